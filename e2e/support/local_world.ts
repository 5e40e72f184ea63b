// The world outside the app, kept on this machine for a journey: the geocoder, map tiles, and a
// spot on the map that no other journey posts its requests near.
import type { BrowserContext } from '@playwright/test';
import { TINY_PNG_BASE64 } from './api';

/** What a journey's world served and refused: the map tiles served, the requests that would have left. */
export interface LocalWorld {
  tiles(): number;
  readonly refused: readonly string[];
}

/**
 * Nothing leaves this machine: the geocoder names every spot `place` (with `null` it answers
 * nothing a locality can be read from), map tiles come from a fixture, and the web map's
 * directions page is a stand-in.
 */
export async function keepLocal(
  context: BrowserContext,
  place: { suburb: string; city: string } | null = { suburb: 'College Road', city: 'Nashik' },
): Promise<LocalWorld> {
  let tiles = 0;
  const refused: string[] = [];
  const tile = Buffer.from(TINY_PNG_BASE64, 'base64');
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      if (/\/reverse\?/.test(route.request().url())) {
        return place === null
          ? route.fulfill({ status: 503, json: {}, headers: { 'Access-Control-Allow-Origin': '*' } })
          : route.fulfill({ json: { address: place }, headers: { 'Access-Control-Allow-Origin': '*' } });
      }
      refused.push(route.request().url());
      return route.abort();
    },
  );
  const origin = process.env.E2E_TILE_ORIGIN;
  if (!origin) throw new Error('E2E_TILE_ORIGIN is not set; run through the Playwright global setup');
  await context.route(`${origin}/e2e-tiles/**`, (route) => {
    tiles += 1;
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
  await context.route(`${origin}/maps/dir/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Directions</h1>' }),
  );
  return { tiles: () => tiles, refused };
}

// Counted per worker process, across its journey files; the radar's radius is 10 km (0.09°).
let spots = 0;

/**
 * A spot of its own for a journey, far from where the others post their requests: the workers'
 * spots interleave a quarter of a degree apart (up to ten workers), each file keeps to its own
 * `longitude`.
 */
export async function ownSpot(
  context: BrowserContext,
  longitude: number,
): Promise<{ latitude: number; longitude: number }> {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  spots += 1;
  const spot = { latitude: 10 + (spots * 10 + (worker % 10)) * 0.25, longitude };
  await context.setGeolocation(spot);
  return spot;
}
