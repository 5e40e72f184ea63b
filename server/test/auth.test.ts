/*
 * Exercises sign-in from the outside: phone sessions, token refresh, the check-phone lookup, PIN
 * login with its lock, PIN set-up and the request log. Each test gets a fresh stack, calls the
 * routes as the app would, and looks into the tables through `s.sql` where the stored form
 * matters. Time passes by adding seconds to `s.clock.now`, so expiry and locks are tested without
 * waiting. Steps inside a test build on one another: a sign-in gives the token that onboarding
 * needs, and onboarding stores the PIN that the login tests use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, adminCall, makeStack, onboardBody, phone, signIn, type TestStack } from './harness.js';

let s: TestStack;
// The small limits set the numbers used below: the third wrong PIN locks, a lock lasts 600 seconds
// and an access token 3600. Changing one of them here means changing the attempt counts or clock
// steps in the tests.
beforeEach(async () => {
  s = await makeStack({ pinMaxAttempts: 3, pinLockSeconds: 600, accessTtlSeconds: 3600 });
});
afterEach(async () => s.close());

describe('phone session', () => {
  it('opens a session only for the number the ID token proves', async () => {
    const number = phone();
    // The number is sent without its first three characters and with a space after the next five,
    // while the token proves the full form. The 200 and the full number in the answer show that
    // the two are normalised before they are compared.
    const ok = await s.call('POST', '/auth/phone-session', {
      body: {
        phone: `${number.slice(3, 8)} ${number.slice(8)}`,
        role: 'PROVIDER',
        name: 'Asha',
        id_token: `valid:${number}`,
      },
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      user: { phone: number, name: 'Asha', status: 'NOT_REGISTERED' },
    });

    const other = await s.call('POST', '/auth/phone-session', {
      body: { phone: phone(), role: 'PROVIDER', id_token: `valid:${number}` },
    });
    expect(other).toMatchObject({ status: 403, body: { code: 'PHONE_MISMATCH' } });

    // Here the token is accepted but carries an empty number, so the answer is 403, as for a
    // mismatch; a token that fails verification gets 401 below.
    const noPhone = await s.call('POST', '/auth/phone-session', {
      body: { phone: number, role: 'PROVIDER', id_token: 'valid:' },
    });
    expect(noPhone.status).toBe(403);

    const forged = await s.call('POST', '/auth/phone-session', {
      body: { phone: number, role: 'PROVIDER', id_token: 'forged' },
    });
    expect(forged.status).toBe(401);
    expect(forged.body.message).toMatch(/verify your number again/);
  });

  it('keeps only hashes of the tokens it issues', async () => {
    const { token } = await signIn(s);
    const rows = (await s.sql('SELECT access_hash, refresh_hash FROM sessions')) as Array<
      Record<string, string>
    >;
    // One sign-in in a fresh database leaves exactly one row, so the checks below are about the
    // session just opened.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0].access_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('lets an access token expire and trades a refresh token once', async () => {
    const number = phone();
    const r = await s.call('POST', '/auth/phone-session', {
      body: { phone: number, role: 'PROVIDER', id_token: `valid:${number}` },
    });
    const { access_token, refresh_token } = r.body;
    expect((await s.call('GET', '/provider/status', { token: access_token })).status).toBe(200);
    // One second past the 3600 second lifetime. The refresh token has to outlive the access token,
    // or the trade below would fail as well.
    s.clock.now += 3601;
    const expired = await s.call('GET', '/provider/status', { token: access_token });
    expect(expired).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });

    const renewed = await s.call('POST', '/auth/refresh', { body: { refresh_token } });
    expect(renewed.status).toBe(200);
    expect((await s.call('GET', '/provider/status', { token: renewed.body.access_token })).status).toBe(200);
    // Past the few seconds a repeat of the same trade is given, the old token is spent.
    s.clock.now += s.settings.refreshRepeatSeconds + 1;
    const again = await s.call('POST', '/auth/refresh', { body: { refresh_token } });
    expect(again.status).toBe(401);
  });
});

describe('check-phone', () => {
  it('tells unknown, signed-up and registered numbers apart', async () => {
    const unknown = await s.call('POST', '/auth/check-phone', { body: { phone: '919812300000' } });
    expect(unknown.body).toMatchObject({
      exists: false,
      hasPin: false,
      hasPassword: false,
      status: 'NOT_REGISTERED',
    });

    const p = await signIn(s);
    const digits = p.phone.replace(/\D/g, '');
    const signedUp = await s.call('POST', '/auth/check-phone', { body: { phone: digits } });
    // Signing in already creates the partner's record, yet `exists` stays false until onboarding:
    // it tells whether the number is registered, not whether a row is there.
    expect(signedUp.body).toMatchObject({ exists: false, hasPin: false });

    await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    const registered = await s.call('POST', '/auth/check-phone', { body: { phone: digits } });
    expect(registered.body).toMatchObject({
      exists: true,
      hasPin: true,
      hasPassword: false,
      status: 'PENDING',
    });

    await adminCall(s, 'POST', `/admin/partners/${p.phone}/suspend`, { reason: 'Customer complaints' });
    // `toEqual` is deliberate where the earlier checks use `toMatchObject`: an extra field in the
    // answer, such as a reason, would fail the test.
    const suspended = await s.call('POST', '/auth/check-phone', { body: { phone: digits } });
    // A stranger may ask: the answer says what the app needs to route, never why.
    expect(suspended.body).toEqual({
      success: true,
      exists: true,
      hasPin: true,
      hasPassword: false,
      status: 'SUSPENDED',
    });
    expect(JSON.stringify(suspended.body)).not.toContain('complaints');
    // A suspended partner can still sign in by phone, and the reason withheld from check-phone is
    // shown in the partner's own status.
    const own = await s.call('GET', '/provider/status', { token: (await signIn(s, p.phone)).token });
    expect(own.body.data).toMatchObject({ status: 'SUSPENDED', rejection_reason: 'Customer complaints' });
  });
});

describe('PIN login', () => {
  // Onboarding is what stores the PIN, and it leaves the partner PENDING, so a login with this
  // partner works before any approval.
  async function partnerWithPin(pin = '4739') {
    const p = await signIn(s);
    await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone, { pin }) });
    return p;
  }

  it('logs in with the onboarding PIN, stored as a salted scrypt hash', async () => {
    const p = await partnerWithPin('4739');
    const stored = (await s.sql('SELECT pin_hash FROM partners WHERE phone = ?', p.phone))[0] as {
      pin_hash: string;
    };
    expect(stored.pin_hash).toMatch(/^scrypt\$/);
    expect(stored.pin_hash).not.toContain('4739');
    // The spaces around the PIN are part of the test: they must be dropped before the hash is
    // compared.
    const ok = await s.call('POST', '/auth/login/pin', { body: { phone: p.phone, pin: ' 4739 ' } });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({
      access_token: expect.any(String),
      user: { phone: p.phone, status: 'PENDING' },
    });
  });

  it('limits wrong attempts per number, then unlocks after the lock time', async () => {
    const p = await partnerWithPin('4739');
    const other = await partnerWithPin('6170');
    const wrong = () => s.call('POST', '/auth/login/pin', { body: { phone: p.phone, pin: '0000' } });
    const first = await wrong();
    expect(first).toMatchObject({ status: 403, body: { code: 'INVALID_PIN', attempts_left: 2 } });
    expect(first.body.message).toMatch(/2 attempts left/);
    expect((await wrong()).body.message).toMatch(/1 attempt left/);
    // With a limit of 3 the answers count down 2, then 1; the third wrong PIN is itself answered
    // with the lock, not with a 403 and no attempts left.
    const third = await wrong();
    expect(third).toMatchObject({ status: 429, body: { code: 'TOO_MANY_ATTEMPTS' } });
    expect(third.body.message).toMatch(/Too many wrong PIN attempts/);
    // Locked even for the right PIN, and only this number.
    expect((await s.call('POST', '/auth/login/pin', { body: { phone: p.phone, pin: '4739' } })).status).toBe(
      429,
    );
    expect(
      (await s.call('POST', '/auth/login/pin', { body: { phone: other.phone, pin: '6170' } })).status,
    ).toBe(200);

    // The lock is 600 seconds, so 601 puts the clock just past its end.
    s.clock.now += 601;
    expect((await s.call('POST', '/auth/login/pin', { body: { phone: p.phone, pin: '4739' } })).status).toBe(
      200,
    );
  });

  // None of the PINs 0000 to 0007 is right. An attempt has to be counted before its slow hash
  // check ends; otherwise several requests would read the same count and more than two would get
  // 403.
  it('counts wrong PINs sent all at once one by one', async () => {
    const p = await partnerWithPin('4739');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        s.call('POST', '/auth/login/pin', { body: { phone: p.phone, pin: `000${i}` } }),
      ),
    );
    // Two 403s, then the locking third attempt and the five after it make six 429s. The statuses
    // are sorted because the order in which parallel attempts are counted is not fixed.
    expect(answers.map((a) => a.status).sort()).toEqual([403, 403, 429, 429, 429, 429, 429, 429]);
    expect((await s.call('POST', '/auth/login/pin', { body: { phone: p.phone, pin: '4739' } })).status).toBe(
      429,
    );
  });

  it.each([
    ['suspend', /suspended/],
    ['block', /blocked/],
  ])('refuses a partner after %s with a message saying so', async (decision, word) => {
    const p = await partnerWithPin('4739');
    await adminCall(s, 'POST', `/admin/partners/${p.phone}/approve`, {});
    await adminCall(s, 'POST', `/admin/partners/${p.phone}/${decision}`, { reason: 'Fake documents' });
    // The PIN is the right one, so the 403 comes from the partner's status. Whoever proves the PIN
    // is told the reason, unlike a caller of check-phone.
    const r = await s.call('POST', '/auth/login/pin', { body: { phone: p.phone, pin: '4739' } });
    expect(r.status).toBe(403);
    expect(r.body.message).toMatch(word);
    expect(r.body.message).toContain('Fake documents');
  });

  it('sets a new PIN through setup-pin, only for the session’s own number', async () => {
    const p = await partnerWithPin('4739');
    const unauth = await s.call('POST', '/auth/setup-pin', { body: { pin: '9753' } });
    expect(unauth.status).toBe(401);
    const someoneElse = await s.call('POST', '/auth/setup-pin', {
      token: p.token,
      body: { pin: '9753', phone: phone() },
    });
    expect(someoneElse.status).toBe(403);
    const ok = await s.call('POST', '/auth/setup-pin', {
      token: p.token,
      body: { pin: '9753', phone: p.phone },
    });
    expect(ok.status).toBe(200);
    // The old PIN now counts as one wrong attempt, below the limit of 3, so the login with the new
    // PIN is not locked out.
    expect((await s.call('POST', '/auth/login/pin', { body: { phone: p.phone, pin: '4739' } })).status).toBe(
      403,
    );
    expect((await s.call('POST', '/auth/login/pin', { body: { phone: p.phone, pin: '9753' } })).status).toBe(
      200,
    );
  });
});

describe('request log', () => {
  it('when on, names the requests but never a token, PIN or ID token', async () => {
    const lines: string[] = [];
    // Logging needs its own stack, with a writer that collects the lines in memory. The `finally`
    // closes it even when a check fails; the shared `s` is closed by `afterEach`.
    const t = await makeStack({ logRequests: true }, { write: (line) => void lines.push(line) });
    try {
      const number = phone();
      const idToken = `valid:${number}`;
      const session = await t.call('POST', '/auth/phone-session', {
        body: { phone: number, role: 'PROVIDER', id_token: idToken },
      });
      const { access_token, refresh_token } = session.body;
      await t.call('POST', '/provider/onboard', {
        token: access_token,
        body: onboardBody(number, { pin: '8642' }),
      });
      await t.call('POST', '/auth/login/pin', { body: { phone: number, pin: '8642' } });
      await t.call('POST', '/auth/setup-pin', { token: access_token, body: { pin: '9731' } });
      await t.call('POST', '/auth/refresh', { body: { refresh_token } });
      await t.call('GET', '/provider/status', { token: access_token, phone: number });
      await t.adminCall('GET', '/admin/partners');

      // Timings and process ids are digits of their own: a PIN could turn up in them by chance.
      const log = lines.join('').replace(/"(time|pid|responseTime)":[\d.]+/g, '');
      // These two checks prove that requests were logged at all: an empty log would pass every
      // `not.toContain` below.
      expect(log).toContain('/api/v1/provider/status');
      expect(log).toContain('/api/v1/auth/login/pin');
      for (const secret of [access_token, refresh_token, idToken, '8642', '9731', ADMIN]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});
