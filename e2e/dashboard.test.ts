// The dashboard on the local stack: an approved partner signs in with the PIN and works the radar.
// Requests are posted with the admin CLI near the partner's position (Nashik).
import type { Page } from '@playwright/test';
import { admin, expect, makePartner, type Partner, postRequest, test } from './support/fixtures';

/** Signs in through the onboarding screen with the PIN; lands on the dashboard. */
async function signInWithPin(page: Page, partner: Partner): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started as Partner →' }).click();
  await page.getByLabel('Mobile number').fill(partner.phone);
  await page.getByRole('button', { name: 'Send SMS OTP' }).click();
  await page.getByLabel('4-Digit Security PIN').fill(partner.pin);
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'New job alert' });

test('an approved partner lands on the radar on duty, and a posted request raises the sheet', async ({
  page,
}) => {
  const partner = await makePartner('APPROVED');
  await signInWithPin(page, partner);
  await expect(page.getByText('Ready for work')).toBeVisible();
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  await expect(page.getByText(/^Radar Active \d+km$/)).toBeVisible();
  await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();
  const jobs = await admin('partners');
  expect(JSON.stringify(jobs)).toContain(partner.phone);

  await postRequest({ category: 'Plumbing', address: 'College Road', description: 'Kitchen tap leaking' });
  await expect(sheet(page)).toBeVisible({ timeout: 15_000 });
  await expect(sheet(page).getByText('NEW JOB ALERT')).toBeVisible();
  await expect(sheet(page).getByText('Plumbing', { exact: true })).toBeVisible();
  await expect(sheet(page).getByText(/^📍 College Road • [\d.]+ km$/)).toBeVisible();
  await expect(sheet(page).getByText('Kitchen tap leaking')).toBeVisible();
  const chip = sheet(page).getByTestId('countdown-chip');
  await expect(chip).toHaveText(/^0[45]:\d\d left to accept$/);
  const first = await chip.textContent();
  await expect(chip).not.toHaveText(first ?? '', { timeout: 3000 });
});
