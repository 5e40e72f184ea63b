// Where the server may post a push. An endpoint comes from a partner's browser, and the server
// posts to it: left unchecked, a partner could make the server reach this machine, the private
// network or a cloud's metadata service. An endpoint is refused when it is subscribed and again
// when a push is sent, by the address the name resolves to when connecting (a name that later
// resolves inward is caught then), and its exchange is bounded: a push service's answer is a few
// hundred bytes, so the reply is read up to a small cap within a deadline for the whole exchange.
import dns from 'node:dns';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { addressScope, ipBytes } from './ip.js';

export interface PushTargetPolicy {
  /** Host names a push may go to (exact, or "*.example.com" for its subdomains); empty: any public host. */
  hosts: string[];
  /** Tests only: an endpoint on this machine's loopback (a fake push service). */
  allowLoopback: boolean;
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** A name's addresses, as the connection will see them. */
export type Resolve = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolve: Resolve = (hostname) => dns.promises.lookup(hostname, { all: true });

/** Names that never are a push service on the internet, whatever they resolve to. */
const INTERNAL_NAME = /(^|\.)(localhost|local|localdomain|internal|intranet|lan|home\.arpa)\.?$/i;

export class PushTargetRefused extends Error {}

function scopeAllowed(address: string, policy: PushTargetPolicy): boolean {
  const scope = addressScope(address);
  return scope === 'public' || (scope === 'loopback' && policy.allowLoopback);
}

function hostListed(hostname: string, hosts: string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return hosts.some((h) => {
    const entry = h.toLowerCase();
    return entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry;
  });
}

/** Why the endpoint's address itself is refused (before any name is resolved); null when it is not. */
export function endpointRefusal(url: URL, policy: PushTargetPolicy): string | null {
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    return 'The push endpoint must be an https address.';
  }
  // The URL parser has already turned every IPv4 notation (2130706433, 0x7f.1, 127.1) into one.
  const host = url.hostname;
  if (ipBytes(host) !== null) {
    return scopeAllowed(host, policy) && policy.hosts.length === 0
      ? null
      : 'The push endpoint must be a push service on the internet.';
  }
  if (INTERNAL_NAME.test(host) || !host.replace(/\.$/, '').includes('.')) {
    return 'The push endpoint must be a push service on the internet.';
  }
  if (policy.hosts.length > 0 && !hostListed(host, policy.hosts)) {
    return 'The push endpoint is not one of the push services this server sends to.';
  }
  return null;
}

/**
 * The name's addresses, each of them public (the connection could go to any of them); refused
 * otherwise. Resolved once, and these addresses are the ones connected to.
 */
export async function publicAddresses(
  hostname: string,
  policy: PushTargetPolicy,
  resolve: Resolve,
): Promise<ResolvedAddress[]> {
  const addresses = await resolve(hostname);
  const inward = addresses.find((a) => !scopeAllowed(a.address, policy));
  if (inward !== undefined) {
    throw new PushTargetRefused(`${hostname} resolves to ${inward.address}, which is not a public address`);
  }
  return addresses;
}

/** The connection's own lookup: only public addresses are ever connected to. */
function guardedLookup(policy: PushTargetPolicy, resolve: Resolve): LookupFunction {
  return (hostname, options, callback) => {
    publicAddresses(hostname, policy, resolve).then(
      (addresses) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const usable = addresses.filter((a) => wanted === 0 || a.family === wanted);
        if (usable.length === 0) {
          callback(new PushTargetRefused(`${hostname} has no address to connect to`), '', 0);
        } else if (options.all === true) callback(null, usable);
        else callback(null, usable[0].address, usable[0].family);
      },
      (e: Error) => callback(e, '', 0),
    );
  };
}

export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

export interface ExchangeLimits {
  /** For the whole exchange: connecting, sending, the answer's headers and body. */
  deadlineMs: number;
  /** Bytes of the answer read; the rest is discarded and the connection closed. */
  replyCap: number;
}

/** A push service's answer is a few hundred bytes. */
export const PUSH_REPLY_CAP = 4096;

/**
 * Posts one push and resolves with the answer's status: the address checked, the reply read up
 * to the cap, everything over within the deadline. Rejects (never throws) on any failure.
 */
export function postPush(
  request: PushRequest,
  policy: PushTargetPolicy,
  resolve: Resolve,
  limits: ExchangeLimits,
): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    let url: URL;
    try {
      url = new URL(request.endpoint);
    } catch {
      reject(new PushTargetRefused('the endpoint is not an address'));
      return;
    }
    const refusal = endpointRefusal(url, policy);
    if (refusal !== null) {
      reject(new PushTargetRefused(`${url.hostname}: ${refusal}`));
      return;
    }
    let done = false;
    const finish = (error: Error | null, status = 0) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      if (error === null) resolvePromise(status);
      else reject(error);
    };
    const req = https.request(url, {
      method: request.method,
      headers: request.headers,
      lookup: guardedLookup(policy, resolve),
    });
    const timer = setTimeout(
      () => finish(new Error(`no complete answer within ${limits.deadlineMs} ms`)),
      limits.deadlineMs,
    );
    req.on('error', (e) => finish(e));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      let read = 0;
      res.on('data', (chunk: Buffer) => {
        read += chunk.length;
        if (read >= limits.replyCap) finish(null, status);
      });
      res.on('end', () => finish(null, status));
      res.on('error', (e) => finish(e));
    });
    req.end(request.body ?? undefined);
  });
}
