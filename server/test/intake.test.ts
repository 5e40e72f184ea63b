// How requests come in: the sign-in is checked before a body is read, bodies have their routes'
// limits, and a request that stalls is closed.
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.js';
import { onboardBody, signIn, stacksClosedAfterEach } from './harness.js';

/**
 * Tests pass `stack` the settings they want changed and get a running stack back.
 */
const stack = stacksClosedAfterEach();

/**
 * Opens a real port, because the tests below need half-sent requests and the moment of closing,
 * which takes a raw socket. Port 0 lets the system pick a free one, so the number has to be read
 * back after `listen`.
 */
async function listening(overrides: Partial<Settings> = {}) {
  const t = await stack(overrides);
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { t, port: (t.app.server.address() as AddressInfo).port };
}

/** A raw connection: what the server wrote, and whether (and after how long) it closed. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  const started = Date.now();
  socket.on('data', (c: Buffer) => {
    received += c.toString('latin1');
  });
  // The server may close while the client is still writing.
  socket.on('error', () => {});
  // Registered at once, so a close that happens before a test starts waiting still resolves with
  // its time.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  return {
    socket,
    closed,
    // A function, not a value: `received` grows with each chunk, and a plain property would stay
    // at the empty string it had on return.
    received: () => received,
    /** Resolves with the milliseconds until the server closed, or null if it is still open after `ms`. */
    closedWithin: (ms: number) =>
      Promise.race([closed, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]),
  };
}

/**
 * Builds the request line and headers up to the blank line that ends them. The body is left to the
 * caller, who can therefore announce one length and send another.
 */
const head = (method: string, path: string, headers: Record<string, string | number>) =>
  `${method} /api/v1${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

describe('the sign-in comes before the body', () => {
  it('answers an unauthenticated 12 MB onboarding 401 from its headers alone and closes the connection', async () => {
    const { port } = await listening();
    const c = connect(port);
    // Announces 12,600,000 bytes, of which about 4 KB follow. A server that read the body first
    // would still be waiting when the five seconds are up.
    c.socket.write(
      head('POST', '/provider/onboard', { 'Content-Type': 'application/json', 'Content-Length': 12_600_000 }),
    );
    c.socket.write(`{"phone":"+919800000001","avatar_base64":"${'A'.repeat(4000)}`);
    // The rest of the body never comes: the answer must not wait for it.
    expect(await c.closedWithin(5_000)).not.toBeNull();
    expect(c.received()).toMatch(/^HTTP\/1\.1 401 /);
    expect(c.received()).toMatch(/connection: close/i);
    c.socket.destroy();
  });

  // Each body here is wrong for its route, so an answer of 400 would show that the body was looked
  // at before the session.
  it.each<[string, 'POST', string, unknown]>([
    ['a bad push subscription', 'POST', '/provider/push-subscription', { endpoint: 5 }],
    ['a bad PIN set-up', 'POST', '/auth/setup-pin', { pin: 'abc' }],
    ['a bad onboarding', 'POST', '/provider/onboard', { phone: 1 }],
    ['a body that is not JSON', 'POST', '/provider/push-subscription', 'not json'],
  ])('answers %s without a session 401, not a validation error', async (_name, method, url, body) => {
    const t = await stack();
    const r = await t.call(method, url, { body });
    expect(r.status).toBe(401);
  });
});

describe('body limits', () => {
  it('keep ordinary JSON small and give the uploads theirs', async () => {
    const t = await stack();
    // The phone number is well formed, so the 20 KB of padding is what gets this refused.
    const big = { phone: '9812345678', padding: 'x'.repeat(20 * 1024) };
    const small = await t.call('POST', '/auth/check-phone', { body: big });
    expect(small).toMatchObject({ status: 400, body: { code: 'PAYLOAD_TOO_LARGE' } });
    const p = await signIn(t);
    // 200 KB of bytes grow by a third in base64, to about 267 KB: over ten times the body just
    // refused, yet accepted on this route.
    const photo = Buffer.alloc(200 * 1024, 1);
    photo.set([0xff, 0xd8, 0xff]);
    const onboard = await t.call('POST', '/provider/onboard', {
      token: p.token,
      body: onboardBody(p.phone, { avatar_base64: photo.toString('base64') }),
    });
    expect(onboard.status).toBe(200);
  });
});

describe('stalled requests', () => {
  it('closes an upload whose last byte never comes', async () => {
    // One second for each timeout keeps the test short; the six seconds waited below leave room
    // for the server to notice.
    const { t, port } = await listening({ requestTimeoutMs: 1_000, headersTimeoutMs: 1_000 });
    const p = await signIn(t);
    const body = JSON.stringify(onboardBody(p.phone));
    const c = connect(port);
    c.socket.write(
      head('POST', '/provider/onboard', {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        Authorization: `Bearer ${p.token}`,
      }),
    );
    // Everything but the closing brace is sent, so the request stays one byte short of its
    // Content-Length.
    c.socket.write(body.slice(0, -1));
    expect(await c.closedWithin(6_000)).not.toBeNull();
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection whose headers never end', async () => {
    const { port } = await listening({ requestTimeoutMs: 1_000, headersTimeoutMs: 1_000 });
    const c = connect(port);
    // Stops in the middle of a header, without the blank line, so the request never gets as far as
    // a route.
    c.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1');
    expect(await c.closedWithin(6_000)).not.toBeNull();
  });
});
