// The per-minute limits' counters in the database, so the worker processes (and machines on one
// PostgreSQL) count one address together instead of each granting the limit again.
import type { RefusedUntil } from './refusals.js';
import { RATE_KEY_PREFIX } from './store/limits_repo.js';
import type { LimitsRepo } from './store/store.js';

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** Every per-minute limit's window; the sweep (sweeps.ts) removes the windows older than this. */
export const RATE_WINDOW_MS = 60_000;

/**
 * A store class for @fastify/rate-limit; each route gets a child that counts under its own name.
 * A key over its limit is refused from `refused` until its window ends, without a write.
 */
export function sharedRateLimitStore(limits: LimitsRepo, refused: RefusedUntil) {
  return class SharedRateLimitStore {
    private readonly scope: string;

    constructor(scope?: unknown) {
      this.scope = typeof scope === 'string' ? scope : 'global';
    }

    incr(key: string, done: Done, timeWindow: number, max?: number): void {
      const now = Date.now();
      const counted = `${RATE_KEY_PREFIX}${this.scope}:${key}`;
      const until = max === undefined ? null : refused.refusedUntil(counted, now);
      if (until !== null) {
        done(null, { current: (max ?? 0) + 1, ttl: until - now });
        return;
      }
      limits.hit(counted, timeWindow, now).then(
        (r) => {
          if (max !== undefined && r.count > max) refused.remember(counted, r.resetAtMs, now);
          done(null, { current: r.count, ttl: Math.max(0, r.resetAtMs - now) });
        },
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
      );
    }

    /** The plugin gives the route's options under `routeInfo`. */
    child(params: object): SharedRateLimitStore {
      const info: unknown = Reflect.get(params, 'routeInfo');
      const field = (name: string): string => {
        const v: unknown = typeof info === 'object' && info !== null ? Reflect.get(info, name) : undefined;
        return Array.isArray(v) ? v.join(',') : typeof v === 'string' ? v : '';
      };
      return new SharedRateLimitStore(`${field('method')} ${field('url')}`);
    }
  };
}
