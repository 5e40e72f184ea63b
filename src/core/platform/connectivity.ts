// Whether the device has a network connection. The web adapter follows `navigator.onLine` and the
// window's "online" / "offline" events: "offline" is reliable, "online" only means a network is
// there, so callers still treat a failed request as the real answer.

import type { Connectivity } from './platform';

function listen(type: 'online' | 'offline', listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener(type, listener);
  return () => window.removeEventListener(type, listener);
}

export const webConnectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline: (listener) => listen('online', listener),
  onOffline: (listener) => listen('offline', listener),
};
