import { readReturningHint } from './app/returning_hint';
import { loadAxios } from './core/services/http_lib';

/**
 * The longest a returning start lets React's evaluation wait for the session's reads: the lock
 * waits for the status answer, not for the welcome step, so the status check goes out first.
 */
const SESSION_READ_FIRST_MS = 300;

/**
 * Start-up: the app is drawn as soon as its code is here. Phone verification (the Firebase SDK)
 * is not on that path: the welcome step does not use it, and whatever does awaits its start-up.
 */
export async function main(): Promise<void> {
  // A returning partner's start: the HTTP client and the lock screen download with the start-up
  // scripts, and the session is read (and the status asked) as soon as the services are here.
  const returning = readReturningHint();
  if (returning) {
    loadAxios().catch(() => {});
    import('./features/auth/presentation/security_pin_screen').catch(() => {});
    const prepared = import('./app/returning_start').then((m) => m.prepareLiveReturningStart());
    await Promise.race([
      prepared.catch(() => {}),
      new Promise((resolve) => setTimeout(resolve, SESSION_READ_FIRST_MS)),
    ]);
  }
  // React and the first screen: index.html has them downloading already, beside this bundle.
  const { drawApp, prepareStart } = await import('./app/draw_app');
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to draw into');
  prepareStart(returning);
  await drawApp(container);
}

void main();
