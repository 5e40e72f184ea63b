// A partner's working day on the local stack, where it used to break: a declined request that
// came back, an alert over a job in hand, a request that expired under an open sheet, a duty
// report that never reaches the backend, a connection that drops, the job in hand on Home after a
// reload, the logout question with a job in hand, and My Jobs after the day's completions.
import type { Page } from '@playwright/test';
import {
  availabilityOf,
  incomingSheet,
  ownSpot,
  postRequestAt,
  type Spot,
  signInToDashboard,
  swipe,
} from './support/dashboard';
import { admin, api, expect, goOnline, makePartner, type Partner, test, unlock } from './support/fixtures';

/**
 * Credentials in the shape `api` takes; `workJob` spreads them next to the optional `body` of each
 * call.
 */
const session = (p: Partner) => ({ token: p.accessToken, phone: p.phone });
/**
 * A locator looks the element up again at each use, so one made before a reload still works after
 * it. The sheets and cards kept in constants below rely on the same thing.
 */
const dutySwitch = (page: Page) => page.getByRole('switch', { name: 'Available for jobs' });
/**
 * Filtered by text because the role alone is not enough: the sheet shows a status of its own when
 * offline ("Connect to the internet to accept").
 */
const offlineBar = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'You are offline. Trying to reconnect…' });

/** Start-up has reported duty and the switch takes taps (it shows progress until then). */
async function dutySettled(page: Page): Promise<void> {
  // The attribute has to be present and read "false"; a section not yet rendered, or one without
  // the attribute, keeps this waiting.
  await expect(page.locator('section.kv-dash-duty')).toHaveAttribute('aria-busy', 'false');
}

/** A new partner at a spot of their own, signed in, on duty and polling. */
async function onTheRadar(page: Page): Promise<{ spot: Spot; partner: Partner }> {
  // No `goOnline` here: the app's own start-up report puts the partner on duty. The tests that
  // work jobs through the API before any sign-in have to call `goOnline` themselves.
  const spot = await ownSpot(page);
  const partner = await makePartner('APPROVED');
  await signInToDashboard(page, partner);
  await dutySettled(page);
  return { spot, partner };
}

/** Posts a plumbing request at the spot and waits for its alert's sheet. */
async function alerted(page: Page, spot: Spot, o: { area: string; description: string; expires?: number }) {
  await postRequestAt(spot, { category: 'Plumbing', ...o });
  // The alert arrives with one of the app's polls, not as an answer to the post, hence the long
  // timeout.
  await expect(incomingSheet(page)).toBeVisible({ timeout: 15_000 });
  // This is a locator, not this one alert: it matches whichever sheet is open later, so callers
  // can reuse it for the next request.
  return incomingSheet(page);
}

/** A request at the spot taken, and with `done`, worked to its completion, through the partner's API. */
async function workJob(partner: Partner, spot: Spot, o: { category: string; area: string; done: boolean }) {
  const posted = await postRequestAt(spot, { ...o, description: `${o.category} job` });
  const me = session(partner);
  // Each action must answer 200 before the next one is sent. The message given to `expect` names
  // the action and prints the reply, so a failure deep in a loop still shows which step was
  // refused.
  const step = async (action: string, body?: unknown) => {
    const answer = await api('POST', `/provider/requests/${posted.id}/${action}`, { ...me, body });
    expect(answer.status, `${action}: ${JSON.stringify(answer.body)}`).toBe(200);
  };
  await step('accept');
  // Stopping after the accept leaves the job confirmed and in hand, which is the state the Current
  // job card is tested with.
  if (!o.done) return posted;
  await step('arrived');
  // The start code comes from the reply to the post, so that reply is kept from the first line of
  // this helper.
  await step('verify-start', { pin: posted.start_code });
  await step('complete');
  return posted;
}

const enquiry = (page: Page) => page.getByText('⚫ New enquiry');

test('a declined request stays declined, also after a reload; the next request alerts with its own text', async ({
  page,
}) => {
  const { spot, partner } = await onTheRadar(page);
  const sheet = await alerted(page, spot, { area: 'Satpur', description: 'Bathroom drain blocked' });
  await expect(sheet.getByText('Bathroom drain blocked')).toBeVisible();
  await sheet.getByRole('button', { name: 'Decline Request' }).click();
  await expect(sheet).toBeHidden();

  // Polls still list it: it stays on the radar, marked, and never becomes the enquiry again.
  await page.waitForTimeout(5000);
  // A count of zero passes at once when the text is absent, so the check proves something only
  // after the fixed wait, during which polls had time to bring the request back.
  await expect(enquiry(page)).toHaveCount(0);
  await expect(sheet).toBeHidden();
  const declinedCard = page.locator('.kv-dash-request', { hasText: 'Satpur' });
  await expect(declinedCard.getByText('Declined', { exact: true })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Available for jobs' })).toBeVisible();

  // The next request, listed after the declined one, rings with its own text.
  await postRequestAt(spot, { category: 'Plumbing', area: 'Panchavati', description: 'Geyser pipe burst' });
  // The same locator was seen hidden after the decline, so visible here means that a new alert
  // opened.
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByText('Geyser pipe burst')).toBeVisible();
  await expect(sheet.getByText(/^📍 Panchavati/)).toBeVisible();
  await expect(sheet.getByText('Bathroom drain blocked')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Decline Request' }).click();

  // The reload throws away whatever the page held in memory, so the declines have to be known from
  // somewhere that outlasts it. It also locks the app, so the PIN comes before anything on Home.
  await page.reload();
  await unlock(page, partner.pin);
  await expect(page.getByText('Ready for work')).toBeVisible();
  await page.waitForTimeout(5000);
  await expect(enquiry(page)).toHaveCount(0);
  await expect(sheet).toBeHidden();
  // Two marked cards, Satpur and Panchavati, show that the list did load after the reload. Without
  // this, the missing alert could just mean an empty radar.
  await expect(page.locator('.kv-dash-request').getByText('Declined', { exact: true })).toHaveCount(2);
});

test('with a job in hand a new request raises no alert; the accepted view stays; Home shows the job, also after a reload', async ({
  page,
}) => {
  const { spot, partner } = await onTheRadar(page);
  const sheet = await alerted(page, spot, { area: 'Satpur', description: 'Kitchen tap leaking' });
  // Accepting is a swipe on the slider, not a click; it puts the job in hand that the rest of the
  // test depends on.
  await swipe(sheet.locator('.kv-slider'), page);
  await expect(page.getByRole('heading', { name: 'Request accepted' })).toBeVisible();

  await postRequestAt(spot, { category: 'Plumbing', area: 'Panchavati', description: 'Geyser pipe burst' });
  // Nothing visible marks "no alert came", so this waits a fixed time long enough for an alert to
  // have shown. Shortening it would let the checks below pass too early.
  await page.waitForTimeout(9000);
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Request accepted' })).toBeVisible();

  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('region', { name: 'Current job' })).toBeVisible();
  await expect(page.getByText('Finish your current job to receive new requests.')).toBeVisible();
  await expect(page.getByText('Geyser pipe burst')).toHaveCount(0);

  await page.reload();
  await unlock(page, partner.pin);
  await expect(page.getByRole('region', { name: 'Current job' })).toBeVisible();
  await page.waitForTimeout(5000);
  await expect(sheet).toBeHidden();
  await expect(enquiry(page)).toHaveCount(0);
});

test('a request that expires leaves the screen by itself: the sheet closes and Home says so', async ({
  page,
}) => {
  const { spot } = await onTheRadar(page);
  const sheet = await alerted(page, spot, {
    area: 'Satpur',
    description: 'Tank overflowing',
    expires: 20,
  });
  // Nothing is clicked: the sheet must close by itself. The limit has to stay above the `expires`
  // of 20 given to the post, so raise both together.
  await expect(sheet).toBeHidden({ timeout: 25_000 });
  await expect(page.getByText('This request is no longer available.')).toBeVisible();
  await expect(enquiry(page)).toHaveCount(0);
  await expect(page.getByText('Ready for work')).toBeVisible();
  await expect(page.getByText('Tank overflowing')).toHaveCount(0);
});

test('an off-duty report that never reaches the backend leaves the switch on, as the backend has it', async ({
  page,
}) => {
  const { partner } = await onTheRadar(page);
  // Sets the baseline: the backend must hold ONLINE before the report is blocked, or finding
  // ONLINE at the end would not show that it was left unchanged.
  await expect.poll(() => availabilityOf(partner)).toBe('ONLINE');

  // Only the duty report is cut off, before it leaves the browser; other requests, the radar's
  // polls among them, still go through.
  await page.route(/\/provider\/availability$/, (route) => route.abort());
  // Exact, because a name given as a string otherwise matches as a substring in any letter case.
  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  await expect(
    page.getByText(
      'Could not update duty status: No internet connection. Check your mobile data and try again.',
    ),
  ).toBeVisible();
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  await expect(dutySwitch(page)).toBeChecked();
  // One read is enough here: the error message above shows that the attempt is already over.
  expect(await availabilityOf(partner)).toBe('ONLINE');

  await page.unroute(/\/provider\/availability$/);
  // The radar's next poll gets through, so the app is back online and duty can change again.
  await expect(offlineBar(page)).toBeHidden({ timeout: 10_000 });
  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  await expect(page.getByText('DUTY OFF • OFFLINE')).toBeVisible();
  await expect.poll(() => availabilityOf(partner)).toBe('OFFLINE');
});

test("start-up's duty report without a connection keeps the switch on and is sent once it gets through", async ({
  page,
}) => {
  await ownSpot(page);
  const partner = await makePartner('APPROVED');
  // The steps of `onTheRadar` are written out in this test because the block has to be in place
  // before sign-in, when the first duty report goes out.
  await page.route(/\/provider\/availability$/, (route) => route.abort());
  await signInToDashboard(page, partner);
  await dutySettled(page);
  await expect(dutySwitch(page)).toBeChecked();
  // Unlike a tap on OFFLINE, the failed report at start-up shows no error; the switch just stays
  // on.
  await expect(page.getByText(/^Could not update duty status/)).toHaveCount(0);
  expect(await availabilityOf(partner)).not.toBe('ONLINE');

  await page.unroute(/\/provider\/availability$/);
  // Nobody taps anything after the block is lifted, so ONLINE can only come from the app sending
  // its report again.
  await expect.poll(() => availabilityOf(partner), { timeout: 15_000 }).toBe('ONLINE');
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
});

test('offline: one bar at the top, the accept control and the duty switch need a connection; back online it goes', async ({
  page,
  context,
}) => {
  const { spot } = await onTheRadar(page);
  const sheet = await alerted(page, spot, { area: 'Satpur', description: 'Basin tap dripping' });

  // Cuts the whole browser context off, where `page.route` in the tests above blocks a single
  // endpoint.
  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  await expect(
    sheet.getByRole('status').filter({ hasText: 'Connect to the internet to accept' }),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Decline Request' }).click();
  await expect(page.getByText('Changing duty needs a connection.')).toBeVisible();
  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  await expect(
    page.getByText('You are offline. Duty can be changed once you are back online.'),
  ).toBeVisible();
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  // Only the app's bar says the connection is gone, not the radar as well.
  await page.waitForTimeout(4500);
  await expect(page.locator('.kv-dash-reconnecting')).toHaveCount(0);
  await expect(offlineBar(page)).toHaveCount(1);

  await context.setOffline(false);
  await expect(offlineBar(page)).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText('Changing duty needs a connection.')).toBeHidden();
});

test('a job in hand shows on Home as the current job, also after a reload; logout asks first', async ({
  page,
}) => {
  const spot = await ownSpot(page);
  const partner = await makePartner('APPROVED', { categories: ['Plumbing', 'Painting', 'Carpentry'] });
  await goOnline(partner, spot);
  // Accepted through the API before sign-in, so the app did not take the job itself and has to
  // learn of it from the backend. Carpentry is among the partner's categories.
  await workJob(partner, spot, { category: 'Carpentry', area: 'Gangapur', done: false });
  await signInToDashboard(page, partner);
  const card = page.getByRole('region', { name: 'Current job' });
  await expect(card).toBeVisible();
  await expect(card.getByText('Carpentry')).toBeVisible();
  await expect(card.getByText('Job confirmed')).toBeVisible();

  await page.reload();
  await unlock(page, partner.pin);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Continue job' }).click();
  await expect(page).toHaveURL(/\/active-job$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Log Out of Partner Account' }).click();
  const ask = page.getByRole('dialog', { name: 'Log Out' });
  await expect(ask.getByText('You have an active job. Log out anyway?')).toBeVisible();
  // Cancel must leave the session alone: the page stays on the dashboard instead of going to a
  // sign-in.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test("My Jobs keeps the day's completed jobs, newest first, below the job in hand", async ({ page }) => {
  const spot = await ownSpot(page);
  const partner = await makePartner('APPROVED', { categories: ['Plumbing', 'Painting', 'Carpentry'] });
  await goOnline(partner, spot);
  await workJob(partner, spot, { category: 'Plumbing', area: 'Satpur', done: true });
  // The order of these two calls is what the test checks: Painting is completed last, so it must
  // be row 0 and Plumbing row 1.
  await workJob(partner, spot, { category: 'Painting', area: 'Panchavati', done: true });
  await signInToDashboard(page, partner);
  await page.getByRole('button', { name: 'My Jobs' }).click();
  const history = page.getByRole('region', { name: 'Completed jobs' });
  const rows = history.getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Painting');
  await expect(rows.nth(1)).toContainText('Plumbing');
  // Expects a four-digit year, a comma and a 12-hour time such as "9:05 am". The space before am
  // or pm is optional and may be a no-break one, since formatters differ.
  await expect(rows.nth(0).locator('time')).toHaveText(/\d{4}, \d{1,2}:\d\d\s?[ap]m/i);
  await expect(page.getByText('No Active Jobs Assigned Yet')).toBeVisible();
  await expect(history.getByRole('button', { name: 'Show more' })).toHaveCount(0);
});

test('My Jobs shows 20 completed jobs a page and the rest with "Show more"', async ({ page }) => {
  // The 21 jobs take a post and four actions each, 105 calls one after another, before the app is
  // even opened.
  test.setTimeout(120_000);
  const spot = await ownSpot(page);
  const partner = await makePartner('APPROVED');
  await goOnline(partner, spot);
  // 21 is one more than a page holds: 20 rows at first, then a single press of "Show more" brings
  // the last one and the button goes. The jobs run in sequence, so each is completed before the
  // next is accepted.
  for (let i = 1; i <= 21; i++)
    await workJob(partner, spot, { category: 'Plumbing', area: `Lane ${i}`, done: true });
  await signInToDashboard(page, partner);
  await page.getByRole('button', { name: 'My Jobs' }).click();
  const history = page.getByRole('region', { name: 'Completed jobs' });
  await expect(history.getByRole('listitem')).toHaveCount(20);
  await history.getByRole('button', { name: 'Show more' }).click();
  await expect(history.getByRole('listitem')).toHaveCount(21);
  await expect(history.getByRole('button', { name: 'Show more' })).toHaveCount(0);
});

test('a suspension with a confirmed job: the lockout says how to appeal, and the request is open to others again', async ({
  page,
}) => {
  const { spot, partner } = await onTheRadar(page);
  const sheet = await alerted(page, spot, { area: 'Satpur', description: 'Switchboard sparking' });
  await swipe(sheet.locator('.kv-slider'), page);
  await expect(page.getByRole('heading', { name: 'Request accepted' })).toBeVisible();

  await admin('suspend', partner.phone, 'Repeated no-shows');
  const lockout = page.getByRole('dialog', { name: 'Account Suspended' });
  // The page is not reloaded: the app has to notice the suspension while it is open, hence the
  // long timeout.
  await expect(lockout).toBeVisible({ timeout: 20_000 });
  // The visible number may contain spaces, but the link must hold digits only, with an optional
  // plus, to be dialled.
  await expect(lockout.getByRole('link', { name: /\+?[\d ]{8,}/ })).toHaveAttribute('href', /^tel:\+?\d+$/);
  await expect(lockout.getByRole('link', { name: /@/ })).toHaveAttribute('href', /^mailto:.+@.+/);

  // Another partner nearby is offered the released request.
  const other = await makePartner('APPROVED');
  // The second partner goes on duty at the same spot, so distance cannot be what keeps the request
  // off their list.
  await goOnline(other, spot);
  const near = await api('GET', '/provider/requests/nearby', {
    token: other.accessToken,
    phone: other.phone,
  });
  // Searches the whole reply as text, so the check does not depend on how the list is shaped; the
  // description is used by this test alone in the file.
  expect(JSON.stringify(near.body)).toContain('Switchboard sparking');
});
