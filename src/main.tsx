import { liveLanguage } from './app/live_language';
import { readReturningHint } from './app/returning_hint';
import { debugLog, errorText } from './core/log';
import { loadAxios } from './core/services/http_lib';

/**
 * Start-up: the app is drawn as soon as its code and the chosen language's texts are here. Phone
 * verification (the Firebase SDK) is not on that path: the welcome step does not use it, and
 * whatever does awaits its start-up.
 */
export async function main(): Promise<void> {
  // React and the screens download beside this bundle (index.html preloads them), and so does the
  // chosen language's catalog: nothing is drawn before its texts.
  const app = import('./app/draw_app');
  app.catch(() => {});
  const language = liveLanguage.start();
  language.catch(() => {});
  // A returning partner's start: the HTTP client and the lock screen download with the start-up
  // scripts, and the session is read (and the status asked) as soon as the services are here,
  // without waiting for React and the first screen.
  const returning = readReturningHint();
  if (returning) {
    // The lock is no part of the first screen's texts.
    liveLanguage.allTexts().catch(() => {});
    loadAxios().catch(() => {});
    import('./core/services/api/endpoints').catch(() => {});
    import('./features/auth/presentation/security_pin_screen').catch(() => {});
    import('./app/returning_start').then((m) => m.prepareLiveReturningStart()).catch(() => {});
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to draw into');
  try {
    await language;
  } catch (error) {
    debugLog(`[Main] no catalog could be loaded: ${errorText(error)}`);
  }
  const { drawApp, prepareStart } = await app;
  prepareStart(returning);
  await drawApp(container);
}

void main();
