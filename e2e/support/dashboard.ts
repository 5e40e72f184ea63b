// Steps of the dashboard journeys: a spot of one's own on the map, requests posted there with the
// admin CLI, the PIN sign-in that lands on the radar, the incoming sheet and the swipe control.
import { expect, type Locator, type Page } from '@playwright/test';
import { admin, type Partner } from './api';
import { signInWithPin, unlock } from './app';

export interface Spot {
  latitude: number;
  longitude: number;
}

// Every journey works at its own spot, far enough from the others' that their requests stay off
// its radar (the radius is 10 km); the geocoder names each spot in Nashik, as the app would there.
let spots = 0;
export async function ownSpot(page: Page, city = 'Nashik', suburb = 'College Road'): Promise<Spot> {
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
export function postRequestAt(
  spot: Spot,
  o: { category: string; area: string; description: string; expires?: number },
): Promise<{ id: number; start_code: string }> {
  return admin(
    'request',
    ...['--lat', String(spot.latitude + 0.002), '--lng', String(spot.longitude + 0.002)],
    ...['--category', o.category, '--area', o.area, '--description', o.description],
    ...(o.expires === undefined ? [] : ['--expires', String(o.expires)]),
  );
}

/** Signs in with the PIN (through the app lock if it follows); lands on the dashboard, ready for work. */
export async function signInToDashboard(page: Page, partner: Partner): Promise<void> {
  await signInWithPin(page, partner.phone, partner.pin);
  if (page.url().endsWith('/security-pin')) await unlock(page, partner.pin);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('Ready for work')).toBeVisible();
}

export const incomingSheet = (page: Page) => page.getByRole('dialog', { name: 'New job alert' });

/** Drags the swipe control's thumb all the way to the right. */
export async function swipe(control: Locator, page: Page): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('no swipe control');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 29, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 10, y + 2, { steps: 12 });
  await page.mouse.up();
}

/** The partner's availability as the backend holds it. */
export async function availabilityOf(partner: Partner): Promise<string> {
  const list = await admin<Array<Record<string, unknown>>>('partners');
  const entry = list.find((p) => String(p.phone).endsWith(partner.phone));
  return String(entry?.availability ?? '');
}
