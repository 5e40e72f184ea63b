// The per-minute limits' counters in the database, so the worker processes (and machines on one
// PostgreSQL) count one address together instead of each granting the limit again.
import { RATE_KEY_PREFIX } from './store/limits_repo.js';
import type { LimitsRepo } from './store/store.js';

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** Every per-minute limit's window; the sweep (sweeps.ts) removes the windows older than this. */
export const RATE_WINDOW_MS = 60_000;

/** A store class for @fastify/rate-limit; each route gets a child that counts under its own name. */
export function sharedRateLimitStore(limits: LimitsRepo) {
  return class SharedRateLimitStore {
    private readonly scope: string;

    constructor(scope?: unknown) {
      this.scope = typeof scope === 'string' ? scope : 'global';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      limits.hit(`${RATE_KEY_PREFIX}${this.scope}:${key}`, timeWindow, now).then(
        (r) => done(null, { current: r.count, ttl: Math.max(0, r.resetAtMs - now) }),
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
