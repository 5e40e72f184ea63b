// Start-up cannot draw before Firebase is up (init below loads it), so it comes with the first
// download instead of a second round trip once this bundle has run.
import './core/platform/firebase_web';
import { liveLanguage } from './app/live_language';
import { readReturningHint } from './app/returning_hint';
import { debugLog, errorText } from './core/log';
import { FirebaseAuthService } from './core/services/firebase_auth_service';
import { loadAxios } from './core/services/http_lib';

/** Start-up: the phone-verification service first, then the app; nothing is drawn before. */
export async function main(): Promise<void> {
  // React and the screens download beside this bundle (index.html preloads them), so Firebase
  // starts up while they are still on the way.
  const app = import('./app/draw_app');
  app.catch(() => {});
  // A returning partner's start: the HTTP client and the lock screen download with the start-up
  // scripts, and the status check need not wait for Firebase either.
  const returning = readReturningHint();
  if (returning) {
    loadAxios().catch(() => {});
    import('./features/auth/presentation/security_pin_screen').catch(() => {});
  }
  app.then((m) => m.prepareStart(returning)).catch(() => {});
  // The chosen language's catalog downloads beside the app; nothing is drawn before its texts.
  const language = liveLanguage.start();
  language.catch(() => {});
  try {
    await FirebaseAuthService.instance.init();
  } catch (error) {
    // init reports its own failures; start-up goes on regardless.
    debugLog(`[Main] start-up continues after: ${errorText(error)}`);
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to draw into');
  try {
    await language;
  } catch (error) {
    debugLog(`[Main] no catalog could be loaded: ${errorText(error)}`);
  }
  const { drawApp } = await app;
  drawApp(container);
}

void main();
