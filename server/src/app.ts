import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { type Clock, systemClock } from './clock.js';
import { type Ctx, checkNamedPhones, sessionPartner } from './context.js';
import type { Db } from './db.js';
import { ApiError } from './errors.js';
import type { IdTokenVerifier } from './id_token_verifier.js';
import type { PartnerRow } from './partners.js';
import { adminRoutes } from './routes/admin.js';
import { authRoutes } from './routes/auth.js';
import { jobRoutes } from './routes/jobs.js';
import { providerRoutes } from './routes/provider.js';
import { publicRoutes } from './routes/public.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyRequest {
    partner: PartnerRow | null;
  }
}

export interface AppDeps {
  db: Db;
  settings: Settings;
  verifier: IdTokenVerifier;
  clock?: Clock;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
}

export const API_PREFIX = '/api/v1';
const DEFAULT_BODY_LIMIT = 64 * 1024;
const ALLOWED_HEADERS = 'Content-Type, Accept, Authorization, X-Provider-Phone, X-Admin-Token';

function corsOriginAllowed(settings: Settings, origin: string): boolean {
  return settings.corsOrigins.includes('*') || settings.corsOrigins.includes(origin);
}

function errorBody(err: FastifyError): { status: number; code: string; message: string } {
  if (err instanceof ApiError) return { status: err.statusCode, code: err.code, message: err.message };
  if (err.validation) {
    return { status: 400, code: 'VALIDATION_FAILED', message: `Invalid request: ${err.message}.` };
  }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 400, code: 'PAYLOAD_TOO_LARGE', message: 'The request body is too large.' };
  }
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return {
      status: 415,
      code: 'UNSUPPORTED_MEDIA_TYPE',
      message: 'Send the request body as JSON (Content-Type: application/json).',
    };
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status, code: err.code ?? 'BAD_REQUEST', message: err.message };
  }
  return {
    status: 500,
    code: 'INTERNAL_ERROR',
    message: 'Something went wrong on our side. Please try again.',
  };
}

export function buildApp(deps: AppDeps): FastifyInstance {
  const { settings } = deps;
  const ctx: Ctx = { db: deps.db, settings, verifier: deps.verifier, now: deps.clock ?? systemClock };
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Failures are always logged; requests only when asked for. Secrets never.
    logger: {
      level: settings.logRequests ? 'info' : 'error',
      redact: ['req.headers.authorization', 'req.headers["x-admin-token"]'],
      ...(deps.logStream === undefined ? {} : { stream: deps.logStream }),
    },
    // Wrong types are refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });

  app.decorateRequest('partner', null);

  // An empty JSON body (a POST without data) counts as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'INVALID_JSON', 'The request body is not valid JSON.'), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && corsOriginAllowed(settings, origin)) {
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
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply) => {
    const { status, code, message } = errorBody(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send({ code, message });
  });

  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .send({ code: 'NOT_FOUND', message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` }),
  );

  app.register(
    async (api) => {
      publicRoutes(api, ctx);
      authRoutes(api, ctx);
      await api.register(async (provider) => {
        provider.addHook('preHandler', async (req) => {
          const partner = sessionPartner(ctx, req);
          checkNamedPhones(req, partner);
          req.partner = partner;
        });
        providerRoutes(provider, ctx);
        jobRoutes(provider, ctx);
      });
      await api.register(async (admin) => adminRoutes(admin, ctx));
    },
    { prefix: API_PREFIX },
  );

  return app;
}
