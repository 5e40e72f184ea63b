// Registers the service worker once the first screen is drawn and the page is idle (it downloads
// with this module, after the first screen), and offers a new version when one is waiting: it is
// taken only when the partner taps "Reload", and not offered at all during a job.

import { t } from '@lingui/core/macro';
import { Workbox } from 'workbox-window';
import { debugLog, errorText } from '#/core/log';
import { platform } from '#/core/platform/platform';
import { appRouter } from '#/core/routing/app_router';
import { showNotice } from '#/core/ui/messages';
import { listenForRequestLinks } from './request_links';

/** An app kept open all day never navigates, which is when browsers look for a new version. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

const duringJob = () => appRouter.entries.some((entry) => entry.path === '/active-job');

/**
 * Shows "A new version is ready" with "Reload" (which runs `activate`) now, or once the partner
 * has left the active job. Returns a cancel function.
 */
export function offerUpdate(activate: () => void, isDuringJob: () => boolean = duringJob): () => void {
  const show = () =>
    showNotice(t`A new version is ready`, {
      durationMs: null,
      action: { label: t`Reload`, onPressed: activate },
    });
  if (!isDuringJob()) {
    show();
    return () => {};
  }
  const unsubscribe = appRouter.subscribe(() => {
    if (isDuringJob()) return;
    unsubscribe();
    show();
  });
  return unsubscribe;
}

let started = false;

export async function registerServiceWorker(): Promise<void> {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  listenForRequestLinks(navigator.serviceWorker);
  const base = import.meta.env.BASE_URL;
  const wb = new Workbox(`${base}sw.js`, { scope: base });
  let cancelOffer: (() => void) | null = null;
  const activate = () => {
    // The new worker takes over, then this page reloads onto the new version.
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  };
  const offer = () => {
    cancelOffer?.();
    cancelOffer = offerUpdate(activate);
  };
  wb.addEventListener('waiting', offer);
  try {
    const registration = await wb.register();
    let checkedAt = Date.now();
    platform.lifecycle.onResumed(() => {
      if (registration === undefined) return;
      // The bar may have been replaced by another message meanwhile.
      if (registration.waiting !== null) offer();
      if (Date.now() - checkedAt < UPDATE_CHECK_INTERVAL_MS) return;
      checkedAt = Date.now();
      registration.update().catch((error: unknown) => {
        debugLog(`[ServiceWorker] update check failed: ${errorText(error)}`);
      });
    });
  } catch (error) {
    debugLog(`[ServiceWorker] registration failed: ${errorText(error)}`);
  }
}
