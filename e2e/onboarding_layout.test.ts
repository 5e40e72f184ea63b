// Onboarding on narrow phones: every step, in the states a partner meets, shows its short texts
// whole at 320 and 360 px.
import { expect, makePartner, signInWithPin, smsCodeFor, test, uniquePhone } from './support/fixtures';
import { expectNoTextOverflow, expectOneLine } from './support/overflow';

/**
 * Each width registers both tests below again, so two widths and two tests make four runs.
 */
const WIDTHS = [320, 360];

/** A city that is not live yet, with the longest name of the quick chips. */
const PRE_LAUNCH_CITY = {
  success: true,
  data: {
    city: 'Chhatrapati Sambhaji Nagar',
    status: 'PRE_LAUNCH',
    is_active: false,
    partner_count: 6,
    partner_target: 20,
    progress_percentage: 30,
    active_cities_display: 'Nashik',
    active_cities_display_mr: 'नाशिक',
  },
};

/** The onboarding's own address: a sign-in that stays on it (a wrong PIN, a pending application). */
const ONBOARDING = /\/(register)?$/;

// This loop runs while the test file is being loaded, so every width gets its own group. The width
// in the group's title keeps the test titles distinct, which Playwright requires within a file.
for (const width of WIDTHS) {
  test.describe(`onboarding at ${width} px`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width, height: 640 });
    });

    test('welcome, number, SMS code and the form', async ({ page }) => {
      await page.goto('/');
      // The load event can come before React has drawn the step, so the visible text is awaited
      // before anything is measured.
      await expect(page.getByText('real local jobs.')).toBeVisible();
      await expectNoTextOverflow(page, 'the welcome step');
      await expectOneLine(page.getByRole('button', { name: 'Get started as Partner →' }));

      await page.getByRole('button', { name: 'Get started as Partner →' }).click();
      // Kept in a variable because the SMS code is later looked up by this same number.
      const phone = uniquePhone();
      await page.getByPlaceholder('10-digit mobile number').fill(phone);
      await expectNoTextOverflow(page, 'the number entry');
      await expectOneLine(page.getByRole('button', { name: 'Send SMS OTP' }));

      await page.getByRole('button', { name: 'Send SMS OTP' }).click();
      await expect(page.getByRole('heading', { name: 'Enter SMS Code' })).toBeVisible();
      await expectNoTextOverflow(page, 'the SMS code step');
      await expectOneLine(page.getByRole('button', { name: 'Verify & Continue →' }));

      await page.getByPlaceholder('••••••').fill(await smsCodeFor(phone));
      await page.getByRole('button', { name: 'Verify & Continue →' }).click();
      await expect(page.getByRole('heading', { name: 'Partner Profile & KYC' })).toBeVisible();
      await expectNoTextOverflow(page, 'the registration form');

      // Every field marked in error at once.
      await page.getByRole('button', { name: 'Submit Application for Admin Approval' }).click();
      // This attribute is the sign that validation has been rendered. The assertion retries until
      // it appears, so the overflow check that follows measures the form with its errors.
      await expect(page.getByLabel('Full Legal Name (as on Aadhaar)')).toHaveAttribute(
        'aria-invalid',
        'true',
      );
      await expectNoTextOverflow(page, 'the registration form with its errors');

      // A route catches only requests made after it is registered, so the stub comes before the
      // click on the city. Its figures agree with each other: 6 of 20 partners is 30 percent.
      await page.route('**/api/v1/cities/check**', (route) => route.fulfill({ json: PRE_LAUNCH_CITY }));
      await page.getByRole('button', { name: 'Chh. Sambhaji Nagar' }).click();
      await expect(page.getByText('PRE-LAUNCH')).toBeVisible();
      await expectNoTextOverflow(page, 'the form with a city before its launch');
    });

    test('PIN sign-in and the status step in its looks', async ({ page }) => {
      const rejected = await makePartner('REJECTED', { pin: '1357', reason: 'ID photo is blurred' });
      // The PIN is wrong on purpose: 1350 against the 1357 the partner was made with. The same
      // partner then signs in properly further down.
      await signInWithPin(page, rejected.phone, '1350', ONBOARDING);
      await expect(page.getByText('Incorrect PIN! You can sign in using SMS OTP below.')).toBeVisible();
      await expectNoTextOverflow(page, 'the PIN sign-in after a wrong PIN');
      // With `exact`, only an element whose whole text is the number matches, not a longer
      // sentence containing it.
      await expectOneLine(page.getByText(`+91 ${rejected.phone}`, { exact: true }));
      for (const name of [
        'Change',
        'Sign In with PIN',
        'Sign In with SMS OTP',
        'Forgot PIN? Sign In with OTP',
      ]) {
        // A name given as a string matches any button whose name contains it, ignoring case, so
        // new buttons on this step need labels that don't contain one of these.
        await expectOneLine(page.getByRole('button', { name }));
      }

      // Registered before the correct PIN is sent, so the status step that follows already gets
      // the pre-launch answer.
      await page.route('**/api/v1/cities/check**', (route) => route.fulfill({ json: PRE_LAUNCH_CITY }));
      await page.getByLabel('4-Digit Security PIN').fill('1357');
      await page.getByRole('button', { name: 'Sign In with PIN' }).click();
      await expect(page.getByRole('heading', { name: 'Application Rejected' })).toBeVisible();
      await expect(page.getByText('0% PASS')).toBeVisible();
      await expectNoTextOverflow(page, 'a rejected application in a city before its launch');
      await expectOneLine(page.getByRole('button', { name: 'Refresh Status' }));
      await expectOneLine(page.getByRole('button', { name: 'Log out / Change Mobile Number' }));
      // The values of the details card stay whole; their labels may wrap.
      for (const value of await page.locator('.kvr-details dd').all()) await expectOneLine(value);

      const pending = await makePartner('PENDING', { pin: '2468' });
      // Drops the pre-launch stub, so the pending application is shown with the backend's own
      // answer about its city.
      await page.unrouteAll();
      await page.getByRole('button', { name: 'Log out / Change Mobile Number' }).click();
      // Seeing the welcome step again shows that the log-out has taken effect before the next
      // partner signs in.
      await expect(page.getByRole('button', { name: 'Get started as Partner →' })).toBeVisible();
      await signInWithPin(page, pending.phone, '2468', ONBOARDING);
      await expect(
        page.getByRole('heading', { name: 'Approval Pending (Verification In Progress)' }),
      ).toBeVisible();
      await expectNoTextOverflow(page, 'a pending application');
      await expectOneLine(page.getByRole('button', { name: 'Check Approval Status' }));
      // `all()` returns the matches present at that moment without waiting, so the wait for the
      // heading has to come before it.
      for (const value of await page.locator('.kvr-details dd').all()) await expectOneLine(value);
    });
  });
}
