/*
 * Tests both ends of the worker's nearby poll. `fetchNearby` runs over real HTTP against a
 * scripted backend and must turn any outcome, including a timeout or refused connection, into a
 * `NearbyAnswer` carrying the request's id. `nearbyReplies` then decides what to send the page:
 * the list in full under a new version, or only the countdowns when the page already holds the
 * same list. `withCounts` rebuilds the list from such a reply on the receiving side.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '#/core/json';
import { type Reply, TestBackend } from '#/testing/test_backend';
import {
  fetchNearby,
  NEARBY_PATH,
  type NearbyAnswer,
  type NearbyReply,
  nearbyReplies,
  withCounts,
} from './nearby_exchange';

const a = { id: 'r1', category: 'Plumbing', expiresInSeconds: 60 };
const b = { id: 2, status: 'SEARCHING' };
const HEADERS = {
  Accept: 'application/json',
  Authorization: 'Bearer tokA',
  'X-Provider-Phone': '+919876543210',
};

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The server is then closed and its number kept, so
  // that a connection to it is refused.
  const server = createServer();
  // The address is known only once the server listens, so this wait must come before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('the worker fetch of the nearby list', () => {
  // One server serves the whole describe; the reset before each test keeps scripted replies and
  // recorded requests from leaking into the next.
  const backend = new TestBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());

  // Id 7 has to come back in every answer below. Without `limitMs` the limit is left to
  // `fetchNearby`.
  const poll = (limitMs?: number, url = `${backend.baseUrl}${NEARBY_PATH}`) =>
    fetchNearby({ id: 7, url, headers: HEADERS }, fetch, limitMs);

  it('sends the session headers it is given, on a GET of the nearby list', async () => {
    backend.on('GET', NEARBY_PATH, { json: { requests: [] } });
    await poll();
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request.method).toBe('GET');
    expect(request.headers.authorization).toBe('Bearer tokA');
    expect(request.headers['x-provider-phone']).toBe('+919876543210');
    expect(request.headers.accept).toBe('application/json');
  });

  // A success with no list in the expected place is an empty list, even when the body is not JSON.
  // An odd element does not fail the answer here, as it does in `getNearbyRequests`: it goes on
  // untouched. A refusal keeps its status and body, parsed when it is JSON and as text otherwise,
  // so the page can still recognise a suspension.
  it.each<{ name: string; reply: Reply; answer: NearbyAnswer }>([
    {
      name: 'requests inside data',
      reply: { json: { data: { requests: [a, b] } } },
      answer: { id: 7, ok: true, list: [a, b] },
    },
    {
      name: 'requests at the top level',
      reply: { json: { requests: [a] } },
      answer: { id: 7, ok: true, list: [a] },
    },
    {
      name: 'data without requests: the top level',
      reply: { json: { data: { total: 1 }, requests: [b] } },
      answer: { id: 7, ok: true, list: [b] },
    },
    { name: 'no requests at all', reply: { json: { success: true } }, answer: { id: 7, ok: true, list: [] } },
    { name: 'a top-level list', reply: { json: [a] }, answer: { id: 7, ok: true, list: [] } },
    { name: 'a body that is not JSON', reply: { text: 'none' }, answer: { id: 7, ok: true, list: [] } },
    { name: 'an empty body', reply: { status: 204 }, answer: { id: 7, ok: true, list: [] } },
    {
      name: 'an element that is not a map: sent on as it is, for the page to judge',
      reply: { json: { data: { requests: [a, 'x'] } } },
      answer: { id: 7, ok: true, list: [a, 'x'] },
    },
    {
      name: '403 with a body',
      reply: { status: 403, json: { code: 'ACCOUNT_SUSPENDED', message: 'Blocked for review' } },
      answer: {
        id: 7,
        ok: false,
        status: 403,
        data: { code: 'ACCOUNT_SUSPENDED', message: 'Blocked for review' },
      },
    },
    {
      name: '500 with a JSON body',
      reply: { status: 500, json: { message: 'db down' } },
      answer: { id: 7, ok: false, status: 500, data: { message: 'db down' } },
    },
    {
      name: '502 with a text body: kept as text',
      reply: { status: 502, text: 'Bad gateway' },
      answer: { id: 7, ok: false, status: 502, data: 'Bad gateway' },
    },
    {
      name: '401 with an empty body',
      reply: { status: 401, text: '' },
      answer: { id: 7, ok: false, status: 401, data: '' },
    },
  ])('$name', async ({ reply, answer }) => {
    backend.on('GET', NEARBY_PATH, reply);
    expect(await poll()).toEqual(answer);
  });

  // The limit covers the body as well as the wait for the headers. In the second case the answer
  // begins but its pieces come 5,000 ms apart, so a limit lifted once the headers arrived would
  // not end the call at 150 ms.
  it.each<{ name: string; reply: Reply }>([
    { name: 'a server that never answers', reply: { delayMs: 5_000, json: { requests: [] } } },
    {
      name: 'an answer whose body stops coming',
      reply: { json: { requests: [a, b] }, trickle: { pieces: 2, everyMs: 5_000 } },
    },
  ])('gives up on $name at its limit', async ({ reply }) => {
    backend.on('GET', NEARBY_PATH, reply);
    expect(await poll(150)).toEqual({ id: 7, ok: false, kind: 'timeout' });
  });

  it('reports a refused connection as a connection error', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/api/v1${NEARBY_PATH}`;
    expect(await poll(undefined, url)).toEqual({ id: 7, ok: false, kind: 'connectionError' });
  });
});

describe("the worker's replies to one page", () => {
  // The nested `where` lets a case change something deep inside a record while its top-level
  // fields stay equal. `r2` has no countdown, so its place in `counts` is undefined.
  const r1 = { id: 'r1', category: 'Plumbing', expiresInSeconds: 60, where: { lane: 4 } };
  const r2 = { id: 'r2', category: 'Painting' };
  // Makes new record objects on each call, so lists have to be matched by content and not by the
  // identity of their records.
  const counted = (n: number): JsonMap[] => [{ ...r1, expiresInSeconds: n }, r2];
  // `held` is the version of the list the page says it has, with 0 for none.
  type Step = { held: number; answer: NearbyAnswer; reply: NearbyReply };
  const ok = (list: JsonMap[]): NearbyAnswer => ({ id: 1, ok: true, list });
  // Counts alone go out only if the page holds the latest version and nothing but existing
  // countdowns changed. They do not raise the version: 60, 56, 52 stay at version 1. A full list
  // does, so a page still at 1 after version 2 was sent gets version 3 in full. A countdown that
  // appears, as on `r2`, or a record that goes also needs the full list. A failure leaves the
  // remembered list in place.
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'counts alone while only the counts change, for the list the page holds',
      steps: [
        { held: 0, answer: ok(counted(60)), reply: { id: 1, ok: true, list: counted(60), version: 1 } },
        { held: 1, answer: ok(counted(56)), reply: { id: 1, ok: true, same: 1, counts: [56, undefined] } },
        { held: 1, answer: ok(counted(52)), reply: { id: 1, ok: true, same: 1, counts: [52, undefined] } },
      ],
    },
    {
      name: 'the list in full when the page holds another (or none)',
      steps: [
        { held: 0, answer: ok(counted(60)), reply: { id: 1, ok: true, list: counted(60), version: 1 } },
        { held: 0, answer: ok(counted(56)), reply: { id: 1, ok: true, list: counted(56), version: 2 } },
        { held: 1, answer: ok(counted(52)), reply: { id: 1, ok: true, list: counted(52), version: 3 } },
      ],
    },
    {
      name: 'the list in full when anything but a count changed, or a count came or went',
      steps: [
        { held: 0, answer: ok(counted(60)), reply: { id: 1, ok: true, list: counted(60), version: 1 } },
        {
          held: 1,
          answer: ok([{ ...r1, where: { lane: 5 } }, r2]),
          reply: { id: 1, ok: true, list: [{ ...r1, where: { lane: 5 } }, r2], version: 2 },
        },
        {
          held: 2,
          answer: ok([
            { ...r1, where: { lane: 5 } },
            { ...r2, expiresInSeconds: 9 },
          ]),
          reply: {
            id: 1,
            ok: true,
            list: [
              { ...r1, where: { lane: 5 } },
              { ...r2, expiresInSeconds: 9 },
            ],
            version: 3,
          },
        },
        { held: 3, answer: ok([r2]), reply: { id: 1, ok: true, list: [r2], version: 4 } },
      ],
    },
    {
      name: 'failures as they are, the list held still counting',
      steps: [
        { held: 0, answer: ok(counted(60)), reply: { id: 1, ok: true, list: counted(60), version: 1 } },
        {
          held: 1,
          answer: { id: 1, ok: false, kind: 'timeout' },
          reply: { id: 1, ok: false, kind: 'timeout' },
        },
        { held: 1, answer: ok(counted(52)), reply: { id: 1, ok: true, same: 1, counts: [52, undefined] } },
      ],
    },
  ])('$name', ({ steps }) => {
    // The returned function remembers the last list and its version, so each case needs a fresh
    // one, and its steps must run in order on that same one.
    const reply = nearbyReplies();
    for (const step of steps) {
      // The answer is passed in directly, so nothing is fetched from this url.
      expect(reply({ id: 1, url: 'http://a/nearby', headers: {}, held: step.held }, step.answer)).toEqual(
        step.reply,
      );
    }
  });

  it('a counts-only reply makes the held list anew with its counts, and fits only that list', () => {
    const held = counted(60);
    const list = withCounts(held, [56, undefined]);
    expect(list).toEqual(counted(56));
    // The record with a new count is a copy while the one without keeps its identity, so code
    // comparing by identity sees a change only where there is one.
    expect(list?.[0]).not.toBe(held[0]);
    expect(list?.[1]).toBe(held[1]);
    // The held list itself must stay as it was, still at 60.
    expect(held[0].expiresInSeconds).toBe(60);
    // One count for two records cannot belong to this list, so the result is null and not a
    // half-updated list.
    expect(withCounts(held, [56])).toBeNull();
  });
});
