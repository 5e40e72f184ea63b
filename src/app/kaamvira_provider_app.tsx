import { useEffect, useState } from 'react';
import { whenAllTexts } from '#/core/i18n/i18n';
import { debugLog, errorText } from '#/core/log';
import { captureRequestLink } from '#/core/pwa/request_links';
import { appRouter } from '#/core/routing/app_router';
import { RouterView } from '#/core/routing/router_view';
import { ServicesContext } from '#/core/screen/services_context';
import { AppTheme } from '#/core/theme/app_theme';
import { MessageBarHost } from '#/core/ui/message_bar';
import { ModalHost } from '#/core/ui/modal_layer';
import { OfflineBar } from '#/core/ui/offline_bar';
import { ui } from '#/core/ui/ui';
import { watchJobActions } from './job_action_watch';
import { watchLanguageSync } from './language_sync';
import { liveServices } from './live_services';
import { pageStorage } from './page_preferences';
import { afterStartSettles, rememberReturningPartner, whenLockQuiet } from './returning_start';
import { preloadDashboard, preloadScreens, routes } from './routes';
import { watchSessionExpiry } from './session_expiry';
import '#/core/theme/app_theme.css';

export const appTitle = 'Kaamvira Service Provider';

/** The application root: title, theme, the router's stack and the message bar host. */
export function KaamviraProviderApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.style.setProperty(
      '--theme-transition',
      `${AppTheme.lightTheme.animationDurationMs}ms`,
    );
    // The texts of the other screens, once the first one is drawn (on a returning start they
    // load from the first script, as the lock needs them).
    ui.afterNextFrame(() => {
      liveServices.language.allTexts().catch((error: unknown) => {
        debugLog(`[App] the other screens' texts could not be loaded yet: ${errorText(error)}`);
      });
    });
    // The other screens and phone verification (the welcome step's next step sends the SMS)
    // download once the first screen is drawn and the page is idle; so do the service worker and
    // its registration. A returning partner's start reaches the lock first.
    ui.afterNextFrame(() =>
      afterStartSettles(() =>
        whenIdle(() => {
          void preloadScreens();
          void liveServices.phoneVerification.init();
          if (import.meta.env.PROD) void startServiceWorker();
        }),
      ),
    );
  }, []);
  // The partner types the PIN while the dashboard downloads, so the last digit opens it at once.
  // Its scripts are parsed off the main thread and evaluated in one short task, after the first
  // digit is drawn (bench:returning reports that dot and the longest task on the lock).
  useEffect(
    () => whenLockQuiet(() => void preloadDashboard().catch(() => {}), { afterFirstInput: true }),
    [],
  );
  // The next start of this phone fetches the lock and the HTTP client with its first scripts.
  useEffect(() => rememberReturningPartner(), []);
  // A session that cannot be renewed any more sends the partner to sign in again.
  useEffect(() => watchSessionExpiry(), []);
  // Arrivals and completions kept on the device go out once the start has settled, and whenever
  // the connection comes back.
  useEffect(
    () =>
      watchJobActions(liveServices.jobActions, (start) => ui.afterNextFrame(() => afterStartSettles(start))),
    [],
  );
  // The backend learns the partner's language, for the alerts it sends.
  useEffect(
    () =>
      watchLanguageSync({
        language: liveServices.language,
        api: {
          isLoggedIn: () => liveServices.api.isLoggedIn(),
          getStoredPhone: () => liveServices.api.getStoredPhone(),
          updateProfile: (update) => liveServices.api.updateProfile(update),
        },
        storage: pageStorage(),
        onDashboard: whenDashboardReached,
      }),
    [],
  );
  // The router takes its initial location from the start route once, before the stack is drawn.
  useState(() => {
    // A window opened by a tap on a request's notification carries the request in its address.
    captureRequestLink(window.location.search);
    appRouter.start();
  });
  return (
    <ServicesContext value={liveServices}>
      <div className="kv-app">
        <OfflineBar source={liveServices.connection} />
        <div className="kv-app__screens">
          <RouterView table={routes} />
        </div>
      </div>
      <ModalHost />
      <MessageBarHost />
    </ServicesContext>
  );
}

async function startServiceWorker(): Promise<void> {
  try {
    const [{ registerServiceWorker }] = await Promise.all([
      import('#/core/pwa/service_worker_registration'),
      // Its update notice is no text of the first screen.
      whenAllTexts(),
    ]);
    await registerServiceWorker();
  } catch {
    // Without the worker the app works as a plain page; the next start tries again.
  }
}

/** Calls `listener` each time the dashboard comes on top of the stack. */
function whenDashboardReached(listener: () => void): () => void {
  let shown = false;
  const check = () => {
    const now = appRouter.top?.path === '/dashboard';
    if (now && !shown) listener();
    shown = now;
  };
  const stop = appRouter.subscribe(check);
  check();
  return stop;
}

function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 3000 });
  else setTimeout(callback, 1000);
}
