// The limits' tables would grow with every new client address and every number tried: the primary
// (one process per machine) sweeps what no longer counts on a schedule, and once at start, with
// the sealed pairs of refreshes too old to be repeated.
import { RATE_WINDOW_MS } from './rate_limit_store.js';
import type { Settings } from './settings.js';
import type { Store, SweepPolicy } from './store/store.js';

export function sweepPolicy(s: Settings): SweepPolicy {
  return {
    rateWindowMs: RATE_WINDOW_MS,
    pin: { windowSeconds: s.pinWindowSeconds, lockMaxSeconds: s.pinLockMaxSeconds },
    startCode: { lockMaxSeconds: s.startCodeLockMaxSeconds },
  };
}

/** Sweeps now and every `sweepSeconds`; a failed sweep is logged and the next one tries again. */
export function startSweeps(
  store: Store,
  settings: Settings,
  now: () => number,
  log: (line: string) => void,
): () => void {
  const policy = sweepPolicy(settings);
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    Promise.all([
      store.limits.sweep(now(), Date.now(), policy),
      store.sessions.forgetRepeatsBefore(now() - settings.refreshRepeatSeconds),
    ])
      .catch((e: unknown) => log(`the limits' sweep failed: ${(e as Error).message}`))
      .finally(() => {
        running = false;
      });
  };
  sweep();
  const timer = setInterval(sweep, settings.sweepMs);
  timer.unref();
  return () => clearInterval(timer);
}
