// Onboarding journeys in the built app against the test stack: what a partner sees and taps.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/a11y';
import {
  admin,
  expect,
  makePartner,
  smsCodeFor,
  TINY_JPEG_BASE64,
  test,
  uniquePhone,
} from './support/fixtures';

/**
 * Builds the upload in memory, so no fixture file is read from disk. Each photo carries the same
 * tiny JPEG bytes; only the name differs, and it is the name the Aadhaar tiles are later checked
 * for.
 */
const photo = (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(TINY_JPEG_BASE64, 'base64'),
});

/**
 * Needs a browser with no stored session, since the app would otherwise resume past the welcome
 * step and the button would not be there. The heading is awaited so callers can use the number
 * field at once.
 */
async function openNumberEntry(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started as Partner →' }).click();
  await expect(page.getByRole('heading', { name: 'Partner Verification' })).toBeVisible();
}

/** The message bar shown, whatever it says. */
const messageBar = (page: Page) => page.locator('.kv-message-bar');

/** Whether two boxes share any point. */
function overlaps(
  a: { x: number; y: number; width: number; height: number } | null,
  b: { x: number; y: number; width: number; height: number } | null,
): boolean {
  // Playwright gives null as the box of an element that is not visible. Throwing keeps such an
  // element from passing as "no overlap".
  if (!a || !b) throw new Error('an element has no box');
  // The boxes must intersect on both axes. The comparisons are strict, so boxes that merely touch
  // do not count: with a at x 0, width 10 and b at x 10, the test 10 < 10 fails and the result is
  // false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Expects the number entry to be open and returns right after the tap. What follows depends on the
 * account (code entry, PIN entry or the suspended dialog), so each caller waits for its own next
 * step.
 */
async function sendNumber(page: Page, phone: string): Promise<void> {
  const field = page.getByPlaceholder('10-digit mobile number');
  await field.fill(phone);
  await page.getByRole('button', { name: 'Send SMS OTP' }).click();
}

/**
 * Works only for a number whose account already has a PIN, because other numbers go to the SMS
 * code. It does not check the result of the sign-in, which lets a test pass a wrong PIN and look
 * at the refusal.
 */
async function logInWithPin(page: Page, phone: string, pin: string): Promise<void> {
  await openNumberEntry(page);
  await sendNumber(page, phone);
  await expect(
    page.getByText(`Welcome back! Enter your 4-digit security PIN for +91 ${phone}`),
  ).toBeVisible();
  await page.getByLabel('4-Digit Security PIN').fill(pin);
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
}

/** Fills every part of the form and submits it; the tiny JPEGs go through the real picker. */
async function fillAndSubmitForm(
  page: Page,
  o: { name: string; business: string; pin: string },
): Promise<void> {
  // Both the first application and a resubmission come through here, so the steps below hold only
  // while the two open the same form.
  await expect(page.getByRole('heading', { name: 'Partner Profile & KYC' })).toBeVisible();

  // The wait starts before the tap, because the chooser event can fire while the click is still
  // running and would then be missed. Awaiting it before the click would hang, as nothing would
  // open the chooser. The same order is kept for the two Aadhaar photos.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Selfie' }).click();
  await (await chooser).setFiles(photo('selfie.jpg'));
  await expect(page.getByText('✓ Partner Selfie Attached')).toBeVisible();

  await page.getByLabel('Full Legal Name (as on Aadhaar)').fill(o.name);
  await page.getByLabel('Shop / Trade Name').fill(o.business);
  // One tap has to end at a count of 2, so this step leans on what the form has selected when it
  // opens. Changing that opening selection breaks the check for every caller.
  await page.getByRole('button', { name: /^Electrical/ }).click();
  await expect(page.getByText('2 selected')).toBeVisible();
  await page.getByLabel('Experience in this Field').selectOption({ label: '5 Years Experience' });
  await page.getByLabel('Aadhaar Card Number *').fill('5482 1928 3920');

  // Armed ahead of two taps this time: the tile first opens a sheet that offers the source, and
  // only the button in that sheet brings up the chooser.
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Front Photo/ }).click();
  await expect(page.getByRole('heading', { name: 'Upload Front Photo of Aadhaar Card' })).toBeVisible();
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(photo('aadhaar_front.jpg'));
  // The tile's accessible name changes from "Front Photo" to "Front Attached" once a file is in,
  // so finding it by the new name already proves the change of state.
  await expect(page.getByRole('button', { name: /Front Attached/ })).toContainText('aadhaar_front.jpg');
  // The photo itself shows in its tile.
  const thumbnail = page.getByRole('button', { name: /Front Attached/ }).locator('img');
  await expect(thumbnail).toBeVisible();
  // An img element can be visible and still have failed to load. naturalWidth is 0 in that case,
  // so a value above 0 shows the picture was decoded.
  expect(await thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // The back photo goes through the camera button, so that one run of the form covers both sources
  // the sheet offers.
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Back Photo/ }).click();
  await page.getByRole('button', { name: 'Take Photo with Camera' }).click();
  await (await chooser).setFiles(photo('aadhaar_back.jpg'));
  await expect(page.getByRole('button', { name: /Back Attached/ })).toContainText('aadhaar_back.jpg');

  // Label matching is by substring, so without exact this would also match "Confirm 4-Digit PIN *"
  // and Playwright would refuse the ambiguous locator.
  await page.getByLabel('4-Digit PIN *', { exact: true }).fill(o.pin);
  // With only the first field filled the form still lists its requirements; they count as
  // satisfied once the confirmation below holds the same four digits.
  await expect(page.getByText('PIN Requirements')).toBeVisible();
  await page.getByLabel('Confirm 4-Digit PIN *').fill(o.pin);
  await expect(page.getByText('4-Digit PIN Satisfied')).toBeVisible();

  // Returns without waiting for the answer, so callers must await the pending heading before doing
  // anything that needs the application stored.
  await page.getByRole('button', { name: 'Submit Application for Admin Approval' }).click();
}

// The tests drive two sides: the page for what the partner does, and the admin and makePartner
// helpers for the state of the account behind it. Tests that need an account ask for their own
// number, so approving or suspending one is not meant to touch another.
test.describe('onboarding', () => {
  test('a new partner signs up with the SMS code and the status moves on by itself once approved', async ({
    page,
  }) => {
    // The status step asks every 30 s: the approval below is waited for.
    test.setTimeout(120_000);
    // The number has to be unknown to the backend: a known one with a PIN would get the PIN entry
    // instead of the SMS code this journey starts with.
    const phone = uniquePhone();
    await page.goto('/');
    await expect(page.getByText('real local jobs.')).toBeVisible();
    const logo = page.getByRole('img', { name: 'Kaamvira', exact: true });
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expectNoAxeViolations(page, 'welcome');

    await page.getByRole('button', { name: 'Get started as Partner →' }).click();
    // Ten digits long, so the length is right, but Indian mobile numbers begin with 6 to 9. The
    // refusal therefore comes from the first digit.
    await page.getByPlaceholder('10-digit mobile number').fill('5123456789');
    await page.getByRole('button', { name: 'Send SMS OTP' }).click();
    await expect(page.getByText(/^Kaamvira operates exclusively in India\./)).toBeVisible();
    await expectNoAxeViolations(page, 'number entry, a number outside India');

    // Typed as it is said, with the trunk 0 and a space: read as the ten digits.
    const field = page.getByPlaceholder('10-digit mobile number');
    // The refused number is still in the field and has to go first. Key-by-key typing then runs
    // the field's input handling on each character, which fill would do only once. For 9876543210
    // the keys are "098765 43210"; the field keeps 09876543210 without the space, and the next
    // step shows +91 9876543210 without the 0.
    await field.fill('');
    await field.pressSequentially(`0${phone.slice(0, 5)} ${phone.slice(5)}`);
    await expect(field).toHaveValue(`0${phone}`);
    await page.getByRole('button', { name: 'Send SMS OTP' }).click();
    await expect(page.getByRole('heading', { name: 'Enter SMS Code' })).toBeVisible();
    await expect(page.getByText(`6-digit OTP dispatched to +91 ${phone}`)).toBeVisible();
    // The countdown is already running when it is read, so the pattern takes any second within
    // minute 02 or 03 instead of one exact time.
    await expect(page.getByText(/^Resend OTP in 0[23]:\d\d$/)).toBeVisible();
    await expect(page.getByText(`We sent a 6-digit OTP via SMS to +91 ${phone}.`)).toBeVisible();
    await expectNoAxeViolations(page, 'code entry');

    const code = await smsCodeFor(phone);
    // A fixed wrong code could by chance be the one sent. If the real code is 000000 the test
    // enters 111111, otherwise 000000, so the entry is wrong in either case.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('••••••').fill(wrong);
    await page.getByRole('button', { name: 'Verify & Continue →' }).click();
    const refusal = 'The OTP code entered is incorrect. Please check your SMS and try again.';
    await expect(messageBar(page)).toContainText(refusal);
    await expect(page.getByRole('heading', { name: 'Enter SMS Code' })).toBeVisible();
    // The refusal covers neither the code nor the button, and stays until dismissed or a code passes.
    const bar = await messageBar(page).locator('.kv-message-bar__bar').boundingBox();
    expect(overlaps(bar, await page.getByRole('button', { name: 'Verify & Continue →' }).boundingBox())).toBe(
      false,
    );
    expect(overlaps(bar, await page.getByPlaceholder('••••••').boundingBox())).toBe(false);
    await expect(messageBar(page).getByRole('button', { name: 'Dismiss' })).toBeVisible();

    // The same SMS code is used after the failed try, so one refusal must not use it up. fill
    // replaces the wrong digits, so nothing has to be cleared first.
    await page.getByPlaceholder('••••••').fill(code);
    await page.getByRole('button', { name: 'Verify & Continue →' }).click();
    await expect(page.getByRole('heading', { name: 'Partner Profile & KYC' })).toBeVisible();
    await expect(page.getByText(refusal)).toBeHidden();

    // Submitting with missing pieces marks each at its field, brings the first into view and
    // focuses it, and sends nothing.
    await page.getByRole('button', { name: 'Submit Application for Admin Approval' }).click();
    const nameRule = 'Please enter your full legal name as per official ID.';
    await expect(messageBar(page)).toContainText(nameRule);
    // A locator is looked up again at each use. This one serves the checks on the empty form here
    // and, after submission, shows that the form has gone.
    const name = page.getByLabel('Full Legal Name (as on Aadhaar)');
    await expect(name).toBeFocused();
    await expect(name).toBeInViewport();
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    // The accessible description is what a screen reader announces with the field. The check fails
    // if the rule is merely printed nearby without being tied to the input.
    await expect(name).toHaveAccessibleDescription(nameRule);
    await expect(page.getByLabel('Shop / Trade Name')).toHaveAccessibleDescription(
      'Please enter your shop or business name (e.g., Jadhav Plumbing).',
    );
    await expect(page.getByRole('button', { name: 'Take Selfie' })).toHaveAccessibleDescription(
      'Please attach your partner profile photo / selfie.',
    );
    await expect(page.getByLabel('4-Digit PIN *', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    await expectNoAxeViolations(page, 'registration form with a refusal');

    // Filled over the refused form without a reload, so the marks left by the failed submission
    // must not block a complete one.
    await fillAndSubmitForm(page, {
      name: 'Mahesh Vitthal Jadhav',
      business: 'Jadhav Plumbing',
      pin: '4739',
    });
    await expect(
      page.getByRole('heading', { name: 'Approval Pending (Verification In Progress)' }),
    ).toBeVisible();
    await expect(page.getByText('Application submitted! Now visible to Admin for approval.')).toBeVisible();
    await expect(page.getByText(`+91${phone}`)).toBeVisible();
    await expect(page.getByText('⏳ APPROVAL PENDING')).toBeVisible();
    await expect(name).toBeHidden();
    // The link is found by a name made up of digits and spaces, with an optional plus, so the test
    // does not fix the support number. The href must drop the spaces: a link shown as "12 34"
    // needs tel:1234.
    const support = page.getByRole('link', { name: /^\+?[\d ]+$/ });
    expect(await support.getAttribute('href')).toMatch(/^tel:\+?\d+$/);
    await expectNoAxeViolations(page, 'status: pending');

    // Looks at the backend's side: the application must have arrived there, not just be shown as
    // pending. The list is searched as text, so the check does not depend on the shape of the
    // records.
    expect(JSON.stringify(await admin('partners'))).toContain(phone);

    // Asked while nothing changed, the step says so.
    await page.getByRole('button', { name: 'Check Approval Status' }).click();
    await expect(page.getByText('Still under review. We will let you know here.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Check Approval Status' })).toBeEnabled();

    // Approved with nobody tapping: the step finds out on its own within its 30 s.
    await admin('approve', phone);
    // The step may have asked just before the approval, so a whole 30 s interval can pass before
    // it asks again. The further 5 s leave room for the request and the redraw.
    await expect(page.getByText('🎉 Your Kaamvira Partner account is APPROVED! Redirecting...')).toBeVisible({
      timeout: 35_000,
    });
    // This partner came in with an SMS code and has not yet entered the new PIN to unlock, so the
    // app lock comes first. A sign-in with the PIN leads straight to the dashboard instead.
    await expect(page).toHaveURL(/\/security-pin$/);
    await expect(page.getByText('Enter your 4-digit Security PIN to open app')).toBeVisible();
    await expectNoAxeViolations(page, 'app lock');
  });

  test('a rejected partner sees the reason and the attempts left, and resubmits', async ({ page }) => {
    // The account is rejected before the browser opens, so the login lands directly on the
    // rejected status. The PIN is set here so that logInWithPin can be used.
    const partner = await makePartner('REJECTED', { reason: 'ID photo is blurred', pin: '1357' });
    await logInWithPin(page, partner.phone, '1357');

    await expect(page.getByRole('heading', { name: 'Application Rejected' })).toBeVisible();
    await expect(page.getByText(/^Query from Admin: ID photo is blurred\./)).toBeVisible();
    // The first application used one attempt: 3 - 1 = 2 remain, 1 of 3 is shown as used, and the
    // button below offers attempt 2.
    await expect(
      page.getByText(/You have 2 of 3 attempts remaining to update your details and resubmit\./),
    ).toBeVisible();
    await expect(page.getByText('1 of 3 used')).toBeVisible();
    await expectNoAxeViolations(page, 'status: rejected');

    await page.getByRole('button', { name: 'Update Details & Resubmit (Attempt 2 of 3)' }).click();
    await fillAndSubmitForm(page, { name: 'Suresh Patil', business: 'Patil Electricals', pin: '1357' });
    await expect(
      page.getByRole('heading', { name: 'Approval Pending (Verification In Progress)' }),
    ).toBeVisible();

    // The backend has the new application: a refresh still finds it pending.
    await page.getByRole('button', { name: 'Check Approval Status' }).click();
    await expect(
      page.getByRole('heading', { name: 'Approval Pending (Verification In Progress)' }),
    ).toBeVisible();

    // A restart resumes the stored session straight onto the status step.
    await page.goto('/');
    await expect(
      page.getByRole('heading', { name: 'Approval Pending (Verification In Progress)' }),
    ).toBeVisible();
    await expect(page.getByText(`+91${partner.phone}`)).toBeVisible();
  });

  test('an approved partner without a PIN sets one in the sheet, and a restart asks for it', async ({
    page,
  }) => {
    // The empty PIN stands for an account that has none, so the app asks for an SMS code and
    // logInWithPin cannot be used here.
    const partner = await makePartner('APPROVED', { pin: '' });
    await openNumberEntry(page);
    await sendNumber(page, partner.phone);
    await expect(page.getByRole('heading', { name: 'Enter SMS Code' })).toBeVisible();
    // The code is fetched only after the code entry is shown, since before that the number may not
    // have been sent and there may be no code to read.
    await page.getByPlaceholder('••••••').fill(await smsCodeFor(partner.phone));
    await page.getByRole('button', { name: 'Verify & Continue →' }).click();

    const sheet = page.getByRole('dialog', { name: 'Set 4-Digit Quick Unlock PIN' });
    await expect(sheet).toBeVisible();
    // Escape normally closes a dialog. This sheet has to stay, or the partner could enter the app
    // without having set a PIN.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeVisible();
    await sheet.getByLabel('4-Digit PIN', { exact: true }).fill('7410');
    // Both entries are four digits long and differ in the last one only, so the mismatch is the
    // sole reason for the refusal.
    await sheet.getByLabel('Confirm 4-Digit PIN').fill('7411');
    await sheet.getByRole('button', { name: 'Save PIN & Enter' }).click();
    await expect(page.getByText('Please enter matching 4-digit PINs.')).toBeVisible();
    await expectNoAxeViolations(page, 'PIN set-up sheet with a refusal');
    await expect(sheet).toBeVisible();

    // Only the confirmation is typed again: the first entry must survive the refusal for the two
    // to match now.
    await sheet.getByLabel('Confirm 4-Digit PIN').fill('7410');
    await sheet.getByRole('button', { name: 'Save PIN & Enter' }).click();
    await expect(page.getByText('✓ 4-digit PIN set successfully!')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);

    // Loading the address again drops everything held in memory but keeps the browser's storage,
    // which is how a restart of the app is played here.
    await page.goto('/');
    await expect(page).toHaveURL(/\/security-pin$/);
    await expect(page.getByText('Enter your 4-digit Security PIN to open app')).toBeVisible();
  });

  test('a suspension shows the suspended dialog and clears the session', async ({ page }) => {
    // The account starts out pending and is suspended after the login, so the suspension meets a
    // session that is already running.
    const partner = await makePartner('PENDING', { pin: '4826' });
    await logInWithPin(page, partner.phone, '4826');
    await expect(
      page.getByRole('heading', { name: 'Approval Pending (Verification In Progress)' }),
    ).toBeVisible();

    await admin('suspend', partner.phone, 'Repeated customer complaints');
    await page.getByRole('button', { name: 'Check Approval Status' }).click();

    const dialog = page.getByRole('dialog', { name: 'Account Suspended' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Repeated customer complaints')).toBeVisible();
    // Checks only that a contact of the form name@host is given, so the address can change without
    // breaking the test.
    await expect(dialog.getByText(/^Contact: \S+@\S+$/)).toBeVisible();
    await expectNoAxeViolations(page, 'suspended dialog');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Dismiss' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: 'Get started as Partner →' })).toBeVisible();

    // Nothing of the session is left: a restart stays on the welcome step, the number is empty.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Get started as Partner →' })).toBeVisible();
    // A session left behind would be resumed and meet the suspension again within this pause.
    await page.waitForTimeout(1500);
    // toBeHidden passes at once when there is no dialog, so it says something only because the
    // pause comes before it.
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Get started as Partner →' }).click();
    await expect(page.getByPlaceholder('10-digit mobile number')).toHaveValue('');

    // The number itself is stopped at the entry. Before any login the backend gives no reason,
    // so the dialog says the standard sentence.
    await sendNumber(page, partner.phone);
    await expect(dialog).toBeVisible();
    await expect(
      dialog.getByText(
        'Your Kaamvira Partner account has been suspended by administration. Access to the partner application has been revoked.',
      ),
    ).toBeVisible();
    // The reason seen while logged in must not return, which also shows that the dialog is not
    // refilled from the earlier session.
    await expect(dialog.getByText('Repeated customer complaints')).toBeHidden();
  });

  test('a returning partner logs in with the PIN after a wrong one', async ({ page }) => {
    const partner = await makePartner('APPROVED', { pin: '2468' });
    await logInWithPin(page, partner.phone, '1111');

    await expect(
      page.getByText('Incorrect 4-digit PIN entered. Sign in with OTP option available below.'),
    ).toBeVisible();
    await expect(page.getByText('Incorrect PIN! You can sign in using SMS OTP below.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign In with SMS OTP' })).toBeVisible();
    // The backend's refusal counts the tries left before the lock (attempts_left): said at once.
    await expect(page.getByRole('alert')).toContainText(/\b\d+ tries? left$/);
    await expectNoAxeViolations(page, 'PIN sign-in refused');

    // The second try goes into the same screen without a reload, so one wrong PIN must leave the
    // field usable.
    await page.getByLabel('4-Digit Security PIN').fill('2468');
    await page.getByRole('button', { name: 'Sign In with PIN' }).click();
    await expect(
      page.getByText('🎉 Your Kaamvira Partner account is APPROVED! Redirecting...'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the locality block: GPS names the place, city chips switch the launch card', async ({ page }) => {
    // Reverse geocoding is an outside service: answer it here.
    await page.route('**/reverse?**', (route) =>
      route.fulfill({ json: { address: { road: 'College Road', city: 'Nashik' } } }),
    );
    const phone = uniquePhone();
    await openNumberEntry(page);
    await sendNumber(page, phone);
    await page.getByPlaceholder('••••••').fill(await smsCodeFor(phone));
    await page.getByRole('button', { name: 'Verify & Continue →' }).click();
    await expect(page.getByRole('heading', { name: 'Partner Profile & KYC' })).toBeVisible();

    const locality = page.getByLabel('Operating Locality / City / Area');
    // The field opens on "Nashik Central", yet the Nashik chip counts as pressed, so a chip does
    // not need its exact label in the field.
    await expect(locality).toHaveValue('Nashik Central');
    await expect(page.getByText('✓ Kaamvira सेवा Nashik मध्ये पूर्णपणे सक्रिय (Active) आहे')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Nashik (Active)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await page.getByRole('button', { name: 'Pune' }).click();
    await expect(locality).toHaveValue('Pune');
    await expect(page.getByText('🚀 लवकरच Pune मध्ये लाँच होत आहे!')).toBeVisible();
    await expect(page.getByText('PRE-LAUNCH')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pune' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Nashik (Active)' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    await page.getByRole('button', { name: 'Detect GPS' }).click();
    // The text is put together from the stubbed answer, road first and then city: "College Road"
    // and "Nashik" give "College Road, Nashik".
    await expect(page.getByText('✓ Location auto-detected: College Road, Nashik')).toBeVisible();
    await expect(locality).toHaveValue('College Road, Nashik');
    // Pune was chosen before the detection, so the active card must replace the launch card here.
    // The pattern leaves the place name open.
    await expect(page.getByText(/^✓ Kaamvira सेवा .+ मध्ये पूर्णपणे सक्रिय \(Active\) आहे$/)).toBeVisible();
  });

  test('a number given with +91, autofilled or pasted, keeps its own ten digits', async ({ page }) => {
    await openNumberEntry(page);
    const field = page.getByPlaceholder('10-digit mobile number');
    // fill sets the whole value at once, as autofill does. The input has twelve digits,
    // 919876543210, and the country code must go before the cut to ten; cutting first would leave
    // 9198765432.
    await field.fill('+91 98765 43210');
    await expect(field).toHaveValue('9876543210');
    // Typing stops at ten digits.
    await field.press('End');
    // This 7 would be the eleventh digit and must be dropped at the end, not push out the first
    // digit.
    await field.pressSequentially('7');
    await expect(field).toHaveValue('9876543210');

    // Leaves two digits in the field so the paste below has something to replace; adding to them
    // would give a number that starts with 98.
    await field.fill('98');
    // A paste event made by script does not insert text by itself, so the new value can come only
    // from the app's own handler. bubbles lets a listener higher in the page receive it, and
    // cancelable lets the handler prevent the default.
    await field.evaluate((input) => {
      const data = new DataTransfer();
      data.setData('text/plain', '+91 70123 45678');
      input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect(field).toHaveValue('7012345678');
  });

  test('the welcome step shows the handyman icon when the logo cannot be loaded', async ({ page }) => {
    await page.route('**/assets/images/logo.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    const mark = page.getByRole('img', { name: 'Kaamvira', exact: true });
    await expect(mark).toBeVisible();
    expect(await mark.evaluate((el) => el.tagName.toLowerCase())).toBe('svg');
  });

  test('the status step on a 360 px phone: badges stay inside the card; no backend is told', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const partner = await makePartner('PENDING', { pin: '2468' });
    await logInWithPin(page, partner.phone, '2468');
    const badge = page.getByText('⏳ APPROVAL PENDING');
    await expect(badge).toBeVisible();
    const row = page.locator('.kvr-details__row', { has: badge });
    const [b, r] = [await badge.boundingBox(), await row.boundingBox()];
    // Compares the right edges, with half a pixel allowed for fractional layout: a row from x 16
    // with width 328 ends at 344, so the badge may end at 344.5. If either box is null the
    // expression is null, not true, and the check fails.
    expect(b && r && b.x + b.width <= r.x + r.width + 0.5).toBe(true);

    // Cut off only after the login, which needs the backend. From here on every matching API call
    // fails as a refused connection.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Check Approval Status' }).click();
    await expect(
      page.getByText(
        'Unable to check your account status right now. Please check your internet connection and try again.',
      ),
    ).toBeVisible();
    // A failed check must release the button again, or the partner could not retry once the
    // connection is back.
    await expect(page.getByRole('button', { name: 'Check Approval Status' })).toBeEnabled();
  });
});
