// A new PIN is a new way in: setting one needs proof that the phone's owner is here now, not just
// a bearer token (which may be old, or copied).
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { ApiError, forbidden, minutesText, unauthorized } from './errors.js';
import type { PinLimits } from './guard.js';
import type { PartnerRow } from './partners.js';
import { normalizePhone } from './phone.js';
import { hashPin, verifyPin } from './secrets.js';
import type { SessionInfo } from './sessions.js';

export function pinLimits(ctx: Ctx): PinLimits {
  const s = ctx.settings;
  return {
    max: s.pinMaxAttempts,
    lockSeconds: s.pinLockSeconds,
    lockMaxSeconds: s.pinLockMaxSeconds,
    addressLimit: s.pinAddressLimit,
    globalLimit: s.pinGlobalLimit,
    windowSeconds: s.pinWindowSeconds,
  };
}

// Verifying a PIN for a number without one costs the same as for a number with one.
let decoyHash: Promise<string> | null = null;

/**
 * Checks a PIN for a number under every guessing limit (per number, per client address, overall).
 * Resolves when it is right; throws the refusal the partner sees otherwise (403 with the attempts
 * left, 429 while locked).
 */
export async function checkPin(ctx: Ctx, req: FastifyRequest, phone: string, pin: string): Promise<void> {
  const now = ctx.now();
  const limits = pinLimits(ctx);
  const tooMany = (until: number) =>
    new ApiError(
      429,
      'TOO_MANY_ATTEMPTS',
      `Too many wrong PIN attempts. Try again in ${minutesText(until - now)}, or sign in with OTP.`,
    );
  const reservation = await ctx.store.limits.reservePinAttempt(phone, req.ip, now, limits);
  if (reservation.kind === 'locked') throw tooMany(reservation.until);
  if (reservation.kind !== 'granted') {
    throw new ApiError(
      429,
      'TOO_MANY_ATTEMPTS',
      'Too many wrong PIN attempts right now. Please sign in with OTP, or try your PIN again later.',
    );
  }
  const stored = await ctx.store.partners.pinHashOf(phone);
  decoyHash ??= hashPin('0000');
  const ok = (await verifyPin(pin.trim(), stored ?? (await decoyHash))) && stored != null;
  if (ok) {
    await ctx.store.limits.pinAttemptSucceeded(phone, req.ip, ctx.now(), limits);
    return;
  }
  if (reservation.lockedUntil > 0) throw tooMany(reservation.lockedUntil);
  const left = limits.max - reservation.streak;
  // 403, not 401: a 401 would make the app renew its session and send the same PIN again.
  throw forbidden(
    `Incorrect phone number or PIN. ${left} attempt${left === 1 ? '' : 's'} left.`,
    'INVALID_PIN',
  );
}

export interface ProofFields {
  id_token?: string;
  current_pin?: string;
}

export type PinProof = 'RECENT_SIGN_IN' | 'ID_TOKEN' | 'CURRENT_PIN';

/**
 * What proves the owner is here: a sign-in (SMS code or PIN) of this session's chain at most
 * `pinProofSeconds` ago, an ID token of the number with as recent a sign-in, or the current PIN.
 * Null when none was given or none holds.
 */
export async function pinChangeProof(
  ctx: Ctx,
  req: FastifyRequest,
  partner: PartnerRow,
  session: SessionInfo,
  body: ProofFields,
): Promise<PinProof | null> {
  const now = ctx.now();
  const recent = (t: number) => now - t <= ctx.settings.pinProofSeconds;
  if (session.proof !== null && recent(session.proof.at)) return 'RECENT_SIGN_IN';
  if (body.id_token !== undefined && body.id_token !== '') {
    let identity: Awaited<ReturnType<typeof ctx.verifier.verify>>;
    try {
      identity = await ctx.verifier.verify(body.id_token);
    } catch {
      throw unauthorized('Your phone verification could not be confirmed. Please verify your number again.');
    }
    if (identity.phoneNumber === null || normalizePhone(identity.phoneNumber) !== partner.phone) {
      throw forbidden('The verified phone number does not match this number.', 'PHONE_MISMATCH');
    }
    if (recent(identity.authTime)) return 'ID_TOKEN';
  }
  if (body.current_pin !== undefined && body.current_pin.trim() !== '') {
    await checkPin(ctx, req, partner.phone, body.current_pin);
    return 'CURRENT_PIN';
  }
  return null;
}

export const freshSignInRequired = () =>
  new ApiError(
    401,
    'FRESH_SIGN_IN_REQUIRED',
    'To set a new PIN, verify your phone number by OTP again (or enter your current PIN).',
  );
