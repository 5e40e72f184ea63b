/*
 * Runs the watch over a real job action queue, with an in-memory store, a fake connection and
 * mocked calls. Each test begins offline with two stored actions, and holds back the deferred
 * start in `settle` so that it decides when sending may begin. What was sent, kept and told is
 * then read from the mocks, the store and the recorded messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { HttpFailure } from '#/core/services/api/failures';
import { JOB_ACTION_QUEUE_KEY, JobActionQueue } from '#/core/services/job_action_queue';
import { recordUi } from '#/core/ui/ui';
import { FakeConnectivity } from '#/testing/fake_connectivity';
import { watchJobActions } from './job_action_watch';

/**
 * Its message must reappear at the end of the notice the partner sees.
 */
const refused = new HttpFailure('badResponse', 'This job is already completed.', {
  response: { status: 409, data: { message: 'This job is already completed.' } },
});

let recorded: ReturnType<typeof recordUi>;
let store: MemorySecureStore;
let connectivity: FakeConnectivity;
const api = { markArrived: vi.fn(async () => {}), completeJob: vi.fn(async () => null) };

function queue(): JobActionQueue {
  return new JobActionQueue({ store, api, connectivity, now: () => Date.now() });
}

beforeEach(() => {
  recorded = recordUi({ immediateFrames: true });
  store = new MemorySecureStore({
    [JOB_ACTION_QUEUE_KEY]: JSON.stringify([
      { id: 'a1', kind: 'complete', jobId: '7', at: '2025-02-28T18:00:00.000Z' },
      { id: 'a2', kind: 'arrived', jobId: '9', at: '2025-02-28T18:05:00.000Z' },
    ]),
  });
  connectivity = new FakeConnectivity(false);
  api.markArrived.mockClear();
  // `mockReset` also drops a one-time rejection left unused by a test that never sends;
  // `mockClear` would keep it for the next one.
  api.completeJob.mockReset().mockRejectedValueOnce(refused);
});

afterEach(() => recorded.restore());

describe('the app-wide watch of the job actions', () => {
  it('sends when the start has settled and again when the connection is back; tells a refusal once', async () => {
    // Assigned inside the callback, which `watchJobActions` calls before it returns, so `settle`
    // is set by the time it is used.
    let settle!: () => void;
    const stop = watchJobActions(queue(), (start) => (settle = start));
    expect(api.completeJob).not.toHaveBeenCalled();

    settle(); // offline: nothing can go yet
    // The listener shows that the queue has started and is waiting for the connection, so
    // `goOnline` has something to reach.
    await vi.waitFor(() => expect(connectivity.listenerCount).toBe(1));
    expect(api.completeJob).not.toHaveBeenCalled();

    connectivity.goOnline();
    // The key disappears once both actions have left the queue: the refusal of `a1` neither keeps
    // it stored nor holds back `a2` behind it.
    await vi.waitFor(() => expect(store.values.has(JOB_ACTION_QUEUE_KEY)).toBe(false));
    expect(api.markArrived).toHaveBeenCalledWith('9', {
      idempotencyKey: 'a2',
      at: '2025-02-28T18:05:00.000Z',
    });
    // The exact list proves the refusal is told once, and that the arrival that went through adds
    // no message.
    expect(recorded.messages.map((m) => m.text)).toEqual([
      'Could not complete job: This job is already completed.',
    ]);

    stop();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('stopped before the start settles, it never sends nor listens', async () => {
    let settle!: () => void;
    const stop = watchJobActions(queue(), (start) => (settle = start));
    // Stopping first sets the flag that the deferred callback checks, so the later `settle()`
    // never starts the queue, even with the connection back.
    stop();
    connectivity.goOnline();
    settle();
    await Promise.resolve();
    expect(connectivity.listenerCount).toBe(0);
    expect(api.completeJob).not.toHaveBeenCalled();
  });
});
