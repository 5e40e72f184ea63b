/*
 * Tries the server's limits and protections from start-up to shutdown of a session: refused
 * settings, file modes, locks on guessing, counts per client, token reuse, and what is shown or
 * logged. Each test gets a fresh stack, and a test that needs other limits makes a second one,
 * `t`, and closes it in `finally`. Time is the number `clock.now`, in seconds, which the tests
 * move by hand; steps such as 601 or 1801 go one second past a limit. Within a test the order of
 * calls matters, because a wrong PIN, a refresh or a clock step changes what the next call gets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { lockSecondsFor } from '../src/guard.js';
import { FirebaseIdTokenVerifier } from '../src/id_token_verifier.js';
import { removeHalfWrittenFiles, storeImage } from '../src/images.js';
import { BUILT_IN_ADMIN_TOKEN, type Settings, settingsFromEnv } from '../src/settings.js';
import { startupRefusals } from '../src/startup_checks.js';
import {
  adminCall,
  ENGINE,
  FakeVerifier,
  JPEG,
  makeStack,
  onboardBody,
  onlinePartner,
  phone,
  postRequest,
  signIn,
  type TestStack,
} from './harness.js';

let s: TestStack;
// A stack for each test, because locks, counts and a moved clock would otherwise carry over into
// the next one.
beforeEach(async () => {
  s = await makeStack({ pinMaxAttempts: 3, pinLockSeconds: 600, pinProofSeconds: 1800 });
});
afterEach(async () => s.close());

/**
 * Sets the PIN through the onboarding application, which works because the sign-in has only just
 * happened. The partner is not approved by this, which is enough for signing in by PIN.
 */
async function partnerWithPin(t: TestStack, pin = '4739') {
  const p = await signIn(t);
  const r = await t.call('POST', '/provider/onboard', {
    token: p.token,
    body: onboardBody(p.phone, { pin }),
  });
  // Onboarding can succeed without saving the PIN, so this is checked here; otherwise a later
  // login would fail for a reason that is hard to see.
  expect(r.body.pin_saved).toBe(true);
  return p;
}

const pinLogin = (t: TestStack, number: string, pin: string, remoteAddress?: string) =>
  t.call('POST', '/auth/login/pin', { body: { phone: number, pin }, remoteAddress });

describe('start-up refusals', () => {
  // Starts from settings with a long admin token, so that a row shows only its own problem. The
  // row's values are spread last and can replace that token.
  const base = (env: Record<string, string>): Settings =>
    settingsFromEnv({ KV_ADMIN_TOKEN: 'a-long-random-secret-of-ours', ...env });
  const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };

  // Each row gives a title, the environment and the refusal to expect, where null means that the
  // server may start. The rows with 23 and 24 characters mark the edge of the token length.
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['the local stack (emulator, demo project, loopback)', emulator, null],
    [
      'production on every address with its own token',
      { KV_API_HOST: '0.0.0.0', FIREBASE_PROJECT_ID: 'kaamvira-prod' },
      null,
    ],
    ['emulator mode on every address', { ...emulator, KV_API_HOST: '0.0.0.0' }, /KV_API_HOST is 0\.0\.0\.0/],
    [
      'emulator mode with the admin API on every address',
      { ...emulator, KV_ADMIN_HOST: '0.0.0.0' },
      /KV_ADMIN_HOST/,
    ],
    [
      'emulator mode for a real project',
      { ...emulator, FIREBASE_PROJECT_ID: 'kaamvira-prod' },
      /demo- project/,
    ],
    ['no admin token', { KV_ADMIN_TOKEN: '' }, /KV_ADMIN_TOKEN is not set/],
    ['the built-in admin token', { KV_ADMIN_TOKEN: BUILT_IN_ADMIN_TOKEN }, /built-in/],
    ['a short admin token', { KV_ADMIN_TOKEN: 'x'.repeat(23) }, /23 characters.*at least 24/],
    ['an admin token of 24 characters', { KV_ADMIN_TOKEN: 'x'.repeat(24) }, null],
    ['emulator mode behind a proxy', { ...emulator, KV_TRUST_PROXY: '10.0.0.2' }, /KV_TRUST_PROXY/],
    ['a proxy without the emulator', { KV_TRUST_PROXY: '10.0.0.2' }, null],
    [
      'pushes to loopback (tests only) on every address',
      { KV_PUSH_ALLOW_LOOPBACK_FOR_TESTS: '1', KV_API_HOST: '0.0.0.0' },
      /KV_PUSH_ALLOW_LOOPBACK_FOR_TESTS/,
    ],
  ])('%s', (_name, env, refusal) => {
    const refusals = startupRefusals(base(env));
    if (refusal === null) expect(refusals).toEqual([]);
    else expect(refusals.join('\n')).toMatch(refusal);
    // Each refusal is a single line, so the text joined above has one refusal per line. The dot in
    // a pattern such as /23 characters.*at least 24/ does not cross a line break, so both halves
    // must come from the same refusal.
    for (const line of refusals) expect(line).not.toContain('\n');
  });

  it('has no admin token unless one is set', () => {
    expect(settingsFromEnv({}).adminToken).toBe('');
    expect(startupRefusals(settingsFromEnv({})).length).toBeGreaterThan(0);
  });

  it('checks ID tokens for revocation against a real project only', async () => {
    const calls: Array<[string, boolean | undefined]> = [];
    // Stands in for the Firebase client and records the arguments, so the test sees whether the
    // revocation check was asked for without any network.
    const auth = {
      async verifyIdToken(token: string, checkRevoked?: boolean) {
        calls.push([token, checkRevoked]);
        return { uid: 'u', phone_number: '+919812345678', auth_time: 1 };
      },
    };
    await new FirebaseIdTokenVerifier('kaamvira-prod', true, auth).verify('t1');
    await new FirebaseIdTokenVerifier('demo-kaamvira', false, auth).verify('t2');
    expect(calls).toEqual([
      ['t1', true],
      ['t2', false],
    ]);
  });
});

describe('database file', () => {
  it('is 600, with its WAL, in a 700 folder (a folder of ours that was open is tightened)', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-db-mode-'));
    const dir = path.join(root, 'data');
    fs.mkdirSync(dir, { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the process's umask. With a umask of 077 the
    // folder would already be 700 and the test would prove nothing, so the mode is set again.
    fs.chmodSync(dir, 0o755);
    try {
      const file = path.join(dir, 'k.sqlite');
      const db = openDatabase(file);
      // A write makes SQLite create the WAL file. The modes are read before `close`, because
      // closing the last connection normally removes that file.
      db.prepare("INSERT INTO client_errors (received_at, action) VALUES (1, 'x')").run();
      const mode = (f: string) => fs.statSync(f).mode & 0o777;
      expect(mode(dir)).toBe(0o700);
      expect(mode(file)).toBe(0o600);
      expect(mode(`${file}-wal`)).toBe(0o600);
      db.close();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('refuses a shared folder such as /tmp', () => {
    const file = path.join(os.tmpdir(), `kv-shared-${process.pid}.sqlite`);
    // Here the temporary folder itself would hold the database. Unlike the folder in the test
    // above it is refused, not tightened, since other programs use it too.
    expect(() => openDatabase(file)).toThrow(/open to other users/);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('PIN guessing', () => {
  it('locks a number for longer after each wrong PIN once the streak is long, the SMS path staying open', async () => {
    const p = await partnerWithPin(s, '4739');
    // Three attempts are allowed: the first two wrong PINs give 403, and the third both uses up
    // the last attempt and starts the 600-second lock, so it is answered with 429.
    for (let i = 0; i < 2; i++) expect((await pinLogin(s, p.phone, '0000')).status).toBe(403);
    const locked = await pinLogin(s, p.phone, '0001');
    expect(locked).toMatchObject({ status: 429, body: { code: 'TOO_MANY_ATTEMPTS' } });
    expect(locked.body.message).toMatch(/10 minutes/);
    // The SMS code still signs the partner in.
    expect((await signIn(s, p.phone)).token).toEqual(expect.any(String));

    // The streak survives the lock: one more wrong PIN locks again, twice as long.
    s.clock.now += 601;
    // The fourth wrong PIN in the streak doubles the lock: 600 × 2 = 1200 seconds, or 20 minutes.
    const again = await pinLogin(s, p.phone, '0002');
    expect(again.status).toBe(429);
    expect(again.body.message).toMatch(/20 minutes/);
    s.clock.now += 601;
    // Only 601 of the 1200 seconds have passed, so even the right PIN is refused.
    expect((await pinLogin(s, p.phone, '4739')).status).toBe(429);
    s.clock.now += 600;
    s.clock.now += 1200 + 1;
    // The fifth counted failure gives 600 × 4 = 2400 seconds. The try made during the lock did not
    // add to the streak, and waiting a lock out did not shorten it.
    expect((await pinLogin(s, p.phone, '0003')).body.message).toMatch(/40 minutes/);
    s.clock.now += 2401;
    // The right PIN ends the streak: the next wrong one has all its attempts again.
    expect((await pinLogin(s, p.phone, '4739')).status).toBe(200);
    // One of three attempts is used, so two are left. Had the streak survived the right PIN, this
    // would have been a lock.
    expect((await pinLogin(s, p.phone, '0000')).body.message).toMatch(/2 attempts left/);
  });

  it('grows locks by doubling up to the longest', () => {
    const p = { max: 5, lockSeconds: 900, lockMaxSeconds: 86_400 };
    // The lock starts at the fifth failure and doubles with each further one: 900 × 2^(n − 5).
    // Seven failures give 3600 seconds; twelve would give 115,200 and are held to 86,400, as are
    // forty.
    expect([4, 5, 6, 7, 12, 40].map((n) => lockSecondsFor(n, p))).toEqual([
      0, 900, 1800, 3600, 86_400, 86_400,
    ]);
  });

  it('limits wrong PINs per client address and per network, never for everyone', async () => {
    const t = await makeStack({ pinAddressLimit: 4, pinNetworkLimit: 6 });
    try {
      const right = await partnerWithPin(t, '4739');
      // A different number for each guess, so that no number reaches a lock of its own and only
      // the address and network counts are at work.
      const numbers = Array.from({ length: 8 }, () => phone());
      for (let i = 0; i < 4; i++)
        expect((await pinLogin(t, numbers[i], '1234', '10.0.0.1')).status).toBe(403);
      // Four wrong PINs have used up this address, so the fifth is refused although its number has
      // never been tried.
      const fifth = await pinLogin(t, numbers[4], '1234', '10.0.0.1');
      expect(fifth).toMatchObject({ status: 429, body: { code: 'TOO_MANY_ATTEMPTS' } });
      expect(fifth.body.message).toMatch(/sign in with OTP/);
      // Another address of that /24 may, until the network's limit.
      expect((await pinLogin(t, numbers[5], '1234', '10.0.0.2')).status).toBe(403);
      // The sixth wrong PIN of the /24: four from the first address and one each from two others.
      // The refused fifth try is not counted, or this one would already be over the limit.
      expect((await pinLogin(t, numbers[6], '1234', '10.0.0.3')).status).toBe(403);
      expect((await pinLogin(t, numbers[7], '1234', '10.0.0.4')).status).toBe(429);
      // The network's limit holds for a right PIN too; letting it through would tell a guesser
      // which PIN is right.
      expect((await pinLogin(t, right.phone, '4739', '10.0.0.5')).status).toBe(429);
      // A spray from many networks locks out nobody else: a right PIN from elsewhere gets in.
      for (let n = 1; n <= 4; n++)
        for (let i = 0; i < 3; i++)
          expect((await pinLogin(t, phone(), '1234', `10.${n}.0.${i + 1}`)).status).toBe(403);
      // Twelve wrong PINs came from four networks, twice what one network may send, but only three
      // from each. A count shared by everyone would have refused this sign-in.
      expect((await pinLogin(t, right.phone, '4739', '10.99.0.1')).status).toBe(200);
      // An IPv6 client is its /64: its addresses share one count.
      for (let i = 0; i < 4; i++)
        expect((await pinLogin(t, phone(), '1234', `2001:db8:7:7::${i + 1}`)).status).toBe(403);
      // The first four groups, 2001:db8:7:7, are those of the four addresses before, so this is
      // the fifth wrong PIN of one client.
      expect((await pinLogin(t, phone(), '1234', '2001:db8:7:7:ffff::9')).status).toBe(429);
      // The fourth group differs, which makes this another /64 with a count of its own.
      expect((await pinLogin(t, phone(), '1234', '2001:db8:7:8::1')).status).toBe(403);
      // The window passes.
      t.clock.now += t.settings.pinWindowSeconds;
      // Exactly `pinWindowSeconds` after the last failure the old ones no longer count, so this
      // address may guess again.
      expect((await pinLogin(t, phone(), '1234', '10.0.0.1')).status).toBe(403);
    } finally {
      await t.close();
    }
  }, 20_000);

  it('refuses the commonest PINs when one is set, saying why', async () => {
    const p = await signIn(s);
    const onboard = await s.call('POST', '/provider/onboard', {
      token: p.token,
      body: onboardBody(p.phone, { pin: ' 1234 ' }),
    });
    // The PIN was sent with spaces around it and is still recognised, so they do not get a common
    // PIN past the check.
    expect(onboard).toMatchObject({
      status: 400,
      body: {
        code: 'PIN_TOO_COMMON',
        message: 'This PIN is too easy to guess. Please choose a different 4-digit PIN.',
      },
    });
    // Nothing of the application was written.
    expect((await s.sql('SELECT status, pin_hash FROM partners WHERE phone = ?', p.phone))[0]).toEqual({
      status: 'NOT_REGISTERED',
      pin_hash: null,
    });
    // Covers one digit repeated, repeated pairs, runs up and down, and the middle column of a
    // keypad. The same rule must hold at this endpoint as at onboarding.
    for (const pin of ['0000', '1111', '9999', '1212', '4321', '2580', '1122', '6969', '0123', '9876']) {
      const r = await s.call('POST', '/auth/setup-pin', { token: p.token, body: { pin } });
      expect(r, pin).toMatchObject({ status: 400, body: { code: 'PIN_TOO_COMMON' } });
    }
    expect((await s.call('POST', '/auth/setup-pin', { token: p.token, body: { pin: '4739' } })).status).toBe(
      200,
    );
  });

  // Two connections on one SQLite file; the worker processes' test (workers.test.ts) covers more.
  it.skipIf(ENGINE !== 'sqlite')(
    'holds the per-number limit across two backend processes on one database',
    async () => {
      const p = await partnerWithPin(s, '4739');
      // A second server on the same file, as a second process would be.
      const db2 = openDatabase(path.join(s.dir, 'test.sqlite'));
      const app2 = buildApp({
        db: db2,
        settings: s.settings,
        verifier: new FakeVerifier(),
        // Both servers read the one test clock, so they agree on when a lock ends.
        clock: () => s.clock.now,
      });
      try {
        const send = (app: typeof app2, pin: string) =>
          app.inject({
            method: 'POST',
            url: '/api/v1/auth/login/pin',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ phone: p.phone, pin }),
          });
        // Eight different guesses at once, alternating between the servers. If each server kept
        // its own count, or read the count and wrote it back in separate steps, more than three
        // could be tried.
        const answers = await Promise.all(
          Array.from({ length: 8 }, (_, i) => send(i % 2 === 0 ? s.app : app2, `000${i}`)),
        );
        const statuses = answers.map((a) => a.statusCode).sort();
        // Two wrong PINs get 403, the third starts the lock, and the other five meet it. Which
        // request comes first is not fixed, so the statuses are sorted.
        expect(statuses).toEqual([403, 403, 429, 429, 429, 429, 429, 429]);
        const row = (await s.sql('SELECT failures FROM pin_attempts WHERE phone = ?', p.phone))[0];
        // The five requests refused under the lock left the count alone.
        expect(row).toEqual({ failures: 3 });
      } finally {
        // The app goes first, since it works on the connection closed after it.
        await app2.close();
        db2.close();
      }
    },
  );
});

describe('start codes', () => {
  it('lock a job for longer after each further wrong code', async () => {
    const t = await makeStack({ startCodeMaxAttempts: 2, startCodeLockSeconds: 600 });
    try {
      const p = await onlinePartner(t);
      const req = await postRequest(t, { start_code: '1357' });
      await t.call('POST', `/provider/requests/${req.id}/accept`, { token: p.token });
      await t.call('POST', `/provider/requests/${req.id}/arrived`, { token: p.token });
      const start = (pin: string) =>
        t.call('POST', `/provider/requests/${req.id}/verify-start`, { token: p.token, body: { pin } });
      // Two attempts are allowed here: the first wrong code is a plain 400 and the second locks
      // the job for 600 seconds.
      expect((await start('0000')).status).toBe(400);
      expect((await start('0001')).body.message).toMatch(/10 minutes/);
      t.clock.now += 601;
      const again = await start('0002');
      // The third wrong code, sent after the first lock has run out, locks at once and for 1200
      // seconds. The streak outlives the lock, as it does for PINs.
      expect(again).toMatchObject({ status: 429, body: { code: 'START_CODE_LOCKED' } });
      expect(again.body.message).toMatch(/20 minutes/);
      t.clock.now += 1201;
      // One second after the second lock ends, the right code starts the job, so wrong codes delay
      // a job but do not close it for good.
      expect((await start('1357')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('per-address limits', () => {
  it('count an address once across processes sharing the database, per endpoint', async () => {
    const t = await makeStack({ checkPhonePerMinute: 4, auditPerMinute: 4 });
    // A second process's server on the same database.
    const other = buildApp({ store: t.store, settings: t.settings, verifier: new FakeVerifier() });
    try {
      const ask = (app: typeof other) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/auth/check-phone',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ phone: '9812345678' }),
          remoteAddress: '10.3.3.3',
        });
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await ask(i % 2 === 0 ? t.app : other)).statusCode);
      // When the fifth request is refused, each server has answered only two. A count kept in the
      // memory of one process would have let it through.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
      // Another endpoint's count is its own.
      const audit = await t.call('POST', '/audit/client-error', {
        body: { action: 'x' },
        remoteAddress: '10.3.3.3',
      });
      expect(audit.status).toBe(201);
    } finally {
      await other.close();
      await t.close();
    }
  });

  // The last value builds the body for the nth call. The ID token of the phone-session row is
  // forged, which shows that failed sign-ins count as well.
  it.each<[string, string, (n: number) => unknown]>([
    ['check-phone', '/auth/check-phone', () => ({ phone: '9812345678' })],
    ['phone-session', '/auth/phone-session', () => ({ phone: '9812345678', id_token: 'forged' })],
    ['the client-error audit', '/audit/client-error', (n) => ({ action: `a${n}` })],
  ])('%s', async (_name, url, body) => {
    const t = await makeStack({ checkPhonePerMinute: 3, phoneSessionPerMinute: 3, auditPerMinute: 3 });
    try {
      const from = (ip: string, n: number) => t.call('POST', url, { body: body(n), remoteAddress: ip });
      // The usual answer differs between these endpoints, so the test asks only that it is not yet
      // the limit's.
      for (let i = 0; i < 3; i++) expect((await from('10.1.1.1', i)).status).not.toBe(429);
      const over = await from('10.1.1.1', 4);
      expect(over).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED' } });
      // A new address gets an answer straight away, so the count belongs to the client and not to
      // the endpoint as a whole.
      expect((await from('10.1.1.2', 5)).status).not.toBe(429);
    } finally {
      await t.close();
    }
  });

  it('takes the client from the socket, or from X-Forwarded-For only behind a named proxy', async () => {
    // The socket's address is the same in every call, and only the header changes. Whether these
    // are three clients or one depends on the stack's `trustProxy`.
    const forwarded = async (t: TestStack, client: string) =>
      t.call('POST', '/auth/check-phone', {
        body: { phone: '9812345678' },
        remoteAddress: '10.9.9.9',
        headers: { 'x-forwarded-for': client },
      });
    const direct = await makeStack({ checkPhonePerMinute: 2 });
    const proxied = await makeStack({ checkPhonePerMinute: 2, trustProxy: ['10.9.9.9'] });
    try {
      // A made-up header changes nothing: every call counts against the socket's address.
      const a = [
        await forwarded(direct, '1.1.1.1'),
        await forwarded(direct, '2.2.2.2'),
        await forwarded(direct, '3.3.3.3'),
      ];
      expect(a.map((r) => r.status)).toEqual([200, 200, 429]);
      const b = [
        await forwarded(proxied, '1.1.1.1'),
        await forwarded(proxied, '2.2.2.2'),
        await forwarded(proxied, '3.3.3.3'),
      ];
      // The socket's address is now a named proxy, so the header is believed and each call belongs
      // to a different client with a count of its own.
      expect(b.map((r) => r.status)).toEqual([200, 200, 200]);
      await proxied.call('POST', '/audit/client-error', {
        body: { action: 'x' },
        remoteAddress: '10.9.9.9',
        headers: { 'x-forwarded-for': '4.4.4.4' },
      });
      // The address stored with a report follows the same rule as the one that is counted.
      expect((await proxied.sql('SELECT remote_address FROM client_errors'))[0]).toEqual({
        remote_address: '4.4.4.4',
      });
    } finally {
      await direct.close();
      await proxied.close();
    }
  });

  it('keeps each client’s newest reports, so a flood pushes out only its own', async () => {
    const t = await makeStack({ auditKeepPerClient: 3 });
    try {
      const post = (ip: string, action: string) =>
        t.call('POST', '/audit/client-error', { body: { action }, remoteAddress: ip });
      await post('10.0.0.7', 'real report');
      for (let i = 0; i < 6; i++) await post('10.0.0.66', `flood ${i}`);
      const rows = await t.sql('SELECT action FROM client_errors ORDER BY id');
      // Three reports are kept per client: of flood 0 to 5 the oldest three are gone, while the
      // other client's single report stays although it is older than all of them.
      expect(rows).toEqual([
        { action: 'real report' },
        { action: 'flood 3' },
        { action: 'flood 4' },
        { action: 'flood 5' },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('sessions', () => {
  it('ends the caller’s session on logout, and only that one', async () => {
    const number = phone();
    // The sign-in is called directly because the test needs the refresh token too. The test
    // verifier takes `valid:<phone>` as a genuine ID token for that number.
    const a = await s.call('POST', '/auth/phone-session', {
      body: { phone: number, id_token: `valid:${number}` },
    });
    const b = await signIn(s, number);
    const out = await s.call('POST', '/auth/logout', { token: a.body.access_token });
    expect(out).toMatchObject({ status: 200, body: { success: true, revoked: true } });
    // `toMatchObject` would let extra fields pass; this line fixes the exact body.
    expect(out.body).toEqual({ success: true, revoked: true });
    expect((await s.call('GET', '/provider/status', { token: a.body.access_token })).status).toBe(401);
    expect(
      (await s.call('POST', '/auth/refresh', { body: { refresh_token: a.body.refresh_token } })).status,
    ).toBe(401);
    expect((await s.call('GET', '/provider/status', { token: b.token })).status).toBe(200);
    // Again, or by refresh token: answered, nothing left to end.
    expect((await s.call('POST', '/auth/logout', { token: a.body.access_token })).body.revoked).toBe(false);
    // With neither token the call names no session, which is an error; a token whose session is
    // already over is answered with `revoked: false` instead.
    expect((await s.call('POST', '/auth/logout', {})).status).toBe(401);
  });

  it('ends a session by its refresh token when the access token has expired', async () => {
    const t = await makeStack({ accessTtlSeconds: 60 });
    try {
      const number = phone();
      const a = await t.call('POST', '/auth/phone-session', {
        body: { phone: number, id_token: `valid:${number}` },
      });
      t.clock.now += 61;
      // The access token has been dead for one second, so the refresh token in the body is all
      // that names the session. Without this way out, a session left open that long could not be
      // ended by its owner.
      const out = await t.call('POST', '/auth/logout', { body: { refresh_token: a.body.refresh_token } });
      expect(out.body.revoked).toBe(true);
      expect(
        (await t.call('POST', '/auth/refresh', { body: { refresh_token: a.body.refresh_token } })).status,
      ).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('sets a PIN only with a recent sign-in, a fresh ID token or the current PIN, and ends the other sessions', async () => {
    const p = await partnerWithPin(s, '4739');
    const other = await signIn(s, p.phone);
    // One second past the 1800-second proof window. Both sessions still work but no longer count
    // as a recent sign-in.
    s.clock.now += 1801;
    // Calls with the first session and the new PIN 1470, unless the given fields replace it.
    const setup = (body: Record<string, unknown>, token = p.token) =>
      s.call('POST', '/auth/setup-pin', { token, body: { pin: '1470', ...body } });

    const stale = await setup({});
    expect(stale).toMatchObject({ status: 401, body: { code: 'FRESH_SIGN_IN_REQUIRED' } });
    // An ID token of the number whose SMS sign-in is old proves nothing new; one of another number is refused.
    expect((await setup({ id_token: `valid:${p.phone}@${s.clock.now - 1801}` })).status).toBe(401);
    // This ID token is genuine and fresh but belongs to another number: 403 for the wrong person,
    // where the stale proof above got 401.
    expect((await setup({ id_token: `valid:${phone()}` })).status).toBe(403);
    // A wrong current PIN counts as a wrong PIN.
    const wrong = await setup({ current_pin: '0000' });
    expect(wrong).toMatchObject({ status: 403, body: { code: 'INVALID_PIN' } });
    // The guess goes to the same count as the PIN login, 3 − 1 = 2 left, so this endpoint offers
    // no extra tries to someone holding an old session.
    expect(wrong.body.message).toMatch(/2 attempts left/);
    expect((await pinLogin(s, p.phone, '4739')).status).toBe(200);

    // An ID token without a time after "@" counts as a sign-in made now.
    expect((await setup({ id_token: `valid:${p.phone}` })).status).toBe(200);
    // The current PIN is 1470 because the call before has just set it, so these two calls cannot
    // change places.
    expect((await setup({ current_pin: '1470', pin: '3692' })).status).toBe(200);
    // The caller keeps its session; every other one is over.
    expect((await s.call('GET', '/provider/status', { token: p.token })).status).toBe(200);
    expect((await s.call('GET', '/provider/status', { token: other.token })).status).toBe(401);
    expect((await pinLogin(s, p.phone, '3692')).status).toBe(200);
  });

  it('counts a session refreshed from an old sign-in as old', async () => {
    const number = phone();
    const a = await s.call('POST', '/auth/phone-session', {
      body: { phone: number, id_token: `valid:${number}` },
    });
    // The clock moves before the refresh, so the access token is brand new while the sign-in
    // behind it is 1801 seconds old. The age of the sign-in is what counts; otherwise a copied
    // refresh token would be enough to set a PIN.
    s.clock.now += 1801;
    const renewed = await s.call('POST', '/auth/refresh', { body: { refresh_token: a.body.refresh_token } });
    const r = await s.call('POST', '/auth/setup-pin', {
      token: renewed.body.access_token,
      body: { pin: '1470' },
    });
    expect(r.body.code).toBe('FRESH_SIGN_IN_REQUIRED');
  });

  it('takes an onboarding PIN only with a recent sign-in; the application still goes in', async () => {
    const p = await signIn(s);
    s.clock.now += 1801;
    const r = await s.call('POST', '/provider/onboard', {
      token: p.token,
      body: onboardBody(p.phone, { pin: '4739' }),
    });
    expect(r.status).toBe(200);
    // The missing proof costs only the PIN. `pin_saved` tells the app so, and the application
    // itself is pending as usual.
    expect(r.body).toMatchObject({ status: 'PENDING', pin_saved: false });
    expect((await pinLogin(s, p.phone, '4739')).status).toBe(403);
  });

  it('ends the whole chain when a refresh token is used again after a few seconds', async () => {
    const number = phone();
    const first = await s.call('POST', '/auth/phone-session', {
      body: { phone: number, id_token: `valid:${number}` },
    });
    const refresh = (token: string) => s.call('POST', '/auth/refresh', { body: { refresh_token: token } });
    const second = await refresh(first.body.refresh_token);
    expect(second.status).toBe(200);
    // Within `refreshRepeatSeconds` a repeated token is taken for a retry; one second later it
    // counts as a copy.
    s.clock.now += s.settings.refreshRepeatSeconds + 1;
    const replay = await refresh(first.body.refresh_token);
    expect(replay.status).toBe(401);
    // The second pair was never misused, but the server cannot tell which of the two holders is
    // the real one, so both lose the session.
    expect((await s.call('GET', '/provider/status', { token: second.body.access_token })).status).toBe(401);
    expect((await refresh(second.body.refresh_token)).status).toBe(401);
  });

  it('answers two refreshes of one token at the same moment with the same new pair', async () => {
    const number = phone();
    const first = await s.call('POST', '/auth/phone-session', {
      body: { phone: number, id_token: `valid:${number}` },
    });
    const refresh = (token: string) => s.call('POST', '/auth/refresh', { body: { refresh_token: token } });
    // An app may send two refreshes at once. Without the repeat rule the second would look like a
    // stolen token and sign the partner out.
    const [a, b] = await Promise.all([refresh(first.body.refresh_token), refresh(first.body.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body.access_token).toBe(a.body.access_token);
    expect(b.body.refresh_token).toBe(a.body.refresh_token);
    // A retry a few seconds later (the first answer lost on the way) still gets it.
    s.clock.now += s.settings.refreshRepeatSeconds;
    // The clock stands exactly at the end of the repeat span, which still belongs to it.
    const retry = await refresh(first.body.refresh_token);
    expect(retry.body).toMatchObject({
      access_token: a.body.access_token,
      refresh_token: a.body.refresh_token,
    });
    // The retry gets the old pair with the life it has left, not a full one. With a life of 3600
    // seconds and a span of 10, the answer would be 3590.
    expect(retry.body.expires_in).toBe(s.settings.accessTtlSeconds - s.settings.refreshRepeatSeconds);
    expect((await s.call('GET', '/provider/status', { token: a.body.access_token })).status).toBe(200);
    // Nothing readable of the pair is stored.
    const stored = JSON.stringify(await s.sql('SELECT * FROM sessions'));
    expect(stored).not.toContain(a.body.access_token);
    expect(stored).not.toContain(a.body.refresh_token);

    // Once the new pair has been traded in turn, the old token is a stolen copy again.
    const third = await refresh(a.body.refresh_token);
    expect(third.status).toBe(200);
    // No time has passed since the retry, so the refusal comes from the pair having been traded
    // on, not from the clock. It also ends the newest session, as the next line shows.
    expect((await refresh(first.body.refresh_token)).status).toBe(401);
    expect((await s.call('GET', '/provider/status', { token: third.body.access_token })).status).toBe(401);
  });

  it.each(['suspend', 'block'])(
    'ends the sessions on %s: the partner reads its status and nothing else',
    async (decision) => {
      const p = await onlinePartner(s);
      const req = await postRequest(s);
      // The partner takes a job first, so there is a customer's phone number that the answers
      // below could give away.
      await s.call('POST', `/provider/requests/${req.id}/accept`, { token: p.token });
      // A second sign-in, made before the decision, supplies a refresh token to try afterwards.
      const refresh = (
        await s.call('POST', '/auth/phone-session', {
          body: { phone: p.phone, id_token: `valid:${p.phone}` },
        })
      ).body.refresh_token;
      await adminCall(s, 'POST', `/admin/partners/${p.phone}/${decision}`, { reason: 'Fake documents' });

      // The old access token still opens this one endpoint, so the app can show the partner the
      // reason.
      const status = await s.call('GET', '/provider/status', { token: p.token });
      expect(status.status).toBe(200);
      expect(status.body.data).toMatchObject({ rejection_reason: 'Fake documents' });
      // `as const` keeps each row a tuple with literal methods, which the call needs for its
      // types. Rows without a third value send no body.
      for (const [method, url, body] of [
        ['GET', '/provider/requests/active'],
        ['GET', '/provider/requests/my-jobs'],
        ['GET', '/provider/requests/nearby'],
        ['GET', '/provider/profile'],
        ['PATCH', '/provider/location', { latitude: 19.99, longitude: 73.79 }],
        ['POST', '/auth/setup-pin', { pin: '1470' }],
      ] as const) {
        const r = await s.call(method, url, { token: p.token, body });
        // Both decisions give the same code. The second argument names the failing call, which a
        // loop would otherwise hide.
        expect(r, `${method} ${url}`).toMatchObject({ status: 403, body: { code: 'ACCOUNT_SUSPENDED' } });
        expect(JSON.stringify(r.body)).not.toContain('customerPhone');
      }
      expect((await s.call('POST', '/auth/refresh', { body: { refresh_token: refresh } })).status).toBe(401);
      // Reinstated: the old session is simply over.
      await adminCall(s, 'POST', `/admin/partners/${p.phone}/approve`, {});
      // Approval does not bring back sessions that were ended; the partner has to sign in again.
      expect((await s.call('GET', '/provider/status', { token: p.token })).status).toBe(401);
    },
  );

  it('marks token answers no-store and sends the security headers', async () => {
    const number = phone();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/phone-session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: number, id_token: `valid:${number}` }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // Both listeners must send these headers, and each has its health check at a path of its own.
    for (const target of [s.app, s.admin]) {
      const h = (await target.inject({ method: 'GET', url: target === s.app ? '/api/v1/health' : '/health' }))
        .headers;
      expect(h['x-content-type-options']).toBe('nosniff');
      expect(h['x-frame-options']).toBe('SAMEORIGIN');
      // Exactly the API's policy: none of helmet's page directives merged in.
      expect(h['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(h['strict-transport-security']).toBeDefined();
    }
  });
});

describe('privacy', () => {
  it('shows a request before acceptance by its area and distance only; the address comes with the job', async () => {
    const p = await onlinePartner(s);
    // The address holds the flat, the building, the area and the city, and the area is also given
    // separately, so the test can tell which parts are shown.
    const r = await adminCall(s, 'POST', '/admin/requests', {
      latitude: 20.0005,
      longitude: 73.7925,
      category: 'Plumbing',
      address: 'Flat 4, Shanti Apartments, College Road, Nashik',
      area: 'College Road',
      customer_phone: '+919800000001',
      start_code: '1111',
    });
    const nearby = await s.call('GET', '/provider/requests/nearby', { token: p.token });
    const shown = nearby.body.data.requests.find((x: { id: number }) => x.id === r.body.data.id);
    expect(shown).toMatchObject({
      address: 'College Road, Nashik',
      location: 'Nashik',
      distanceKm: expect.any(Number),
    });
    // Searches the whole entry as text, so a detail that slipped into any other field is found
    // too.
    expect(JSON.stringify(shown)).not.toMatch(/Flat 4|Shanti|9800000001/);

    const bare = await postRequest(s);
    const plain = (
      await s.call('GET', '/provider/requests/nearby', { token: p.token })
    ).body.data.requests.find((x: { id: number }) => x.id === bare.id);
    // Without an area the city stands alone; the full address is not used to fill the gap.
    expect(plain.address).toBe('Nashik');

    const accepted = await s.call('POST', `/provider/requests/${r.body.data.id}/accept`, { token: p.token });
    // Accepting is what releases the full address and the customer's number, since the partner now
    // has to go there.
    expect(accepted.body.data).toMatchObject({
      address: 'Flat 4, Shanti Apartments, College Road, Nashik',
      customerPhone: '+919800000001',
    });
  });

  it('never writes a phone number to the request log', async () => {
    const lines: string[] = [];
    // The second argument receives the log lines in place of the normal output, so the test can
    // search them.
    const t = await makeStack({ logRequests: true }, { write: (line) => void lines.push(line) });
    try {
      const p = await signIn(t);
      const digits = p.phone.slice(3);
      await t.call('GET', `/provider/status?phone=${encodeURIComponent(p.phone)}&x=1`, {
        token: p.token,
        phone: p.phone,
      });
      await t.call('GET', `/provider/status?PHONE=${digits}`, { token: p.token });
      // `%6F` is the letter "o", so this name also reads "phone" once decoded. A search for the
      // plain word would miss it, as a case-sensitive one would miss `PHONE` above.
      await t.call('GET', `/provider/status?ph%6Fne=${digits}&y=2`, { token: p.token });
      await t.adminCall('POST', `/admin/partners/${encodeURIComponent(p.phone)}/suspend`, { body: {} });
      const log = lines.join('');
      expect(log).toContain('/api/v1/provider/status?phone=[redacted]&x=1');
      expect(log).toContain('/admin/partners/[redacted]/suspend');
      expect(log).toContain('/api/v1/provider/status?phone=[redacted]&y=2');
      // The digits are searched without "+91", so the number is found whether its plus sign was
      // logged plainly or encoded.
      expect(log).not.toContain(digits);
    } finally {
      await t.close();
    }
  });
});

describe('also', () => {
  it('removes uploads a crash left half-written, and keeps the rest', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-part-'));
    try {
      // Storing a real image also creates `uploads/7`, which the half-written file on the next
      // line needs. The returned path is relative to the data folder.
      const kept = storeImage(dir, 7, 'avatar', { bytes: JPEG, ext: 'jpg' });
      fs.writeFileSync(path.join(dir, 'uploads', '7', 'document_front-ab.jpg.part'), 'half');
      fs.mkdirSync(path.join(dir, 'avatars'));
      fs.writeFileSync(path.join(dir, 'avatars', '0123.jpg.part'), 'half');
      // Paths are made relative and sorted, because the order in which a folder lists its entries
      // is not fixed.
      const removed = removeHalfWrittenFiles(dir)
        .map((f) => path.relative(dir, f))
        .sort();
      expect(removed).toEqual([
        path.join('avatars', '0123.jpg.part'),
        path.join('uploads', '7', 'document_front-ab.jpg.part'),
      ]);
      expect(fs.existsSync(path.join(dir, kept))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('syncs the folder after renaming an upload into place', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-sync-'));
    const opened = new Map<number, string>();
    // The real function is taken before the spy replaces it; otherwise the replacement would call
    // itself without end.
    const realOpen = fs.openSync.bind(fs);
    // `fsyncSync` receives only a descriptor number, so each opening is noted here to find the
    // path again.
    const spyOpen = vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, ...rest: unknown[]) => {
      const fd = realOpen(p, ...(rest as [fs.OpenMode]));
      opened.set(fd, String(p));
      return fd;
    }) as typeof fs.openSync);
    const synced: string[] = [];
    const realSync = fs.fsyncSync.bind(fs);
    const spySync = vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
      // Looked up at once, because the system may give the same number to another file after this
      // one is closed.
      synced.push(opened.get(fd) ?? '?');
      realSync(fd);
    });
    try {
      const relative = storeImage(dir, 3, 'document_back', { bytes: JPEG, ext: 'jpg' });
      // The content is synced under its temporary name first, then the folder. Without the first a
      // crash could leave a named but incomplete image, and without the second the renaming itself
      // could be lost.
      expect(synced).toEqual([`${path.join(dir, relative)}.part`, path.dirname(path.join(dir, relative))]);
    } finally {
      // `fs` is shared by all tests of this file, so the spies are removed even when the check
      // fails.
      spyOpen.mockRestore();
      spySync.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Everything else in these bodies is valid, so the missing half of the position is the only
  // reason to refuse. Accepting it would pair a new latitude with an old longitude.
  it.each<[string, 'PATCH', string, Record<string, unknown>]>([
    ['duty with a latitude alone', 'PATCH', '/provider/availability', { status: 'OFFLINE', latitude: 19.99 }],
    [
      'duty with a longitude alone',
      'PATCH',
      '/provider/availability',
      { status: 'OFFLINE', longitude: 73.79 },
    ],
    ['a profile with a latitude alone', 'PATCH', '/provider/profile', { latitude: 19.99 }],
    ['a profile with a longitude alone', 'PATCH', '/provider/profile', { longitude: 73.79 }],
  ])('refuses %s with a 400', async (_name, method, url, body) => {
    const p = await signIn(s);
    const r = await s.call(method, url, { token: p.token, body });
    expect(r.status).toBe(400);
    const row = (await s.sql('SELECT latitude, longitude FROM partners WHERE phone = ?', p.phone))[0];
    // Neither half was written, so the refusal comes before the row is touched.
    expect(row).toEqual({ latitude: null, longitude: null });
  });

  it('shows the assigned partner’s phone on one job for the administrators', async () => {
    const p = await onlinePartner(s);
    const req = await postRequest(s);
    // Before anyone accepts there is no partner to name, and the field is null rather than left
    // out.
    expect((await adminCall(s, 'GET', `/admin/jobs/${req.id}`)).body.data.partner_phone).toBeNull();
    await s.call('POST', `/provider/requests/${req.id}/accept`, { token: p.token });
    expect((await adminCall(s, 'GET', `/admin/jobs/${req.id}`)).body.data.partner_phone).toBe(p.phone);
  });
});
