// The Profile tab on the test stack: a new name and selfie survive a restart (the photo served by
// the backend), services are saved, the onboarding status and the passes open over the dashboard
// and close, and logout leaves the partner offline.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/a11y';
import {
  admin,
  apiUrl,
  expect,
  makePartner,
  smsCodeFor,
  TINY_JPEG_BASE64,
  test,
  typeOnKeypad,
} from './support/fixtures';

/** Signs in with an SMS code (a verified phone), then through the app lock to the dashboard. */
async function signIn(page: Page, phone: string, pin: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started as Partner →' }).click();
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send SMS OTP' }).click();
  await page.getByRole('button', { name: 'Forgot PIN? Sign In with OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Enter SMS Code' })).toBeVisible();
  await page.getByPlaceholder('••••••').fill(await smsCodeFor(phone));
  await page.getByRole('button', { name: 'Verify & Continue →' }).click();
  await throughAppLock(page, pin);
}

/** The dashboard, through the app lock or the PIN set-up sheet when the app shows one. */
async function throughAppLock(page: Page, pin: string): Promise<void> {
  const keypad = page.getByRole('button', { name: '1', exact: true });
  const pinSheet = page.getByRole('dialog', { name: 'Set 4-Digit Quick Unlock PIN' });
  const tabs = page.locator('.kv-tab-bar');
  await expect(keypad.or(pinSheet).or(tabs)).toBeVisible();
  if (await keypad.isVisible()) await typeOnKeypad(page, pin);
  else if (await pinSheet.isVisible()) {
    await pinSheet.getByLabel('4-Digit PIN', { exact: true }).fill(pin);
    await pinSheet.getByLabel('Confirm 4-Digit PIN').fill(pin);
    await pinSheet.getByRole('button', { name: 'Save PIN & Enter' }).click();
  }
  await expect(tabs).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
}

async function openProfileTab(page: Page): Promise<void> {
  await page.locator('.kv-tab-bar').getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log Out of Partner Account' })).toBeVisible();
}

/** The card's picture once it has loaded (naturalWidth > 0), or null. */
async function cardPicture(page: Page): Promise<{ src: string; width: number } | null> {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.kvp-card img');
    if (!img?.complete || img.naturalWidth === 0) return null;
    return { src: img.currentSrc || img.src, width: img.naturalWidth };
  });
}

interface AdminPartner {
  phone: string;
  name: string;
  availability: string;
}

async function partnerRow(phone: string): Promise<AdminPartner | undefined> {
  const rows = (await admin('partners')) as AdminPartner[] | { data: AdminPartner[] };
  const list = Array.isArray(rows) ? rows : rows.data;
  return list.find((p) => p.phone.replace(/\D/g, '').endsWith(phone));
}

test('an approved partner edits name and selfie, keeps them over a restart, saves services, sees the status and the passes and logs out offline', async ({
  page,
}) => {
  const partner = await makePartner('APPROVED', { pin: '2468', name: 'Old Name' });
  // The passes are switched off on the test backend; the journey needs their entry.
  await page.route('**/api/v1/provider/flow-config', (route) =>
    route.fulfill({ json: { success: true, subscription_screen_enabled: true } }),
  );
  await signIn(page, partner.phone, partner.pin);
  await openProfileTab(page);
  await expect(page.locator('.kvp-card__name')).toHaveText('Old Name');
  await expectNoAxeViolations(page, 'Profile');
  // No UPI ID is made up from the phone number.
  await expect(page.getByRole('button', { name: 'Add UPI ID' })).toBeVisible();

  // Edit: a new name and a selfie through the picker.
  await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Provider Profile' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Verified Phone Number')).toBeDisabled();
  await expectNoAxeViolations(page, 'edit profile dialog');
  await expect(dialog.getByLabel('Payout UPI ID (Instant Payouts)')).toHaveValue('');
  await dialog.getByLabel('Full Name').fill('Sunita Kale');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Take New Selfie' }).click();
  const fc = await chooser;
  expect(await fc.element().getAttribute('capture')).toBe('user');
  await fc.setFiles({
    name: 'selfie.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(TINY_JPEG_BASE64, 'base64'),
  });
  // Shown from memory while the dialog is open.
  await expect(dialog.locator('.kvp-avatar img')).toHaveAttribute('src', /^blob:/);

  const saved = page.waitForRequest((r) => r.url().endsWith('/provider/profile') && r.method() === 'PATCH');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  const body = (await saved).postDataJSON() as Record<string, unknown>;
  expect(body.name).toBe('Sunita Kale');
  expect(body).not.toHaveProperty('upi_id');
  expect(typeof body.avatar_image).toBe('string');
  expect(JSON.stringify(body)).not.toMatch(/blob:|file:|data:/);
  await expect(page.getByText('✓ Profile updated successfully!')).toBeVisible();
  await expectNoAxeViolations(page, 'Profile, saved');
  await expect(dialog).toBeHidden();
  await expect(page.locator('.kvp-card__name')).toHaveText('Sunita Kale');

  const apiOrigin = new URL(apiUrl()).origin;
  await expect.poll(() => cardPicture(page).then((p) => p?.src ?? '')).toMatch(/\/api\/v1\/avatars\//);
  const photo = await cardPicture(page);
  expect(photo?.src.startsWith(`${apiOrigin}/api/v1/avatars/`)).toBe(true);
  const served = await fetch(photo?.src ?? '');
  expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');

  // The UPI ID: one not in the UPI form is marked at its field and not saved; a right one is.
  await page.getByRole('button', { name: 'Add UPI ID' }).click();
  const upi = dialog.getByLabel('Payout UPI ID (Instant Payouts)');
  await upi.fill('sunita kale@okaxis');
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(upi).toHaveAttribute('aria-invalid', 'true');
  await expect(upi).toHaveAccessibleDescription(/handle@provider/);
  await upi.fill('sunita.kale@okaxis');
  const savedUpi = page.waitForRequest(
    (r) => r.url().endsWith('/provider/profile') && r.method() === 'PATCH',
  );
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  expect(((await savedUpi).postDataJSON() as Record<string, unknown>).upi_id).toBe('sunita.kale@okaxis');
  await expect(dialog).toBeHidden();
  await expect(page.locator('.kvp-upi')).toContainText('sunita.kale@okaxis');

  // Services: add one and save.
  await page.getByRole('button', { name: 'My services', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'My Services & Skills' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Electrical', exact: true }).click();
  await expectNoAxeViolations(page, 'services sheet');
  await sheet.getByRole('button', { name: 'Save Active Services' }).click();
  await expect(page.getByText('Services updated (2 active skills)')).toBeVisible();
  await expect(sheet).toBeHidden();

  // A restart: the app lock, then the dashboard with the same name, photo and services.
  await page.goto('/');
  await throughAppLock(page, partner.pin);
  await openProfileTab(page);
  await expect(page.locator('.kvp-card__name')).toHaveText('Sunita Kale');
  await expect(page.locator('.kvp-upi')).toContainText('sunita.kale@okaxis');
  await expect.poll(() => cardPicture(page).then((p) => p?.src ?? '')).toBe(photo?.src);
  await page.getByRole('button', { name: 'My services', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Electrical', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  expect((await partnerRow(partner.phone))?.name).toBe('Sunita Kale');

  // The onboarding flow over the dashboard: the application's status, and back.
  await page.getByRole('button', { name: 'Partner Onboarding & KYC Flow' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: 'Account Approved!' })).toBeVisible();
  await expectNoAxeViolations(page, 'status: approved');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('.kvp-card__name')).toHaveText('Sunita Kale');

  // The passes: the second selected, the selection moves, the checkout opens and closes.
  await page.getByRole('button', { name: 'Subscription & Billing Passes' }).click();
  await expect(page).toHaveURL(/\/subscriptions$/);
  const selected = page.locator('.kvs-plan--selected .kvs-plan__title');
  await expect(selected).toHaveText('3 Months Pass');
  await page.locator('.kvs-plan', { hasText: '1 Year Pass' }).click();
  await expect(selected).toHaveText('1 Year Pass');
  await expectNoAxeViolations(page, 'passes');
  await page.getByRole('button', { name: 'Subscribe Now' }).click();
  const checkout = page.getByRole('dialog');
  await expect(checkout).toContainText('Passes cannot be bought in the app yet.');
  await expectNoAxeViolations(page, 'checkout dialog');
  await checkout.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('No pass was activated and nothing was charged.')).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Logout: off duty at the backend, the device emptied, the first screen.
  await expect.poll(async () => (await partnerRow(partner.phone))?.availability).toBe('ONLINE');
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Log Out of Partner Account' }).click();
  const confirm = page.getByRole('dialog', { name: 'Log Out' });
  await expect(confirm).toContainText('Are you sure you want to log out of your Kaamvira Partner account?');
  await expectNoAxeViolations(page, 'logout dialog');
  await confirm.getByRole('button', { name: 'Log Out', exact: true }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Logged out successfully')).toBeVisible();
  await expect.poll(async () => (await partnerRow(partner.phone))?.availability).toBe('OFFLINE');
});
