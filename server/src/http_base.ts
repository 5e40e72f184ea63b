// What the partners' API and the admin API share: logging without secrets or phone numbers,
// the JSON body parser, the error shape and the security headers.
import helmet from '@fastify/helmet';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import type { Settings } from './settings.js';

/** Every JSON body but the uploads' and the audit's (their routes set their own): the largest, an ID token, is 8 KB. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;
/** How often the server looks for requests past their time-outs (Node's default is 30 s). */
const TIMEOUT_CHECK_MS = 1_000;
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

function errorBody(err: FastifyError): {
  status: number;
  code: string;
  message: string;
  extra?: ApiError['extra'];
} {
  if (err instanceof ApiError) {
    return { status: err.statusCode, code: err.code, message: err.message, extra: err.extra };
  }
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

/** A query pair's key as the server reads it: percent-decoded ("ph%6Fne" is "phone"), any case. */
function queryKey(pair: string): string {
  const raw = pair.split('=', 1)[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The URL as logged: a phone number in the query or in an admin path becomes "[redacted]". */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  let pathPart = q < 0 ? url : url.slice(0, q);
  pathPart = pathPart.replace(/^((?:\/api\/v1)?\/admin\/partners\/)[^/?]+/, '$1[redacted]');
  if (q < 0) return pathPart;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => (queryKey(pair) === 'phone' ? 'phone=[redacted]' : pair))
    .join('&');
  return `${pathPart}?${query}`;
}

export interface HttpBaseOptions {
  settings: Settings;
  logStream?: { write(line: string): void };
}

export function createHttpServer({ settings, logStream }: HttpBaseOptions): FastifyInstance {
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A stalled request (headers or body never finished) is answered 408 and closed, instead of
    // holding its memory for as long as the client keeps the connection open.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    // The client's address is the socket's, unless a proxy we were told about forwards it.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Failures are always logged; requests only when asked for. Secrets and phone numbers never.
    logger: {
      level: settings.logRequests ? 'info' : 'error',
      redact: [
        'req.headers.authorization',
        'req.headers["x-admin-token"]',
        'req.headers["x-provider-phone"]',
      ],
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: loggedUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
      ...(logStream === undefined ? {} : { stream: logStream }),
    },
    // Wrong types are refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });

  // An API answers JSON (and avatar pictures the app shows from another origin): nothing in it
  // may run or be framed, but its resources may be used cross-origin. The policy is sent as it
  // is written: helmet's would merge its directives for pages into it.
  app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Content-Security-Policy', API_CONTENT_SECURITY_POLICY);
  });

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

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply) => {
    const { status, code, message, extra } = errorBody(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    // Refused before a large body was read (no session, over a limit): the rest is not read
    // either. A small one is read and dropped by Node, and the connection kept.
    if (req.raw.complete === false && !(Number(req.headers['content-length']) <= DEFAULT_BODY_LIMIT)) {
      reply.header('Connection', 'close');
    }
    return reply.code(status).send({ ...extra, code, message });
  });

  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .send({ code: 'NOT_FOUND', message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` }),
  );

  return app;
}
