// The limits' own tables under a flood: they are swept, they hold only what counts, and a refusal
// writes nothing.
import { describe, expect, it, vi } from 'vitest';
import { startSweeps } from '../src/sweeps.js';
import { ENGINE, onboardBody, phone, signIn, stacksClosedAfterEach, type TestStack } from './harness.js';

const stack = stacksClosedAfterEach();

/**
 * The caller names the address, because the limits count by address and by network as well as by
 * number.
 */
const pinLogin = (t: TestStack, number: string, pin: string, remoteAddress: string) =>
  t.call('POST', '/auth/login/pin', { body: { phone: number, pin }, remoteAddress });

/**
 * Polls every 25 ms in real time, as the sweeps run on a real timer that a test can't step. The
 * last check comes after the deadline, so a condition that turned true during the final sleep
 * still counts.
 */
async function until(check: () => Promise<boolean>, ms = 5_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return check();
}

const keys = async (t: TestStack) =>
  ((await t.sql('SELECT key FROM rate_windows ORDER BY key')) as Array<{ key: string }>).map((r) => r.key);

describe(`the limits' tables on ${ENGINE}`, () => {
  it('are swept on a schedule: passed windows and old streaks go, live ones stay', async () => {
    // A sweep every 50 ms keeps the real waiting short. The PIN window and the longest lock
    // differ, 3600 and 7200 seconds, so that the end of one can be seen before the end of the
    // other.
    const t = await stack({ sweepMs: 50, pinWindowSeconds: 3600, pinLockMaxSeconds: 7200 });
    const p = await signIn(t);
    await t.call('POST', '/provider/onboard', {
      token: p.token,
      body: onboardBody(p.phone, { pin: '4739' }),
    });
    // Two wrong PINs from two networks leave four keys, an address and a /24 for each, and one
    // streak of 2 failures.
    for (const ip of ['10.5.0.1', '10.6.0.1'])
      expect((await pinLogin(t, p.phone, '0000', ip)).status).toBe(403);
    // A per-minute window that passed a while ago, and one that is running.
    await t.store.limits.hit('rl:POST /api/v1/auth/check-phone:10.7.0.1', 60_000, Date.now() - 61_000);
    await t.call('POST', '/auth/check-phone', { body: { phone: '9812345678' }, remoteAddress: '10.8.0.1' });
    // Listed before the sweeps start, to show that the passed window really was in the table. The
    // phone-session key comes from signing in.
    expect(await keys(t)).toEqual([
      'pin-address:10.5.0.1',
      'pin-address:10.6.0.1',
      'pin-net:10.5.0.0/24',
      'pin-net:10.6.0.0/24',
      'rl:POST /api/v1/auth/check-phone:10.7.0.1',
      'rl:POST /api/v1/auth/check-phone:10.8.0.1',
      'rl:POST /api/v1/auth/phone-session:127.0.0.1',
    ]);

    // A refresh: its new pair is kept sealed for a repeat, for a few seconds.
    const session = await t.call('POST', '/auth/phone-session', {
      body: { phone: p.phone, id_token: `valid:${p.phone}` },
    });
    await t.call('POST', '/auth/refresh', { body: { refresh_token: session.body.refresh_token } });
    const sealed = async () => (await t.sql('SELECT id FROM sessions WHERE successor IS NOT NULL')).length;
    expect(await sealed()).toBe(1);

    // The clock goes in as a function, so the running sweeps see the jumps made below.
    const stop = startSweeps(
      t.store,
      t.settings,
      () => t.clock.now,
      () => {},
    );
    try {
      // Once the passed window is gone, at least one sweep has run. Without that wait, the checks
      // on what stays would prove nothing.
      expect(
        await until(async () => !(await keys(t)).includes('rl:POST /api/v1/auth/check-phone:10.7.0.1')),
      ).toBe(true);
      // The PIN window and the streak are still live.
      expect((await keys(t)).filter((k) => k.startsWith('pin-'))).toHaveLength(4);
      expect(await t.sql('SELECT failures FROM pin_attempts')).toEqual([{ failures: 2 }]);

      expect(await sealed()).toBe(1);
      // The stack's clock counts seconds. This jump of 3600 ends the PIN windows and also outlasts
      // the sealed pair.
      t.clock.now += t.settings.pinWindowSeconds;
      expect(await until(async () => (await keys(t)).every((k) => !k.startsWith('pin-')))).toBe(true);
      expect(await sealed()).toBe(0);
      // The streak is kept until it has not grown for as long as the longest lock.
      expect(await t.sql('SELECT failures FROM pin_attempts')).toHaveLength(1);
      // Another 3600 brings the total to 7200 seconds since the last wrong PIN, which is the
      // longest lock.
      t.clock.now += t.settings.pinLockMaxSeconds - t.settings.pinWindowSeconds;
      expect(await until(async () => (await t.sql('SELECT * FROM pin_attempts')).length === 0)).toBe(true);
      // The per-minute windows outlive a jump of two hours on the stack's clock, so their end is
      // not judged by that clock.
      expect(await keys(t)).toEqual([
        'rl:POST /api/v1/auth/check-phone:10.8.0.1',
        'rl:POST /api/v1/auth/phone-session:127.0.0.1',
      ]);
    } finally {
      // The timer must stop even when a check fails, or it would go on sweeping a stack that is
      // closed after the test.
      stop();
    }
  });

  it('hold no streak for a number nobody registered', async () => {
    const t = await stack();
    const nobody = phone();
    // The answer is the same 403 that a registered number gets for a wrong PIN.
    for (let i = 0; i < 3; i++) expect((await pinLogin(t, nobody, '0000', '10.9.0.1')).status).toBe(403);
    expect(await t.sql('SELECT * FROM pin_attempts')).toEqual([]);
    // The guesses still count against the address.
    expect(await t.sql("SELECT count FROM rate_windows WHERE key = 'pin-address:10.9.0.1'")).toEqual([
      { count: 3 },
    ]);
  });

  it('keep an IPv6 client’s reports by its /64', async () => {
    const t = await stack({ auditKeepPerClient: 3 });
    const post = (ip: string, action: string) =>
      t.call('POST', '/audit/client-error', { body: { action }, remoteAddress: ip });
    await post('2001:db8:9:1::1', 'real report');
    // Six reports come from six addresses in one /64. Counted by full address they would all stay;
    // counted by /64 with a cap of 3, reports 3, 4 and 5 remain, and the other network's report is
    // untouched.
    for (let i = 0; i < 6; i++) await post(`2001:db8:9:2::${i + 1}`, `flood ${i}`);
    const rows = await t.sql('SELECT action, remote_address FROM client_errors ORDER BY id');
    expect(rows).toEqual([
      { action: 'real report', remote_address: '2001:db8:9:1::/64' },
      ...[3, 4, 5].map((i) => ({ action: `flood ${i}`, remote_address: '2001:db8:9:2::/64' })),
    ]);
  });

  it('write nothing for a request refused once its key is over the limit', async () => {
    const t = await stack({ checkPhonePerMinute: 3, pinAddressLimit: 2 });
    const statuses = [];
    for (let i = 0; i < 10; i++) {
      const r = await t.call('POST', '/auth/check-phone', {
        body: { phone: '9812345678' },
        remoteAddress: '10.4.0.1',
      });
      statuses.push(r.status);
    }
    // With a limit of 3, the fourth request raises the count to 4 and is refused. The six after it
    // leave the row at 4 instead of taking it to 10.
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429, 429, 429]);
    // Only the first refusal reached the database.
    expect(
      await t.sql("SELECT count FROM rate_windows WHERE key = 'rl:POST /api/v1/auth/check-phone:10.4.0.1'"),
    ).toEqual([{ count: 4 }]);

    // The spy still calls the real method, so it counts the reservations without changing the
    // answers.
    const reservations = vi.spyOn(t.store.limits, 'reservePinAttempt');
    const pins = [];
    // Each guess asks for a new number, which leaves the address as what the guesses share. Two
    // pass the limit of 2, the third is reserved and refused, and the last three don't get as far
    // as a reservation: 3 calls for 6 guesses.
    for (let i = 0; i < 6; i++) pins.push((await pinLogin(t, phone(), '0000', '10.4.0.2')).status);
    expect(pins).toEqual([403, 403, 429, 429, 429, 429]);
    expect(reservations).toHaveBeenCalledTimes(3);
  });

  it('count the per-minute limits of an IPv6 client by its /64', async () => {
    const t = await stack({ checkPhonePerMinute: 2 });
    const ask = (ip: string) =>
      t.call('POST', '/auth/check-phone', { body: { phone: '9812345678' }, remoteAddress: ip });
    expect((await ask('2001:db8:a:1::1')).status).toBe(200);
    expect((await ask('2001:db8:a:1::2')).status).toBe(200);
    // This address shares its first 64 bits with the two before it, so it is the third request of
    // one client. The next one differs in the fourth group and starts a count of its own.
    expect((await ask('2001:db8:a:1:ffff:ffff:ffff:ffff')).status).toBe(429);
    expect((await ask('2001:db8:a:2::1')).status).toBe(200);
  });
});
