// Lighthouse's accessibility category on the built app's screens, one flow through a working day:
// onboarding, the app lock and its lockout, the dashboard's states and tabs, the sheet, the active
// job's stages, Profile, passes, the suspension lockout. Every state scores 100 with no audit failing.
import type { Page } from '@playwright/test';
import {
  admin,
  appLockPrompt,
  expect,
  fillRegistrationForm,
  keepLocal,
  ownSpot,
  smsCodeFor,
  test,
  typeOnKeypad,
  uniquePhone,
} from './support/fixtures';
import { type AuditedPhone, auditedPhone, expectFullScores } from './support/lighthouse';

// About 40 snapshots of 1.5 s each, audited together at the end, beside the journey itself.
test.describe.configure({ timeout: 300_000 });

/**
 * The bar's title names the stage of the active job, so waiting for its text tells that the stage
 * has changed.
 */
const title = (page: Page) => page.locator('.kv-app-bar__title');

/**
 * Held outside the tests so that the hook can close it even when a test stops halfway. It is null
 * if the launch itself failed, and is reset so that no phone is closed twice.
 */
let phone: AuditedPhone | null = null;
test.afterEach(async () => {
  await phone?.close();
  phone = null;
});

// Tests the checker itself on a page with known faults; without it, a checker that passed
// everything would go unnoticed in the long test below.
test('the check names the state, the audit and the element under 100', async ({
  launchOptions,
}, testInfo) => {
  phone = await auditedPhone(launchOptions);
  const { page } = phone;
  // Two faults are planted. #b0b0b0 on white has a contrast of about 2.2 to 1, where normal text
  // needs 4.5, and the button holds an empty picture and no name. Language, title and main
  // landmark are in place so that they do not add findings of their own.
  await page.setContent(`<!doctype html><html lang="en"><title>Checks</title><main>
    <h1>Checks</h1>
    <p style="color:#b0b0b0">Faint footnote</p>
    <button style="width:60px;height:48px"><svg width="20" height="20"></svg></button>
  </main></html>`);
  await phone.snapshot('fixture');
  // The expected rejection is turned into its message. Should the check pass instead, there is no
  // such message and the matches below fail.
  const failure = await expectFullScores(await phone.finish(), testInfo).catch((e: Error) => e.message);
  expect(failure).toMatch(/^Lighthouse accessibility under 100:\n"fixture": \d+\n/);
  // The report must lead to the element: the audit, then an indented line with its selector, its
  // markup and its text.
  expect(failure).toMatch(
    /color-contrast \(.*\)\n {4}at .*p {2}<p style="color:#b0b0b0"> {2}"Faint footnote"/,
  );
  expect(failure).toContain('button-name');
  // The report has to be attached even though the scores fail, as that is when it is needed.
  expect(testInfo.attachments.map((a) => a.name)).toContain('lighthouse-accessibility.html');
});

// One continuous journey: most steps depend on what earlier ones left behind, such as the account,
// the PIN, the duty state and the accepted job. Each snapshot follows a wait for its screen, so
// that the state named is the state captured.
test('every screen state of a working day scores 100', async ({ launchOptions }, testInfo) => {
  phone = await auditedPhone(launchOptions);
  const { page, context } = phone;
  // Taken into a constant because `phone` may be null by type, and TypeScript does not keep the
  // narrowing inside a callback such as `atSourceSheet`.
  const snapshot = phone.snapshot;
  await keepLocal(context);
  const spot = await ownSpot(context, 80.5);
  // The passes are switched off on the test backend; their screen is a state to audit.
  await page.route('**/api/v1/provider/flow-config', (route) =>
    route.fulfill({ json: { success: true, subscription_screen_enabled: true } }),
  );
  const number = uniquePhone();

  await page.goto('/');
  await expect(page.getByText('real local jobs.')).toBeVisible();
  await snapshot('welcome');
  await page.getByRole('button', { name: 'Get started as Partner →' }).click();
  await expect(page.getByRole('heading', { name: 'Partner Verification' })).toBeVisible();
  await snapshot('phone step');
  await page.getByPlaceholder('10-digit mobile number').fill(number);
  await page.getByRole('button', { name: 'Send SMS OTP' }).click();
  await expect(page.getByText(`6-digit OTP dispatched to +91 ${number}`)).toBeVisible();
  await snapshot('code step');
  // Kept to tell the later PIN reset code from this one.
  const firstCode = await smsCodeFor(number);
  await page.getByPlaceholder('••••••').fill(firstCode);
  await page.getByRole('button', { name: 'Verify & Continue →' }).click();
  await expect(page.getByRole('heading', { name: 'Partner Profile & KYC' })).toBeVisible();
  await snapshot('registration form');
  // Sent empty on purpose, to bring up the refusal.
  await page.getByRole('button', { name: 'Submit Application for Admin Approval' }).click();
  // Checks that the error is tied to the field as its description, so a screen reader speaks it
  // with the field, beyond being visible nearby.
  await expect(page.getByLabel('Full Legal Name (as on Aadhaar)')).toHaveAccessibleDescription(
    'Please enter your full legal name as per official ID.',
  );
  await snapshot('registration form with a refusal');

  // The source sheet opens and closes while the helper fills the form, so its snapshot has to be
  // taken from within, through the callback.
  await fillRegistrationForm(page, {
    pin: '5826',
    atSourceSheet: () => snapshot('document source sheet'),
  });
  await snapshot('registration form, filled');
  await page.getByRole('button', { name: 'Submit Application for Admin Approval' }).click();
  await expect(
    page.getByRole('heading', { name: 'Approval Pending (Verification In Progress)' }),
  ).toBeVisible();
  await snapshot('status step: pending');

  await admin('approve', number);
  await page.getByRole('button', { name: 'Check Approval Status' }).click();
  await expect(appLockPrompt(page)).toBeVisible();
  await snapshot('app lock');
  // Wrong on purpose: the form was sent with 5826. Three such entries walk the counter from 1 of 3
  // to the lockout.
  await typeOnKeypad(page, '2468');
  await expect(page.getByText('Incorrect PIN (1 of 3 attempts used)')).toBeVisible();
  await snapshot('app lock after a wrong PIN');
  await typeOnKeypad(page, '2468');
  // Awaiting the count before typing again keeps the digits of two attempts from running together.
  // No snapshot here, as just the number differs from the state before.
  await expect(page.getByText('Incorrect PIN (2 of 3 attempts used)')).toBeVisible();
  await typeOnKeypad(page, '2468');
  const lockout = page.getByRole('dialog');
  await expect(lockout.getByText('PIN Locked (3/3)')).toBeVisible();
  await snapshot('PIN lockout');
  await lockout.getByRole('button', { name: 'Verify with OTP' }).click();
  await expect(page.getByText(`6-digit OTP sent to +91 ${number}`)).toBeVisible();
  await snapshot('PIN reset, code sent');
  // Until the reset message arrives, the latest code for this number can still be the one from
  // sign-up. Waiting for a different value keeps the old code from being typed.
  await expect.poll(() => smsCodeFor(number), { timeout: 10_000 }).not.toBe(firstCode);
  await page.getByLabel('SMS Verification Code (OTP)').fill(await smsCodeFor(number));
  await page.getByRole('button', { name: 'Verify OTP & Set New PIN' }).click();
  await expect(page.getByRole('heading', { name: 'Configure New PIN' })).toBeVisible();
  await snapshot('new PIN');
  // `exact` is needed because 'Confirm New 4-Digit PIN' contains this label, and a loose match
  // would find both fields.
  await page.getByLabel('New 4-Digit PIN', { exact: true }).fill('9753');
  await page.getByLabel('Confirm New 4-Digit PIN').fill('9753');
  await page.getByRole('button', { name: 'Save PIN & Open App' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();
  await snapshot('dashboard on duty');
  await context.setOffline(true);
  await expect(page.getByText('You are offline. Trying to reconnect…')).toBeVisible();
  await snapshot('dashboard offline');
  await context.setOffline(false);
  // The connection must be noticed as back before the next steps, which need the backend again.
  await expect(page.getByText('You are offline. Trying to reconnect…')).toBeHidden({ timeout: 10_000 });
  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  await expect(page.getByText("You're Offline")).toBeVisible();
  await snapshot('dashboard off duty');
  // Back on duty, since the request sent further down is expected to reach this partner.
  await page.getByRole('button', { name: 'ONLINE', exact: true }).click();
  await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();
  // The empty list has to be captured now; once the request is accepted, this state is gone.
  await page.getByRole('button', { name: 'My Jobs' }).click();
  await expect(page.getByText('No Active Jobs Assigned Yet')).toBeVisible();
  await snapshot('My Jobs, none');
  await page.getByRole('button', { name: 'Home' }).click();

  // The code 4821 given here is the start code that the active job asks for later.
  await admin(
    'request',
    ...['--lat', String(spot.latitude + 0.002), '--lng', String(spot.longitude + 0.002)],
    ...['--category', 'Plumbing', '--area', 'College Road', '--description', 'Kitchen tap leaking'],
    ...['--code', '4821'],
  );
  const sheet = page.getByRole('dialog', { name: 'New job alert' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await snapshot('request sheet');
  // Escape puts the sheet away without answering, so the request stays on the dashboard as an
  // enquiry and can be opened from there.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page.getByText('⚫ New enquiry')).toBeVisible({ timeout: 10_000 });
  await snapshot('dashboard with an enquiry');
  await page.getByRole('button', { name: 'View Request Details' }).click();
  await expect(page.getByRole('heading', { name: 'Request details' })).toBeVisible();
  await snapshot('request details');
  await page.getByRole('button', { name: 'Accept Request' }).click();
  await expect(page.getByRole('heading', { name: 'Request accepted' })).toBeVisible();
  await snapshot('request accepted');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('region', { name: 'Current job' })).toBeVisible();
  await snapshot('dashboard with the current job');
  await page.getByRole('button', { name: 'My Jobs' }).click();
  await expect(page.getByText('ACTIVE JOB ASSIGNED')).toBeVisible();
  await snapshot('My Jobs, an active job');

  await page.getByRole('button', { name: 'Home' }).click();
  await page
    .getByRole('region', { name: 'Current job' })
    .getByRole('button', { name: 'Continue job' })
    .click();
  await expect(page).toHaveURL(/\/active-job$/);
  await expect(title(page)).toHaveText('Job confirmed');
  // The map draws after the title, so the customer's marker is awaited to have it in the snapshot.
  await expect(page.locator('[data-marker-id="customer_dest"]')).toBeVisible();
  await snapshot('active job: confirmed, with the map');
  await page.getByRole('button', { name: "I've arrived" }).click();
  await expect(title(page)).toHaveText('Job in progress');
  await snapshot('active job: in progress');
  // Any code but 4821 brings up the refusal; `fill` then replaces it with the right one for the
  // second try.
  await page.getByRole('textbox', { name: 'Start Work Verification PIN' }).fill('1111');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText(/^❌ Incorrect start code\./)).toBeVisible();
  await snapshot('active job: a wrong start code');
  await page.getByRole('textbox', { name: 'Start Work Verification PIN' }).fill('4821');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText('🎉 Correct OTP verified! Job work has officially started.')).toBeVisible();
  await snapshot('active job: started');
  await page.getByRole('button', { name: 'Complete job' }).click();
  const ask = page.getByRole('dialog', { name: 'Mark this job as complete?' });
  await expect(ask).toBeVisible();
  await snapshot('active job: the completion question');
  // Looked up inside the dialog and by its exact name, as 'Complete job' on the page behind also
  // contains the word.
  await ask.getByRole('button', { name: 'Complete', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Job completed', level: 2 })).toBeVisible();
  await snapshot('active job: completed');
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.getByRole('button', { name: 'Local Ads' }).click();
  await expect(page.getByText('No Active Sponsor Ads Today')).toBeVisible();
  await snapshot('Local Ads');
  await page.getByRole('button', { name: 'Inquire About Promotion' }).click();
  const desk = page.getByRole('dialog', { name: 'Partner Promotion Desk' });
  await expect(desk).toBeVisible();
  await snapshot('promotion desk dialog');
  await desk.getByRole('button', { name: 'Close' }).click();
  // Names match loosely and regardless of case, so 'Profile' alone could also find 'Edit profile';
  // the tab bar and `exact` rule that out.
  await page.locator('.kv-tab-bar').getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log Out of Partner Account' })).toBeVisible();
  await snapshot('Profile');
  await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Provider Profile' });
  await expect(edit).toBeVisible();
  await snapshot('edit profile dialog');
  await edit.getByRole('button', { name: 'Cancel' }).click();
  // An open modal would block the next button, so each dialog must be gone before the journey goes
  // on.
  await expect(edit).toBeHidden();
  await page.getByRole('button', { name: 'Log Out of Partner Account' }).click();
  const logout = page.getByRole('dialog', { name: 'Log Out' });
  await expect(logout).toBeVisible();
  await snapshot('logout dialog');
  // Cancelled, because the remaining states need the partner signed in.
  await logout.getByRole('button', { name: 'Cancel' }).click();
  await expect(logout).toBeHidden();
  await page.getByRole('button', { name: 'My services', exact: true }).click();
  const services = page.getByRole('dialog', { name: 'My Services & Skills' });
  await expect(services).toBeVisible();
  await snapshot('services sheet');
  await services.getByRole('button', { name: 'Close' }).click();
  await expect(services).toBeHidden();
  await page.getByRole('button', { name: 'Partner Onboarding & KYC Flow' }).click();
  await expect(page.getByRole('heading', { name: 'Account Approved!' })).toBeVisible();
  await snapshot('status step: approved');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.getByRole('button', { name: 'Subscription & Billing Passes' }).click();
  await expect(page).toHaveURL(/\/subscriptions$/);
  // This screen depends on the flow-config answer replaced at the start of the test.
  await snapshot('passes');
  await page.getByRole('button', { name: 'Subscribe Now' }).click();
  await expect(page.getByRole('dialog')).toContainText('Passes cannot be bought in the app yet.');
  await snapshot('checkout dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  // Closing the checkout leads to the dashboard, not back to the passes.
  await expect(page).toHaveURL(/\/dashboard$/);

  // Last in the journey, since the lockout covers the app from here on. Nothing is tapped to bring
  // it up: the app has to learn of the suspension by itself, hence the long wait.
  await admin('suspend', number, 'Repeated no-shows');
  await expect(page.getByRole('dialog', { name: 'Account Suspended' })).toBeVisible({ timeout: 20_000 });
  await snapshot('suspension lockout');

  // The audits run here, after the whole walk, so a low score on an early screen does not keep
  // later states from being captured.
  await expectFullScores(await phone.finish(), testInfo);
});
