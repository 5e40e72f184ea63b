/*
 * Builds the partner-facing HTTP server. A request first meets the CORS hook, which answers every
 * OPTIONS itself, then a route under `API_PREFIX`. Public, push-public, auth and avatar routes sit
 * directly under that prefix; the provider, job and push-provider routes sit in a nested scope
 * whose `preHandler` proves the session and fills `req.partner` and `req.session`. All the route
 * groups share the one `Ctx` that `makeCtx` builds from the dependencies.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { type Clock, systemClock } from './clock.js';
import { type Ctx, checkNamedPhones, sessionOf } from './context.js';
import type { Db } from './db.js';
import { ApiError, forbidden } from './errors.js';
import { createHttpServer } from './http_base.js';
import type { IdTokenVerifier } from './id_token_verifier.js';
import { isLockedOut, lockoutMessage, type PartnerRow } from './partners.js';
import { sharedRateLimitStore } from './rate_limit_store.js';
import { authRoutes } from './routes/auth.js';
import { avatarRoutes } from './routes/avatars.js';
import { jobRoutes } from './routes/jobs.js';
import { providerRoutes } from './routes/provider.js';
import { publicRoutes } from './routes/public.js';
import { pushProviderRoutes, pushPublicRoutes } from './routes/push.js';
import type { SessionInfo } from './sessions.js';
import type { Settings } from './settings.js';
import { sqliteStore } from './store/sqlite_store.js';
import type { Store } from './store/store.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Both fields stay null until a session check accepts the request, so a route outside such a
     * check must expect null.
     */
    partner: PartnerRow | null;
    session: SessionInfo | null;
  }
}

export interface AppDeps {
  /** The embedded database; or give `store` for another engine. */
  db?: Db;
  store?: Store;
  settings: Settings;
  verifier: IdTokenVerifier;
  clock?: Clock;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
}

export const API_PREFIX = '/api/v1';
const ALLOWED_HEADERS = 'Content-Type, Accept, Authorization, X-Provider-Phone, Idempotency-Key';
/** What a suspended or blocked partner may still do: read its own status (with the reason). */
const LOCKED_OUT_ALLOWED = new Set([`GET ${API_PREFIX}/provider/status`]);

function corsOriginAllowed(settings: Settings, origin: string): boolean {
  return settings.corsOrigins.includes('*') || settings.corsOrigins.includes(origin);
}

export function makeCtx(deps: AppDeps): Ctx {
  // A given `store` wins and `db` is then ignored; `dataDir` is passed on only when the store is
  // built from `db`.
  const store = deps.store ?? (deps.db === undefined ? null : sqliteStore(deps.db, deps.settings.dataDir));
  if (store === null) throw new Error('The backend needs a store or a database.');
  return { store, settings: deps.settings, verifier: deps.verifier, now: deps.clock ?? systemClock };
}

export function buildApp(deps: AppDeps): FastifyInstance {
  const { settings } = deps;
  const ctx = makeCtx(deps);
  const app = createHttpServer({ settings, logStream: deps.logStream });

  // Declared before any route so each request starts with null; the real values are set per
  // request.
  app.decorateRequest('partner', null);
  app.decorateRequest('session', null);

  // Per client address (the socket's, or the one a trusted proxy names); routes set their own.
  app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore(ctx.store.limits),
    errorResponseBuilder: (_req, limit) =>
      new ApiError(429, 'RATE_LIMITED', `Too many requests. Please wait ${limit.after} and try again.`),
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && corsOriginAllowed(settings, origin)) {
      // The caller's own origin is echoed even when the setting is `*`, so `Vary` must stop a
      // cache from reusing the answer for another origin.
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Expose-Headers', 'Content-Type');
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    } else if (req.method === 'OPTIONS') {
      // Without an allowed origin the preflight gets a bare 204; lacking the allow headers, the
      // browser refuses the cross-origin call.
      return reply.code(204).send();
    }
  });

  app.register(
    async (api) => {
      publicRoutes(api, ctx);
      pushPublicRoutes(api, ctx);
      authRoutes(api, ctx);
      avatarRoutes(api, ctx);
      // The nested `register` opens a Fastify scope of its own, which keeps this hook off the
      // public and sign-in routes above.
      await api.register(async (provider) => {
        provider.addHook('preHandler', async (req) => {
          const { partner, session } = await sessionOf(ctx, req);
          checkNamedPhones(req, partner);
          // `routeOptions.url` is the route's pattern with its prefix, without the query string,
          // so `GET /api/v1/provider/status?phone=…` still matches the allowed entry.
          if (isLockedOut(partner) && !LOCKED_OUT_ALLOWED.has(`${req.method} ${req.routeOptions.url}`)) {
            throw forbidden(lockoutMessage(partner), 'ACCOUNT_SUSPENDED');
          }
          // Set only after every check has passed; a handler in this scope never runs with them
          // null.
          req.partner = partner;
          req.session = session;
        });
        providerRoutes(provider, ctx);
        jobRoutes(provider, ctx);
        pushProviderRoutes(provider, ctx);
      });
    },
    { prefix: API_PREFIX },
  );

  return app;
}
