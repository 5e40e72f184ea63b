// Keeping the screen on. The web adapter uses the Screen Wake Lock API, which only holds while the
// page is visible (the browser lets go when it is hidden); where the browser lacks it, `request`
// gives null and nothing else changes.

import type { WakeLockPort } from './platform';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

function api(): WakeLockApi | null {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return null;
  return (navigator as { wakeLock?: WakeLockApi }).wakeLock ?? null;
}

export const webWakeLock: WakeLockPort = {
  async request() {
    const wakeLock = api();
    if (wakeLock === null) return null;
    const sentinel = await wakeLock.request('screen');
    return {
      release: () => (sentinel.released ? Promise.resolve() : sentinel.release()),
      onReleased: (listener) => sentinel.addEventListener('release', listener),
    };
  },
};
