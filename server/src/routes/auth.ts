import type { FastifyInstance } from 'fastify';
import { type Ctx, checkNamedPhones, lockoutMessage, sessionPartner } from '../context.js';
import { ApiError, badRequest, forbidden, minutesText, unauthorized } from '../errors.js';
import { ensurePartner, isLockedOut, partnerByPhone, partnerRecord, shownReason } from '../partners.js';
import { normalizePhone } from '../phone.js';
import { hashPin, verifyPin } from '../secrets.js';
import { openSession, rotateSession } from '../sessions.js';

const phoneField = { type: 'string', minLength: 10, maxLength: 20 } as const;
const pinField = { type: 'string', pattern: '^\\s*\\d{4}\\s*$' } as const;

function phoneOf(value: string): string {
  const phone = normalizePhone(value);
  if (phone === null) throw badRequest('Enter a valid 10-digit Indian mobile number.', 'INVALID_PHONE');
  return phone;
}

// Verifying a PIN for an unknown number costs the same as for a known one.
let decoyHash: Promise<string> | null = null;

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const pinQueues = new Map<string, Promise<unknown>>();
  function onePinCheckAtATime<T>(phone: string, work: () => Promise<T>): Promise<T> {
    const run = (pinQueues.get(phone) ?? Promise.resolve()).then(work);
    const tail = run.catch(() => {});
    pinQueues.set(phone, tail);
    void tail.then(() => {
      if (pinQueues.get(phone) === tail) pinQueues.delete(phone);
    });
    return run;
  }

  const ttl = () => ({ access: ctx.settings.accessTtlSeconds, refresh: ctx.settings.refreshTtlSeconds });
  const userOf = (phone: string) => {
    const p = partnerByPhone(ctx.db, phone)!;
    return { id: p.id, phone: p.phone, name: p.name, status: p.status };
  };

  app.post<{ Body: { phone: string } }>(
    '/auth/check-phone',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: phoneField } } } },
    async (req) => {
      const phone = phoneOf(req.body.phone);
      const p = partnerByPhone(ctx.db, phone);
      if (p === undefined) {
        return { success: true, exists: false, hasPin: false, hasPassword: false, status: 'NOT_REGISTERED' };
      }
      return {
        success: true,
        exists: p.status !== 'NOT_REGISTERED' || p.pin_hash !== null,
        hasPin: p.pin_hash !== null,
        hasPassword: false,
        status: p.status,
        rejection_reason: shownReason(p),
      };
    },
  );

  app.post<{ Body: { phone: string; id_token: string; role?: string; name?: string } }>(
    '/auth/phone-session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'id_token'],
          properties: {
            phone: phoneField,
            id_token: { type: 'string', minLength: 1, maxLength: 8192 },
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
        throw unauthorized(
          'Your phone verification could not be confirmed. Please verify your number again.',
        );
      }
      if (identity.phoneNumber === null || normalizePhone(identity.phoneNumber) !== phone) {
        throw forbidden('The verified phone number does not match this number.', 'PHONE_MISMATCH');
      }
      const now = ctx.now();
      const partner = ensurePartner(ctx.db, phone, now, identity.uid);
      const name = req.body.name?.trim() ?? '';
      if (name !== '' && partner.name === '') {
        ctx.db
          .prepare('UPDATE partners SET name = ?, updated_at = ? WHERE id = ?')
          .run(name, now, partner.id);
      }
      return { success: true, ...openSession(ctx.db, partner.id, now, ttl()), user: userOf(phone) };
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
      // One check at a time per number: parallel guesses would otherwise all read the same count.
      return onePinCheckAtATime(phone, () => pinLogin(phone, req.body.pin));
    },
  );

  async function pinLogin(phone: string, pin: string) {
    const now = ctx.now();
    const { pinMaxAttempts, pinLockSeconds } = ctx.settings;
    const attempts = ctx.db.prepare('SELECT * FROM pin_attempts WHERE phone = ?').get(phone) as
      | { failures: number; locked_until: number }
      | undefined;
    const tooMany = (until: number) =>
      new ApiError(
        429,
        'TOO_MANY_ATTEMPTS',
        `Too many wrong PIN attempts. Try again in ${minutesText(until - now)}, or sign in with OTP.`,
      );
    if (attempts !== undefined && attempts.locked_until > now) throw tooMany(attempts.locked_until);

    const partner = partnerByPhone(ctx.db, phone);
    decoyHash ??= hashPin('0000');
    const stored = partner?.pin_hash ?? (await decoyHash);
    const ok = (await verifyPin(pin.trim(), stored)) && partner?.pin_hash != null;
    if (!ok) {
      const failures = (attempts?.failures ?? 0) + 1;
      if (failures >= pinMaxAttempts) {
        const until = now + pinLockSeconds;
        ctx.db
          .prepare(
            `INSERT INTO pin_attempts (phone, failures, locked_until) VALUES (?, 0, ?)
               ON CONFLICT(phone) DO UPDATE SET failures = 0, locked_until = excluded.locked_until`,
          )
          .run(phone, until);
        throw tooMany(until);
      }
      ctx.db
        .prepare(
          `INSERT INTO pin_attempts (phone, failures, locked_until) VALUES (?, ?, 0)
             ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures`,
        )
        .run(phone, failures);
      const left = pinMaxAttempts - failures;
      // 403, not 401: a 401 would make the app renew its session and send the same PIN again.
      throw forbidden(
        `Incorrect phone number or PIN. ${left} attempt${left === 1 ? '' : 's'} left.`,
        'INVALID_PIN',
      );
    }
    ctx.db.prepare('DELETE FROM pin_attempts WHERE phone = ?').run(phone);
    if (isLockedOut(partner!)) {
      const word = partner!.status === 'BLOCKED' ? 'blocked' : 'suspended';
      throw forbidden(`Your partner account is ${word}. ${lockoutMessage(partner!)}`, 'ACCOUNT_SUSPENDED');
    }
    return { success: true, ...openSession(ctx.db, partner!.id, now, ttl()), user: userOf(phone) };
  }

  app.post<{ Body: { refresh_token: string } }>(
    '/auth/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh_token'],
          properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const rotated = rotateSession(ctx.db, req.body.refresh_token, ctx.now(), ttl());
      if (rotated === null) throw unauthorized('Your session has expired. Sign in again to continue.');
      const p = ctx.db.prepare('SELECT phone FROM partners WHERE id = ?').get(rotated.partnerId) as {
        phone: string;
      };
      return { success: true, ...rotated.session, user: userOf(p.phone) };
    },
  );

  app.post<{ Body: { pin: string; phone?: string } }>(
    '/auth/setup-pin',
    {
      schema: {
        body: { type: 'object', required: ['pin'], properties: { pin: pinField, phone: phoneField } },
      },
    },
    async (req) => {
      const partner = sessionPartner(ctx, req);
      checkNamedPhones(req, partner);
      if (req.body.phone !== undefined && normalizePhone(req.body.phone) !== partner.phone) {
        throw forbidden('This session belongs to another phone number.', 'PHONE_MISMATCH');
      }
      const hash = await hashPin(req.body.pin.trim());
      ctx.db
        .prepare('UPDATE partners SET pin_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, ctx.now(), partner.id);
      ctx.db.prepare('DELETE FROM pin_attempts WHERE phone = ?').run(partner.phone);
      const updated = partnerByPhone(ctx.db, partner.phone)!;
      return {
        success: true,
        message: 'Security PIN saved.',
        data: partnerRecord(updated, ctx.settings.defaultRadiusMeters),
      };
    },
  );
}
