/*
 * Checks how coordinates and place names are turned into one another, and how the service fetches
 * a position fix and names it. The first three blocks are tables over lookups that need no
 * network. The last one points the geocoder address at a local HTTP server and uses a fake
 * geolocation: the test sets the server's answer, then compares the returned fix, the stored
 * locality, the requests received and the log lines. A new platform is installed before each of
 * those tests, which also yields a new service with no position and the default locality.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig, configure } from '#/core/config';
import { captureLog } from '#/core/log';
import { FakeGeolocation } from '#/core/platform/geolocation';
import { installPlatform } from '#/core/platform/platform';
import { LocationService, localityFromCoordinates, localityFromGeocoderBody } from './location_service';

// Boxes are tried in order and their bounds are inclusive. The point (20.15, 74.45) lies on an
// edge shared by Manmad and Yeola and gives Manmad, so reordering the rows changes names. A point
// in no box, such as (20.1, 74.2), gives 'Current Location' rather than null.
describe('localityFromCoordinates', () => {
  it.each([
    [20.25, 74.45, 'Manmad'],
    [20.5, 74.5, 'Malegaon'],
    [20.05, 74.5, 'Yeola'],
    [19.8, 74.0, 'Sinnar'],
    [19.92, 73.83, 'Deolali Camp'],
    [19.9975, 73.7898, 'Nashik'],
    // Shared edges: the earlier row wins.
    [20.15, 74.45, 'Manmad'],
    [19.95, 74.45, 'Yeola'],
    [19.95, 73.85, 'Deolali Camp'],
    [19.9, 73.9, 'Sinnar'],
    // Inclusive outer bounds.
    [20.38, 74.6, 'Manmad'],
    [20.65, 74.65, 'Malegaon'],
    [19.85, 73.65, 'Nashik'],
    // Outside every box.
    [18.52, 73.85, 'Current Location'],
    [20.1, 74.2, 'Current Location'],
    [20.4, 74.5, 'Current Location'],
    [20.101, 73.8, 'Current Location'],
  ])('(%s, %s) is %s', (latitude, longitude, name) => {
    expect(localityFromCoordinates(latitude, longitude)).toBe(name);
  });
});

// A known name is found anywhere in the text and in any case, as in 'Near Sinnar MIDC' and
// 'MANMAD'. The more specific name has to win: 'CIDCO, Nashik' gives 19.97, 73.75 and not the
// point of Nashik itself. Unknown or empty text gives null.
describe('getCoordinatesForLocality', () => {
  it.each([
    ['Nashik Road', { latitude: 19.953, longitude: 73.834 }],
    ['CIDCO, Nashik', { latitude: 19.97, longitude: 73.75 }],
    ['Deolali Camp, Nashik', { latitude: 19.92, longitude: 73.83 }],
    ['MANMAD', { latitude: 20.252, longitude: 74.437 }],
    ['Near Sinnar MIDC', { latitude: 19.845, longitude: 74.0 }],
    ['Panchavati', { latitude: 20.01, longitude: 73.795 }],
    ['Nashik', { latitude: 19.9975, longitude: 73.7898 }],
    ['Pune', null],
    ['', null],
  ])('%j', (locality, point) => {
    // The service instance belongs to the installed platform, so one is installed first; the
    // lookup needs none of its parts overridden.
    installPlatform({});
    expect(LocationService.instance.getCoordinatesForLocality(locality)).toEqual(point);
  });
});

// The name joins a street or area with a town: 'MG Road' and 'Nashik' become 'MG Road, Nashik'.
// One part alone stands by itself, and a map with neither gives 'Nashik'. A body that is not a map
// gives null instead, which lets the caller tell an unusable answer from an address without
// details.
describe('localityFromGeocoderBody', () => {
  it.each([
    [{ address: { road: 'MG Road', city: 'Nashik' } }, 'MG Road, Nashik'],
    [{ address: { suburb: 'Panchavati', state_district: 'Nashik District' } }, 'Panchavati, Nashik District'],
    [{ address: { neighbourhood: 'Gangapur', town: 'Ozar' } }, 'Gangapur, Ozar'],
    [{ address: { county: 'Niphad' } }, 'Niphad'],
    [{ address: { country: 'India' } }, 'Nashik'],
    [{ address: 'not a map' }, 'Nashik'],
    [{ error: 'Unable to geocode' }, 'Nashik'],
    // An empty road is present: it is taken, and being empty leaves only the town.
    [{ address: { road: '', suburb: 'Satpur', city: 'Nashik' } }, 'Nashik'],
    [[], null],
    ['<html>', null],
    [null, null],
  ])('%j gives %j', (body, locality) => {
    expect(localityFromGeocoderBody(body)).toBe(locality);
  });
});

/**
 * One request as the server received it. The path and query stay as raw text, so the order of the
 * parameters can be compared.
 */
interface Seen {
  url: string;
  userAgent: string | undefined;
}

describe('LocationService.requestAndGetLocation', () => {
  let server: Server;
  let baseUrl: string;
  // Looked up at each request, so a test can replace it while the server is running; null leaves
  // the request unanswered.
  let reply: (request: IncomingMessage) => { status: number; body: string } | null;
  const seen: Seen[] = [];
  let geo: FakeGeolocation;
  let log: ReturnType<typeof captureLog>;
  // Read before any test changes the setting, and put back at the end because the configuration is
  // shared.
  const originalUrl = appConfig.nominatimUrl;

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] });
      const answer = reply(request);
      if (answer === null) return; // hang: the client's time limit must end it
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base URL is built after that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Closing the server waits for open connections, and one left unanswered or kept alive would
    // hold it up.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    configure({ nominatimUrl: originalUrl });
  });

  beforeEach(() => {
    seen.length = 0;
    reply = () => ({ status: 200, body: JSON.stringify({ address: { road: 'MG Road', city: 'Nashik' } }) });
    // Set again for each test, because one of them points the geocoder elsewhere.
    configure({ nominatimUrl: baseUrl });
    geo = new FakeGeolocation();
    // Without a new platform the service instance would live on, and one test's position and
    // locality would show up in the next.
    installPlatform({ geolocation: geo });
    log = captureLog();
  });

  afterEach(() => log.stop());

  it('reads one fix and names it from the geocoder, with the query in order and the user agent', async () => {
    geo.position = { latitude: 19.9975, longitude: 73.7898 };
    const service = LocationService.instance;
    // Before the first fix the locality is already a displayable default, while the position is
    // null.
    expect(service.currentLocality).toBe('Nashik Service Zone, Maharashtra');
    expect(service.lastPosition).toBeNull();

    await expect(service.requestAndGetLocation()).resolves.toEqual({ latitude: 19.9975, longitude: 73.7898 });

    expect(service.lastPosition).toEqual({ latitude: 19.9975, longitude: 73.7898 });
    expect(service.currentLocality).toBe('MG Road, Nashik');
    // The 8000 ms limit covers the fix alone; the geocoder has its own, shorter limit.
    expect(geo.positionRequests).toEqual([{ highAccuracy: true, timeLimitMs: 8000 }]);
    // Comparing the whole list also shows that one fix causes just one geocoder request.
    expect(seen).toEqual([
      {
        url: '/reverse?format=json&lat=19.9975&lon=73.7898&zoom=18&addressdetails=1',
        userAgent: 'KaamviraPartnerApp/2.4.15',
      },
    ]);
    // The line contains the geocoded name, so it is written after the geocoder has answered.
    expect(log.lines).toEqual(['[LocationService] Provider GPS: 19.9975, 73.7898 (MG Road, Nashik)']);
  });

  // The fix lies in the Manmad box, so the resulting name shows which path was taken. 'Manmad'
  // means the table was used, as after the server error. An empty address gives 'Nashik', and a
  // body that is not a map leaves the default locality in place.
  it.each([
    ['road and city', 200, { address: { road: 'College Road', city: 'Nashik' } }, 'College Road, Nashik'],
    [
      'suburb and district',
      200,
      { address: { suburb: 'Satpur', state_district: 'Nashik' } },
      'Satpur, Nashik',
    ],
    ['nothing usable', 200, { address: {} }, 'Nashik'],
    ['a body that is not a map', 200, ['x'], 'Nashik Service Zone, Maharashtra'],
    ['a server error', 500, { error: 'down' }, 'Manmad'],
  ])('an answer with %s names the place %j', async (_name, status, body, locality) => {
    geo.position = { latitude: 20.25, longitude: 74.45 };
    reply = () => ({ status, body: JSON.stringify(body) });
    const service = LocationService.instance;
    // The fix is the same in each row: the geocoder's answer affects only the name.
    await expect(service.requestAndGetLocation()).resolves.toEqual({ latitude: 20.25, longitude: 74.45 });
    expect(service.currentLocality).toBe(locality);
  });

  // The last point lies in no box. localityFromCoordinates calls it 'Current Location', but the
  // service names it 'Nashik'.
  it.each([
    [20.25, 74.45, 'Manmad'],
    [19.92, 73.83, 'Deolali Camp'],
    [18.52, 73.85, 'Nashik'],
  ])(
    'with the geocoder unreachable, (%s, %s) is named %s from the table',
    async (latitude, longitude, name) => {
      // Nothing is expected to listen on this port, so the connection fails at once instead of
      // running into the time limit.
      configure({ nominatimUrl: 'http://127.0.0.1:9' });
      geo.position = { latitude, longitude };
      const service = LocationService.instance;
      await expect(service.requestAndGetLocation()).resolves.toEqual({ latitude, longitude });
      expect(service.currentLocality).toBe(name);
      expect(log.lines).toEqual([`[LocationService] Provider GPS: ${latitude}, ${longitude} (${name})`]);
    },
  );

  // The wait of about 3 seconds comes near Vitest's default limit of 5, so this test is given 10.
  it('gives up on a geocoder that does not answer within 3 seconds and still returns the fix', async () => {
    reply = () => null;
    geo.position = { latitude: 19.8, longitude: 74.0 };
    const started = Date.now();
    const service = LocationService.instance;
    await expect(service.requestAndGetLocation()).resolves.toEqual({ latitude: 19.8, longitude: 74.0 });
    // The bound sits 100 ms under the limit, which tolerates a timer firing slightly early and
    // still proves that the service waited.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    // With no answer from the geocoder, the name comes from the box that holds (19.8, 74.0).
    expect(service.currentLocality).toBe('Sinnar');
  }, 10_000);

  describe('permission paths', () => {
    // A null answer means no prompt is expected, so the fake's own answer is left alone. Only
    // 'denied' leads to a prompt, and to just one. 'deniedForever' gives up without asking, while
    // 'unableToDetermine' goes on to the fix as if permission had been given.
    it.each([
      { start: 'whileInUse', answer: null, fix: true, prompted: 0 },
      { start: 'always', answer: null, fix: true, prompted: 0 },
      { start: 'unableToDetermine', answer: null, fix: true, prompted: 0 },
      { start: 'denied', answer: 'whileInUse', fix: true, prompted: 1 },
      { start: 'denied', answer: 'always', fix: true, prompted: 1 },
      { start: 'denied', answer: 'denied', fix: false, prompted: 1 },
      { start: 'denied', answer: 'deniedForever', fix: false, prompted: 1 },
      { start: 'deniedForever', answer: null, fix: false, prompted: 0 },
    ] as const)(
      '$start, then $answer: fix $fix after $prompted prompt(s)',
      async ({ start, answer, fix, prompted }) => {
        geo.permission = start;
        if (answer) geo.requestAnswer = answer;
        const service = LocationService.instance;
        const result = await service.requestAndGetLocation();
        expect(result !== null).toBe(fix);
        expect(geo.permissionRequests).toBe(prompted);
        // The position must not be requested at all when permission is missing.
        expect(geo.positionRequests.length).toBe(fix ? 1 : 0);
        expect(log.lines.includes('[LocationService] Requesting runtime location permission...')).toBe(
          prompted === 1,
        );
        // Without a fix there are no coordinates to name, so the geocoder is not called and the
        // defaults stay.
        if (!fix) {
          expect(service.lastPosition).toBeNull();
          expect(service.currentLocality).toBe('Nashik Service Zone, Maharashtra');
          expect(seen).toEqual([]);
        }
      },
    );

    it('does nothing but log when the location service is off', async () => {
      // With the service off, the call ends before any prompt or position request, and one log
      // line is its only trace.
      geo.serviceEnabled = false;
      await expect(LocationService.instance.requestAndGetLocation()).resolves.toBeNull();
      expect(log.lines).toEqual(['[LocationService] Location services are disabled on device']);
      expect(geo.permissionRequests).toBe(0);
      expect(geo.positionRequests).toEqual([]);
    });
  });

  it('keeps the previous fix and locality when a later fix fails', async () => {
    const service = LocationService.instance;
    // Uses the fake's default position, which is the 19.9975, 73.7898 expected further down.
    await service.requestAndGetLocation();
    expect(service.currentLocality).toBe('MG Road, Nashik');

    // An Error in place of a position makes the next request fail, here as a time-out would.
    geo.position = new Error('Time limit reached');
    // Drops the line logged by the successful fix, so the comparison below sees only the failure.
    log.lines.length = 0;
    await expect(service.requestAndGetLocation()).resolves.toBeNull();
    expect(service.lastPosition).toEqual({ latitude: 19.9975, longitude: 73.7898 });
    expect(service.currentLocality).toBe('MG Road, Nashik');
    expect(log.lines).toEqual([
      '[LocationService] Error fetching provider location: Error: Time limit reached',
    ]);
  });

  it('turns a failing platform into an absent fix', async () => {
    // This fails at the permission check, before a position is requested, yet ends in the same
    // null and log line as a failed fix. Callers therefore get null rather than a rejection.
    geo.checkPermission = () => Promise.reject(new Error('plugin crashed'));
    await expect(LocationService.instance.requestAndGetLocation()).resolves.toBeNull();
    expect(log.lines).toEqual(['[LocationService] Error fetching provider location: Error: plugin crashed']);
  });

  it('is built afresh on the newly installed platform', async () => {
    const first = LocationService.instance;
    // The same object is returned until another platform is installed; holding on to it across an
    // install keeps the old service.
    expect(LocationService.instance).toBe(first);
    const other = new FakeGeolocation();
    other.position = { latitude: 20.5, longitude: 74.5 };
    installPlatform({ geolocation: other });
    const second = LocationService.instance;
    expect(second).not.toBe(first);
    await second.requestAndGetLocation();
    expect(other.positionRequests.length).toBe(1);
    // The new service must read from the new geolocation only, so the earlier fake stays
    // untouched.
    expect(geo.positionRequests.length).toBe(0);
  });
});
