// The app lock in the built app: a stored PIN locks the app on every start, three wrong entries lock
// the PIN (also across a restart), and an SMS code from the emulator lets the partner set a new one.
import { expectNoAxeViolations } from './support/a11y';
import {
  api,
  e164,
  expect,
  makePartner,
  signInWithPin,
  smsCodeFor,
  test,
  typeOnKeypad,
} from './support/fixtures';

/** The newest SMS code for the phone once it differs from `previous`. */
async function newCodeFor(phone: string, previous: string | null): Promise<string> {
  await expect.poll(() => smsCodeFor(phone), { timeout: 10_000 }).not.toBe(previous);
  return smsCodeFor(phone);
}

test('three wrong PINs lock the app until an SMS code and a new PIN open it again', async ({ page }) => {
  const partner = await makePartner('APPROVED', { pin: '1357' });
  const phone = partner.phone;
  await signInWithPin(page, phone, partner.pin, /\/dashboard$/);

  // Reopening the app resumes the session behind the lock.
  await page.goto('/');
  await expect(page).toHaveURL(/\/security-pin$/);
  await expect(page.getByRole('heading', { name: /^Welcome Back/ })).toBeVisible();
  await expect(page.getByText('Enter your 4-digit Security PIN to open app')).toBeVisible();
  await expectNoAxeViolations(page, 'app lock');

  await typeOnKeypad(page, '2468');
  await expect(page.getByText('Incorrect PIN. Attempt 1 of 3.')).toBeVisible();
  await expect(page.getByText('Incorrect PIN (1 of 3 attempts used)')).toBeVisible();
  await expectNoAxeViolations(page, 'app lock after a wrong PIN');
  await typeOnKeypad(page, '2468');
  await expect(page.getByText('Incorrect PIN. Attempt 2 of 3.')).toBeVisible();
  await typeOnKeypad(page, '2468');

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('PIN Locked (3/3)')).toBeVisible();
  await expectNoAxeViolations(page, 'PIN lockout dialog');
  await expect(
    dialog.getByText(
      'You have entered an incorrect PIN 3 times. For your security, verify your phone number via OTP to set a new 4-digit PIN.',
    ),
  ).toBeVisible();
  // A tap outside does not close it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Verify with OTP' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(`6-digit OTP sent to +91 ${phone}`)).toBeVisible();
  const firstCode = await smsCodeFor(phone);

  // A restart keeps the PIN locked: the reset view opens, with no way back to the keypad.
  await page.goto('/');
  await expect(page).toHaveURL(/\/security-pin$/);
  await expect(page.getByRole('heading', { name: 'Reset Security PIN' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Security PIN' })).toBeVisible();
  await expect(page.getByRole('button', { name: '1', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Send Verification OTP' }).click();
  await expect(page.getByText(`6-digit OTP sent to +91 ${phone}`)).toBeVisible();
  await expectNoAxeViolations(page, 'PIN reset, code sent');
  await expect(
    page.getByText(`Enter the 6-digit OTP code sent to ${e164(phone)} to reset your PIN.`),
  ).toBeVisible();
  const code = await newCodeFor(phone, firstCode);
  await page.getByLabel('SMS Verification Code (OTP)').fill(code);
  await page.getByRole('button', { name: 'Verify OTP & Set New PIN' }).click();

  await expect(page.getByText('Mobile verified! Please set your new 4-digit Security PIN.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Configure New PIN' })).toBeVisible();
  await page.getByLabel('New 4-Digit PIN', { exact: true }).fill('975');
  await page.getByLabel('Confirm New 4-Digit PIN').fill('975');
  await page.getByRole('button', { name: 'Save PIN & Open App' }).click();
  await expect(page.getByText('PIN must be exactly 4 numeric digits.')).toBeVisible();
  await expectNoAxeViolations(page, 'new PIN with a refusal');
  await expect(page).toHaveURL(/\/security-pin$/);

  await page.getByLabel('New 4-Digit PIN', { exact: true }).fill('9753');
  await page.getByLabel('Confirm New 4-Digit PIN').fill('9753');
  await page.getByRole('button', { name: 'Save PIN & Open App' }).click();
  await expect(page.getByText('New 4-digit PIN configured successfully!')).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The backend took the new PIN too.
  const login = await api('POST', '/auth/login/pin', { body: { phone: e164(phone), pin: '9753' } });
  expect(login.status).toBe(200);

  // Next start: the keypad again, with a fresh counter; the old PIN is refused, the new one opens.
  await page.goto('/');
  await expect(page).toHaveURL(/\/security-pin$/);
  await typeOnKeypad(page, partner.pin);
  await expect(page.getByText('Incorrect PIN. Attempt 1 of 3.')).toBeVisible();
  for (const digit of '9753') await page.keyboard.press(digit);
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('the lock offers one way to reset the PIN, and the new PIN is chosen on the lock itself', async ({
  page,
}) => {
  const partner = await makePartner('APPROVED', { pin: '8642' });
  const phone = partner.phone;
  await signInWithPin(page, phone, partner.pin, /\/dashboard$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/security-pin$/);

  const resetControls = page.getByRole('button', { name: /reset|otp/i });
  await expect(resetControls).toHaveText(['Forgot PIN? Reset via OTP']);
  await typeOnKeypad(page, '1111');
  await expect(page.getByText('Incorrect PIN (1 of 3 attempts used)')).toBeVisible();
  await expect(page.getByText('Incorrect PIN. Attempt 1 of 3.')).toBeVisible();
  // Beside the notice and in the bar: still the one control.
  await expect(resetControls).toHaveText(['Forgot PIN? Reset via OTP']);
  await expect(page.locator('body')).not.toContainText(/password/i);

  await page.getByRole('button', { name: 'Forgot PIN? Reset via OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Security PIN' })).toBeVisible();
  await expect(page.getByText(`6-digit OTP sent to +91 ${phone}`)).toBeVisible();
  await page.getByLabel('SMS Verification Code (OTP)').fill(await smsCodeFor(phone));
  await page.getByRole('button', { name: 'Verify OTP & Set New PIN' }).click();

  // The new PIN is set over the lock's own screen: no welcome step, no sign-up sheet behind it.
  await expect(page.getByRole('heading', { name: 'Configure New PIN' })).toBeVisible();
  await expect(page).toHaveURL(/\/security-pin$/);
  await expect(page.getByRole('heading', { name: 'Grow your service' })).toHaveCount(0);
  await expect(page.getByText('Set 4-Digit Quick Unlock PIN')).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText(/password/i);
  for (const field of ['New 4-Digit PIN', 'Confirm New 4-Digit PIN']) {
    await expect(page.getByLabel(field, { exact: true })).toHaveAttribute('autocomplete', 'off');
  }
  // A moment later it is still the lock's screen (a sign-in elsewhere must not take over).
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/\/security-pin$/);
  await expect(page.getByRole('heading', { name: 'Configure New PIN' })).toBeVisible();
  await expectNoAxeViolations(page, 'new PIN over the lock');

  await page.getByLabel('New 4-Digit PIN', { exact: true }).fill('2468');
  await page.getByLabel('Confirm New 4-Digit PIN').fill('2468');
  await page.getByRole('button', { name: 'Save PIN & Open App' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});
