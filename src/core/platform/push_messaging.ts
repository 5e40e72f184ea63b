// The browser's Push API through the registered service worker. The subscription is keyed to the
// backend's public key: one made for another key (a backend that made new keys) is replaced.

import type { PushMessaging, PushSubscriptionData } from './platform';

/** The service worker registers after the first draw; a subscription waits this long for it. */
const WORKER_READY_TIMEOUT_MS = 15_000;

/**
 * atob accepts only the standard alphabet, so '-' and '_' are mapped back first. The padding is
 * rebuilt from the length: 87 characters leave 87 % 4 = 3, so one '=' is added; for 88 the outer %
 * 4 turns 4 into 0 and none is added.
 */
function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  // A subscription that reports no key counts as different, so subscribe() replaces it.
  if (a === null || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * `ready` never rejects and stays pending while no worker is active, so only the timer can end the
 * wait in that case.
 */
async function readyRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The service worker is not active')), WORKER_READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function dataOf(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth)
    throw new Error('The browser gave a push subscription without keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

export const webPushMessaging: PushMessaging = {
  supported() {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof window !== 'undefined' &&
      'PushManager' in window
    );
  },

  async subscribe(applicationServerKey) {
    const key = bytesOfBase64Url(applicationServerKey);
    const { pushManager } = await readyRegistration();
    const existing = await pushManager.getSubscription();
    if (existing !== null) {
      if (sameBytes(existing.options.applicationServerKey, key)) return dataOf(existing);
      // The browser refuses to subscribe with a different key while a subscription exists on the
      // registration, so the old one has to go first.
      await existing.unsubscribe();
    }
    return dataOf(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  },

  async unsubscribe() {
    // getRegistration() gives undefined when no worker is registered, where `ready` would keep
    // waiting; with nothing subscribed the result is null.
    const registration = await navigator.serviceWorker.getRegistration();
    const existing = await registration?.pushManager.getSubscription();
    if (!existing) return null;
    await existing.unsubscribe();
    return existing.endpoint;
  },
};
