// Every screen state a working day reaches, checked with axe-core's WCAG 2.2 A/AA rules and for
// hit areas under 44 × 44 px: onboarding, the app lock and its reset, the dashboard's tabs,
// sheets and dialogs, and the active job's stages.
import type { Page } from '@playwright/test';
import type { ActiveJobPage } from './pages/active_job';
import { checkAccessibility } from './support/a11y';
import {
  admin,
  api,
  expect,
  fillRegistrationForm,
  keepLocal,
  makePartner,
  mapPinTakesTap,
  openActiveJobTestPage,
  ownSpot,
  signInToDashboard,
  signInWithPin,
  signInWithSmsCode,
  smsCodeFor,
  test,
  typeOnKeypad,
  uniquePhone,
} from './support/fixtures';

/**
 * Typing only, with nothing emitted: it replaces the DOM's window type in this module, so the
 * callbacks passed to page.evaluate can name the test page's hook. The object itself lives in the
 * browser, and only the active job test uses it, after openActiveJobTestPage.
 */
declare const window: { activeJobPage: ActiveJobPage };

// Applies to each test in the file, because one test walks through many screens and runs a full
// check on each. The timeouts given to single expectations are separate and still fail much
// earlier.
test.describe.configure({ timeout: 240_000 });

// Tests the checker itself on a page with planted faults. Each call must reject, and its error
// message becomes the string searched below, so a check that let a fault through would leave no
// message to match.
test('the checks find a faint label, a misnamed button, a small target, a stale exclusion, tiny print', async ({
  page,
}) => {
  // Each element is wrong in one way. The grey #9ca3af on white has a contrast of about 2.5:1,
  // where text this size needs 4.5:1. The wide button shows "Sunita Kale" but is named "Edit
  // card", the second button is only 30 px high, and the span's 16 px text is drawn at half size.
  await page.setContent(`<!doctype html><html lang="en"><title>Checks</title><main>
    <h1>Checks</h1>
    <p style="color:#9ca3af">Faint footnote</p>
    <button aria-label="Edit card" style="width:120px;height:48px">Sunita Kale</button>
    <button style="width:60px;height:30px;margin-top:40px">Small</button>
    <p style="font-size:16px"><span style="display:inline-block;transform:scale(0.5)">Tiny print</span></p>
  </main></html>`);
  const axe = await checkAccessibility(page, 'fixture').catch((e: Error) => e.message);
  expect(axe).toContain('color-contrast');
  expect(axe).toContain('label-content-name-mismatch');
  // Excused faults are not reported; targets are measured once axe finds nothing.
  const targets = await checkAccessibility(page, 'fixture', {
    axe: [
      { rule: 'color-contrast', target: 'p', why: 'fixture' },
      { rule: 'label-content-name-mismatch', target: 'button', why: 'fixture' },
    ],
  }).catch((e: Error) => e.message);
  // The width must be exactly 60, while the height may be anything from 30 to 39.
  expect(targets).toMatch(/<button> "Small": hit area 60 × 3\d px/);
  // At 120 × 48 px this button is large enough on both sides, so only its name is at fault, and
  // that is excused here.
  expect(targets).not.toContain('Sunita Kale');
  // There is no img on the page, so the image-alt entry excuses nothing. The other entries cover
  // the remaining axe and target faults, which leaves the unused entry to be reported.
  const stale = await checkAccessibility(page, 'fixture', {
    axe: [
      { rule: 'color-contrast', target: 'p', why: 'fixture' },
      { rule: 'label-content-name-mismatch', target: 'button', why: 'fixture' },
      { rule: 'image-alt', target: 'img', why: 'fixture' },
    ],
    targets: ['"Small"'],
  }).catch((e: Error) => e.message);
  expect(stale).toContain('known fault no longer found, remove its entry: image-alt at img');
  // Buttons size by their border box, so this makes the hit area 44 × 44 px, exactly the minimum.
  // With no target left to report or excuse, the check can get as far as the text size.
  await page.locator('button', { hasText: 'Small' }).evaluate((b) => {
    b.style.height = '44px';
    b.style.width = '44px';
  });
  const text = await checkAccessibility(page, 'fixture', {
    axe: [
      { rule: 'color-contrast', target: 'p', why: 'fixture' },
      { rule: 'label-content-name-mismatch', target: 'button', why: 'fixture' },
    ],
  }).catch((e: Error) => e.message);
  // The size is the one seen on screen: 16 px of font size times the 0.5 scale gives 8 px,
  // although the computed font size is still 16 px.
  expect(text).toContain('"Tiny print": 8 px');
});

test('onboarding: welcome, number, code, form with its sheet and city cards, pending status, app lock', async ({
  page,
  context,
}) => {
  await keepLocal(context);
  const phone = uniquePhone();
  await page.goto('/');
  await expect(page.getByText('real local jobs.')).toBeVisible();
  await checkAccessibility(page, 'welcome');

  await page.getByRole('button', { name: 'Get started as Partner →' }).click();
  await expect(page.getByRole('heading', { name: 'Partner Verification' })).toBeVisible();
  await checkAccessibility(page, 'phone entry');

  await page.getByPlaceholder('10-digit mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send SMS OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Enter SMS Code' })).toBeVisible();
  // Waiting for this message also orders the steps: the code has been sent before smsCodeFor looks
  // it up.
  await expect(page.getByText(`6-digit OTP dispatched to +91 ${phone}`)).toBeVisible();
  await checkAccessibility(page, 'code entry with its success message');

  await page.getByPlaceholder('••••••').fill(await smsCodeFor(phone));
  await page.getByRole('button', { name: 'Verify & Continue →' }).click();
  await expect(page.getByRole('heading', { name: 'Partner Profile & KYC' })).toBeVisible();
  await checkAccessibility(page, 'registration form');

  // Sent while the form is still empty, to bring up the refusal for the first missing field, the
  // name.
  await page.getByRole('button', { name: 'Submit Application for Admin Approval' }).click();
  // The refusal is told twice: in the message bar and under the field; the state holds both.
  const nameRule = 'Please enter your full legal name as per official ID.';
  await expect(page.locator('.kv-message-bar')).toContainText(nameRule);
  // The rule must be tied to its input as an accessible description, so a screen reader speaks it
  // with the field. Text merely placed near the field would not pass.
  await expect(page.getByLabel('Full Legal Name (as on Aadhaar)')).toHaveAccessibleDescription(nameRule);
  await checkAccessibility(page, 'registration form with a refusal');

  // Pune is picked only to show the pre-launch state. Nashik is chosen again before the form is
  // filled, so the application goes in for the active city.
  await page.getByRole('button', { name: 'Pune' }).click();
  await expect(page.getByText('PRE-LAUNCH')).toBeVisible();
  await checkAccessibility(page, 'registration form, a pre-launch city');
  await page.getByRole('button', { name: 'Nashik (Active)' }).click();

  await fillRegistrationForm(page, {
    pin: '5826',
    // Passed as a callback because the sheet is open only partway through the filling; once the
    // helper returns there is no sheet left to check.
    atSourceSheet: () => checkAccessibility(page, 'document source sheet'),
  });
  await checkAccessibility(page, 'registration form, filled');

  await page.getByRole('button', { name: 'Submit Application for Admin Approval' }).click();
  await expect(
    page.getByRole('heading', { name: 'Approval Pending (Verification In Progress)' }),
  ).toBeVisible();
  await checkAccessibility(page, 'status: pending');

  // The approval happens outside the browser, so the page still shows the pending status until the
  // button below asks again. The partner then lands on the app lock, not directly on the
  // dashboard.
  await admin('approve', phone);
  await page.getByRole('button', { name: 'Check Approval Status' }).click();
  await expect(page).toHaveURL(/\/security-pin$/);
  await expect(page.getByText('Enter your 4-digit Security PIN to open app')).toBeVisible();
  await checkAccessibility(page, 'app lock');
});

test('a returning partner: PIN sign-in, a refusal, the app lock, its lockout, reset and new PIN', async ({
  page,
  context,
}) => {
  await keepLocal(context);
  const partner = await makePartner('APPROVED', { pin: '1357' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started as Partner →' }).click();
  await page.getByLabel('Mobile number').fill(partner.phone);
  await page.getByRole('button', { name: 'Send SMS OTP' }).click();
  // The same "Send SMS OTP" button leads elsewhere for a known number: a partner who has a PIN is
  // asked for it, while the new number in the onboarding test got the code entry.
  await expect(page.getByLabel('4-Digit Security PIN')).toBeVisible();
  await checkAccessibility(page, 'PIN sign-in');
  await page.getByLabel('4-Digit Security PIN').fill('2468');
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  await expect(page.getByText('Incorrect PIN! You can sign in using SMS OTP below.')).toBeVisible();
  await checkAccessibility(page, 'PIN sign-in refused');
  await page.getByLabel('4-Digit Security PIN').fill(partner.pin);
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // A fresh load while signed in: the app opens on its lock instead of the welcome screen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/security-pin$/);
  // The wrong PIN 2468 is typed in two halves so the half-filled state can be checked. The keypad
  // has no submit step here; the fourth digit sends the PIN.
  await typeOnKeypad(page, '24');
  await checkAccessibility(page, 'app lock, two digits typed');
  await typeOnKeypad(page, '68');
  // The lock counts from one, although a wrong PIN was already refused at the sign-in above.
  // Waiting for each count before typing again also keeps the next digits out of an attempt still
  // being handled.
  await expect(page.getByText('Incorrect PIN (1 of 3 attempts used)')).toBeVisible();
  await checkAccessibility(page, 'app lock after a wrong PIN');
  await typeOnKeypad(page, '2468');
  await expect(page.getByText('Incorrect PIN (2 of 3 attempts used)')).toBeVisible();
  // The third wrong PIN shows no further count in the page but opens the lockout dialog, whose
  // only way on in this test is the SMS code.
  await typeOnKeypad(page, '2468');
  const lockout = page.getByRole('dialog');
  await expect(lockout.getByText('PIN Locked (3/3)')).toBeVisible();
  await checkAccessibility(page, 'PIN lockout dialog');
  await lockout.getByRole('button', { name: 'Verify with OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Security PIN' })).toBeVisible();
  await expect(page.getByText(`6-digit OTP sent to +91 ${partner.phone}`)).toBeVisible();
  await checkAccessibility(page, 'PIN reset, code sent');
  await page.getByLabel('SMS Verification Code (OTP)').fill(await smsCodeFor(partner.phone));
  await page.getByRole('button', { name: 'Verify OTP & Set New PIN' }).click();
  await expect(page.getByRole('heading', { name: 'Configure New PIN' })).toBeVisible();
  await checkAccessibility(page, 'new PIN');
});

test('status step: rejected with its attempts', async ({ page, context }) => {
  await keepLocal(context);
  const partner = await makePartner('REJECTED', { reason: 'ID photo is blurred', pin: '1357' });
  // The pattern is the address where the sign-in should end: a rejected partner is sent back to
  // the registration screen, not to the dashboard.
  await signInWithPin(page, partner.phone, partner.pin, /\/register$/);
  await expect(page.getByRole('heading', { name: 'Application Rejected' })).toBeVisible();
  await checkAccessibility(page, 'status: rejected');
});

test('an approved partner without a PIN: the set-up sheet', async ({ page, context }) => {
  await keepLocal(context);
  // The empty PIN is what brings up the set-up sheet. It also rules out a PIN sign-in, so this
  // partner comes in with an SMS code.
  const partner = await makePartner('APPROVED', { pin: '' });
  await signInWithSmsCode(page, partner.phone);
  const sheet = page.getByRole('dialog', { name: 'Set 4-Digit Quick Unlock PIN' });
  await expect(sheet).toBeVisible();
  await checkAccessibility(page, 'PIN set-up sheet');
  // Names match by substring by default, so without exact this would also find "Confirm 4-Digit
  // PIN" and fail on two fields. The values 7410 and 7411 both have four digits, so the refusal
  // can only be about the mismatch.
  await sheet.getByLabel('4-Digit PIN', { exact: true }).fill('7410');
  await sheet.getByLabel('Confirm 4-Digit PIN').fill('7411');
  await sheet.getByRole('button', { name: 'Save PIN & Enter' }).click();
  await expect(page.getByText('Please enter matching 4-digit PINs.')).toBeVisible();
  await checkAccessibility(page, 'PIN set-up sheet with a refusal');
});

test('a suspended partner: the suspended dialog over the status step', async ({ page, context }) => {
  await keepLocal(context);
  const partner = await makePartner('PENDING', { pin: '4826' });
  await signInWithPin(page, partner.phone, partner.pin, /\/register$/);
  await expect(
    page.getByRole('heading', { name: 'Approval Pending (Verification In Progress)' }),
  ).toBeVisible();
  // Suspended while the pending status is on screen, so the dialog has to appear over a step that
  // is already open. The button below makes the app ask the backend again.
  await admin('suspend', partner.phone, 'Repeated customer complaints');
  await page.getByRole('button', { name: 'Check Approval Status' }).click();
  await expect(page.getByRole('dialog', { name: 'Account Suspended' })).toBeVisible();
  await checkAccessibility(page, 'suspended dialog');
});

test('the dashboard: duty on and off, the sheet, the request views, the tabs, Profile and its dialogs, passes, lockout', async ({
  page,
  context,
}) => {
  await keepLocal(context);
  const spot = await ownSpot(context, 77.5);
  // The passes are switched off on the test backend; their card and screen are states to check.
  await page.route('**/api/v1/provider/flow-config', (route) =>
    route.fulfill({ json: { success: true, subscription_screen_enabled: true } }),
  );
  const partner = await makePartner('APPROVED', { pin: '2468' });
  // Signing in comes after the route is set, so the dashboard already gets the stubbed answer when
  // it first asks for the flow config.
  await signInToDashboard(page, partner);
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();
  await checkAccessibility(page, 'dashboard on duty');
  await context.setOffline(true);
  await expect(page.getByText('You are offline. Trying to reconnect…')).toBeVisible();
  await checkAccessibility(page, 'dashboard offline');
  await context.setOffline(false);
  // The steps that follow need the backend, so the test waits here until the app has noticed that
  // the connection is back.
  await expect(page.getByText('You are offline. Trying to reconnect…')).toBeHidden({ timeout: 10_000 });

  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  await expect(page.getByText("You're Offline")).toBeVisible();
  await checkAccessibility(page, 'dashboard off duty');
  await page.getByRole('button', { name: 'ONLINE', exact: true }).click();
  await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();

  // Checked before any request is posted: once one is accepted further down, this tab shows the
  // active job and the empty state is gone.
  await page.getByRole('button', { name: 'My Jobs' }).click();
  await expect(page.getByText('No Active Jobs Assigned Yet')).toBeVisible();
  await checkAccessibility(page, 'My Jobs, none');
  await page.getByRole('button', { name: 'Home' }).click();

  // The request is posted close to the partner: 0.002 degrees of latitude is about 220 m, and the
  // same step in longitude is no more than that.
  await admin(
    'request',
    ...['--lat', String(spot.latitude + 0.002), '--lng', String(spot.longitude + 0.002)],
    ...['--category', 'Plumbing', '--area', 'College Road', '--description', 'Kitchen tap leaking'],
  );
  const sheet = page.getByRole('dialog', { name: 'New job alert' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await checkAccessibility(page, 'incoming request sheet');
  // A tap outside closes the sheet; the enquiry stays under it.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page.getByText('⚫ New enquiry')).toBeVisible({ timeout: 10_000 });
  await checkAccessibility(page, 'incoming enquiry');
  await page.getByRole('button', { name: 'View Request Details' }).click();
  await expect(page.getByRole('heading', { name: 'Request details' })).toBeVisible();
  await checkAccessibility(page, 'request details');
  // Accepting for real, not stubbing, sets up the next states as well: Home with the current job
  // and My Jobs with an active one both depend on it.
  await page.getByRole('button', { name: 'Accept Request' }).click();
  await expect(page.getByRole('heading', { name: 'Request accepted' })).toBeVisible();
  await checkAccessibility(page, 'request accepted');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('region', { name: 'Current job' })).toBeVisible();
  await expect(page.getByText('Finish your current job to receive new requests.')).toBeVisible();
  await checkAccessibility(page, 'Home with the current job');

  await page.getByRole('button', { name: 'My Jobs' }).click();
  await expect(page.getByText('ACTIVE JOB ASSIGNED')).toBeVisible();
  await checkAccessibility(page, 'My Jobs, an active job');

  await page.getByRole('button', { name: 'Local Ads' }).click();
  await expect(page.getByText('No Active Sponsor Ads Today')).toBeVisible();
  await checkAccessibility(page, 'Local Ads');
  await page.getByRole('button', { name: 'Inquire About Promotion' }).click();
  const desk = page.getByRole('dialog', { name: 'Partner Promotion Desk' });
  await expect(desk).toBeVisible();
  await checkAccessibility(page, 'promotion desk dialog');
  await desk.getByRole('button', { name: 'Close' }).click();

  await page.locator('.kv-tab-bar').getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log Out of Partner Account' })).toBeVisible();
  await checkAccessibility(page, 'Profile');
  await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Provider Profile' });
  await expect(edit).toBeVisible();
  await checkAccessibility(page, 'edit profile dialog');
  await edit.getByRole('button', { name: 'Cancel' }).click();
  // Each dialog must be gone before the next button is clicked, since an open modal would take the
  // tap meant for the page under it.
  await expect(edit).toBeHidden();
  await page.getByRole('button', { name: 'My services', exact: true }).click();
  const services = page.getByRole('dialog', { name: 'My Services & Skills' });
  await expect(services).toBeVisible();
  await checkAccessibility(page, 'services sheet');
  await services.getByRole('button', { name: 'Close' }).click();
  await expect(services).toBeHidden();
  await page.getByRole('button', { name: 'Log Out of Partner Account' }).click();
  const logout = page.getByRole('dialog', { name: 'Log Out' });
  await expect(logout).toBeVisible();
  await checkAccessibility(page, 'logout dialog');
  // Cancelled, because the remaining steps need the session.
  await logout.getByRole('button', { name: 'Cancel' }).click();
  await expect(logout).toBeHidden();

  await page.getByRole('button', { name: 'Partner Onboarding & KYC Flow' }).click();
  await expect(page.getByRole('heading', { name: 'Account Approved!' })).toBeVisible();
  await checkAccessibility(page, 'status: approved');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.getByRole('button', { name: 'Subscription & Billing Passes' }).click();
  await expect(page).toHaveURL(/\/subscriptions$/);
  await checkAccessibility(page, 'passes');
  await page.getByRole('button', { name: 'Subscribe Now' }).click();
  await expect(page.getByRole('dialog')).toContainText('Passes cannot be bought in the app yet.');
  await checkAccessibility(page, 'checkout dialog');
  // Closing this dialog leaves the passes screen too and returns to the dashboard.
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Comes last because the lockout ends all use of the dashboard. Nothing is clicked after the
  // suspension: the open dashboard has to find out by itself, within 20 seconds.
  await admin('suspend', partner.phone, 'Repeated no-shows');
  const suspended = page.getByRole('dialog', { name: 'Account Suspended' });
  await expect(suspended).toBeVisible({ timeout: 20_000 });
  await checkAccessibility(page, 'suspension lockout');
});

test('the dashboard in a city that is not live: the area notice and the pre-launch card', async ({
  page,
  context,
}) => {
  await keepLocal(context, { suburb: 'Kothrud', city: 'Pune' });
  await ownSpot(context, 77.5);
  const partner = await makePartner('APPROVED', { locality: 'Pune' });
  await signInToDashboard(page, partner);
  const popup = page.getByRole('dialog', { name: 'कार्यक्षेत्र सूचना • Area Notice' });
  await expect(popup).toBeVisible();
  await checkAccessibility(page, 'area notice');
  // The notice is modal and has to be dismissed first; the pre-launch card is what stays on the
  // dashboard afterwards.
  await popup.getByRole('button', { name: 'समजले / Got it' }).click();
  await expect(page.getByText('Pre-Launch Notice • कार्यक्षेत्र सूचना')).toBeVisible();
  await checkAccessibility(page, 'dashboard, pre-launch city');
});

/**
 * A locator is looked up again at each use, so the same helper follows the title from stage to
 * stage.
 */
const title = (page: Page) => page.locator('.kv-app-bar__title');

test("the active job's stages: request details, confirmed with the map, in progress, started, completed", async ({
  page,
  context,
}) => {
  await keepLocal(context);
  const spot = await ownSpot(context, 77.5);
  const partner = await makePartner('APPROVED', { pin: '4739', online: true, position: spot });
  const around = { lat: String(spot.latitude + 0.002), lng: String(spot.longitude + 0.002) };
  // The code 4821 is fixed here so that the test can later enter a wrong one, 1111, and then the
  // right one.
  const open = await admin<{ id: number }>(
    'request',
    ...['--lat', around.lat, '--lng', around.lng, '--category', 'Plumbing', '--code', '4821'],
  );
  // Read through the API while the request is still open, because the test page needs the same
  // record the dashboard would have been given.
  const nearby = await api('GET', '/provider/requests/nearby', {
    token: partner.accessToken,
    phone: partner.phone,
  });
  const record = (nearby.body.data as { requests: Array<Record<string, unknown>> }).requests.find(
    (r) => r.id === open.id,
  );

  // The first stage is opened with a record the dashboard has not accepted: from the test page.
  await openActiveJobTestPage(page, partner);
  await page.evaluate((r) => window.activeJobPage.openJob(r), record ?? null);
  await expect(title(page)).toHaveText('Request details');
  await checkAccessibility(page, 'active job: request details');

  await page.getByRole('button', { name: 'Accept request' }).click();
  await expect(title(page)).toHaveText('Job confirmed');
  await expect(page.locator('[data-marker-id="customer_dest"]')).toBeVisible();
  // Where the map first puts the customer's pin depends on the distance (here it lies under
  // "Center"); centred on it, as the partner does to tap it, both pins are clear.
  await page.getByRole('button', { name: 'Center' }).click();
  await expect.poll(() => mapPinTakesTap(page, 'customer_dest')).toBe(true);
  // "Center" flies the map there: the pin takes taps before the flight ends, while its hit area
  // still crosses the button's. The check waits for the map to be still.
  const pinAt = () =>
    page
      .locator('[data-marker-id="customer_dest"]')
      .evaluate((pin) => JSON.stringify(pin.getBoundingClientRect()));
  // Two readings of the pin's box 150 ms apart are compared as text. During the flight the
  // coordinates differ and the poll goes round again; equal readings mean the map has stopped.
  await expect
    .poll(async () => {
      const before = await pinAt();
      await page.waitForTimeout(150);
      return (await pinAt()) === before;
    })
    .toBe(true);
  await checkAccessibility(page, 'active job: confirmed, with the map');

  await page.getByRole('button', { name: "I've arrived" }).click();
  await expect(title(page)).toHaveText('Job in progress');
  await checkAccessibility(page, 'active job: in progress');
  await page.getByRole('textbox', { name: 'Start Work Verification PIN' }).fill('1111');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText(/^❌ Incorrect start code\./)).toBeVisible();
  await checkAccessibility(page, 'active job: a wrong start code');
  await page.getByRole('textbox', { name: 'Start Work Verification PIN' }).fill('4821');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText('🎉 Correct OTP verified! Job work has officially started.')).toBeVisible();
  await checkAccessibility(page, 'active job: started');
  await page.getByRole('button', { name: 'Complete job' }).click();
  const ask = page.getByRole('dialog', { name: 'Mark this job as complete?' });
  await expect(ask).toBeVisible();
  await checkAccessibility(page, 'active job: the completion question');
  await ask.getByRole('button', { name: 'Complete', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Job completed', level: 2 })).toBeVisible();
  await checkAccessibility(page, 'active job: completed');
});

/** What changes from frame to frame in the swipe control's look: its glow and its track's gradient. */
function sliderLook(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.querySelector('dialog[open] .kv-slider');
    const track = root?.querySelector('.kv-slider__track');
    // A text is returned instead of throwing, so polling can go on while the control is absent. If
    // it stayed absent, two readings would match, but the final poll of the test, which needs a
    // change, would then fail.
    if (!root || !track) return 'no control';
    return `${getComputedStyle(root).boxShadow} | ${getComputedStyle(track).backgroundImage}`;
  });
}

/** Where the countdown's seconds strip stands (the compositor moves it a line a second). */
function secondsStrip(page: Page): Promise<string> {
  return page.evaluate(() => {
    const strips = document.querySelectorAll('[data-testid="countdown-chip"] .kv-clock__strip');
    // The clock has two strips and the second holds the seconds. The computed transform includes a
    // running animation's current position, which the element's own style would not show.
    return strips.length === 2 ? getComputedStyle(strips[1]).transform : 'not running';
  });
}

test('with reduced motion the sheet does not slide and the swipe control does not blink; the countdown still counts', async ({
  page,
  context,
}) => {
  await keepLocal(context);
  const spot = await ownSpot(context, 77.5);
  // Set before signing in, so the dashboard and the sheet start out with reduced motion instead of
  // switching to it midway.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const partner = await makePartner('APPROVED');
  await signInToDashboard(page, partner);
  await checkAccessibility(page, 'dashboard, reduced motion');
  await admin(
    'request',
    ...['--lat', String(spot.latitude + 0.002), '--lng', String(spot.longitude + 0.002)],
    ...['--category', 'Plumbing', '--description', 'Geyser not heating'],
  );
  const sheet = page.getByRole('dialog', { name: 'New job alert' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  // No CSS animation runs on: the panel is in place at once (spinners aside, none exist here).
  const running = await page.evaluate(
    () =>
      document.getAnimations().filter((a) => a instanceof CSSAnimation && a.playState === 'running').length,
  );
  // Only CSS animations are counted. Transitions and animations started from script are not, so
  // the countdown may keep moving while this is zero.
  expect(running).toBe(0);
  const rest = await sliderLook(page);
  await page.waitForTimeout(400);
  expect(await sliderLook(page)).toBe(rest);
  const first = await secondsStrip(page);
  // Without this, a strip that merely started late would count as a change in the poll below, from
  // "not running" to its first position.
  expect(first).not.toBe('not running');
  // The strip moves one line a second, so three seconds leave room for more than one step.
  await expect.poll(() => secondsStrip(page), { timeout: 3000 }).not.toBe(first);
  await checkAccessibility(page, 'incoming request sheet, reduced motion');

  // The same control blinks for everyone else: the look above was held still, not just slow.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // Switched on the open sheet without a reload, so the control must react to the setting while it
  // is shown.
  await expect.poll(() => sliderLook(page), { timeout: 3000 }).not.toBe(rest);
});
