import type { AxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '#/core/config';
import type { JsonMap } from '#/core/json';
import { captureLog } from '#/core/log';
import { platform } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { FakeNearbyWorker, inProcessNearbyWorker } from '#/testing/fake_nearby_worker';
import { type Reply, useApiHarness } from '#/testing/test_backend';
import type { ApiContext } from './context';
import { AccountSuspendedException, HttpFailure } from './failures';
import { getNearbyRequestsResult } from './job_endpoints';
import { NEARBY_PATH } from './nearby_exchange';
import {
  NEARBY_WORKER_STARTS,
  type NearbyWorker,
  NearbyWorkerChannel,
  type NearbyWorkerEvents,
  offThreadNearby,
} from './off_thread_nearby';
import { decodeNearbyRequests } from './records/nearby_request';
import { createMainClient, send } from './transport';

const a = { id: 'r1', category: 'Plumbing' };
const b = { id: 'r2', category: 'Electrical' };
const BASE = 'http://127.0.0.1:8787/api/v1';
/**
 * The phone is stored with a space and without a country code, so the expected header
 * +919876543210 also checks that it is normalised on the way out.
 */
const SESSION = { access_token: 'tokA', provider_phone: '98765 43210' };

describe('polling through the worker', () => {
  let worker: FakeNearbyWorker;
  let store: MemorySecureStore;
  let mainThread: AxiosRequestConfig[];
  let poll: (channel?: NearbyWorkerChannel) => Promise<unknown[]>;
  let log: { lines: string[]; stop(): void };

  beforeEach(() => {
    configure({ apiBaseUrl: `${BASE}/` });
    worker = new FakeNearbyWorker();
    store = new MemorySecureStore(SESSION);
    mainThread = [];
    // Returns the whole envelope and not a bare list, so a poll that ends in [b] has also had its
    // list taken out of the main client's body.
    const sendMain = async (config: AxiosRequestConfig) => {
      mainThread.push(config);
      return { requests: [b] };
    };
    const channel = new NearbyWorkerChannel(worker.start);
    // Each call builds a new poll function over the same channel, so whatever lasts from one poll
    // to the next in these tests (the running worker, or having given up on it) has to live in the
    // channel.
    poll = (other = channel) => offThreadNearby({ send: sendMain, store: () => store, channel: other })();
    log = captureLog();
  });
  afterEach(() => log.stop());

  it('starts the worker on the first poll, keeps it, and matches answers to asks by id', async () => {
    expect(worker.starts).toBe(0);
    const first = poll();
    const second = poll();
    // Both asks must be out before either is answered; otherwise the answers could not be crossed
    // below.
    await worker.asked(2);
    expect(worker.asks.map((ask) => ask.id)).toEqual([expect.any(Number), expect.any(Number)]);
    const [one, two] = worker.asks;
    expect(one.id).not.toBe(two.id);
    // Answered the other way round, and one answer nobody asked for.
    worker.answer({ id: two.id, ok: true, list: [b] });
    worker.answer({ id: 999, ok: true, list: [] });
    worker.answer({ id: one.id, ok: true, list: [a] });
    expect(await first).toEqual([a]);
    expect(await second).toEqual([b]);
    expect(worker.starts).toBe(1);
    expect(mainThread).toEqual([]);
  });

  it('asks for the absolute nearby address with the stored session, as the main client sends it', async () => {
    const listed = poll();
    await worker.asked(1);
    // held is 0 because no list has come yet. The worker numbers its lists from 1, so 0 never
    // names one and the first answer is a full list.
    expect(worker.asks[0]).toEqual({
      id: expect.any(Number),
      url: `${BASE}${NEARBY_PATH}`,
      headers: {
        Accept: 'application/json',
        Authorization: 'Bearer tokA',
        'X-Provider-Phone': '+919876543210',
      },
      held: 0,
    });
    // Settles the poll, so that no ask is left waiting for the channel's limit once the test is
    // over.
    worker.answer({ id: worker.asks[0].id, ok: true, list: [] });
    await listed;
  });

  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'no token stored', stored: { provider_phone: '9876543210' } },
    { name: 'an empty token', stored: { access_token: '', provider_phone: '9876543210' } },
    { name: 'nothing stored', stored: {} },
  ])('leaves the poll to the main client with $name (it opens a session first)', async ({ stored }) => {
    // Replaces the store after the setup made the poll function; this works because that function
    // is given a getter, not the store itself.
    store = new MemorySecureStore(stored);
    expect(await poll()).toEqual([b]);
    expect(mainThread).toEqual([{ method: 'GET', url: NEARBY_PATH }]);
    // An empty token has to count as a missing one: were it sent, the worker would make a request
    // with a blank bearer token.
    expect(worker.asks).toEqual([]);
  });

  it.each<{ name: string; unavailable?: boolean; startError?: Error }>([
    { name: 'no worker can be made here', unavailable: true },
    { name: 'the worker cannot be started', startError: new Error('SecurityError') },
  ])('polls on the main thread for good when $name', async ({ unavailable = false, startError = null }) => {
    worker.unavailable = unavailable;
    worker.startError = startError;
    const channel = new NearbyWorkerChannel(worker.start);
    expect(await poll(channel)).toEqual([b]);
    expect(await poll(channel)).toEqual([b]);
    expect(mainThread).toHaveLength(2);
    // The failed attempt counts as the one start. The second poll goes to the main thread without
    // trying again, so a browser that lacks workers pays for the attempt once.
    expect(worker.starts).toBe(1);
  });

  it('moves a waiting poll and every later one to the main thread when the worker fails', async () => {
    const waiting = poll();
    await worker.asked(1);
    // Fails with one ask outstanding. The caller must still get a list, so the waiting poll is
    // repeated by the main client instead of being rejected.
    worker.fail();
    expect(await waiting).toEqual([b]);
    expect(worker.terminated).toBe(true);
    expect(await poll()).toEqual([b]);
    // One main-thread request for the poll that was waiting and one for the poll after it, which
    // never reached the worker.
    expect(mainThread).toHaveLength(2);
    expect(worker.asks).toHaveLength(1);
    expect(log.lines).toEqual(['[ApiService] nearby worker failed: polling on the main thread']);
  });

  it('gives up on a worker that loses an ask', async () => {
    // The fake never answers by itself, so the first poll ends only when the channel's 30 ms limit
    // runs out. The second goes straight to the main thread, which is why the worker saw one ask.
    const channel = new NearbyWorkerChannel(worker.start, 30);
    expect(await poll(channel)).toEqual([b]);
    expect(worker.terminated).toBe(true);
    expect(await poll(channel)).toEqual([b]);
    expect(worker.asks).toHaveLength(1);
    expect(log.lines).toEqual(['[ApiService] nearby worker gave no answer: polling on the main thread']);
  });

  it('gives each ask its whole limit, however the asks before it were answered', async () => {
    // Date is faked together with the timers so that clock readings and timeouts move in step,
    // whichever of them the limit is measured by.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const channel = new NearbyWorkerChannel(worker.start, 1000);
      const first = poll(channel);
      // The async form lets pending promises run as time moves, so the ask has been posted by the
      // time asks[0] is read below.
      await vi.advanceTimersByTimeAsync(600);
      worker.answer({ id: worker.asks[0].id, ok: true, list: [a] });
      expect(await first).toEqual([a]);
      // Asked at 600 ms: the timer armed with the first ask runs at 1000 ms and must not end it.
      const second = poll(channel);
      // The second ask is due at 600 + 1000 = 1600 ms. This step stops at 1599 ms, well past the
      // first ask's 1000 ms mark, and the worker must still be running; the next millisecond
      // reaches the limit.
      await vi.advanceTimersByTimeAsync(999);
      expect(worker.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(worker.terminated).toBe(true);
      expect(await second).toEqual([b]);
      expect(mainThread).toHaveLength(1);
    } finally {
      // Done in finally because a failed expectation would otherwise leave the clock frozen for
      // later tests that wait on real timers.
      vi.useRealTimers();
    }
  });

  // Replies that reach the right poll but cannot settle it. Most are malformed; the 401 is well
  // formed, but renewing a session is the main client's work; and the counts name list 3 when the
  // page holds none to put them into.
  it.each([
    { name: 'a list that is not a list', answer: { ok: true, list: { a } } },
    { name: 'no outcome', answer: { ok: 'yes' } },
    { name: 'a kind it does not know', answer: { ok: false, kind: 'cancel' } },
    { name: 'a status without a body', answer: { ok: false, status: 500 } },
    { name: 'a 401', answer: { ok: false, status: 401, data: { message: 'expired' } } },
    { name: 'counts for a list it never sent', answer: { ok: true, same: 3, counts: [60] } },
  ])('sends that poll through the main client on $name, and keeps the worker', async ({ answer }) => {
    const listed = poll();
    await worker.asked(1);
    worker.answer({ id: worker.asks[0].id, ...answer });
    expect(await listed).toEqual([b]);
    expect(mainThread).toEqual([{ method: 'GET', url: NEARBY_PATH }]);
    // A second poll on the same channel shows that one unusable answer costs only its own poll.
    // asked counts from the start, so it waits for 2 and the new ask is at index 1.
    const next = poll();
    await worker.asked(2);
    worker.answer({ id: worker.asks[1].id, ok: true, list: [a] });
    expect(await next).toEqual([a]);
    expect(worker.terminated).toBe(false);
  });
});

/** The worker a channel starts first in this browser: the first kind it can make. */
const startNearbyWorker = (events: NearbyWorkerEvents): NearbyWorker | null =>
  NEARBY_WORKER_STARTS.reduce<NearbyWorker | null>((made, start) => made ?? start(events), null);

/** Stand-ins for the browser's worker constructors; each records how it was made. */
class StandInPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: unknown[] = [];
  started = false;
  closed = false;
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  start() {
    this.started = true;
  }
  close() {
    this.closed = true;
  }
}

/**
 * A shared worker is reached through its separate port, while load errors arrive on the worker
 * object itself, so onerror sits here and the message handlers sit on the port. It has no
 * terminate method, as in the browser.
 */
class StandInSharedWorker {
  /**
   * Static because the code under test calls the constructor itself, and this array is the test's
   * only handle on what was made. It outlives a test, so the setup has to empty it.
   */
  static made: StandInSharedWorker[] = [];
  readonly port = new StandInPort();
  onerror: (() => void) | null = null;
  constructor(
    readonly url: URL,
    readonly options: unknown,
  ) {
    StandInSharedWorker.made.push(this);
  }
}

/**
 * A dedicated worker is its own port, so it takes the message handlers and postMessage by
 * inheritance and adds the error handler and terminate.
 */
class StandInWorker extends StandInPort {
  static made: StandInWorker[] = [];
  onerror: (() => void) | null = null;
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: unknown,
  ) {
    super();
    StandInWorker.made.push(this);
  }
  terminate() {
    this.terminated = true;
  }
}

describe('choosing the kind of worker', () => {
  let events: NearbyWorkerEvents & { seen: string[] };

  beforeEach(() => {
    StandInSharedWorker.made = [];
    StandInWorker.made = [];
    // Answers and failures go into one array as text, so a single comparison covers both their
    // content and their order.
    const seen: string[] = [];
    events = {
      seen,
      answered: (data) => seen.push(`answered ${JSON.stringify(data)}`),
      failed: (what) => seen.push(`failed: ${what}`),
    };
  });
  // The stubs sit on the global object and would otherwise still be there for the tests that
  // follow.
  afterEach(() => vi.unstubAllGlobals());

  it.each<{ name: string; shared: boolean; dedicated: boolean; made: 'shared' | 'dedicated' | null }>([
    { name: 'both kinds', shared: true, dedicated: true, made: 'shared' },
    { name: 'only shared workers', shared: true, dedicated: false, made: 'shared' },
    { name: 'only dedicated workers', shared: false, dedicated: true, made: 'dedicated' },
    { name: 'no workers', shared: false, dedicated: false, made: null },
  ])('with $name it starts a $made worker', ({ shared, dedicated, made }) => {
    // An undefined global stands for a browser without that constructor. With both present the
    // shared kind must win and no dedicated worker may be built beside it.
    vi.stubGlobal('SharedWorker', shared ? StandInSharedWorker : undefined);
    vi.stubGlobal('Worker', dedicated ? StandInWorker : undefined);
    const worker = startNearbyWorker(events);
    expect(worker === null).toBe(made === null);
    expect(StandInSharedWorker.made).toHaveLength(made === 'shared' ? 1 : 0);
    expect(StandInWorker.made).toHaveLength(made === 'dedicated' ? 1 : 0);
    if (made === 'shared') {
      const [{ url, options, port }] = StandInSharedWorker.made;
      expect(url.pathname).toMatch(/\/nearby_shared_worker\.ts$/);
      // One worker for every tab: same script, same name.
      expect(options).toEqual({ type: 'module', name: 'kaamvira-nearby' });
      expect(port.started).toBe(true);
    }
    if (made === 'dedicated') {
      const [{ url, options }] = StandInWorker.made;
      expect(url.pathname).toMatch(/\/nearby_worker\.ts$/);
      expect(options).toEqual({ type: 'module' });
    }
  });

  it("talks to the shared worker through this page's port and closes only that port", () => {
    vi.stubGlobal('SharedWorker', StandInSharedWorker);
    const worker = startNearbyWorker(events);
    const [shared] = StandInSharedWorker.made;
    const ask = { id: 1, url: 'http://x/nearby', headers: {} };
    worker?.postMessage(ask);
    expect(shared.port.posted).toEqual([ask]);
    // Plays the browser's side: an answer on the port, an unreadable message on the port, then an
    // error on the worker object. The last two must be reported with different words, since these
    // end up in the log.
    shared.port.onmessage?.({ data: { id: 1, ok: true, list: [] } });
    shared.port.onmessageerror?.();
    shared.onerror?.();
    expect(events.seen).toEqual([
      'answered {"id":1,"ok":true,"list":[]}',
      'failed: sent an unreadable message',
      'failed: failed',
    ]);
    worker?.terminate();
    expect(shared.port.closed).toBe(true);
  });
});

describe('falling back from one kind of worker to the next', () => {
  let shared: FakeNearbyWorker;
  let dedicated: FakeNearbyWorker;
  let mainThread: number;
  let poll: () => Promise<unknown[]>;
  let log: { lines: string[]; stop(): void };

  beforeEach(() => {
    configure({ apiBaseUrl: `${BASE}/` });
    shared = new FakeNearbyWorker();
    dedicated = new FakeNearbyWorker();
    mainThread = 0;
    const store = new MemorySecureStore(SESSION);
    // The order of the array is the order of preference. The 50 ms limit keeps the lost ask
    // further down from slowing the test.
    const channel = new NearbyWorkerChannel([shared.start, dedicated.start], 50);
    const sendMain = async () => {
      mainThread += 1;
      return { requests: [b] };
    };
    poll = offThreadNearby({ send: sendMain, store: () => store, channel });
    log = captureLog();
  });
  afterEach(() => log.stop());

  it('starts the next kind straight away where the first cannot be made', async () => {
    shared.unavailable = true;
    const listed = poll();
    await dedicated.asked(1);
    dedicated.answer({ id: dedicated.asks[0].id, ok: true, list: [a] });
    expect(await listed).toEqual([a]);
    // A kind that cannot be made is skipped within the same poll: no request falls to the main
    // client, and nothing is logged as a failure.
    expect(mainThread).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('sends a failed worker’s waiting poll to the main client, the next to the next kind, then the main thread', async () => {
    const waiting = poll();
    await shared.asked(1);
    shared.fail();
    expect(await waiting).toEqual([b]);
    expect(shared.terminated).toBe(true);

    const next = poll();
    await dedicated.asked(1);
    // The given-up worker's late words change nothing.
    shared.answer({ id: dedicated.asks[0].id, ok: true, list: [] });
    shared.fail();
    dedicated.answer({ id: dedicated.asks[0].id, ok: true, list: [a] });
    expect(await next).toEqual([a]);

    // The last kind loses an ask: the main thread from then on.
    expect(await poll()).toEqual([b]);
    expect(dedicated.terminated).toBe(true);
    expect(await poll()).toEqual([b]);
    // The three are the poll waiting when the shared worker failed, the one whose ask the
    // dedicated worker lost, and the one after that.
    expect(mainThread).toBe(3);
    // Neither kind is started twice, and the dedicated worker saw just the answered ask and the
    // lost one.
    expect([shared.starts, dedicated.starts, dedicated.asks.length]).toEqual([1, 1, 2]);
    expect(log.lines).toEqual([
      '[ApiService] nearby worker failed: trying another kind of worker',
      '[ApiService] nearby worker gave no answer: polling on the main thread',
    ]);
  });
});

/** What a caller of the poll can see: the list, the failure, or the suspension, and what was logged. */
async function outcomeOf(api: ApiContext, log: string[]) {
  // The log array keeps growing across calls, so only the lines from this index on belong to this
  // poll.
  const from = log.length;
  try {
    const result = await getNearbyRequestsResult(api);
    const seen = result.ok
      ? { list: result.value }
      : {
          kind: result.failure.kind,
          message: result.failure.message,
          response: result.failure.response,
          type: result.failure instanceof HttpFailure,
        };
    return { ...seen, log: log.slice(from) };
  } catch (error) {
    // Suspension reaches the caller as a thrown error and not as a failed result. Any other
    // exception fails here, so it cannot pass for a matching outcome.
    expect(error).toBeInstanceOf(AccountSuspendedException);
    return { suspended: (error as Error).message, log: log.slice(from) };
  }
}

describe('the worker path against the main client', () => {
  const h = useApiHarness();
  // Used for the main client and the worker alike, so the reply delayed by 2,000 ms runs out of
  // time on both paths.
  const LIMIT_MS = 200;
  let expired: number;
  let mainOnly: ApiContext;
  let viaWorker: ApiContext;

  beforeEach(() => {
    expired = 0;
    // Both contexts send through this one client, so a session that expires on either path is
    // counted in the same place.
    const http = createMainClient(LIMIT_MS, { expired: () => expired++ });
    const sendMain = (config: AxiosRequestConfig) => send(http, config);
    const store = () => platform.secureStore;
    mainOnly = { send: sendMain, store: platform.secureStore };
    const channel = new NearbyWorkerChannel(inProcessNearbyWorker(LIMIT_MS));
    // Differs from mainOnly by this one field, so a difference in outcome can only come from the
    // worker path.
    viaWorker = { ...mainOnly, nearbyRequests: offThreadNearby({ send: sendMain, store, channel }) };
    h.seed(SESSION);
  });

  it.each<{ name: string; reply: Reply }>([
    { name: 'a list inside data', reply: { json: { data: { requests: [a, b] } } } },
    { name: 'a text body', reply: { text: 'none' } },
    { name: 'an element that is not a map', reply: { json: { requests: [a, 3] } } },
    { name: '403 with a message', reply: { status: 403, json: { message: 'Blocked for review' } } },
    { name: '403 with an empty body', reply: { status: 403, text: '' } },
    { name: 'the suspension code on a 409', reply: { status: 409, json: { error: 'ACCOUNT_SUSPENDED' } } },
    { name: '500 with a message', reply: { status: 500, json: { message: 'db down' } } },
    { name: '502 with a text body', reply: { status: 502, text: 'Bad gateway' } },
    { name: '400 with a number message', reply: { status: 400, json: { message: 404 } } },
    { name: '429 with a reason', reply: { status: 429, json: { reason: 'slow down' } } },
    { name: 'no answer in time', reply: { delayMs: 2_000, json: { requests: [a] } } },
  ])('the same outcome on $name', async ({ reply }) => {
    h.backend.on('GET', NEARBY_PATH, reply);
    // The expected outcome is taken from the main client and not written out, so the worker path
    // is held to the list, failure kind, message, response and log lines the main client really
    // gives.
    const expected = await outcomeOf(mainOnly, h.log);
    const seen = await outcomeOf(viaWorker, h.log);
    expect(seen).toEqual(expected);
    // Both asked once: the worker's answer was not sent on to the main client.
    expect(h.backend.to('GET', NEARBY_PATH)).toHaveLength(2);
    // The main path ran first, so index 1 is the worker's request. Only the session headers are
    // compared, because the two paths need not send identical sets.
    expect(h.backend.requests[1].headers).toMatchObject({
      authorization: 'Bearer tokA',
      'x-provider-phone': '+919876543210',
    });
  });

  it('lists with fresh counts when only the counts changed, and in full when the list did', async () => {
    const replies: unknown[] = [];
    const channel = new NearbyWorkerChannel(inProcessNearbyWorker(LIMIT_MS, fetch, replies));
    const store = () => platform.secureStore;
    const api = { ...mainOnly, nearbyRequests: offThreadNearby({ send: mainOnly.send, store, channel }) };
    // The three requests cover the cases of merging counts: one with a nested value that must
    // survive, one plain, and one without a count, which must not gain one.
    let listed: JsonMap[] = [
      { ...a, expiresInSeconds: 120, offer: { upto: 300 } },
      { ...b, expiresInSeconds: 90 },
      { id: 'r3', category: 'Painting' },
    ];
    // A function, so each request is answered with what listed holds at that moment.
    h.backend.on('GET', NEARBY_PATH, () => ({ json: { requests: listed } }));
    const polls: { list: unknown; reply: unknown }[] = [];
    const pollOnce = async () => {
      const result = await getNearbyRequestsResult(api);
      polls.push({ list: result.ok ? result.value : result.failure, reply: replies.at(-1) });
    };
    await pollOnce();
    // The counts fall from 120 to 116 and from 90 to 86, and nothing else changes, so the worker
    // should send [116, 86, undefined] against list 1.
    listed = listed.map((r) =>
      'expiresInSeconds' in r ? { ...r, expiresInSeconds: Number(r.expiresInSeconds) - 4 } : r,
    );
    await pollOnce();
    // Keeps the second poll's list for the comparison below, since listed is about to be replaced.
    const counted = listed;
    // Drops the first request and leaves the other counts as they were. A different set of
    // requests cannot be expressed as counts, so the whole list comes again as version 2.
    listed = [listed[1], listed[2]];
    await pollOnce();
    expect(polls).toEqual([
      {
        list: decodeNearbyRequests([
          { ...a, expiresInSeconds: 120, offer: { upto: 300 } },
          { ...b, expiresInSeconds: 90 },
          listed[1],
        ]),
        reply: expect.objectContaining({ version: 1 }),
      },
      {
        list: decodeNearbyRequests(counted),
        reply: expect.objectContaining({ same: 1, counts: [116, 86, undefined] }),
      },
      { list: decodeNearbyRequests(listed), reply: expect.objectContaining({ version: 2 }) },
    ]);
    // What the main client lists for the same answer.
    expect(await outcomeOf(mainOnly, h.log)).toMatchObject({ list: decodeNearbyRequests(listed) });
  });

  it('the same connection error when nothing listens', async () => {
    configure({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
    const expected = await outcomeOf(mainOnly, h.log);
    // Pins the kind first; otherwise two paths that failed alike for some other reason would pass.
    expect(expected).toMatchObject({ kind: 'connectionError' });
    expect(await outcomeOf(viaWorker, h.log)).toEqual(expected);
  });

  it('the same failure when the secure store cannot be read', async () => {
    // The backend would answer with a list, so the failure can only come from reading the store.
    h.backend.on('GET', NEARBY_PATH, { json: { requests: [a] } });
    h.store.failReads = true;
    const expected = await outcomeOf(mainOnly, h.log);
    expect(expected).toMatchObject({ kind: 'unknown' });
    expect(await outcomeOf(viaWorker, h.log)).toEqual(expected);
  });

  it('renews a refused session through the main client and lists with the new token', async () => {
    h.seed({ refresh_token: 'ref1' });
    // Only tokB is given the list, so [a] can come out only after a renewal. tokA is refused
    // twice, once from the worker and once from the main client, which then refreshes.
    h.backend.on('GET', NEARBY_PATH, (request) =>
      request.headers.authorization === 'Bearer tokB'
        ? { json: { requests: [a] } }
        : { status: 401, json: {} },
    );
    h.backend.on('POST', '/auth/refresh', { json: { access_token: 'tokB', refresh_token: 'ref2' } });
    expect(await outcomeOf(viaWorker, h.log)).toEqual({ list: decodeNearbyRequests([a]), log: [] });
    // The worker's refused ask, the main client's own, its refresh, and the re-sent request.
    expect(h.backend.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? ''}`)).toEqual([
      `GET ${NEARBY_PATH} Bearer tokA`,
      `GET ${NEARBY_PATH} Bearer tokA`,
      'POST /auth/refresh ',
      `GET ${NEARBY_PATH} Bearer tokB`,
    ]);
    expect(h.store.values.get('access_token')).toBe('tokB');
    // A renewal that succeeds is not an expired session, so the callback must stay silent.
    expect(expired).toBe(0);
  });

  it('announces a session that cannot be renewed once, as the main client does', async () => {
    // The seeded session has no refresh token, so this refusal cannot be mended by a renewal.
    h.backend.on('GET', NEARBY_PATH, { status: 401, json: { message: 'Session expired' } });
    const seen = await outcomeOf(viaWorker, h.log);
    expect(seen).toMatchObject({ kind: 'badResponse', response: { status: 401 } });
    expect(expired).toBe(1);
    // The same refusal through the main client gives the same outcome, and the count stays at 1: a
    // session already announced as expired is not announced again.
    expect(await outcomeOf(mainOnly, h.log)).toEqual(seen);
    expect(expired).toBe(1);
  });
});
