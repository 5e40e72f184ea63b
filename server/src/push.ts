// Web Push of new requests to the partners who can take them, with the app closed. The VAPID key
// pair is a setting, or made on first start into the data folder (readable by this user only).
// A partner keeps one subscription (the device it last went on duty with). Pushing is best effort:
// nothing here can fail the request that triggered it, and each exchange is bounded (the reply's
// size, one deadline for all of it; push_targets.ts), so no push service can hold or flood a
// process. Requests are posted in the primary (the admin API), which hands their pushes to a
// worker (main.ts): a fault there costs a worker, which is replaced, never the whole server. Its
// table comes with the migrations (db.ts).

import fs from 'node:fs';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Ctx } from './context.js';
import { badRequest } from './errors.js';
import { distanceMeters } from './geo.js';
import { ipBytes } from './ip.js';
import { approximatePlace } from './job_records.js';
import { offersCategory, type RequestRow } from './jobs.js';
import { servicesOf } from './partners.js';
import {
  endpointRefusal,
  PUSH_REPLY_CAP,
  type PushTargetPolicy,
  PushTargetRefused,
  postPush,
  publicAddresses,
  type Resolve,
  systemResolve,
} from './push_targets.js';
import type { Settings } from './settings.js';
import type { PushRecipient, PushRepo, PushSubscriptionInput, Store } from './store/store.js';

export type { PushSubscriptionInput };

export const VAPID_KEY_FILE = 'vapid_keys.json';
/** A name that does not resolve within this at subscription is taken; the push checks it again. */
const SUBSCRIBE_LOOKUP_MS = 3_000;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

type PushSettings = Pick<Settings, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>;

function validKeys(keys: unknown): keys is VapidKeys {
  if (typeof keys !== 'object' || keys === null) return false;
  const { publicKey, privateKey } = keys as Record<string, unknown>;
  return (
    typeof publicKey === 'string' &&
    typeof privateKey === 'string' &&
    Buffer.from(publicKey, 'base64url').length === 65 &&
    Buffer.from(privateKey, 'base64url').length === 32
  );
}

/** The settings' key pair, else the data folder's, else a new pair written there with mode 600. */
export function loadVapidKeys(settings: PushSettings): VapidKeys {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = settings;
  if (publicKey !== null || privateKey !== null) {
    const keys = { publicKey, privateKey };
    if (!validKeys(keys)) {
      throw new Error(
        'KV_VAPID_PUBLIC_KEY and KV_VAPID_PRIVATE_KEY must both be set, as URL-safe base64 P-256 keys',
      );
    }
    return keys;
  }
  const file = path.join(settings.dataDir, VAPID_KEY_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const stored: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (!validKeys(stored))
        throw new Error(`${file} holds no valid VAPID key pair; remove it to make a new one`);
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    fs.mkdirSync(settings.dataDir, { recursive: true });
    const made = generateVAPIDKeys();
    try {
      // "wx": a second process starting at the same moment keeps the first one's pair.
      fs.writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
      return made;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`Could not read or create ${file}`);
}

/** Where a push service lives, for log lines: the full endpoint addresses one device. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unreadable endpoint';
  }
}

export type PushLog = (line: string) => void;

export interface PushSending {
  targets: PushTargetPolicy;
  /** For each push's whole exchange. */
  deadlineMs: number;
}

export class PushNotifier {
  private readonly inFlight = new Set<Promise<void>>();
  private log: PushLog = (line) => process.stderr.write(`${line}\n`);
  private resolve: Resolve = systemResolve;

  constructor(
    private readonly subscriptions: PushRepo,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly defaultRadiusMeters: number,
    private readonly sending: PushSending,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  setLog(log: PushLog): void {
    this.log = log;
  }

  /** How names are resolved, at subscription and when a push connects (tests give their own). */
  setResolver(resolve: Resolve): void {
    this.resolve = resolve;
  }

  /**
   * Refuses (400) an endpoint the server must not post to: not https, with credentials, or on
   * this machine, the private network, link-local, unique-local, multicast or unspecified
   * addresses in any notation, or a name resolving there; with `KV_PUSH_HOSTS`, any other host.
   */
  async checkEndpoint(url: URL): Promise<void> {
    const refused = (message: string) => badRequest(message, 'INVALID_PUSH_SUBSCRIPTION');
    const refusal = endpointRefusal(url, this.sending.targets);
    if (refusal !== null) throw refused(refusal);
    // An address is what it is; a name is resolved.
    if (ipBytes(url.hostname) !== null) return;
    let timer: NodeJS.Timeout | undefined;
    const unresolved = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), SUBSCRIBE_LOOKUP_MS);
    });
    try {
      await Promise.race([publicAddresses(url.hostname, this.sending.targets, this.resolve), unresolved]);
    } catch (e) {
      if (e instanceof PushTargetRefused)
        throw refused('The push endpoint must be a push service on the internet.');
      // A name that does not resolve now is checked again when a push connects.
    } finally {
      clearTimeout(timer);
    }
  }

  /** The partner's one subscription; a device that moves to another partner leaves the first. */
  saveSubscription(partnerId: number, s: PushSubscriptionInput, now: number): Promise<void> {
    return this.subscriptions.save(partnerId, s, now);
  }

  deleteSubscription(partnerId: number): Promise<boolean> {
    return this.subscriptions.remove(partnerId);
  }

  /**
   * Approved, on-duty partners with a subscription who would see the request on their radar: within
   * their radius, and of their services.
   */
  async recipientsOf(row: RequestRow): Promise<PushRecipient[]> {
    const candidates = await this.subscriptions.onDutySubscribers();
    return candidates.filter(
      (r) =>
        distanceMeters(r.latitude!, r.longitude!, row.latitude, row.longitude) <=
          (r.service_radius_meters ?? this.defaultRadiusMeters) &&
        offersCategory(servicesOf(r), row.category),
    );
  }

  /** Starts the pushes for a new request and returns at once; failures are logged, never thrown. */
  requestPosted(row: RequestRow, now: number): void {
    const ttl = row.expires_at - now;
    if (ttl <= 0) return;
    // The place as the radar names it before acceptance, never the street address. The worker
    // words the alert in the partner's language from these facts.
    const facts = { id: String(row.id), service: row.category, place: approximatePlace(row) };
    this.track(
      this.recipientsOf(row).then(
        (recipients) => {
          for (const recipient of recipients) {
            const payload = JSON.stringify({ ...facts, language: recipient.language });
            this.track(this.send(recipient, payload, ttl));
          }
        },
        (error: unknown) => {
          this.log(`[push] could not start the pushes of request ${row.id}: ${(error as Error).message}`);
        },
      ),
    );
  }

  /** Resolves once every push started so far has been answered (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private track(sending: Promise<void>): void {
    this.inFlight.add(sending);
    void sending.finally(() => this.inFlight.delete(sending));
  }

  private async send(r: PushRecipient, payload: string, ttl: number): Promise<void> {
    let status: number;
    try {
      // The library builds the request (encryption, VAPID); it is sent here, with our limits.
      const details = generateRequestDetails(
        { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } },
        payload,
        {
          vapidDetails: {
            subject: this.subject,
            publicKey: this.keys.publicKey,
            privateKey: this.keys.privateKey,
          },
          TTL: ttl,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      );
      status = await postPush(
        { endpoint: details.endpoint, method: details.method, headers: details.headers, body: details.body },
        this.sending.targets,
        this.resolve,
        { deadlineMs: this.sending.deadlineMs, replyCap: PUSH_REPLY_CAP },
      );
    } catch (error) {
      this.log(
        `[push] delivery to partner ${r.id} via ${originOf(r.endpoint)} failed: ${(error as Error).message}`,
      );
      return;
    }
    if (status === 404 || status === 410) {
      // The browser dropped this subscription: it will never deliver again.
      await this.subscriptions.removeEndpoint(r.endpoint).catch((e: unknown) => {
        this.log(`[push] could not remove a dropped subscription: ${(e as Error).message}`);
      });
    } else if (status < 200 || status >= 300) {
      this.log(`[push] delivery to partner ${r.id} via ${originOf(r.endpoint)} failed: HTTP ${status}`);
    }
  }
}

// One notifier per store: the partners' API and the admin API share it.
const notifiers = new WeakMap<Store, PushNotifier>();

export function pushNotifierFor(ctx: Pick<Ctx, 'store' | 'settings'>): PushNotifier {
  let notifier = notifiers.get(ctx.store);
  if (notifier === undefined) {
    notifier = new PushNotifier(
      ctx.store.push,
      loadVapidKeys(ctx.settings),
      ctx.settings.vapidSubject,
      ctx.settings.defaultRadiusMeters,
      {
        targets: { hosts: ctx.settings.pushHosts, allowLoopback: ctx.settings.pushAllowLoopback },
        deadlineMs: ctx.settings.pushDeadlineMs,
      },
    );
    notifiers.set(ctx.store, notifier);
  }
  return notifier;
}

/**
 * The request-creation path's one call: pushes the new request to the partners who can take it,
 * from this process or, where the server was told (the primary), from elsewhere.
 */
export function pushNewRequest(ctx: Ctx, row: RequestRow): void {
  try {
    if (ctx.sendPushesElsewhere !== null) ctx.sendPushesElsewhere(row.id);
    else pushNotifierFor(ctx).requestPosted(row, ctx.now());
  } catch (error) {
    process.stderr.write(`[push] request ${row.id} not pushed: ${(error as Error).message}\n`);
  }
}

/** A worker's part: the pushes of a request the primary posted. */
export async function pushPostedRequest(
  ctx: Pick<Ctx, 'store' | 'settings' | 'now'>,
  id: number,
): Promise<void> {
  const row = await ctx.store.requests.byId(id);
  if (row !== undefined) pushNotifierFor(ctx).requestPosted(row, ctx.now());
}
