// The dashboard on the local stack: an approved partner signs in with the PIN and works the radar.
// Requests are posted with the admin CLI near the partner's position (Nashik).
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/a11y';
import { admin, expect, makePartner, type Partner, signInWithPin, test, unlock } from './support/fixtures';

interface Spot {
  latitude: number;
  longitude: number;
}

// Every journey works at its own spot, far enough from the others' that their requests stay off
// its radar (the radius is 10 km); the geocoder names each spot in Nashik, as the app would there.
let spots = 0;
async function ownSpot(page: Page, city = 'Nashik', suburb = 'College Road'): Promise<Spot> {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  spots += 1;
  const spot = { latitude: 16 + worker * 2 + spots * 0.3, longitude: 74 };
  await page.context().setGeolocation(spot);
  await page.route(/\/reverse\?/, (route) =>
    route.fulfill({
      json: { address: { suburb, city } },
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  return spot;
}

/** A customer request at the spot; `area` is what partners see before accepting. */
function postRequest(
  spot: Spot,
  o: { category: string; area: string; description: string },
): Promise<unknown> {
  return admin(
    'request',
    ...['--lat', String(spot.latitude + 0.002), '--lng', String(spot.longitude + 0.002)],
    ...['--category', o.category, '--area', o.area, '--description', o.description],
  );
}

/** Signs in with the PIN (through the app lock if it follows); lands on the dashboard, ready for work. */
async function signInToDashboard(page: Page, partner: Partner): Promise<void> {
  await signInWithPin(page, partner.phone, partner.pin);
  if (page.url().endsWith('/security-pin')) await unlock(page, partner.pin);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('Ready for work')).toBeVisible();
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'New job alert' });

/** Drags the swipe control's thumb all the way to the right. */
async function swipe(control: Locator, page: Page): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('no swipe control');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 29, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 10, y + 2, { steps: 12 });
  await page.mouse.up();
}

/** "MM:SS" as a running clock draws it: the entry of each strip that its animation moved into view. */
function clockReading(clock: Locator): Promise<string> {
  return clock.evaluate((element) => {
    const strips = [...element.querySelectorAll<HTMLElement>('.kv-clock__strip')];
    if (strips.length === 0) return 'not running';
    return strips
      .map((strip) => {
        const line = strip.children[0]?.getBoundingClientRect().height ?? 1;
        const offset = -new DOMMatrix(getComputedStyle(strip).transform).m42;
        return strip.children[Math.round(offset / line)]?.textContent ?? '?';
      })
      .join(':');
  });
}

/** The text a clock is named by (the hidden element its aria-labelledby points to). */
function labelText(clock: Locator): Promise<string> {
  return clock.evaluate((element) => {
    const id = element.getAttribute('aria-labelledby') ?? '';
    return document.getElementById(id)?.textContent ?? '';
  });
}

/** The partner's availability as the backend holds it. */
async function availabilityOf(partner: Partner): Promise<string> {
  const list = await admin<Array<Record<string, unknown>>>('partners');
  const entry = list.find((p) => String(p.phone).endsWith(partner.phone));
  return String(entry?.availability ?? '');
}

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
  await expect.poll(() => availabilityOf(partner)).toBe('ONLINE');

  await postRequest(spot, { category: 'Plumbing', area: 'College Road', description: 'Kitchen tap leaking' });
  await expect(sheet(page)).toBeVisible({ timeout: 15_000 });
  await expect(sheet(page).getByText('NEW JOB ALERT')).toBeVisible();
  await expect(sheet(page).getByText('Plumbing', { exact: true })).toBeVisible();
  await expect(sheet(page).getByText(/^📍 College Road\b.* • [\d.]+ km$/)).toBeVisible();
  await expect(sheet(page).getByText('Kitchen tap leaking')).toBeVisible();
  await expectNoAxeViolations(page, 'incoming request sheet');
  const chip = sheet(page).getByTestId('countdown-chip');
  await expect(chip).toHaveAccessibleName(/^0[45]:\d\d left to accept$/);
  // What the clock draws (its strips, moved by the compositor) is the count its name says.
  await expect
    .poll(async () => (await labelText(chip)) === `${await clockReading(chip)} left to accept`)
    .toBe(true);
  const first = await clockReading(chip);
  await expect.poll(() => clockReading(chip), { timeout: 3000 }).not.toBe(first);
  // Under the sheet the Home tab shows the incoming enquiry.
  await expect(page.getByText('⚫ New enquiry')).toBeAttached();

  await swipe(sheet(page).locator('.kv-slider'), page);
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Request accepted' })).toBeVisible();
  await expect(page.getByText('You can now contact the customer.')).toBeVisible();
  await expectNoAxeViolations(page, 'request accepted');
  await page.getByRole('button', { name: 'Start Work / Open Job Navigation' }).click();
  await expect(page).toHaveURL(/\/active-job$/);
});

test('decline closes the sheet; the request stays listed and shows again without a second alert', async ({
  page,
}) => {
  const spot = await ownSpot(page);
  const partner = await makePartner('APPROVED');
  await signInToDashboard(page, partner);
  await postRequest(spot, { category: 'Plumbing', area: 'Satpur', description: 'Bathroom drain blocked' });
  await expect(sheet(page)).toBeVisible({ timeout: 15_000 });
  await sheet(page).getByRole('button', { name: 'Decline Request' }).click();
  await expect(sheet(page)).toBeHidden();
  // The next poll still lists it: the enquiry again, without the sheet.
  await expect(page.getByText('⚫ New enquiry')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Plumbing' })).toBeVisible();
  await expectNoAxeViolations(page, 'incoming enquiry');
  await page.waitForTimeout(4500);
  await expect(sheet(page)).toBeHidden();
  await page.getByRole('button', { name: 'View Request Details' }).click();
  await expect(page.getByRole('heading', { name: 'Request details' })).toBeVisible();
  await expect(page.getByText('Satpur')).toBeVisible();
  await expectNoAxeViolations(page, 'request details');
});

test('duty off and on: the backend hears it and the radar follows', async ({ page }) => {
  await ownSpot(page);
  const partner = await makePartner('APPROVED');
  await signInToDashboard(page, partner);
  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  await expect(page.getByText('Duty OFF: You will not receive new requests.')).toBeVisible();
  await expect(page.getByText('DUTY OFF • OFFLINE')).toBeVisible();
  await expect(page.getByText("You're Offline")).toBeVisible();
  await expectNoAxeViolations(page, 'dashboard off duty');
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
    expect(await availabilityOf(partner)).not.toBe('ONLINE');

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
  await admin('suspend', partner.phone, 'Repeated no-shows');
  const lockout = page.getByRole('dialog', { name: 'Account Suspended' });
  await expect(lockout).toBeVisible({ timeout: 20_000 });
  await expect(lockout.getByText('Reason Given by Administration:')).toBeVisible();
  await expectNoAxeViolations(page, 'suspension lockout');
  await expect(lockout.getByText(/Repeated no-shows|suspended/i).first()).toBeVisible();
  // Neither Escape nor a tap outside closes it.
  await page.keyboard.press('Escape');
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
  const partner = await makePartner('APPROVED', { pin: '2468' });
  await signInToDashboard(page, partner);
  await page.reload();
  await expect(page).toHaveURL(/\/security-pin$/);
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
  await page.getByRole('button', { name: 'My Jobs' }).click();
  await expect(page.getByText('No Active Jobs Assigned Yet')).toBeVisible();
  await expectNoAxeViolations(page, 'My Jobs, none');
  await page.getByRole('button', { name: 'Local Ads' }).click();
  await expect(page.getByText('No Active Sponsor Ads Today')).toBeVisible();
  await page.getByRole('button', { name: 'Inquire About Promotion' }).click();
  const desk = page.getByRole('dialog', { name: 'Partner Promotion Desk' });
  await expect(desk).toBeVisible();
  await expect(desk.getByText(/^📧 /)).toBeVisible();
  await expect(desk.getByText(/^📞 .* \(Mon - Sat, 9 AM - 7 PM\)$/)).toBeVisible();
  await expectNoAxeViolations(page, 'promotion desk dialog');
  await desk.getByRole('button', { name: 'Close' }).click();
  await expect(desk).toBeHidden();
  await page.getByRole('button', { name: 'My Jobs' }).click();
  await page.getByRole('button', { name: 'Go to Live Radar' }).click();
  await expect(page.getByText('Ready for work')).toBeVisible();
});
