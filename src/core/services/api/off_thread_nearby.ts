// The radar poll through a worker: the request and the JSON parse run off the main thread, which
// only reads the session, posts one message and takes the list back already parsed. Everything
// that needs a decision (a session to open or renew, an answer out of the ordinary) goes the main
// client's way instead, so renewal and the session-expired signal behave exactly as for any request.

import { appConfig } from '#/core/config';
import { isJsonMap, type JsonMap } from '#/core/json';
import { debugLog } from '#/core/log';
import type { SecureStore } from '#/core/platform/platform';
import type { ApiContext } from './context';
import { badResponseFailure, connectionFailure, timeoutFailure } from './failures';
import {
  NEARBY_LIMIT_MS,
  NEARBY_PATH,
  type NearbyAnswer,
  type NearbyAsk,
  type NearbyFailure,
  nearbyListOf,
  withCounts,
} from './nearby_exchange';
import { readStoredSession, type StoredSession, sessionHeaders } from './transport';

/** The part of a `Worker` (or of a shared worker's port) used here, so tests can stand in for one. */
export interface NearbyWorker {
  postMessage(ask: NearbyAsk): void;
  /** Ends this page's use of it: a dedicated worker stops, a shared one loses this page's port. */
  terminate(): void;
}

/** What a started worker reports: each message it sends, and its failure. */
export interface NearbyWorkerEvents {
  answered(data: unknown): void;
  failed(what: string): void;
}

export type StartNearbyWorker = (events: NearbyWorkerEvents) => NearbyWorker | null;

/**
 * The app's shared worker, one for every tab (each on its own port), or null where there are none.
 * Preferred: Chromium reports a dedicated worker's loads to the page's main thread, which then
 * spends about as long on each poll as the worker saves it; a shared worker's loads are not.
 */
export const startSharedNearbyWorker: StartNearbyWorker = (events) => {
  if (typeof SharedWorker === 'undefined') return null;
  const shared = new SharedWorker(new URL('./nearby_shared_worker.ts', import.meta.url), {
    type: 'module',
    name: 'kaamvira-nearby',
  });
  const port = shared.port;
  port.onmessage = (event) => events.answered(event.data);
  port.onmessageerror = () => events.failed('sent an unreadable message');
  // A script that cannot be loaded (offline, never cached) is reported on the worker, not its port.
  shared.onerror = () => events.failed('failed');
  port.start();
  return {
    postMessage: (ask) => port.postMessage(ask),
    terminate: () => {
      port.onmessage = null;
      port.close();
    },
  };
};

/** The app's dedicated worker, or null where there are no workers (Node, happy-dom). */
export const startDedicatedNearbyWorker: StartNearbyWorker = (events) => {
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(new URL('./nearby_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event) => events.answered(event.data);
  // Also what a script that cannot be loaded (offline, never cached) ends in.
  worker.onerror = () => events.failed('failed');
  worker.onmessageerror = () => events.failed('sent an unreadable message');
  return worker;
};

/** The kinds of worker a poll may go through, best first. */
export const NEARBY_WORKER_STARTS: readonly StartNearbyWorker[] = [
  startSharedNearbyWorker,
  startDedicatedNearbyWorker,
];

/** The worker answers within its own limit; longer than this, it is taken for lost. */
const ANSWER_LIMIT_MS = NEARBY_LIMIT_MS + 5_000;

interface Waiting {
  settle(answer: NearbyAnswer | null): void;
  /** When it was asked (ms since the epoch). */
  at: number;
}

/**
 * One worker, started on the first poll and kept; answers matched to asks by id. A worker that
 * cannot start, fails, or loses an ask is given up for good, and the next kind is tried on the next
 * poll; once none is left, null tells the caller to poll on the main thread.
 */
export class NearbyWorkerChannel {
  private readonly starts: readonly StartNearbyWorker[];
  /** The next kind to try once the running one is given up. */
  private nextStart = 0;
  private worker: NearbyWorker | null = null;
  /** Counts the workers started, so a given-up worker's late events are told apart. */
  private generation = 0;
  private givenUp = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** The last numbered list the running worker sent, as it was last brought up to date. */
  private held: { version: number; list: unknown[] } | null = null;
  /**
   * One timer watches every waiting ask, armed when one is asked and none runs: a timer set and
   * cleared for each poll would cost the main thread more than the rest of what it does for one.
   */
  private watchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(
    start: StartNearbyWorker | readonly StartNearbyWorker[] = NEARBY_WORKER_STARTS,
    private readonly answerLimitMs: number = ANSWER_LIMIT_MS,
  ) {
    this.starts = typeof start === 'function' ? [start] : start;
  }

  /** Whether polls can go through a worker; starts one on the first call. */
  usable(): boolean {
    return this.running() !== null;
  }

  /** The worker's answer, or null: no worker, or an answer not of the expected shape. */
  ask(url: string, headers: Record<string, string>): Promise<NearbyAnswer | null> {
    const worker = this.running();
    if (worker === null) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((settle) => {
      this.waiting.set(id, { settle, at: Date.now() });
      this.watch(this.answerLimitMs);
      try {
        worker.postMessage({ id, url, headers, held: this.held?.version ?? 0 });
      } catch {
        this.giveUp('refused a message');
      }
    });
  }

  private running(): NearbyWorker | null {
    if (this.givenUp) return null;
    if (this.worker !== null) return this.worker;
    while (this.nextStart < this.starts.length) {
      const start = this.starts[this.nextStart++];
      const generation = ++this.generation;
      const current = () => generation === this.generation;
      let worker: NearbyWorker | null;
      try {
        worker = start({
          answered: (data) => {
            if (current()) this.answered(data);
          },
          failed: (what) => {
            if (current()) this.giveUp(what);
          },
        });
      } catch {
        worker = null;
      }
      if (worker !== null) {
        this.worker = worker;
        return worker;
      }
    }
    this.givenUp = true;
    return null;
  }

  private watch(inMs: number): void {
    this.watchdog ??= setTimeout(() => {
      this.watchdog = null;
      // Asks keep their order in the map: the first is the one waiting longest.
      const oldest = this.waiting.values().next().value;
      if (oldest === undefined) return;
      const left = oldest.at + this.answerLimitMs - Date.now();
      if (left <= 0) this.giveUp('gave no answer');
      else this.watch(left);
    }, inMs);
  }

  private answered(data: unknown): void {
    if (!isJsonMap(data) || typeof data.id !== 'number') return;
    const waiting = this.waiting.get(data.id);
    if (waiting === undefined) return;
    this.waiting.delete(data.id);
    waiting.settle(this.answerOf(data));
  }

  /** A reply as the poll's answer; null when it is not of a known shape or names another list. */
  private answerOf(reply: JsonMap): NearbyAnswer | null {
    const id = reply.id as number;
    if (reply.ok === true && Array.isArray(reply.list)) {
      const list: unknown[] = reply.list;
      if (typeof reply.version === 'number') this.held = { version: reply.version, list };
      return { id, ok: true, list };
    }
    if (reply.ok === true && typeof reply.same === 'number' && Array.isArray(reply.counts)) {
      const held = this.held;
      const list = held?.version === reply.same ? withCounts(held.list, reply.counts) : null;
      if (list === null) return null;
      this.held = { version: reply.same, list };
      return { id, ok: true, list };
    }
    return isNearbyFailure(reply) ? reply : null;
  }

  private giveUp(what: string): void {
    const worker = this.worker;
    if (this.givenUp || worker === null) return;
    const another = this.nextStart < this.starts.length;
    debugLog(
      `[ApiService] nearby worker ${what}: ${another ? 'trying another kind of worker' : 'polling on the main thread'}`,
    );
    this.givenUp = !another;
    this.worker = null;
    this.held = null;
    // Whatever it still sends is not listened to.
    this.generation += 1;
    try {
      worker.terminate();
    } catch {
      // Already gone.
    }
    // The polls it held go to the main client; the next one starts the next kind.
    for (const waiting of this.waiting.values()) waiting.settle(null);
    this.waiting.clear();
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }
}

function isNearbyFailure(data: JsonMap): data is NearbyFailure {
  if (data.ok !== false) return false;
  if ('status' in data) return typeof data.status === 'number' && 'data' in data;
  return data.kind === 'timeout' || data.kind === 'connectionError';
}

let pageChannel: NearbyWorkerChannel | null = null;

/** The page's one channel (one port, one list held), which every client of the page shares. */
function appChannel(): NearbyWorkerChannel {
  pageChannel ??= new NearbyWorkerChannel();
  return pageChannel;
}

let resolved: { base: string; page: string | undefined; url: string | null } | null = null;

/**
 * The poll's absolute address (a worker would resolve a relative one against its own script),
 * worked out again only when the setting or the page's address changes.
 */
function nearbyUrl(): string | null {
  const base = appConfig.apiBaseUrl;
  // An absolute setting needs no page address (which is worked out anew at each read).
  const page = /^https?:\/\//i.test(base) ? undefined : globalThis.location?.href;
  if (resolved === null || resolved.base !== base || resolved.page !== page) {
    let url: string | null;
    try {
      url = new URL(base.replace(/\/+$/, '') + NEARBY_PATH, page).href;
    } catch {
      url = null;
    }
    resolved = { base, page, url };
  }
  return resolved.url;
}

/** The failure the main client makes of the same outcome: kind, status, body and text alike. */
function failureOf(answer: Exclude<NearbyAnswer, { ok: true }>): Error {
  if ('status' in answer) return badResponseFailure(answer.status, answer.data);
  if (answer.kind === 'timeout') return timeoutFailure();
  return connectionFailure();
}

export interface OffThreadNearbyOptions {
  /** The main client's request: the way of every poll the worker does not take. */
  send: ApiContext['send'];
  store(): SecureStore;
  channel?: NearbyWorkerChannel;
}

/**
 * The nearby list as sent, fetched by the worker where it can be: resolves with the list, fails
 * with the `HttpFailure` the main client would have failed with for the same answer.
 */
export function offThreadNearby({ send, store, channel }: OffThreadNearbyOptions): () => Promise<unknown[]> {
  const onMainThread = async () => nearbyListOf(await send({ method: 'GET', url: NEARBY_PATH }));
  return async () => {
    const worker = channel ?? appChannel();
    if (!worker.usable()) return onMainThread();
    let session: StoredSession;
    try {
      session = await readStoredSession(store());
    } catch {
      // The main client meets the same store and fails (or not) its own way.
      return onMainThread();
    }
    // Without a token the main client first opens a session for the verified phone.
    if (session.token === null) return onMainThread();
    const url = nearbyUrl();
    if (url === null) return onMainThread();
    const answer = await worker.ask(url, { Accept: 'application/json', ...sessionHeaders(session) });
    if (answer === null) return onMainThread();
    if (answer.ok) return answer.list;
    // A refused session is renewed (or announced as expired) by the main client, on its own request.
    if ('status' in answer && answer.status === 401) return onMainThread();
    throw failureOf(answer);
  };
}
