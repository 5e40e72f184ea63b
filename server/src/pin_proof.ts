// A new PIN is a new way in: setting one needs proof that the phone's owner is here now, not just
// a bearer token (which may be old, or copied).
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { ApiError, badRequest, forbidden, minutesText, unauthorized } from './errors.js';
import type { PinLimits } from './guard.js';
import { clientKey, networkKey } from './ip.js';
import type { PartnerRow } from './partners.js';
import { normalizePhone } from './phone.js';
import { hashPin, verifyPin } from './secrets.js';
import type { SessionInfo } from './sessions.js';
import { PIN_ADDRESS_PREFIX, PIN_NETWORK_PREFIX } from './store/limits_repo.js';

export function pinLimits(ctx: Ctx): PinLimits {
  const s = ctx.settings;
  return {
    max: s.pinMaxAttempts,
    lockSeconds: s.pinLockSeconds,
    lockMaxSeconds: s.pinLockMaxSeconds,
    addressLimit: s.pinAddressLimit,
    networkLimit: s.pinNetworkLimit,
    windowSeconds: s.pinWindowSeconds,
  };
}

/**
 * The PINs people choose most (the published frequency studies of four-digit PINs): every digit
 * repeated, runs up and down, the keypad's middle column, pairs and the years and numbers at the
 * top of those lists. One guess of each across many numbers opens too many accounts.
 */
const COMMON_PINS = new Set([
  ...Array.from({ length: 10 }, (_, d) => String(d).repeat(4)),
  ...['0123', '1234', '2345', '3456', '4567', '5678', '6789', '1230', '0987', '9876', '8765', '7654'],
  ...['6543', '5432', '4321', '3210', '2580', '0852', '1212', '1122', '1313', '2121', '1221', '2112'],
  ...['1010', '1004', '2000', '2001', '6969'],
]);

export const PIN_TOO_COMMON = 'PIN_TOO_COMMON';

/** A new PIN must not be one of the commonest; the app shows the message and asks for another. */
export function refuseCommonPin(pin: string): void {
  if (COMMON_PINS.has(pin.trim())) {
    throw badRequest('This PIN is too easy to guess. Please choose a different 4-digit PIN.', PIN_TOO_COMMON);
  }
}

// Verifying a PIN for a number without one costs the same as for a number with one.
let decoyHash: Promise<string> | null = null;

/**
 * Checks a PIN for a number under every guessing limit (per number, per client address, per network).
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
  const from = { address: clientKey(req.ip), network: networkKey(req.ip) };
  const tooManyHere = () =>
    new ApiError(
      429,
      'TOO_MANY_ATTEMPTS',
      'Too many wrong PIN attempts right now. Please sign in with OTP, or try your PIN again later.',
    );
  // An address or network over its limit is refused from memory until its window ends.
  const addressKey = `${PIN_ADDRESS_PREFIX}${from.address}`;
  const networkKeyed = `${PIN_NETWORK_PREFIX}${from.network}`;
  if (ctx.refused.refusedUntil(addressKey, now * 1000) !== null) throw tooManyHere();
  if (ctx.refused.refusedUntil(networkKeyed, now * 1000) !== null) throw tooManyHere();
  const reservation = await ctx.store.limits.reservePinAttempt(phone, from, now, limits);
  if (reservation.kind === 'locked') throw tooMany(reservation.until);
  if (reservation.kind !== 'granted') {
    const key = reservation.kind === 'address' ? addressKey : networkKeyed;
    ctx.refused.remember(key, reservation.until * 1000, now * 1000);
    throw tooManyHere();
  }
  const stored = await ctx.store.partners.pinHashOf(phone);
  decoyHash ??= hashPin('0000');
  const ok = (await verifyPin(pin.trim(), stored ?? (await decoyHash))) && stored != null;
  if (ok) {
    await ctx.store.limits.pinAttemptSucceeded(phone, from, ctx.now(), limits);
    return;
  }
  if (reservation.lockedUntil > 0) throw tooMany(reservation.lockedUntil);
  const left = limits.max - reservation.streak;
  // 403, not 401: a 401 would make the app renew its session and send the same PIN again.
  throw new ApiError(
    403,
    'INVALID_PIN',
    `Incorrect phone number or PIN. ${left} attempt${left === 1 ? '' : 's'} left.`,
    {
      attempts_left: left,
    },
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
