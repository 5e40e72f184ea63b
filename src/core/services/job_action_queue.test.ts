/*
 * Runs the queue over an in-memory store, a connectivity fake and two mocked backend calls, so
 * each test can choose what the backend answers and then check both the outcome of submit and what
 * is left in the store. All queues made within one test share that store, the mocks and the id
 * counter, so building a second queue plays an app restart. The clock is fixed and ids count up
 * from action-1, which lets keys and times be compared literally. The shared state is replaced
 * before each test, so a queue has to be made inside the test that uses it.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { FakeConnectivity } from '#/testing/fake_connectivity';
import { FailureSentences } from './api/failure_sentence';
import { HttpFailure } from './api/failures';
import {
  JOB_ACTION_QUEUE_KEY,
  type JobActionApi,
  type JobActionEvent,
  JobActionQueue,
  jobActionFailureText,
} from './job_action_queue';

/**
 * The queue's clock stands still at this time, so an action submitted in a test is stored and sent
 * with at '2025-03-01T09:30:00.000Z'.
 */
const TAP = Date.parse('2025-03-01T09:30:00.000Z');

/**
 * The kind badResponse makes isWorthRetrying decide by the status: 503 keeps the action, 409 drops
 * it.
 */
const refusal = (status: number, message = 'Refused.') =>
  new HttpFailure('badResponse', message, { response: { status, data: { message } } });
/**
 * This and the time-out carry no response: a kind other than badResponse is retried before any
 * status is looked at.
 */
const noConnection = () => new HttpFailure('connectionError', 'Could not reach the server.');
const timeout = () => new HttpFailure('timeout', 'The server took too long to answer.');

let store: MemorySecureStore;
let connectivity: FakeConnectivity;
let api: { markArrived: Mock<JobActionApi['markArrived']>; completeJob: Mock<JobActionApi['completeJob']> };
let events: JobActionEvent[];
/**
 * Shared by the queues of one test, so a second queue goes on counting instead of reusing a key
 * the first one stored.
 */
let ids: number;

/**
 * Each queue starts with an empty cache and no waiting taps, as after a restart. It sends nothing
 * until submit, flush or start is called.
 */
function makeQueue(): JobActionQueue {
  const queue = new JobActionQueue({
    store,
    api,
    connectivity,
    now: () => TAP,
    newId: () => `action-${++ids}`,
  });
  // Subscribed before the first read or write, so the changed events those raise are recorded too.
  queue.subscribe((event) => events.push(event));
  return queue;
}

/**
 * Looks past the queue's cache. A missing key counts as an empty list, because the queue deletes
 * the key once nothing is left.
 */
const stored = () => JSON.parse(store.values.get(JOB_ACTION_QUEUE_KEY) ?? '[]');
/** The backend calls, in order: kind, job id and the key sent. */
const calls = () =>
  [
    ...api.markArrived.mock.calls.map((c, i) => ({
      order: api.markArrived.mock.invocationCallOrder[i],
      c,
      kind: 'arrived',
    })),
    ...api.completeJob.mock.calls.map((c, i) => ({
      order: api.completeJob.mock.invocationCallOrder[i],
      c,
      kind: 'complete',
    })),
  ]
    .sort((a, b) => a.order - b.order)
    .map(({ kind, c }) => [kind, c[0], c[1]?.idempotencyKey]);

beforeEach(() => {
  store = new MemorySecureStore();
  connectivity = new FakeConnectivity(true);
  // The queue ignores what these resolve to; only a rejection changes what it does.
  api = { markArrived: vi.fn(async () => {}), completeJob: vi.fn(async () => null) };
  events = [];
  ids = 0;
});

describe('a submitted action', () => {
  it('is sent with its key and the tap time, and leaves the queue', async () => {
    const queue = makeQueue();
    expect(await queue.submit({ kind: 'arrived', jobId: '40' })).toEqual({ kind: 'sent' });
    expect(api.markArrived).toHaveBeenCalledWith('40', {
      idempotencyKey: 'action-1',
      at: '2025-03-01T09:30:00.000Z',
    });
    // The removal comes before submit is settled, so the store can be checked without waiting. The
    // last action to leave deletes the key rather than storing an empty list.
    expect(store.values.has(JOB_ACTION_QUEUE_KEY)).toBe(false);
    expect(queue.pendingFor('40').size).toBe(0);
  });

  it.each([
    ['no connection', noConnection()],
    ['a time-out', timeout()],
    ['a backend error (503)', refusal(503)],
    ['a session still to renew (401)', refusal(401)],
    ['too many requests (429)', refusal(429)],
  ])('is kept on %s, and sent on the next try', async (_name, failure) => {
    // Only the first call rejects; the retry falls through to the resolving mock set before each
    // test.
    api.completeJob.mockRejectedValueOnce(failure);
    const queue = makeQueue();
    expect(await queue.submit({ kind: 'complete', jobId: '61' })).toEqual({ kind: 'kept' });
    expect(stored()).toEqual([
      { id: 'action-1', kind: 'complete', jobId: '61', at: '2025-03-01T09:30:00.000Z' },
    ]);
    expect([...queue.pendingFor('61')]).toEqual(['complete']);

    // Works whether the first round has ended or is still winding up: a running round is made to
    // go round again, otherwise a new one starts.
    await queue.flush();
    expect(calls()).toEqual([
      ['complete', '61', 'action-1'],
      ['complete', '61', 'action-1'],
    ]);
    expect(stored()).toEqual([]);
  });

  it('is kept without a try while the device is offline, and sent when the connection is back', async () => {
    connectivity.goOffline();
    const queue = makeQueue();
    // start flushes at once, finds no connection and sends nothing; from then on its listener does
    // the sending.
    const stop = queue.start();
    expect(await queue.submit({ kind: 'arrived', jobId: '40' })).toEqual({ kind: 'kept' });
    expect(api.markArrived).not.toHaveBeenCalled();

    connectivity.goOnline();
    // The round begun by the online listener gives the test no promise to await, so the store is
    // polled.
    await vi.waitFor(() => expect(stored()).toEqual([]));
    expect(calls()).toEqual([['arrived', '40', 'action-1']]);
    stop();
    expect(connectivity.listenerCount).toBe(0);
  });

  // None of these statuses is one that isWorthRetrying accepts (500 and above, 401, 408, 429), so
  // a single answer ends the action.
  it.each([
    [409, 'Arrival was already marked for this job.'],
    [404, 'Job not found.'],
    [400, 'Bad request.'],
    [403, 'Not your job.'],
  ])('is dropped when the backend refuses it (%i), with its sentence', async (status, message) => {
    const failure = refusal(status, message);
    api.markArrived.mockRejectedValueOnce(failure);
    const queue = makeQueue();
    expect(await queue.submit({ kind: 'arrived', jobId: '41' })).toEqual({ kind: 'refused', failure });
    expect(stored()).toEqual([]);
    // awaited is true because the submit promise was still waiting when the refusal came. The list
    // also holds changed events, hence the search for one entry.
    expect(events).toContainEqual({
      kind: 'refused',
      action: expect.objectContaining({ id: 'action-1', jobId: '41' }),
      failure,
      awaited: true,
    });
    expect(jobActionFailureText('arrived', failure)).toBe(`Could not mark arrival: ${message}`);
  });
});

describe('the stored queue', () => {
  it('is sent in order, one at a time, after a restart; a failure keeps it and what follows', async () => {
    connectivity.goOffline();
    const before = makeQueue();
    await before.submit({ kind: 'arrived', jobId: '40' });
    await before.submit({ kind: 'complete', jobId: '40' });
    await before.submit({ kind: 'arrived', jobId: '52' });

    // The app is opened again, still against a backend that cannot answer.
    connectivity.goOnline();
    // A 502 is retried, so the round stops at the head of the queue. Skipping it would let the
    // completion of job 40 overtake its arrival.
    api.markArrived.mockRejectedValueOnce(refusal(502));
    const after = makeQueue();
    expect(await after.pending()).toHaveLength(3);
    await after.flush();
    expect(calls()).toEqual([['arrived', '40', 'action-1']]);
    expect(stored().map((a: { id: string }) => a.id)).toEqual(['action-1', 'action-2', 'action-3']);

    let inFlight = 0;
    let most = 0;
    // Counts overlapping sends: the pause in the middle gives a second send the chance to start,
    // and most would then reach 2.
    const oneAtATime = async () => {
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight -= 1;
    };
    api.markArrived.mockImplementation(oneAtATime);
    api.completeJob.mockImplementation(async () => {
      await oneAtATime();
      return null;
    });
    after.start();
    await vi.waitFor(() => expect(stored()).toEqual([]));
    // The first entry is the try that failed with 502; the mock history is not cleared in between.
    expect(calls()).toEqual([
      ['arrived', '40', 'action-1'],
      ['arrived', '40', 'action-1'],
      ['complete', '40', 'action-2'],
      ['arrived', '52', 'action-3'],
    ]);
    expect(most).toBe(1);
  });

  it('reports a refusal met at start as not awaited, and goes on with the next action', async () => {
    // Put straight into the store, so no submit waits for these ids and the refusal has to reach
    // the partner through a listener.
    store.values.set(
      JOB_ACTION_QUEUE_KEY,
      JSON.stringify([
        { id: 'old-1', kind: 'complete', jobId: '7', at: '2025-02-28T18:00:00.000Z' },
        { id: 'old-2', kind: 'arrived', jobId: '8', at: '2025-02-28T18:05:00.000Z' },
      ]),
    );
    api.completeJob.mockRejectedValueOnce(refusal(409, 'This job is already completed.'));
    const queue = makeQueue();
    await queue.flush();
    expect(events.filter((e) => e.kind === 'refused')).toEqual([
      expect.objectContaining({ action: expect.objectContaining({ id: 'old-1' }), awaited: false }),
    ]);
    // old-2 goes out in the same round and with its stored time, not the clock's.
    expect(api.markArrived).toHaveBeenCalledWith('8', {
      idempotencyKey: 'old-2',
      at: '2025-02-28T18:05:00.000Z',
    });
    expect(stored()).toEqual([]);
  });

  it('sends again with the same key when the removal after a success was lost', async () => {
    const queue = makeQueue();
    // The flag is raised inside the backend call, after submit has stored the action, so it is the
    // removal that fails.
    api.markArrived.mockImplementationOnce(async () => {
      store.failWrites = true; // the app dies before the queue is written again
    });
    expect(await queue.submit({ kind: 'arrived', jobId: '40' })).toEqual({ kind: 'sent' });
    // A failed removal ends the round; otherwise the next read would find action-1 and send it
    // again at once.
    expect(api.markArrived).toHaveBeenCalledTimes(1);

    store.failWrites = false;
    await makeQueue().flush();
    expect(calls()).toEqual([
      ['arrived', '40', 'action-1'],
      ['arrived', '40', 'action-1'],
    ]);
    expect(stored()).toEqual([]);
  });

  it('leaves out damaged entries and reads a damaged list as empty', async () => {
    // The first entry has an unknown kind; the second has a number as job id and no time.
    store.values.set(
      JOB_ACTION_QUEUE_KEY,
      JSON.stringify([
        { id: 'x', kind: 'start', jobId: '1', at: 'now' },
        { id: 'y', kind: 'arrived', jobId: 2 },
      ]),
    );
    expect(await makeQueue().pending()).toEqual([]);
    // A new queue is needed for the second read, since pending answers from the cache after its
    // first.
    store.values.set(JOB_ACTION_QUEUE_KEY, '{not json');
    expect(await makeQueue().pending()).toEqual([]);
  });

  it('without a working store sends once, as it is, and keeps nothing', async () => {
    store.failWrites = true;
    const queue = makeQueue();
    expect(await queue.submit({ kind: 'arrived', jobId: '40' })).toEqual({ kind: 'sent' });
    api.markArrived.mockRejectedValueOnce(noConnection());
    // A lost connection would otherwise end as kept, but with nowhere to keep the action the
    // outcome is failed.
    const failed = await queue.submit({ kind: 'arrived', jobId: '40' });
    expect(failed).toMatchObject({ kind: 'failed' });
    expect(jobActionFailureText('arrived', (failed as { failure: unknown }).failure)).toBe(
      `Could not mark arrival: ${FailureSentences.offline}`,
    );
    expect(store.values.has(JOB_ACTION_QUEUE_KEY)).toBe(false);
  });

  it('an action submitted while a send runs is sent by the same round', async () => {
    let answer!: () => void;
    // Holds the first send open until answer is called, so the second submit arrives in the middle
    // of a round.
    api.markArrived.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const queue = makeQueue();
    const first = queue.submit({ kind: 'arrived', jobId: '40' });
    // answer is assigned only once the send has started, so it must not be called earlier.
    await vi.waitFor(() => expect(api.markArrived).toHaveBeenCalledTimes(1));
    const second = queue.submit({ kind: 'complete', jobId: '40' });
    // The second action's write was lined up before the first one's removal, so the round's next
    // read already finds it.
    answer();
    expect(await first).toEqual({ kind: 'sent' });
    expect(await second).toEqual({ kind: 'sent' });
    expect(calls()).toEqual([
      ['arrived', '40', 'action-1'],
      ['complete', '40', 'action-2'],
    ]);
  });
});
