/*
 * Lets an operator decide on partners, switch a city between LIVE and PRELAUNCH, create requests
 * and read jobs and client errors. A hook checks the shared admin token before a route does any
 * work; the handlers then go through the store and answer with `success` and `data`. Two paths end
 * in a push to partners: a newly created request, and an unstarted job freed because its partner
 * was locked out. In both the store write has finished before the push starts, and a failing push
 * does not fail the answer.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { canonicalCategory } from '../categories.js';
import { allCityRecords, cityRecord, resolveCityName } from '../cities.js';
import type { Ctx } from '../context.js';
import { ApiError, badRequest, conflict, notFound } from '../errors.js';
import { adminJobRecord } from '../job_records.js';
import { MAX_EXPIRY_SECONDS, type RequestRow } from '../jobs.js';
import type { PartnerRow } from '../partners.js';
import { normalizePhone } from '../phone.js';
import { pushNewRequest } from '../push.js';
import { sameSecret } from '../secrets.js';

/**
 * The same four words stand in the route's schema, which is what enforces them at run time; a new
 * decision needs both, and a case in the switch.
 */
type Decision = 'approve' | 'reject' | 'suspend' | 'block';

/**
 * Picks fields by name, so a new column on the row stays out of the answer until it is added here.
 * The PIN hash is reduced to a yes or no. `submitted_at` is stored in seconds and Date takes
 * milliseconds: 60 becomes 60000, one minute after the epoch.
 */
function adminPartner(p: PartnerRow): Record<string, unknown> {
  return {
    id: p.id,
    phone: p.phone,
    status: p.status,
    name: p.name,
    business_name: p.business_name,
    category_name: p.category_name,
    locality: p.locality,
    city: p.city,
    rejection_reason: p.rejection_reason,
    rejection_count: p.rejection_count,
    availability: p.availability,
    latitude: p.latitude,
    longitude: p.longitude,
    has_pin: p.pin_hash !== null,
    language: p.language,
    images: {
      avatar: p.avatar_file,
      document_front: p.document_front_file,
      document_back: p.document_back_file,
    },
    submitted_at: p.submitted_at === null ? null : new Date(p.submitted_at * 1000).toISOString(),
  };
}

export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Runs at onRequest, before the body is parsed and validated, so a caller without the token gets
  // the 401 and no schema errors. A missing header is undefined and fails the string test. The
  // hook covers whatever else is registered on the same Fastify instance.
  app.addHook('onRequest', async (req) => {
    const token = req.headers['x-admin-token'];
    if (typeof token !== 'string' || !sameSecret(token, ctx.settings.adminToken)) {
      throw new ApiError(401, 'UNAUTHORIZED', 'A valid X-Admin-Token header is required.');
    }
  });

  const { store } = ctx;
  // Turns the phone in the path into a partner row, or throws: 400 when the text cannot be
  // normalized, 404 when no partner has the number. Callers can use the result without a check.
  const partnerOf = async (phoneText: string): Promise<PartnerRow> => {
    const phone = normalizePhone(phoneText);
    if (phone === null)
      throw badRequest(`"${phoneText}" is not a valid Indian mobile number.`, 'INVALID_PHONE');
    const p = await store.partners.byPhone(phone);
    if (p === undefined) throw notFound(`No partner with the number ${phone}.`);
    return p;
  };

  app.get('/admin/partners', async () => ({
    success: true,
    data: (await store.partners.all()).map(adminPartner),
  }));

  app.post<{ Params: { phone: string; decision: Decision }; Body: { reason?: string } | undefined }>(
    '/admin/partners/:phone/:decision',
    {
      schema: {
        params: {
          type: 'object',
          properties: { decision: { type: 'string', enum: ['approve', 'reject', 'suspend', 'block'] } },
        },
        body: { type: ['object', 'null'], properties: { reason: { type: 'string', maxLength: 500 } } },
      },
    },
    async (req) => {
      // The row as it stood before the decision; the status tests below judge this one.
      const p = await partnerOf(req.params.phone);
      // Missing, empty and blank reasons all end as null ("  " trims to "", which `||` replaces),
      // so the rejection case needs just one test.
      const reason = req.body?.reason?.trim() || null;
      const now = ctx.now();
      // Set only by a lockout that frees a job; otherwise it stays null and the answer carries no
      // `released_request_id`.
      let released: RequestRow | null = null;
      switch (req.params.decision) {
        case 'approve':
          // Every other status passes, SUSPENDED and BLOCKED included, so this is also the way to
          // reinstate a partner.
          if (p.status === 'NOT_REGISTERED')
            throw conflict('This partner has not submitted an application yet.');
          await store.partners.approve(p.id, now);
          break;
        case 'reject':
          if (reason === null) throw badRequest('A rejection needs a reason.');
          if (p.status !== 'PENDING')
            throw conflict(`Only a pending application can be rejected (this one is ${p.status}).`);
          await store.partners.reject(p.id, reason, now);
          break;
        // Both lockouts take the same steps and differ only in the status stored. The status is
        // written first, so a PIN sign-in arriving during the later steps already meets the
        // lockout.
        case 'suspend':
        case 'block':
          await store.partners.lockOut(
            p.id,
            req.params.decision === 'block' ? 'BLOCKED' : 'SUSPENDED',
            reason,
            now,
          );
          // Its sessions can show it why, nothing more; reinstated, it signs in again.
          await store.sessions.revokeAllOf(p.id, 'LOCKOUT');
          // A customer must not wait on a partner who can no longer work: a job not started is
          // offered to the others again.
          released = (await store.requests.releaseUnstarted(p.id, now)) ?? null;
          // The lockout is stored by now, before the push looks up who is on duty. The push lives
          // only for what is left until the request's `expires_at`; with nothing left, none is
          // sent.
          if (released !== null) pushNewRequest(ctx, released);
          break;
      }
      // The partner is read again because `p` still holds the values from before the decision.
      return {
        success: true,
        data: {
          ...adminPartner((await store.partners.byPhone(p.phone))!),
          ...(released === null ? {} : { released_request_id: released.id }),
        },
      };
    },
  );

  app.get('/admin/cities', async () => ({ success: true, data: await allCityRecords(store) }));

  app.put<{ Params: { name: string }; Body: { status: 'LIVE' | 'PRELAUNCH' } }>(
    '/admin/cities/:name',
    {
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: ['LIVE', 'PRELAUNCH'] } },
        },
      },
    },
    async (req) => {
      const row = await store.cities.byName(req.params.name.trim());
      // The 404 lists the known names, so a mistyped city can be corrected from the answer alone.
      if (row === undefined) {
        const known = (await store.cities.all()).map((r) => r.name);
        throw notFound(`Unknown city "${req.params.name}". Known cities: ${known.join(', ')}.`);
      }
      // Uses the stored row's name, not the text from the path, which may carry blanks around it.
      await store.cities.setStatus(row.name, req.body.status);
      return { success: true, data: await cityRecord(store, row.name) };
    },
  );

  app.post<{
    Body: {
      latitude: number;
      longitude: number;
      category: string;
      address?: string;
      area?: string;
      description?: string;
      start_code?: string;
      expires_in_seconds?: number;
      customer_name?: string;
      customer_phone?: string;
    };
  }>(
    '/admin/requests',
    {
      schema: {
        body: {
          type: 'object',
          required: ['latitude', 'longitude', 'category'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            category: { type: 'string', minLength: 1, maxLength: 60, pattern: '\\S' },
            address: { type: 'string', maxLength: 300 },
            area: { type: 'string', maxLength: 120 },
            description: { type: 'string', maxLength: 1000 },
            start_code: { type: 'string', pattern: '^\\d{4}$' },
            expires_in_seconds: { type: 'integer', minimum: 1, maximum: MAX_EXPIRY_SECONDS },
            customer_name: { type: 'string', maxLength: 100 },
            customer_phone: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const city = await resolveCityName(store, b.address ?? null, b.latitude, b.longitude);
      const category = canonicalCategory(b.category);
      // One clock reading serves the insert, and the record in the answer, so both judge the
      // request's expiry from the same moment.
      const now = ctx.now();
      // Blank text counts as missing where `||` is used: an address of "  " becomes the city's
      // name followed by "customer location". Area and customer phone may stay empty. A start code
      // not given is drawn from 0 to 9999 (the upper bound is exclusive) and padded, so 42 becomes
      // "0042" and has the four digits the schema asks of a given code.
      const row = await store.requests.insert(
        {
          category,
          address: b.address?.trim() || `${city} customer location`,
          area: b.area?.trim() ?? '',
          city,
          description: b.description?.trim() || `${category} service needed`,
          customerName: b.customer_name?.trim() || 'Customer',
          customerPhone: b.customer_phone?.trim() ?? '',
          latitude: b.latitude,
          longitude: b.longitude,
          startCode: b.start_code ?? String(randomInt(0, 10_000)).padStart(4, '0'),
          expiresInSeconds: b.expires_in_seconds ?? MAX_EXPIRY_SECONDS,
        },
        now,
      );
      pushNewRequest(ctx, row);
      return reply.code(201).send({ success: true, data: adminJobRecord(row, null, now) });
    },
  );

  app.get('/admin/jobs', async () => {
    const now = ctx.now();
    // Capped at 500 rows. The partner's phone and status come with each row, so listing needs no
    // lookup per job; a row without them is shown with no partner.
    const rows = await store.requests.latestWithPartners(500);
    return {
      success: true,
      data: rows.map((r) =>
        adminJobRecord(
          r,
          r.partner_phone === null || r.partner_status === null
            ? null
            : { phone: r.partner_phone, status: r.partner_status },
          now,
        ),
      ),
    };
  });

  app.get<{ Params: { id: string } }>('/admin/jobs/:id', async (req) => {
    const row = await store.requests.byId(Number(req.params.id));
    if (row === undefined) throw notFound('No such job.');
    // A job nobody has taken has no partner id, so the lookup is skipped; a partner not found is
    // shown as none too.
    const partner = row.partner_id === null ? undefined : await store.partners.byId(row.partner_id);
    return { success: true, data: adminJobRecord(row, partner ?? null, ctx.now()) };
  });

  app.get('/admin/client-errors', async () => ({
    success: true,
    data: await store.audit.latest(200),
  }));
}
