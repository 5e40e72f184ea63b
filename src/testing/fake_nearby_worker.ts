// Stand-ins for the radar poll's worker: one the test answers by hand, and one that runs the
// worker's own fetch in this process, its messages copied by structured clone as a worker's are.

import {
  type FetchLike,
  fetchNearby,
  type NearbyAsk,
  nearbyReplies,
} from '#/core/services/api/nearby_exchange';
import type {
  NearbyWorker,
  NearbyWorkerEvents,
  StartNearbyWorker,
} from '#/core/services/api/off_thread_nearby';

export class FakeNearbyWorker implements NearbyWorker {
  readonly asks: NearbyAsk[] = [];
  starts = 0;
  terminated = false;
  /** There are no workers here: a start gives null. */
  unavailable = false;
  /** Thrown by the next start, or null: the worker starts. */
  startError: Error | null = null;
  private events: NearbyWorkerEvents | null = null;

  /** The factory for `NearbyWorkerChannel`. */
  readonly start: StartNearbyWorker = (events) => {
    this.starts += 1;
    if (this.unavailable) return null;
    if (this.startError !== null) throw this.startError;
    this.events = events;
    return this;
  };

  postMessage(ask: NearbyAsk): void {
    this.asks.push(structuredClone(ask));
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker sends `data`. */
  answer(data: unknown): void {
    this.events?.answered(structuredClone(data));
  }

  /** The worker fails (an error event). */
  fail(): void {
    this.events?.failed('failed');
  }

  /** Settles once the channel has posted `count` asks. */
  async asked(count: number): Promise<void> {
    for (let i = 0; i < 200 && this.asks.length < count; i++) await new Promise((r) => setTimeout(r, 1));
    if (this.asks.length < count)
      throw new Error(`the worker was asked ${this.asks.length} times, not ${count}`);
  }
}

/**
 * A worker running the real worker functions with this process's fetch and the given limit;
 * `replies` sees each message it sends.
 */
export function inProcessNearbyWorker(
  limitMs: number,
  fetchFn: FetchLike = fetch,
  replies: unknown[] = [],
): StartNearbyWorker {
  return (events) => {
    const reply = nearbyReplies();
    return {
      postMessage(sent) {
        const ask = structuredClone(sent);
        void fetchNearby(ask, fetchFn, limitMs).then((answer) => {
          const message = structuredClone(reply(ask, answer));
          replies.push(message);
          events.answered(message);
        });
      },
      terminate() {},
    };
  };
}
