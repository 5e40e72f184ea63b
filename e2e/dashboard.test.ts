// The dashboard on the local stack: an approved partner signs in with the PIN and works the radar.
// Requests are posted with the admin CLI near the partner's position (Nashik).

import type { Locator } from '@playwright/test';
import { expectNoAxeViolations } from './support/a11y';
import {
  availabilityOf,
  incomingSheet,
  ownSpot,
  postRequestAt,
  signInToDashboard,
  swipe,
} from './support/dashboard';
import { admin, expect, makePartner, test, unlock } from './support/fixtures';

/**
 * The text a clock is named by (the hidden element its aria-labelledby points to) and what its
 * strips show ("04:59", read from where the compositor has moved them), read in one go: read one
 * after the other, a busy machine puts a second between them.
 */
function nameAndReading(clock: Locator): Promise<{ name: string; reading: string }> {
  return clock.evaluate((element) => {
    const id = element.getAttribute('aria-labelledby') ?? '';
    const name = document.getElementById(id)?.textContent ?? '';
    const strips = [...element.querySelectorAll<HTMLElement>('.kv-clock__strip')];
    // Without strips there is nothing to measure. The text returned here equals no name and no
    // digits, so a poll on it goes on until the clock is drawn.
    if (strips.length === 0) return { name, reading: 'not running' };
    const reading = strips
      .map((strip) => {
        const line = strip.children[0]?.getBoundingClientRect().height ?? 1;
        const offset = -new DOMMatrix(getComputedStyle(strip).transform).m42;
        return strip.children[Math.round(offset / line)]?.textContent ?? '?';
      })
      .join(':');
    return { name, reading };
  });
}

const clockReading = async (clock: Locator) => (await nameAndReading(clock)).reading;

test('on duty at once; a posted request raises the sheet with its countdown; a swipe accepts it', async ({
  page,
}) => {
  const spot = await ownSpot(page);
  const partner = await makePartner('APPROVED');
  await signInToDashboard(page, partner);
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  await expect(page.getByText(/^Radar Active \d+km$/)).toBeVisible();
  await expectNoAxeViolations(page, 'dashboard on duty');
  await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();
  // The screen can say ONLINE before the backend has recorded it, so the backend is polled. The
  // request is posted only after that, when the partner is known to be on duty there as well.
  await expect.poll(() => availabilityOf(partner)).toBe('ONLINE');

  await postRequestAt(spot, {
    category: 'Plumbing',
    area: 'College Road',
    description: 'Kitchen tap leaking',
  });
  await expect(incomingSheet(page)).toBeVisible({ timeout: 15_000 });
  await expect(incomingSheet(page).getByText('NEW JOB ALERT')).toBeVisible();
  await expect(incomingSheet(page).getByText('Plumbing', { exact: true })).toBeVisible();
  // Only the start of the area is fixed. "📍 College Road, Nashik • 1.2 km" matches, and so does
  // any other distance, because the exact spot differs from test to test.
  await expect(incomingSheet(page).getByText(/^📍 College Road\b.* • [\d.]+ km$/)).toBeVisible();
  await expect(incomingSheet(page).getByText('Kitchen tap leaking')).toBeVisible();
  const chip = incomingSheet(page).getByTestId('countdown-chip');
  await expectNoAxeViolations(page, 'incoming request sheet');
  // The count starts at 05:00, and the pattern accepts readings down to 04:00. That gives the
  // steps before it, the accessibility scan among them, about a minute.
  await expect(chip).toHaveAccessibleName(/^0[45]:\d\d left to accept$/);
  // What the clock draws (its strips, moved by the compositor) is the count its name says. The name
  // follows the 1-second ticker, which need not step on the deadline's second marks, so the two
  // agree for part of each second: sampled densely.
  await expect
    .poll(
      async () => {
        const { name, reading } = await nameAndReading(chip);
        return name === `${reading} left to accept`;
      },
      {
        intervals: [100],
      },
    )
    .toBe(true);
  // Agreement between name and strips would also hold for a clock standing still. A second reading
  // that differs within three seconds shows that it runs.
  const first = await clockReading(chip);
  await expect.poll(() => clockReading(chip), { timeout: 3000 }).not.toBe(first);
  // Under the sheet the Home tab shows the incoming enquiry.
  await expect(page.getByText('⚫ New enquiry')).toBeAttached();

  // The swipe alone accepts the job; no button is pressed in the sheet. The sheet must be gone
  // before the confirmation is checked, and the button there leads on to the active job.
  await swipe(incomingSheet(page).locator('.kv-slider'), page);
  await expect(incomingSheet(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Request accepted' })).toBeVisible();
  await expect(page.getByText('You can now contact the customer.')).toBeVisible();
  await expectNoAxeViolations(page, 'request accepted');
  await page.getByRole('button', { name: 'Start Work / Open Job Navigation' }).click();
  await expect(page).toHaveURL(/\/active-job$/);
});

test('duty off and on: the backend hears it and the radar follows', async ({ page }) => {
  await ownSpot(page);
  const partner = await makePartner('APPROVED');
  await signInToDashboard(page, partner);
  // Role names match by substring and without regard to case unless exact is set. Without it,
  // another button with the word somewhere in its name could match as well.
  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  await expect(page.getByText('Duty OFF: You will not receive new requests.')).toBeVisible();
  await expect(page.getByText('DUTY OFF • OFFLINE')).toBeVisible();
  await expect(page.getByText("You're Offline")).toBeVisible();
  await expectNoAxeViolations(page, 'dashboard off duty');
  // The notices above come from the page alone. This poll shows that the change also reached the
  // backend, and the second half of the test checks the way back in the same manner.
  await expect.poll(() => availabilityOf(partner)).toBe('OFFLINE');

  await page.getByRole('button', { name: 'ONLINE', exact: true }).click();
  await expect(page.getByText('Duty ON: You are now available for customer requests.')).toBeVisible();
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();
  await expect.poll(() => availabilityOf(partner)).toBe('ONLINE');
});

test.describe('in a city that is not live yet', () => {
  test('start-up shows the area notice once and stays off duty; switching on shows it again', async ({
    page,
  }) => {
    // The position and the partner's registered locality are both set to Pune, so the two agree
    // that the partner is outside the live city.
    await ownSpot(page, 'Pune', 'Kothrud');
    const partner = await makePartner('APPROVED', { locality: 'Pune' });
    await signInToDashboard(page, partner);
    const popup = page.getByRole('dialog', { name: 'कार्यक्षेत्र सूचना • Area Notice' });
    await expect(popup).toBeVisible();
    await expect(popup.getByText(/सक्रिय शहरे \/ Live In: Nashik/)).toBeVisible();
    await expectNoAxeViolations(page, 'area notice');
    await popup.getByRole('button', { name: 'समजले / Got it' }).click();
    await expect(popup).toBeHidden();
    await expect(page.getByText('DUTY OFF • OFFLINE')).toBeVisible();
    await expect(page.getByText('Pre-Launch Notice • कार्यक्षेत्र सूचना')).toBeVisible();
    await expectNoAxeViolations(page, 'dashboard, pre-launch city');
    // A partner who was never on duty need not have a recorded OFFLINE, so the check accepts any
    // value but ONLINE.
    expect(await availabilityOf(partner)).not.toBe('ONLINE');

    // Switching on must bring the notice back instead of changing the duty state. The locator is
    // resolved afresh at each use, so the same one finds the second dialog after the first has
    // closed.
    await page.getByRole('button', { name: 'ONLINE', exact: true }).click();
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'समजले / Got it' }).click();
    await expect(page.getByText('DUTY OFF • OFFLINE')).toBeVisible();
    expect(await availabilityOf(partner)).not.toBe('ONLINE');
  });
});

test('a suspension during polling locks the partner out above the screen and signs out', async ({ page }) => {
  await ownSpot(page);
  const partner = await makePartner('APPROVED');
  await signInToDashboard(page, partner);
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  // The suspension is made through the admin command while the page is left untouched, so the app
  // can learn of it only by asking the backend. The long timeout below gives it time for that.
  await admin('suspend', partner.phone, 'Repeated no-shows');
  const lockout = page.getByRole('dialog', { name: 'Account Suspended' });
  await expect(lockout).toBeVisible({ timeout: 20_000 });
  await expect(lockout.getByText('Reason Given by Administration:')).toBeVisible();
  await expectNoAxeViolations(page, 'suspension lockout');
  // Either the given reason or a general wording about the suspension is accepted. The pattern may
  // match several elements, which a strict locator would reject, hence first().
  await expect(lockout.getByText(/Repeated no-shows|suspended/i).first()).toBeVisible();
  // Neither Escape nor a tap outside closes it.
  await page.keyboard.press('Escape');
  // The point (5, 5) is in the top left corner of the window, away from the dialog.
  await page.mouse.click(5, 5);
  await expect(lockout).toBeVisible();
  await lockout.getByRole('button', { name: 'Acknowledge & Sign Out' }).click();
  await expect(page).toHaveURL(/\/register$/);
  // Signed out: a new start resumes no session.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get started as Partner →' })).toBeVisible();
});

test('a reload at /dashboard goes through the app lock, then back to the dashboard', async ({ page }) => {
  await ownSpot(page);
  // The PIN is chosen here because the test has to type it at each lock.
  const partner = await makePartner('APPROVED', { pin: '2468' });
  await signInToDashboard(page, partner);
  await page.reload();
  await expect(page).toHaveURL(/\/security-pin$/);
  // This check would also pass on a page that has not drawn anything yet. It comes after the wait
  // for the lock's address, so it looks at the app once the redirect has happened.
  await expect(page.getByText('Ready for work')).toBeHidden();
  await unlock(page, partner.pin);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('Ready for work')).toBeVisible();
  // A typed address behind the lock is no way round it either.
  await page.goto('/local-ads');
  await expect(page).toHaveURL(/\/security-pin$/);
  await unlock(page, partner.pin);
  await expect(page).toHaveURL(/\/local-ads$/);
  await expect(page.getByRole('heading', { name: 'Local Ads & Trade Hub' })).toBeVisible();
  await expectNoAxeViolations(page, 'Local Ads');
});

test('My Jobs and Local Ads tabs keep their place; the merchant desk dialog opens and closes', async ({
  page,
}) => {
  await ownSpot(page);
  const partner = await makePartner('APPROVED');
  await signInToDashboard(page, partner);
  // A new partner has no jobs and no ads are set up, so both tabs show their empty state. The
  // accessibility scan covers that state of My Jobs.
  await page.getByRole('button', { name: 'My Jobs' }).click();
  await expect(page.getByText('No Active Jobs Assigned Yet')).toBeVisible();
  await expectNoAxeViolations(page, 'My Jobs, none');
  await page.getByRole('button', { name: 'Local Ads' }).click();
  await expect(page.getByText('No Active Sponsor Ads Today')).toBeVisible();
  await page.getByRole('button', { name: 'Inquire About Promotion' }).click();
  const desk = page.getByRole('dialog', { name: 'Partner Promotion Desk' });
  await expect(desk).toBeVisible();
  // Only the symbols and the opening hours are fixed. The mail address and the phone number are
  // left open, so changing them does not break the test.
  await expect(desk.getByText(/^📧 /)).toBeVisible();
  await expect(desk.getByText(/^📞 .* \(Mon - Sat, 9 AM - 7 PM\)$/)).toBeVisible();
  await expectNoAxeViolations(page, 'promotion desk dialog');
  await desk.getByRole('button', { name: 'Close' }).click();
  await expect(desk).toBeHidden();
  // Leaving the tab and returning must still offer the way to the radar, and that button has to
  // land on the Home tab without a new sign-in.
  await page.getByRole('button', { name: 'My Jobs' }).click();
  await page.getByRole('button', { name: 'Go to Live Radar' }).click();
  await expect(page.getByText('Ready for work')).toBeVisible();
});
