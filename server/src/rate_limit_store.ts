// The per-minute limits' counters in the database, so the worker processes (and machines on one
// PostgreSQL) count one address together instead of each granting the limit again.
import type { LimitsRepo } from './store/store.js';

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;

const PREFIX = 'rl:';
/** Windows here are a minute; a day-old one is long over. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;
/** How often (in counted requests per process) old windows are swept. */
const SWEEP_EVERY = 1000;

/** A store class for @fastify/rate-limit; each route gets a child that counts under its own name. */
export function sharedRateLimitStore(limits: LimitsRepo) {
  let counted = 0;
  return class SharedRateLimitStore {
    private readonly scope: string;

    constructor(scope?: unknown) {
      this.scope = typeof scope === 'string' ? scope : 'global';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      counted += 1;
      if (counted % SWEEP_EVERY === 0)
        void limits.forgetWindowsBefore(PREFIX, now - FORGET_AFTER_MS).catch(() => {});
      limits.hit(`${PREFIX}${this.scope}:${key}`, timeWindow, now).then(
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
