/*
 * Follows push messages from a posted request to a fake push service on loopback, and checks who
 * is notified, what is sent and which endpoints are refused. One service runs for the whole file,
 * while each test gets its own stack and an emptied list of deliveries. The usual path is to
 * subscribe a partner, post a request, wait until the notifier has settled, and then read the
 * deliveries. Payloads are decrypted and signatures verified here with Node's own crypto,
 * independently of the server's code. The rest covers a service that does not finish answering,
 * pushes handed to another process, and the server's key pair.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildAdminApp } from '../src/admin_app.js';
import { loadVapidKeys, pushNotifierFor, pushPostedRequest, VAPID_KEY_FILE } from '../src/push.js';
import { type Delivery, type FakePushService, startFakePushService } from './fake_push_service.js';
import {
  ADMIN,
  adminCall,
  FakeVerifier,
  makeStack,
  onlinePartner,
  postRequest,
  type TestStack,
} from './harness.js';

let service: FakePushService;
let pushOrigin = '';
let deliveries: Delivery[] = [];
/**
 * Kept so that the global agent can be put back as it was once these tests are done.
 */
let trustedBefore: unknown;

beforeAll(async () => {
  service = await startFakePushService();
  pushOrigin = service.origin;
  // This is the service's own array and not a copy, so new deliveries show up in it without asking
  // again.
  deliveries = service.deliveries;
  // Pushes go through the global agent: it trusts the fake service's certificate for these tests.
  trustedBefore = https.globalAgent.options.ca;
  // Setting ca replaces Node's default list of authorities, so until it is restored, requests
  // through this agent trust this certificate alone.
  https.globalAgent.options.ca = service.cert;
});

afterAll(async () => {
  https.globalAgent.options.ca = trustedBefore as typeof https.globalAgent.options.ca;
  await service.close();
});

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserKeys() {
  // OpenSSL's name for the P-256 curve. The public key comes out uncompressed, 65 bytes long,
  // which is the form a browser hands over.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey(), auth: randomBytes(16) };
}
type BrowserKeys = ReturnType<typeof browserKeys>;

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm Web Push body with the subscription's keys (RFC 8291, RFC 8188). */
function decrypt(body: Buffer, keys: BrowserKeys): string {
  // The header is a 16-byte salt, a 4-byte record size that is skipped here, one byte for the
  // key's length, and the sender's public key. With a key of 65 bytes, the sealed part starts at
  // byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  // The sender makes a key pair for the message and puts the public half in the header. Together
  // with the browser's private key it gives both sides the same secret.
  const shared = keys.ecdh.computeSecret(serverKey);
  const prkKey = hmac(keys.auth, shared);
  // Ties the key to both public keys, the browser's first. The final byte 1 is HKDF's block
  // counter; one HMAC gives 32 bytes, which is enough, so no second block is needed.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.p256dh, serverKey, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  // A second derivation mixes in the message's own salt.
  const prk = hmac(salt, ikm);
  // The content key is the first 16 bytes of its block, and the nonce the first 12 of another. The
  // nonce is used as it stands because the body is read as a single record, whose number is 0.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With another subscription's keys, final() throws, so a
  // successful return also proves whom the message was meant for.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = padded.length - 1;
  // Walks back over the padding. For bytes ending in 2, 0, 0 it stops at the 2, and the text is
  // what comes before it.
  while (padded[end] === 0) end -= 1;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header: signed by the backend's public key, for this push service. */
function checkVapid(header: string, publicKey: string): void {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  // Checked before the match is taken apart, and given the header as its message so that a failure
  // shows what was sent.
  expect(m, header).not.toBeNull();
  const [, jwt, k] = m!;
  // The browser subscribes with the published key, so the header has to name that same key.
  expect(k).toBe(publicKey);
  const [head, claims, signature] = jwt.split('.');
  // The audience is the push service's origin, without the path of the subscription.
  expect(JSON.parse(Buffer.from(claims, 'base64url').toString()).aud).toBe(pushOrigin);
  // An uncompressed point: one marker byte, then 32 bytes of x and 32 of y. Node takes them as a
  // JWK, each part in base64url.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the two parts exactly as they were sent, so they are joined again and not
  // encoded anew.
  const signed = Buffer.from(`${head}.${claims}`);
  // A JWT carries its signature as two plain numbers side by side, while Node expects DER unless
  // told otherwise.
  expect(
    verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')),
  ).toBe(true);
}

let s: TestStack;
beforeEach(async () => {
  // Emptied in place. Assigning a new array would cut the link to the service, and later
  // deliveries would go unseen.
  deliveries.length = 0;
  // The fake push service is on loopback, which only a test may push to.
  s = await makeStack({ defaultRadiusMeters: 10_000, pushAllowLoopback: true, pushDeadlineMs: 1_500 });
});
afterEach(async () => s.close());

/**
 * Looked up on each use because the stack changes with every test. It is the notifier the server
 * itself sends through, so settled() and setLog() here act on the server's own pushes.
 */
const notifier = () => pushNotifierFor(s);

/**
 * The name becomes the endpoint's path. It tells the deliveries apart, and for some names it also
 * decides how the fake service answers. The keys are returned because the test needs them to
 * decrypt.
 */
async function subscribe(token: string, name: string, keys = browserKeys()) {
  const r = await s.call('POST', '/provider/push-subscription', {
    token,
    body: {
      endpoint: `${pushOrigin}/${name}`,
      expirationTime: null,
      keys: { p256dh: keys.p256dh.toString('base64url'), auth: keys.auth.toString('base64url') },
    },
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return keys;
}

const subscriptionCount = async () =>
  ((await s.sql('SELECT COUNT(*) AS n FROM push_subscriptions'))[0] as { n: number }).n;

// The harness's partners offer Electrical, Handyman and Plumbing; none offers Painting.
describe('pushing a new request', () => {
  it('reaches an on-duty partner nearby whose services match, encrypted for that subscription only', async () => {
    const near = await onlinePartner(s);
    const keys = await subscribe(near.token, 'near');
    // The worker words the alert in the partner's language.
    await s.call('PATCH', '/provider/profile', { token: near.token, body: { language: 'mr' } });
    const offDuty = await onlinePartner(s);
    await subscribe(offDuty.token, 'off-duty');
    // Going off duty comes after subscribing, so the subscription is still stored and the
    // partner's state must be what holds the push back.
    await s.call('PATCH', '/provider/availability', { token: offDuty.token, body: { status: 'OFFLINE' } });
    const far = await onlinePartner(s, { latitude: 20.3, longitude: 73.79 }); // ~34 km
    await subscribe(far.token, 'far');

    const request = await postRequest(s, { category: 'Electrical', expires_in_seconds: 120 });
    // Posting does not wait for the pushes. Without this wait, the checks could run before
    // anything was sent, and an empty list would prove nothing.
    await notifier().settled();

    // Comparing the whole list also shows that the off-duty and the distant partner got nothing.
    expect(deliveries.map((d) => d.path)).toEqual(['/near']);
    const [push] = deliveries;
    // The push may wait at the service for as long as the request is open: 120 seconds in both
    // places.
    expect(push.headers).toMatchObject({ ttl: '120', urgency: 'high', 'content-encoding': 'aes128gcm' });
    const publicKey = (await s.call('GET', '/push/public-key')).body.data.publicKey;
    checkVapid(String(push.headers.authorization), publicKey);
    const payload = JSON.parse(decrypt(push.body, keys));
    // Compared in full, so a further field in the payload, such as a customer's detail, would fail
    // here.
    expect(payload).toEqual({
      id: String(request.id),
      service: 'Electrical',
      place: expect.any(String),
      language: 'mr',
    });
    const listed = (await s.call('GET', '/provider/requests/nearby', { token: near.token })).body.data
      .requests;
    // The push shows the same place as the radar, no more precise than what the partner sees
    // there.
    expect(payload.place).toBe(listed[0].address);
  });

  it('reaches nobody for a service no partner offers, nor for a suspended partner', async () => {
    const p = await onlinePartner(s);
    await subscribe(p.token, 'p');
    await postRequest(s, { category: 'Painting' });
    await notifier().settled();
    expect(deliveries).toEqual([]);
    const suspended = await adminCall(
      s,
      'POST',
      `/admin/partners/${encodeURIComponent(p.phone)}/suspend`,
      {},
    );
    expect(suspended.status).toBe(200);
    // The partner offers Electrical and would have received this one, so the suspension is what
    // stops it.
    await postRequest(s, { category: 'Electrical' });
    await notifier().settled();
    expect(deliveries).toEqual([]);
  });

  it('reaches no partner with a job in hand, until it is completed', async () => {
    const busy = await onlinePartner(s);
    await subscribe(busy.token, 'busy');
    // The start code is set here so that the verify-start step below can give the right one.
    const job = await postRequest(s, { category: 'Electrical', start_code: '4826' });
    const step = (action: string, body?: unknown) =>
      s.call('POST', `/provider/requests/${job.id}/${action}`, { token: busy.token, body });
    expect((await step('accept')).status).toBe(200);
    await notifier().settled();
    // The job itself was pushed to this partner before it was accepted. That delivery is cleared
    // so that the loop starts from an empty list.
    deliveries.length = 0;
    // Each round posts a request in the current state and then moves the job on. That covers
    // accepted, arrived and started; the null in the last round means there is no further step.
    for (const next of ['arrived', 'verify-start', null]) {
      await postRequest(s, { category: 'Electrical' });
      await notifier().settled();
      expect(deliveries).toEqual([]);
      if (next !== null) await step(next, next === 'verify-start' ? { pin: '4826' } : undefined);
    }
    expect((await step('complete')).status).toBe(200);
    await postRequest(s, { category: 'Electrical' });
    await notifier().settled();
    // One delivery, for the request just posted. The three posted during the job are not sent
    // afterwards.
    expect(deliveries.map((d) => d.path)).toEqual(['/busy']);
  });

  it('offers a job a suspension released to the partners nearby again', async () => {
    const suspended = await onlinePartner(s);
    const other = await onlinePartner(s);
    const keys = await subscribe(other.token, 'other');
    const request = await postRequest(s, { category: 'Electrical' });
    await s.call('POST', `/provider/requests/${request.id}/accept`, { token: suspended.token });
    await notifier().settled();
    // The first posting was already pushed to this partner. Clearing it leaves the push caused by
    // the suspension as the one to be found.
    deliveries.length = 0;
    await adminCall(s, 'POST', `/admin/partners/${encodeURIComponent(suspended.phone)}/suspend`, {});
    await notifier().settled();
    expect(deliveries.map((d) => d.path)).toEqual(['/other']);
    // The request was posted with no expiry of its own and the test does not move the clock, so
    // its full 300 seconds remain.
    expect(deliveries[0].headers.ttl).toBe('300');
    expect(JSON.parse(decrypt(deliveries[0].body, keys)).id).toBe(String(request.id));
  });

  it('removes a subscription the push service says is gone; other failures keep it and the request', async () => {
    const gone = await onlinePartner(s);
    await subscribe(gone.token, 'gone');
    const broken = await onlinePartner(s);
    await subscribe(broken.token, 'broken');
    const lines: string[] = [];
    // Collects the notifier's log lines, to check what is reported about a failure and what is
    // left out.
    notifier().setLog((line) => lines.push(line));

    const request = await postRequest(s, { category: 'Handyman' });
    expect(request.id).toBeGreaterThan(0);
    await notifier().settled();
    // Sorted because the order in which the two pushes arrive is not fixed.
    expect(deliveries.map((d) => d.path).sort()).toEqual(['/broken', '/gone']);
    const left = (await s.sql('SELECT endpoint FROM push_subscriptions')) as Array<{ endpoint: string }>;
    expect(left.map((r) => r.endpoint)).toEqual([`${pushOrigin}/broken`]);
    // A subscription that is gone is an expected end and is removed without a log line. The other
    // failure is logged.
    expect(lines).toHaveLength(1);
    // The pattern is anchored at both ends and names the origin alone, so the subscription's path
    // must not appear in the log.
    expect(lines[0]).toMatch(
      /^\[push\] delivery to partner \d+ via https:\/\/127\.0\.0\.1:\d+ failed: HTTP 500$/,
    );
  });

  it('sends nothing for a request that has already expired by the time it is posted', async () => {
    const p = await onlinePartner(s);
    await subscribe(p.token, 'p');
    const posted = await postRequest(s, { category: 'Electrical', expires_in_seconds: 1 });
    // The notifier is given the stored row, so it is read back from the table and not built by
    // hand.
    const row = (await s.sql('SELECT * FROM requests WHERE id = ?', posted.id))[0] as never;
    await notifier().settled();
    deliveries.length = 0;
    // The request lives for 1 second, so this is the very second of its expiry. That moment
    // already counts as too late.
    notifier().requestPosted(row, s.clock.now + 1);
    await notifier().settled();
    expect(deliveries).toEqual([]);
  });
});

describe('a push service that never finishes its answer', () => {
  it('is read up to a small cap and within one deadline; the request is created and the server stays up', async () => {
    // Two partners are needed, since one partner keeps one subscription.
    for (const name of ['endless', 'drip']) await subscribe((await onlinePartner(s)).token, name);
    const lines: string[] = [];
    notifier().setLog((line) => lines.push(line));
    const deadline = s.settings.pushDeadlineMs;

    const started = Date.now();
    const request = await postRequest(s, { category: 'Electrical' });
    expect(request.id).toBeGreaterThan(0);
    // Turns a hang into a clear result. With a deadline of 1500 ms this fires after 4500, so the
    // failure names what happened and the test does not just time out.
    const over = new Promise<'still sending'>((resolve) =>
      setTimeout(() => resolve('still sending'), deadline + 3_000),
    );
    expect(
      await Promise.race([
        notifier()
          .settled()
          .then(() => 'settled' as const),
        over,
      ]),
    ).toBe('settled');
    // Taken together, both pushes must be done within 3500 ms, so a slow service can't hold up the
    // notifier without end.
    expect(Date.now() - started).toBeLessThan(deadline + 2_000);

    expect(deliveries.map((d) => d.path).sort()).toEqual(['/drip', '/endless']);
    // Both connections are closed by the server: the endless one at the cap, the drip at the deadline.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const d of deliveries) {
      expect(d.connection?.closedAt, d.path).toEqual(expect.any(Number));
      // Measured from the same start: each connection must be closed within 2500 ms, and not just
      // given up on while it stays open.
      expect(d.connection!.closedAt! - started, d.path).toBeLessThan(deadline + 1_000);
    }
    // The one line is about the deadline. Cutting the endless answer off at the cap is not
    // reported as a failure.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[push\] delivery to partner \d+ via https:\/\/127\.0\.0\.1:\d+ failed: no complete answer within 1500 ms$/,
    );
    expect((await s.call('GET', '/health')).status).toBe(200);
    expect((await adminCall(s, 'GET', `/admin/jobs/${request.id}`)).status).toBe(200);
  });
});

describe('where pushes are sent from', () => {
  it('a server told to hand them elsewhere (the primary) sends none itself', async () => {
    const p = await onlinePartner(s);
    await subscribe(p.token, 'near');
    const handed: number[] = [];
    // A second app on the same store, settings and clock. It differs in being given a function
    // that takes the ids of posted requests.
    const primary = buildAdminApp({
      store: s.store,
      settings: s.settings,
      verifier: new FakeVerifier(),
      clock: () => s.clock.now,
      sendPushesElsewhere: (id) => handed.push(id),
    });
    try {
      const r = await primary.inject({
        method: 'POST',
        url: '/admin/requests',
        headers: { 'x-admin-token': ADMIN, 'content-type': 'application/json' },
        payload: JSON.stringify({ latitude: 20.0005, longitude: 73.7925, category: 'Electrical' }),
      });
      expect(r.statusCode).toBe(201);
      // Just the id is handed on, so whoever receives it reads the request from the shared store.
      expect(handed).toEqual([r.json().data.id]);
      await notifier().settled();
      // Checked after settling, so a push from this process would have arrived by now.
      expect(deliveries).toEqual([]);
      // The worker it goes to pushes it.
      await pushPostedRequest({ store: s.store, settings: s.settings, now: () => s.clock.now }, handed[0]);
      await notifier().settled();
      expect(deliveries.map((d) => d.path)).toEqual(['/near']);
    } finally {
      await primary.close();
    }
  });
});

describe('push endpoints that point inward', () => {
  let t: TestStack;
  beforeEach(async () => {
    // Unlike the stack used above, this one does not allow loopback, so the address rules apply as
    // they do outside the tests.
    t = await makeStack({ pushDeadlineMs: 1_500 });
  });
  afterEach(async () => t.close());
  // One pair of keys serves the whole group, since no delivery is decrypted here.
  const keys = browserKeys();
  const subscription = (endpoint: string) => ({
    endpoint,
    keys: { p256dh: keys.p256dh.toString('base64url'), auth: keys.auth.toString('base64url') },
  });
  /** A resolver of made-up names, as the tests need them. */
  const names = (table: Record<string, string>) => async (hostname: string) => {
    // A name missing from the table fails as a DNS lookup would, so the tests don't depend on the
    // network.
    const address = table[hostname];
    if (address === undefined)
      throw Object.assign(new Error(`no such name ${hostname}`), { code: 'ENOTFOUND' });
    // A list of addresses with their family, the shape Node's lookup gives when asked for all of
    // them.
    return [{ address, family: address.includes(':') ? 6 : 4 }];
  };

  it.each([
    'https://127.0.0.1/x',
    'https://127.1/x',
    'https://2130706433/x',
    'https://0x7f.1/x',
    'https://0177.0.0.1/x',
    'https://[::1]/x',
    'https://[0:0:0:0:0:0:0:1]/x',
    'https://[::ffff:127.0.0.1]/x',
    'https://[::ffff:7f00:1]/x',
    'https://localhost/x',
    'https://LOCALHOST./x',
    'https://push.localhost/x',
    'https://169.254.169.254/latest/meta-data',
    'https://metadata.google.internal/computeMetadata/v1/',
    'https://metadata/x',
    'https://printer.local/x',
    'https://10.1.2.3/x',
    'https://172.16.5.4/x',
    'https://192.168.1.1/x',
    'https://100.64.0.1/x',
    'https://[fd12:3456::1]/x',
    'https://[fe80::1]/x',
    'https://224.0.0.1/x',
    'https://[ff02::1]/x',
    'https://0.0.0.0/x',
    'https://[::]/x',
    'https://[64:ff9b::a00:1]/x',
    'https://inward.partner.test/x',
  ])('refuses %s at subscription', async (endpoint) => {
    pushNotifierFor(t).setResolver(names({ 'inward.partner.test': '10.0.0.5' }));
    const p = await onlinePartner(t);
    const r = await t.call('POST', '/provider/push-subscription', {
      token: p.token,
      body: subscription(endpoint),
    });
    expect(r).toMatchObject({ status: 400, body: { code: 'INVALID_PUSH_SUBSCRIPTION' } });
    // A refusal has to come before the write, so nothing may be left in the table.
    expect(await t.sql('SELECT * FROM push_subscriptions')).toEqual([]);
  });

  it('takes push services on the internet, and only the named ones when the setting names some', async () => {
    pushNotifierFor(t).setResolver(names({ 'updates.push.example.com': '93.184.216.34' }));
    const p = await onlinePartner(t);
    // One endpoint is a name that resolves to a public address, the other is a public address
    // written out.
    for (const endpoint of [
      'https://updates.push.example.com/wpush/v2/abc',
      'https://[2a00:1450:4001:82a::200a]/x',
    ]) {
      const r = await t.call('POST', '/provider/push-subscription', {
        token: p.token,
        body: subscription(endpoint),
      });
      expect(r.status, endpoint).toBe(200);
    }
    // With names in the setting, a public address is no longer enough.
    const named = await makeStack({ pushHosts: ['*.push.example.com'] });
    try {
      pushNotifierFor(named).setResolver(
        names({ 'a.push.example.com': '93.184.216.34', 'fcm.googleapis.com': '142.250.1.1' }),
      );
      const q = await onlinePartner(named);
      const ask = (endpoint: string) =>
        named.call('POST', '/provider/push-subscription', { token: q.token, body: subscription(endpoint) });
      expect((await ask('https://a.push.example.com/x')).status).toBe(200);
      // Resolves to a public address as well, so it is the missing name that refuses it. The
      // literal address below has no name to match.
      expect((await ask('https://fcm.googleapis.com/fcm/send/x')).status).toBe(400);
      expect((await ask('https://[2a00:1450:4001:82a::200a]/x')).status).toBe(400);
    } finally {
      await named.close();
    }
  });

  it('never posts to an inward address a stored endpoint reaches, by name or address, when pushing', async () => {
    // The endpoints use the fake service's real port, so a push that got through would reach it
    // and be counted.
    const port = new URL(pushOrigin).port;
    // Rows as an older server stored them, or names that resolve inward only now.
    pushNotifierFor(t).setResolver(names({ 'flipped.partner.test': '127.0.0.1' }));
    const endpoints = [
      `https://127.0.0.1:${port}/a`,
      `https://localhost:${port}/b`,
      `https://flipped.partner.test:${port}/c`,
    ];
    // One partner for each endpoint, as a second subscription would replace the first.
    for (const endpoint of endpoints) {
      const p = await onlinePartner(t);
      const id = (await t.store.partners.byPhone(p.phone))!.id;
      // Written straight to the store, which skips the endpoint's checks. Only the check made at
      // sending time is left to stop these.
      await t.store.push.save(
        id,
        { endpoint, p256dh: keys.p256dh.toString('base64url'), auth: keys.auth.toString('base64url') },
        t.clock.now,
      );
    }
    const lines: string[] = [];
    pushNotifierFor(t).setLog((line) => lines.push(line));
    // Taken just before posting and compared after the pushes have settled.
    const accepted = service.accepted();
    await postRequest(t, { category: 'Electrical' });
    await pushNotifierFor(t).settled();
    expect(service.accepted()).toBe(accepted);
    // Each of the three is refused and logged, so the unchanged count does not come from pushes
    // that were not tried.
    expect(lines).toHaveLength(3);
    // The order of the lines is not fixed. The name that resolves inward has a message of its own,
    // which gives the address it led to.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /via https:\/\/127\.0\.0\.1:\d+ failed: 127\.0\.0\.1: The push endpoint must be a push service on the internet\.$/,
        ),
        expect.stringMatching(
          /via https:\/\/flipped\.partner\.test:\d+ failed: flipped\.partner\.test resolves to 127\.0\.0\.1, which is not a public address$/,
        ),
        expect.stringMatching(
          /via https:\/\/localhost:\d+ failed: localhost: The push endpoint must be a push service on the internet\.$/,
        ),
      ]),
    );
  });
});

describe('the push subscription endpoints', () => {
  const keys = browserKeys();
  // A subscription in good order. The refused cases below each change one part of it, so that part
  // must be the reason.
  const valid = {
    endpoint: 'https://push.example.test/send/abc',
    keys: { p256dh: keys.p256dh.toString('base64url'), auth: keys.auth.toString('base64url') },
  };

  it('keeps one subscription per partner, replaced on change and removed by DELETE', async () => {
    const p = await onlinePartner(s);
    await subscribe(p.token, 'first');
    await subscribe(p.token, 'second');
    const rows = (await s.sql('SELECT endpoint FROM push_subscriptions')) as Array<{ endpoint: string }>;
    // The second subscription took the place of the first; they are not kept side by side.
    expect(rows.map((r) => r.endpoint)).toEqual([`${pushOrigin}/second`]);

    // The same device signed in by another partner belongs to that partner alone.
    const other = await onlinePartner(s);
    // The same endpoint under another partner moves to that partner. If both rows stayed, one
    // device would get the alerts of two partners.
    await subscribe(other.token, 'second');
    expect(await subscriptionCount()).toBe(1);

    // The answer tells nothing of what the push service said (whether it dropped the subscription).
    for (let i = 0; i < 2; i++) {
      // The second round finds nothing to delete and gets the same answer, so the app can repeat
      // the call.
      const r = await s.call('DELETE', '/provider/push-subscription', { token: other.token });
      expect(r).toEqual({ status: 200, body: { success: true } });
      expect(await subscriptionCount()).toBe(0);
    }
  });

  it.each<[string, unknown]>([
    ['a plain-http endpoint', { ...valid, endpoint: 'http://push.example.test/send/abc' }],
    ['an endpoint with credentials', { ...valid, endpoint: 'https://user:pw@push.example.test/x' }],
    ['no address at all', { ...valid, endpoint: 'not an address at all' }],
    ['a short p256dh key', { ...valid, keys: { ...valid.keys, p256dh: 'AAAA' } }],
    ['an auth secret of the wrong length', { ...valid, keys: { ...valid.keys, auth: 'AAAAAAAA' } }],
    ['no keys', { endpoint: valid.endpoint }],
  ])('refuses %s', async (_name, body) => {
    const p = await onlinePartner(s);
    const r = await s.call('POST', '/provider/push-subscription', { token: p.token, body });
    expect(r.status).toBe(400);
    expect(await subscriptionCount()).toBe(0);
  });

  it('needs a session; the public key does not', async () => {
    // The body is valid, so the missing session is the reason for the refusal.
    expect((await s.call('POST', '/provider/push-subscription', { body: valid })).status).toBe(401);
    expect((await s.call('DELETE', '/provider/push-subscription')).status).toBe(401);
    const key = await s.call('GET', '/push/public-key');
    expect(key.status).toBe(200);
    // The length of an uncompressed P-256 point, as a browser needs it to subscribe.
    expect(Buffer.from(key.body.data.publicKey, 'base64url')).toHaveLength(65);
  });
});

describe('the VAPID key pair', () => {
  it('is made once into the data folder, readable by its owner only, and kept across starts', () => {
    const file = path.join(s.dir, VAPID_KEY_FILE);
    // Asking the notifier for its key comes first, so that the key file exists when it is
    // examined.
    const first = pushNotifierFor(s).publicKey;
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Loads the pair again as a later start would. A different key here would cut off the browsers
    // that subscribed with the first one.
    const again = loadVapidKeys(s.settings);
    expect(again.publicKey).toBe(first);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).publicKey).toBe(first);
  });

  it('comes from the settings when both keys are given, and refuses only one of them', () => {
    const given = loadVapidKeys(s.settings);
    // An empty folder, so a key file found there could only have been written by the load below.
    const dir = fs.mkdtempSync(path.join(s.dir, 'other-'));
    const fromSettings = loadVapidKeys({
      ...s.settings,
      dataDir: dir,
      vapidPublicKey: given.publicKey,
      vapidPrivateKey: given.privateKey,
    });
    expect(fromSettings).toEqual(given);
    // Keys from the settings are used as they are and not copied to disk.
    expect(fs.existsSync(path.join(dir, VAPID_KEY_FILE))).toBe(false);
    // Half a pair is an error. Quietly making a new pair would leave the configured key unused
    // with nobody told.
    expect(() => loadVapidKeys({ ...s.settings, dataDir: dir, vapidPublicKey: given.publicKey })).toThrow(
      /must both be set/,
    );
  });
});
