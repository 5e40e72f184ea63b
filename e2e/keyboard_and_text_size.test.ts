// What axe cannot see: the radar-to-accept path with the keyboard alone (and the focus in the
// sheets and dialogs on the way), the welcome and the dashboard at 200 % text size with reduced
// motion, and what a screen reader is told of a new request.
import type { Locator, Page } from '@playwright/test';
import {
  checkAccessibility,
  enlargeText,
  expectControlsReachable,
  expectNothingClipped,
  expectTextLargeEnough,
  MIN_TEXT_PX,
} from './support/a11y';
import {
  admin,
  expect,
  keepLocal,
  makePartner,
  ownSpot,
  postRequest,
  signInToDashboard,
  test,
} from './support/fixtures';

test.describe.configure({ timeout: 120_000 });

// This file's own stretch of the map (see ownSpot).
const LONGITUDE = 79;

/** Presses Tab until `target` has the focus; fails when it is not reached in `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab did not reach ${target} in ${limit} presses`);
}

/** Whether the focus is inside the open modal dialog (or sheet). */
const focusInModal = (page: Page) =>
  page.evaluate(() => document.querySelector('dialog[open]')?.contains(document.activeElement) ?? false);

test('radar to accept with the keyboard alone: duty, the sheet, the enquiry, details, accept; dialogs keep and return the focus', async ({
  page,
  context,
}) => {
  await keepLocal(context);
  const spot = await ownSpot(context, LONGITUDE);
  const partner = await makePartner('APPROVED', { pin: '3691' });
  await signInToDashboard(page, partner);

  // Duty is one switch; Space turns it, and the ONLINE / OFFLINE pair follows as the same choice.
  const duty = page.getByRole('switch', { name: 'Available for jobs' });
  await expect(page.getByRole('switch')).toHaveCount(1);
  const offline = page
    .getByRole('group', { name: 'Available for jobs' })
    .getByRole('button', { name: 'OFFLINE' });
  await tabTo(page, duty);
  await page.keyboard.press('Space');
  await expect(page.getByText('DUTY OFF • OFFLINE')).toBeVisible();
  await expect(duty).not.toBeChecked();
  await expect(offline).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Space');
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  await expect(offline).toHaveAttribute('aria-pressed', 'false');

  await postRequest({
    lat: spot.latitude + 0.002,
    lng: spot.longitude + 0.002,
    category: 'Plumbing',
    area: 'College Road',
    description: 'Kitchen tap leaking',
  });
  const sheet = page.getByRole('dialog', { name: 'New job alert' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  // The sheet takes the focus and keeps it; a polite live region tells of the request.
  await expect.poll(() => focusInModal(page)).toBe(true);
  await expect(sheet.getByRole('status').first()).toHaveText(/^New job request: Plumbing, College Road\b/);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInModal(page)).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusInModal(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await expect(page.getByText('⚫ New enquiry')).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'View Request Details' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Request details' })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Accept Request' }));
  await page.keyboard.press('Space');
  await expect(page.getByRole('heading', { name: 'Request accepted' })).toBeVisible();

  // A dialog opened from the keyboard: the focus goes in, Escape closes it, the focus comes back.
  const profileTab = page.locator('.kv-tab-bar').getByRole('button', { name: 'Profile', exact: true });
  await tabTo(page, profileTab);
  await page.keyboard.press('Enter');
  const edit = page.getByRole('button', { name: 'Edit profile', exact: true });
  await tabTo(page, edit);
  await page.keyboard.press('Enter');
  const editDialog = page.getByRole('dialog', { name: 'Edit Provider Profile' });
  await expect(editDialog).toBeVisible();
  await expect.poll(() => focusInModal(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(editDialog).toBeHidden();
  await expect(edit).toBeFocused();

  // The lockout is not for the partner to close: Escape leaves it up.
  await admin('suspend', partner.phone, 'Repeated no-shows');
  const lockout = page.getByRole('dialog', { name: 'Account Suspended' });
  await expect(lockout).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(lockout).toBeVisible();
  expect(await focusInModal(page)).toBe(true);
});

/** The CSS animations and transitions running now, spinners aside (they turn slowly instead). */
const runningAnimations = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter(
        (a) =>
          (a instanceof CSSAnimation || a instanceof CSSTransition) &&
          a.playState === 'running' &&
          !(a.effect instanceof KeyframeEffect && a.effect.target?.closest('.kv-spinner, .kv-slider__ring')),
      )
      .map((a) => (a instanceof CSSAnimation ? a.animationName : (a as CSSTransition).transitionProperty)),
  );

/** At 200 % text: every text twice the least size at least, none cut off, every control reachable, nothing moving. */
async function expectLargeTextState(page: Page, state: string): Promise<void> {
  await expectTextLargeEnough(page, state, 2 * MIN_TEXT_PX);
  await expectNothingClipped(page, state);
  await expectControlsReachable(page, state);
  expect(await runningAnimations(page)).toEqual([]);
  await checkAccessibility(page, state);
}

test.describe('at 200 % text size, with reduced motion', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('the welcome, the dashboard and the request sheet keep every text and action on the screen, nothing moving', async ({
    page,
    context,
  }) => {
    await keepLocal(context);
    const spot = await ownSpot(context, LONGITUDE);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await enlargeText(page, 2);
    const partner = await makePartner('APPROVED', { pin: '3692' });

    await page.goto('/');
    await expect(page.getByText('real local jobs.')).toBeVisible();
    await expectLargeTextState(page, 'welcome at 200 %, reduced motion');

    await signInToDashboard(page, partner);
    await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();
    await expectLargeTextState(page, 'dashboard at 200 %, reduced motion');

    await postRequest({ lat: spot.latitude + 0.002, lng: spot.longitude + 0.002, category: 'Plumbing' });
    await expect(page.getByRole('dialog', { name: 'New job alert' })).toBeVisible({ timeout: 15_000 });
    await expectLargeTextState(page, 'request sheet at 200 %, reduced motion');
  });
});
