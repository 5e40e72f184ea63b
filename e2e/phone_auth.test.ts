// The real phone sign-in adapter and secure store in Chromium, against the Auth emulator.
import type { Page } from '@playwright/test';
import type { PhoneAuthPage } from './pages/phone_auth';
import { admin, e164, expect, pagesUrl, smsCodeFor, test, uniquePhone } from './support/fixtures';

/**
 * Drives a browser page that exposes the phone sign-in and the store as `window.phoneAuthPage`.
 * Each test opens that page first, then calls its methods through `page.evaluate`, so arguments
 * and results cross between the test process and the browser as serialized values. The sign-in
 * tests take a fresh number, request a code, and read that code back outside the page with
 * `smsCodeFor`. The store tests write through the page, inspect the raw browser storage, then read
 * again after a reload.
 */
declare const window: { phoneAuthPage: PhoneAuthPage };

/**
 * Also serves as the restart step: a second call on the same `page` loads the document anew,
 * dropping its JavaScript state but keeping the browser context's storage. The wait for `ready`
 * has to come before `init()`, which is called on an object the page itself provides.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(`${pagesUrl()}/phone_auth.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.phoneAuthPage.init());
}

test.describe('phone sign-in', () => {
  test('sends a code, refuses a wrong one, signs in with the right one and signs out', async ({ page }) => {
    const phone = uniquePhone();
    await openPage(page);

    const sent = await page.evaluate((p) => window.phoneAuthPage.sendOtp(p), phone);
    expect(sent).toMatchObject({ ok: true, resendToken: null });
    // Only narrows the union for TypeScript, so `verificationId` can be read below; a failed send
    // has already thrown at the assertion above.
    if (!sent.ok) return;
    expect(sent.verificationId).not.toBe('');

    const code = await smsCodeFor(phone);
    expect(code).toMatch(/^\d{6}$/);
    // Keeps the wrong code well formed yet different from the real one: 482913 gives 000000, while
    // a real 000000 gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';

    const refused = await page.evaluate(([c, id]) => window.phoneAuthPage.verifyOtp(c, id), [
      wrong,
      sent.verificationId,
    ] as const);
    expect(refused).toEqual({
      ok: false,
      message: 'The OTP code entered is incorrect. Please check your SMS and try again.',
    });
    expect(await page.evaluate(() => window.phoneAuthPage.isLoggedIn())).toBe(false);
    // the refusal reached the backend's client-error audit, posted from the page
    await expect
      .poll(async () => {
        // Fetched again on each poll, because the row may arrive after the refusal. Until then
        // `find` yields undefined, which fails the match and retries; the phone filter keeps out
        // rows for other numbers.
        const rows: Record<string, unknown>[] = await admin('errors');
        return rows.find(
          (r) => r.action === 'PROVIDER_FIREBASE_VERIFY_OTP_FAILED' && r.phone === e164(phone),
        );
      })
      .toMatchObject({
        platform: 'android',
        app_version: '2.4.21',
        error_code: 'invalid-verification-code',
        message:
          'Code: invalid-verification-code | Message: Firebase: Error (auth/invalid-verification-code).',
      });

    // Reuses the verification id from the refused attempt, so a mistyped code must not use it up.
    // The spaces around the code check that padded input is accepted.
    const verified = await page.evaluate(([c, id]) => window.phoneAuthPage.verifyOtp(` ${c} `, id), [
      code,
      sent.verificationId,
    ] as const);
    expect(verified).toEqual({ ok: true, phoneNumber: e164(phone) });

    const stored = await page.evaluate(async () => ({
      phone: await window.phoneAuthPage.storeRead('provider_phone'),
      flag: await window.phoneAuthPage.storeRead('is_provider_logged_in'),
      token: await window.phoneAuthPage.storeRead('provider_auth_token'),
    }));
    expect(stored.phone).toBe(e164(phone));
    expect(stored.flag).toBe('true');
    // A JWT has three parts separated by dots. A missing token gives undefined here and fails the
    // assertion.
    expect(stored.token?.split('.')).toHaveLength(3);

    // Firebase keeps the user across a restart of the app, and so does the store.
    await openPage(page);
    expect(
      await page.evaluate(async () => ({
        loggedIn: await window.phoneAuthPage.isLoggedIn(),
        display: await window.phoneAuthPage.getDisplayPhone(),
        hasIdToken: await window.phoneAuthPage.hasIdToken(),
        phone: await window.phoneAuthPage.storeRead('provider_phone'),
      })),
    ).toEqual({ loggedIn: true, display: e164(phone), hasIdToken: true, phone: e164(phone) });

    await page.evaluate(() => window.phoneAuthPage.signOut());
    expect(
      await page.evaluate(async () => ({
        loggedIn: await window.phoneAuthPage.isLoggedIn(),
        hasIdToken: await window.phoneAuthPage.hasIdToken(),
        phone: await window.phoneAuthPage.storeRead('provider_phone'),
        flag: await window.phoneAuthPage.storeRead('is_provider_logged_in'),
      })),
    ).toEqual({ loggedIn: false, hasIdToken: false, phone: null, flag: null });
  });

  test.describe('a number typed in its usual forms reaches its own +91 number', () => {
    // For 9876543210 the two forms are "098765 43210" and "+91-98765-43210".
    for (const [form, written] of [
      ['with its trunk 0 and a space', (p: string) => `0${p.slice(0, 5)} ${p.slice(5)}`],
      ['with +91 and dashes', (p: string) => `+91-${p.slice(0, 5)}-${p.slice(5)}`],
    ] as const) {
      test(form, async ({ page }) => {
        const phone = uniquePhone();
        await openPage(page);
        const sent = await page.evaluate((p) => window.phoneAuthPage.sendOtp(p), written(phone));
        expect(sent).toMatchObject({ ok: true });
        // The emulator issued the code for the ten digits with +91, not for "+910…".
        expect(await smsCodeFor(phone)).toMatch(/^\d{6}$/);
      });
    }
  });

  test('refuses a number outside India before asking Firebase', async ({ page }) => {
    await openPage(page);
    // Ten digits long, so the leading 5 alone makes it invalid.
    const sent = await page.evaluate(() => window.phoneAuthPage.sendOtp('5876543210'));
    expect(sent).toEqual({
      ok: false,
      message:
        'Kaamvira operates exclusively in India. Enter a valid 10-digit Indian mobile number (+91) starting with 6, 7, 8, or 9.',
    });
  });
});

test.describe('web secure store', () => {
  test('keeps values encrypted in browser storage and readable through the store', async ({ page }) => {
    await openPage(page);
    const marker = `pin-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    // Embeds the marker in non-ASCII text, so the single search for the marker in the dump covers
    // both stored values.
    const devanagari = `नाशिक-${marker}`;
    await page.evaluate(
      async ([m, d]) => {
        await window.phoneAuthPage.storeWrite('app_security_pin', m);
        await window.phoneAuthPage.storeWrite('provider_locality', d);
      },
      [marker, devanagari] as const,
    );

    const dump = await page.evaluate(() => window.phoneAuthPage.dumpBrowserStorage());
    // The two positive checks show that the dump really holds the store's entries; an empty dump
    // would pass the marker check by itself.
    expect(dump).toContain('kaamvira-secure-store/values/app_security_pin');
    expect(dump).toContain('[CryptoKey]');
    expect(dump).not.toContain(marker);

    // a fresh page (new key handle from IndexedDB) still reads them
    await openPage(page);
    // A key that was never written must read as null rather than throw.
    expect(
      await page.evaluate(async () => [
        await window.phoneAuthPage.storeRead('app_security_pin'),
        await window.phoneAuthPage.storeRead('provider_locality'),
        await window.phoneAuthPage.storeRead('never_written'),
      ]),
    ).toEqual([marker, devanagari, null]);

    await page.evaluate(() => window.phoneAuthPage.storeDeleteAll());
    expect(await page.evaluate(() => window.phoneAuthPage.storeRead('app_security_pin'))).toBeNull();
  });
});
