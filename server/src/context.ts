import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock.js';
import { forbidden, unauthorized } from './errors.js';
import type { IdTokenVerifier } from './id_token_verifier.js';
import { isLockedOut, lockoutMessage, type PartnerRow } from './partners.js';

export { lockoutMessage };

import { normalizePhone } from './phone.js';
import type { RefusedUntil } from './refusals.js';
import type { SessionInfo } from './sessions.js';
import type { Settings } from './settings.js';
import type { Store } from './store/store.js';

export interface Ctx {
  store: Store;
  settings: Settings;
  verifier: IdTokenVerifier;
  now: Clock;
  /** This process's memory of limits' keys over their limit (refusals.ts). */
  refused: RefusedUntil;
  /** Set in the primary: hands a posted request's pushes to a worker (main.ts). */
  sendPushesElsewhere: ((requestId: number) => void) | null;
}

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m === null ? null : m[1];
}

/** The partner and session of the request's access token; 401 without a valid one. */
export async function sessionOf(
  ctx: Ctx,
  req: FastifyRequest,
): Promise<{ partner: PartnerRow; session: SessionInfo }> {
  const token = bearerOf(req);
  if (token === null) throw unauthorized('Sign in to continue: no access token was sent.');
  const session = await ctx.store.sessions.forAccess(token, ctx.now());
  const expired = () => unauthorized('Your session has expired. Sign in again to continue.');
  if (session === null) throw expired();
  const partner = await ctx.store.partners.byId(session.partnerId);
  if (partner === undefined) throw expired();
  // A session a suspension ended still shows the partner why; once reinstated it is simply over.
  if (session.lockedOut && !isLockedOut(partner)) throw expired();
  return { partner, session };
}

export async function sessionPartner(ctx: Ctx, req: FastifyRequest): Promise<PartnerRow> {
  return (await sessionOf(ctx, req)).partner;
}

/**
 * An `onRequest` hook: the bearer session is checked as soon as the headers are in, before a body
 * is read or validated, so an unauthenticated upload is answered 401 at once (and its connection
 * closed) instead of being read and parsed first. Sets `req.partner` and `req.session`; a phone the
 * request names must be the session's. `lockedOutMay` lists what a suspended or blocked partner
 * may still call ("METHOD /path"); null leaves that check to the route.
 */
export function authenticate(ctx: Ctx, lockedOutMay: ReadonlySet<string> | null) {
  return async (req: FastifyRequest): Promise<void> => {
    const { partner, session } = await sessionOf(ctx, req);
    checkNamedPhones(req, partner);
    if (
      lockedOutMay !== null &&
      isLockedOut(partner) &&
      !lockedOutMay.has(`${req.method} ${req.routeOptions.url}`)
    ) {
      throw forbidden(lockoutMessage(partner), 'ACCOUNT_SUSPENDED');
    }
    req.partner = partner;
    req.session = session;
  };
}

/** A phone named by the query or the X-Provider-Phone header must be the session's own. */
export function checkNamedPhones(req: FastifyRequest, partner: PartnerRow): void {
  const named: unknown[] = [];
  const query = req.query as Record<string, unknown> | undefined;
  if (query !== undefined && query !== null && query.phone !== undefined) named.push(query.phone);
  const header = req.headers['x-provider-phone'];
  if (header !== undefined) named.push(Array.isArray(header) ? header.join(',') : header);
  for (const value of named) {
    if (normalizePhone(value) !== partner.phone) {
      throw forbidden('This session belongs to another phone number.', 'PHONE_MISMATCH');
    }
  }
}

/** Suspended and blocked partners may read their status but do nothing else. */
export function refuseLockedOut(p: PartnerRow): void {
  if (isLockedOut(p)) throw forbidden(lockoutMessage(p), 'ACCOUNT_SUSPENDED');
}

export function requireApproved(p: PartnerRow, what: string): void {
  refuseLockedOut(p);
  if (p.status !== 'APPROVED') {
    throw forbidden(`Only approved partners can ${what}. Your application is ${p.status}.`, 'NOT_APPROVED');
  }
}
