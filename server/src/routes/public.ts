/*
 * Registers the HTTP routes whose handlers read no partner from the request: a health answer, city
 * look-ups, the category list and an intake for client error reports. Input passes the route's
 * schema first, then the handler's own checks, and only then reaches ctx.store. The category list
 * and the health answer touch no store.
 */
import type { FastifyInstance } from 'fastify';
import { CATEGORIES } from '../categories.js';
import { allCityRecords, cityRecord, resolveCityName } from '../cities.js';
import type { Ctx } from '../context.js';
import { badRequest } from '../errors.js';
import { clientKey } from '../ip.js';
import { RATE_WINDOW_MS } from '../rate_limit_store.js';
import type { CategoriesAnswerWire, CityCheckAnswerWire } from '../wire.js';

/**
 * Counted in bytes, while the schema's maxLength counts characters. All fields at their longest
 * come to 8,360 characters: they fit as ASCII, but at three bytes each (25,080) they pass 16,384
 * and the body is refused before the schema sees it.
 */
export const AUDIT_BODY_LIMIT = 16 * 1024;
export const AUDIT_KEEP_ROWS = 10_000;

/**
 * Blank text must give null before Number() runs, because Number('') is 0 and would pass for a
 * real coordinate. The limit itself is allowed: for lat, "90" gives 90 and "90.5" throws.
 */
function coordinate(value: string | undefined, name: string, limit: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw badRequest(`${name} must be a number from -${limit} to ${limit}.`);
  return n;
}

export function publicRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/health', async () => ({ ok: true }));

  app.get<{ Querystring: { city?: string; lat?: string; lng?: string } }>(
    '/cities/check',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            city: { type: 'string', maxLength: 120 },
            lat: { type: 'string', maxLength: 32 },
            lng: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (req) => {
      const lat = coordinate(req.query.lat, 'lat', 90);
      const lng = coordinate(req.query.lng, 'lng', 180);
      // Compared with null rather than by truthiness, so a 0 on the equator or the prime meridian
      // counts as sent.
      if ((lat === null) !== (lng === null)) throw badRequest('Send lat and lng together.');
      const name = await resolveCityName(ctx.store, req.query.city ?? null, lat, lng);
      return { success: true, data: await cityRecord(ctx.store, name) } satisfies CityCheckAnswerWire;
    },
  );

  app.get('/cities', async () => ({ success: true, data: await allCityRecords(ctx.store) }));

  app.get(
    '/customer/categories',
    async () => ({ success: true, data: CATEGORIES }) satisfies CategoriesAnswerWire,
  );

  const auditText = { type: 'string', maxLength: 4000 } as const;
  app.post<{ Body: Record<string, string | undefined> }>(
    '/audit/client-error',
    {
      bodyLimit: AUDIT_BODY_LIMIT,
      config: { rateLimit: { max: ctx.settings.auditPerMinute, timeWindow: RATE_WINDOW_MS } },
      schema: {
        body: {
          type: 'object',
          required: ['action'],
          properties: {
            action: { type: 'string', minLength: 1, maxLength: 120 },
            platform: { type: 'string', maxLength: 40 },
            app_version: { type: 'string', maxLength: 40 },
            phone: { type: 'string', maxLength: 40 },
            error_code: { type: 'string', maxLength: 120 },
            technical_details: auditText,
            message: auditText,
          },
        },
      },
    },
    async (req, reply) => {
      // The schema has already refused a body without action, which the action! below relies on.
      // Other absent fields are stored as ''.
      const b = req.body;
      // Anyone may post here: each client keeps only its own newest reports, so a flood from one
      // address pushes out that address's reports, not everybody's.
      await ctx.store.audit.add(
        {
          receivedAt: ctx.now(),
          action: b.action!,
          platform: b.platform ?? '',
          appVersion: b.app_version ?? '',
          phone: b.phone ?? '',
          errorCode: b.error_code ?? '',
          technicalDetails: b.technical_details ?? '',
          message: b.message ?? '',
          // An IPv6 client is its /64: its reports are kept, and pushed out, together.
          remoteAddress: clientKey(req.ip),
        },
        ctx.settings.auditKeepPerClient,
        AUDIT_KEEP_ROWS,
      );
      // Sent only once the store's add has finished, so a failed write is not answered with 201.
      return reply.code(201).send({ success: true });
    },
  );
}
