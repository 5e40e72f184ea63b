/*
 * Signs partners in by SMS proof or PIN, renews and ends their sessions, and sets the PIN. Phone
 * numbers are brought to one normalized form before they are compared or looked up. Each sign-in
 * checks its proof first and then opens a session that records the kind of proof and its time.
 * Setting a PIN works on an existing session and asks for proof again, then ends the partner's
 * other sessions.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, bearerOf, type Ctx, lockoutMessage, refuseLockedOut } from '../context.js';
import { badRequest, forbidden, unauthorized } from '../errors.js';
import { isLockedOut, partnerRecord } from '../partners.js';
import { normalizePhone } from '../phone.js';
import { checkPin, freshSignInRequired, pinChangeProof, refuseCommonPin } from '../pin_proof.js';
import { RATE_WINDOW_MS } from '../rate_limit_store.js';
import { hashPin } from '../secrets.js';
import type { CheckPhoneAnswerWire, SessionAnswerWire } from '../wire.js';

/**
 * Bounds the raw text, before normalizing, which leaves room for a country code and spaces.
 */
const phoneField = { type: 'string', minLength: 10, maxLength: 20 } as const;
/**
 * Blanks around the four digits are accepted, so " 1234 " passes; whoever hashes or compares the
 * PIN has to trim it first.
 */
const pinField = { type: 'string', pattern: '^\\s*\\d{4}\\s*$' } as const;
const tokenField = { type: 'string', minLength: 1, maxLength: 200 } as const;
const idTokenField = { type: 'string', minLength: 1, maxLength: 8192 } as const;

/**
 * Gives the normalized number or throws a 400, so handlers never look up a number in the form it
 * was typed.
 */
function phoneOf(value: string): string {
  const phone = normalizePhone(value);
  if (phone === null) throw badRequest('Enter a valid 10-digit Indian mobile number.', 'INVALID_PHONE');
  return phone;
}

/**
 * The window has to stay the shared constant: the sweep removes counters older than it, so a
 * longer window here would lose its count before it ended.
 */
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: RATE_WINDOW_MS } });

export function authRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Registering a plugin gives these routes a scope of their own, so the no-store hook does not
  // spread to the rest of the API.
  api.register(async (app) => {
    // Tokens and PIN answers must not stay in a cache on the way.
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    routes(app, ctx);
  });
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  // A function, so the lifetimes are read from the settings each time a session is opened or
  // renewed.
  const ttl = () => ({ access: ctx.settings.accessTtlSeconds, refresh: ctx.settings.refreshTtlSeconds });
  const { store } = ctx;
  // Reads the partner afresh, so a name stored a moment earlier is in the answer. The number must
  // belong to an existing partner, which each caller has made sure of.
  const userOf = async (phone: string) => {
    const p = (await store.partners.byPhone(phone))!;
    return { id: p.id, phone: p.phone, name: p.name, status: p.status };
  };

  // Public, asked before any login: only what the app reads there, never a reason.
  app.post<{ Body: { phone: string } }>(
    '/auth/check-phone',
    {
      config: perMinute(ctx.settings.checkPhonePerMinute),
      schema: { body: { type: 'object', required: ['phone'], properties: { phone: phoneField } } },
    },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      const p = await store.partners.byPhone(phone);
      if (p === undefined) {
        return {
          success: true,
          exists: false,
          hasPin: false,
          hasPassword: false,
          status: 'NOT_REGISTERED',
        } satisfies CheckPhoneAnswerWire;
      }
      // A row alone does not count as existing: NOT_REGISTERED without a PIN answers `exists:
      // false`, like an unknown number, while the same status with a PIN answers true.
      return {
        success: true,
        exists: p.status !== 'NOT_REGISTERED' || p.pin_hash !== null,
        hasPin: p.pin_hash !== null,
        hasPassword: false,
        status: p.status,
      } satisfies CheckPhoneAnswerWire;
    },
  );

  app.post<{ Body: { phone: string; id_token: string; role?: string; name?: string } }>(
    '/auth/phone-session',
    {
      config: perMinute(ctx.settings.phoneSessionPerMinute),
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'id_token'],
          properties: {
            phone: phoneField,
            id_token: idTokenField,
            role: { type: 'string', enum: ['PROVIDER'] },
            name: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      let identity: Awaited<ReturnType<typeof ctx.verifier.verify>>;
      try {
        identity = await ctx.verifier.verify(req.body.id_token);
      } catch {
        // Whatever made the verification fail, the caller gets this one 401 and no detail.
        throw unauthorized(
          'Your phone verification could not be confirmed. Please verify your number again.',
        );
      }
      // The token must prove the very number asked for; without this test, a valid token for one's
      // own number would open a session for anybody's. A token without a phone number is refused
      // as well.
      if (identity.phoneNumber === null || normalizePhone(identity.phoneNumber) !== phone) {
        throw forbidden('The verified phone number does not match this number.', 'PHONE_MISMATCH');
      }
      // Also the upper bound of the proof's time: a sign-in at 1000 with now at 1600 is recorded
      // as 1000, while one stamped later than now is recorded as now.
      const now = ctx.now();
      // Comes after both checks, so a failed verification leaves no partner row behind.
      const partner = await store.partners.ensure(phone, now, identity.uid);
      const name = req.body.name?.trim() ?? '';
      // A name is taken only while none is stored, so signing in again cannot rename a partner.
      if (name !== '' && partner.name === '') await store.partners.setNameIfEmpty(partner.id, name, now);
      // The session is as fresh as the SMS sign-in behind the token, not as the token itself.
      const proof = { kind: 'OTP' as const, at: Math.min(now, identity.authTime) };
      return {
        success: true,
        ...(await store.sessions.open(partner.id, now, ttl(), proof)),
        user: await userOf(phone),
      } satisfies SessionAnswerWire;
    },
  );

  app.post<{ Body: { phone: string; pin: string } }>(
    '/auth/login/pin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'pin'],
          properties: { phone: phoneField, pin: pinField },
        },
      },
    },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      // The result is not used: a wrong PIN or an unknown number has to end in a throw here, and
      // the `!` below relies on that.
      await checkPin(ctx, req, phone, req.body.pin);
      const partner = (await store.partners.byPhone(phone))!;
      // Tested after the PIN, so the lockout message goes only to someone who knows it.
      if (isLockedOut(partner)) {
        const word = partner.status === 'BLOCKED' ? 'blocked' : 'suspended';
        throw forbidden(`Your partner account is ${word}. ${lockoutMessage(partner)}`, 'ACCOUNT_SUSPENDED');
      }
      const now = ctx.now();
      const proof = { kind: 'PIN' as const, at: now };
      return {
        success: true,
        ...(await store.sessions.open(partner.id, now, ttl(), proof)),
        user: await userOf(phone),
      } satisfies SessionAnswerWire;
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/auth/refresh',
    {
      schema: {
        body: { type: 'object', required: ['refresh_token'], properties: { refresh_token: tokenField } },
      },
    },
    async (req) => {
      // The outcome is a session, `replayed` or `unknown`; both failures must be handled before
      // `partnerId` and `session` can be read.
      const rotated = await store.sessions.rotate(
        req.body.refresh_token,
        ctx.now(),
        ttl(),
        ctx.settings.refreshRepeatSeconds,
      );
      if (rotated.kind === 'replayed') {
        throw unauthorized(
          'This sign-in was already renewed elsewhere, so it has been ended. Sign in again.',
        );
      }
      if (rotated.kind === 'unknown')
        throw unauthorized('Your session has expired. Sign in again to continue.');
      const p = (await store.partners.byId(rotated.partnerId))!;
      return { success: true, ...rotated.session, user: await userOf(p.phone) } satisfies SessionAnswerWire;
    },
  );

  app.post<{ Body: { refresh_token?: string } | undefined }>(
    '/auth/logout',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { refresh_token: tokenField } },
      },
    },
    async (req) => {
      // No authentication hook here: either token is enough, so an app whose access token has
      // expired can still sign out with its refresh token.
      const access = bearerOf(req) ?? undefined;
      const refresh = req.body?.refresh_token;
      if (access === undefined && refresh === undefined) {
        throw unauthorized('Send the session to end: a bearer token or a refresh_token.');
      }
      return { success: true, revoked: await store.sessions.end({ access, refresh }) };
    },
  );

  app.post<{ Body: { pin: string; phone?: string; id_token?: string; current_pin?: string } }>(
    '/auth/setup-pin',
    {
      onRequest: authenticate(ctx, null),
      schema: {
        body: {
          type: 'object',
          required: ['pin'],
          properties: { pin: pinField, phone: phoneField, id_token: idTokenField, current_pin: pinField },
        },
      },
    },
    async (req) => {
      // Both are set by the `authenticate` hook on this route, which the `!` relies on.
      const partner = req.partner!;
      const session = req.session!;
      // The phone is optional, but if sent it must match the session's partner; text that cannot
      // be normalized gives null and is refused too.
      if (req.body.phone !== undefined && normalizePhone(req.body.phone) !== partner.phone) {
        throw forbidden('This session belongs to another phone number.', 'PHONE_MISMATCH');
      }
      refuseLockedOut(partner);
      refuseCommonPin(req.body.pin);
      // The session alone is not enough: null means that neither it nor what the body offers
      // proves the change, and nothing has been written yet.
      if ((await pinChangeProof(ctx, req, partner, session, req.body)) === null) throw freshSignInRequired();
      // Trimmed, so a PIN sent as " 1234 " is stored as "1234".
      const hash = await hashPin(req.body.pin.trim());
      // Stored before the other sessions are revoked; the other way round, the old PIN could still
      // open a new session in between. The current session is spared by its id, so the caller
      // stays signed in.
      await store.partners.setPinHash(partner.id, hash, ctx.now());
      await store.limits.clearPinStreak(partner.phone);
      // Whoever else held a session of this partner signs in again, with the new PIN or by SMS.
      await store.sessions.revokeAllOf(partner.id, 'PIN_CHANGED', session.id);
      const updated = (await store.partners.byPhone(partner.phone))!;
      return {
        success: true,
        message: 'Security PIN saved.',
        data: partnerRecord(updated, ctx.settings.defaultRadiusMeters),
      };
    },
  );
}
