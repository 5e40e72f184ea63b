// Steps through the app's own screens that many journeys share: the PIN sign-in, the registration
// form and the app lock.
import { expect, type Page } from '@playwright/test';
import type { ActiveJobPage } from '../pages/active_job';
import { pagesUrl, smsCodeFor, TINY_JPEG_BASE64 } from './api';

const LOCK_PROMPT = 'Enter your 4-digit Security PIN to open app';

/**
 * Signs in through the onboarding screen with the PIN, which stores the session on the phone, and
 * waits until the address bar matches `lands` (by default the dashboard or the app lock after it).
 */
export async function signInWithPin(
  page: Page,
  phone: string,
  pin: string,
  lands: RegExp = /\/(dashboard|security-pin)$/,
): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started as Partner →' }).click();
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send SMS OTP' }).click();
  await page.getByLabel('4-Digit Security PIN').fill(pin);
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  await expect(page).toHaveURL(lands);
}

/** Through the number and the SMS code steps with the emulator's code, to whatever comes next. */
export async function signInWithSmsCode(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started as Partner →' }).click();
  await page.getByPlaceholder('10-digit mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send SMS OTP' }).click();
  await page.getByPlaceholder('••••••').fill(await smsCodeFor(phone));
  await page.getByRole('button', { name: 'Verify & Continue →' }).click();
}

const photo = (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(TINY_JPEG_BASE64, 'base64'),
});

/**
 * Fills the registration form with an application the backend takes, photos through the real
 * picker, up to the submit; `atSourceSheet` runs while the document photo's source sheet is open.
 */
export async function fillRegistrationForm(
  page: Page,
  o: { pin: string; atSourceSheet?: () => Promise<void> },
): Promise<void> {
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Selfie' }).click();
  await (await chooser).setFiles(photo('selfie.jpg'));
  await page.getByLabel('Full Legal Name (as on Aadhaar)').fill('Mahesh Jadhav');
  await page.getByLabel('Shop / Trade Name').fill('Jadhav Plumbing');
  await page.getByLabel('Experience in this Field').selectOption({ label: '5 Years Experience' });
  await page.getByLabel('Aadhaar Card Number *').fill('5482 1928 3920');
  await page.getByRole('button', { name: /Front Photo/ }).click();
  await expect(page.getByRole('heading', { name: 'Upload Front Photo of Aadhaar Card' })).toBeVisible();
  await o.atSourceSheet?.();
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(photo('front.jpg'));
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Back Photo/ }).click();
  await page.getByRole('button', { name: 'Take Photo with Camera' }).click();
  await (await chooser).setFiles(photo('back.jpg'));
  await page.getByLabel('4-Digit PIN *', { exact: true }).fill(o.pin);
  await page.getByLabel('Confirm 4-Digit PIN *').fill(o.pin);
  await expect(page.getByText('4-Digit PIN Satisfied')).toBeVisible();
}

/** Whether a tap at the centre of the job map's pin `markerId` lands on that pin. */
export function mapPinTakesTap(page: Page, markerId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const pin = document.querySelector(`[data-marker-id="${id}"]`);
    const box = pin?.getBoundingClientRect();
    const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return pin?.contains(hit ?? null) ?? false;
  }, markerId);
}

/** Signs in with the PIN (through the app lock when it follows) onto the dashboard, ready for work. */
export async function signInToDashboard(page: Page, partner: { phone: string; pin: string }): Promise<void> {
  await signInWithPin(page, partner.phone, partner.pin);
  if (page.url().endsWith('/security-pin')) await unlock(page, partner.pin);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('Ready for work')).toBeVisible();
}

/** Taps the digits on the on-screen keypad, whatever screen shows it. */
export async function typeOnKeypad(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** Waits for the app lock's prompt, then types the PIN on its keypad. */
export async function unlock(page: Page, pin: string): Promise<void> {
  await expect(page.getByText(LOCK_PROMPT)).toBeVisible();
  await typeOnKeypad(page, pin);
}

/** The app lock's prompt, for journeys that wait for it or check it is gone. */
export const appLockPrompt = (page: Page) => page.getByText(LOCK_PROMPT);

/**
 * Opens the active-job test page (the real screen under the app's router, beside a stand-in
 * dashboard) signed in with the partner's backend session.
 */
export async function openActiveJobTestPage(
  page: Page,
  session: { accessToken: string; refreshToken: string; phone: string },
): Promise<void> {
  await page.goto(`${pagesUrl()}/active_job.html`);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  await page.evaluate((s) => (window as unknown as { activeJobPage: ActiveJobPage }).activeJobPage.start(s), {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    phone: session.phone,
  });
  await expect(page.getByTestId('stand-in')).toBeVisible();
}
