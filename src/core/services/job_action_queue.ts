// Arrival and completion, kept on the device until the backend has them. A tap writes the action to
// the secure store first and then sends what is queued, oldest first, one at a time. An action
// leaves the queue only after the backend took it or refused it: a send that fails for want of a
// connection (or a backend that is down) stays for the next try: the connection's return, the
// next start, the next tap. Each action carries its own id as the backend's idempotency key, so a
// send repeated after a crash between the answer and the removal changes nothing.

import { t } from '@lingui/core/macro';
import { isJsonMap } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import type { Connectivity, SecureStore } from '#/core/platform/platform';
import { failureSentence } from './api/failure_sentence';
import { HttpFailure } from './api/failures';
import type { ApiService } from './api_service';

const TAG = '[JobActionQueue]';
export const JOB_ACTION_QUEUE_KEY = 'job_action_queue';

export type JobActionKind = 'arrived' | 'complete';

export interface QueuedJobAction {
  /** The action's own id, sent as the idempotency key. */
  readonly id: string;
  readonly kind: JobActionKind;
  readonly jobId: string;
  /** When the partner tapped, as an ISO time. */
  readonly at: string;
}

/** What became of a submitted action. */
export type SubmitOutcome =
  /** The backend took it. */
  | { kind: 'sent' }
  /** Kept on the device; it is sent when the connection is back. */
  | { kind: 'kept' }
  /** The backend refused it; it is gone from the queue. */
  | { kind: 'refused'; failure: unknown }
  /** It could not be kept (the store failed) and the one direct send failed too. */
  | { kind: 'failed'; failure: unknown };

export type JobActionEvent =
  | { kind: 'changed' }
  /** `awaited`: the tap that submitted it is still waiting and tells the partner itself. */
  | { kind: 'refused'; action: QueuedJobAction; failure: unknown; awaited: boolean };

export type JobActionApi = Pick<ApiService, 'markArrived' | 'completeJob'>;

export interface JobActionQueuePorts {
  store: SecureStore;
  api: JobActionApi;
  connectivity: Pick<Connectivity, 'isOnline' | 'onOnline'>;
  now: () => number;
  newId?: () => string;
}

/** What the partner reads when the backend did not take an action of this kind. */
export function jobActionFailureText(kind: JobActionKind, failure: unknown): string {
  const reason = failureSentence(failure);
  return kind === 'arrived' ? t`Could not mark arrival: ${reason}` : t`Could not complete job: ${reason}`;
}

/**
 * True when the failure says nothing about the action itself, so it is tried again later: no
 * connection, no answer in time, the backend down or busy, or a session still to be renewed.
 * Any other refusal is final.
 */
export function isWorthRetrying(failure: unknown): boolean {
  if (!(failure instanceof HttpFailure)) return false;
  if (failure.kind !== 'badResponse') return true;
  const status = failure.response?.status ?? 0;
  return status >= 500 || status === 401 || status === 408 || status === 429;
}

function randomId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function decodeAction(value: unknown): QueuedJobAction | null {
  if (!isJsonMap(value)) return null;
  const { id, kind, jobId, at } = value;
  if (typeof id !== 'string' || typeof jobId !== 'string' || typeof at !== 'string') return null;
  if (kind !== 'arrived' && kind !== 'complete') return null;
  return { id, kind, jobId, at };
}

/** The stored list; a damaged entry is left out rather than blocking the ones behind it. */
function decodeQueue(stored: string | null): QueuedJobAction[] {
  if (stored === null || stored === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    debugLog(`${TAG} dropped an unreadable queue`);
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(decodeAction).filter((a): a is QueuedJobAction => a !== null);
}

export class JobActionQueue {
  // The queue as last read or written; null until first read.
  private cached: QueuedJobAction[] | null = null;
  // Changes to the stored list run one after another, each reading what the one before wrote.
  private changes: Promise<unknown> = Promise.resolve();
  private running: Promise<void> | null = null;
  private runAgain = false;
  private readonly waiting = new Map<string, (outcome: SubmitOutcome) => void>();
  private readonly listeners = new Set<(event: JobActionEvent) => void>();
  private readonly newId: () => string;

  constructor(private readonly ports: JobActionQueuePorts) {
    this.newId = ports.newId ?? randomId;
  }

  /** Called on every change of the queue and for every refusal; returns an unsubscribe function. */
  subscribe(listener: (event: JobActionEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The queued actions, oldest first (read from the store the first time). */
  async pending(): Promise<readonly QueuedJobAction[]> {
    if (this.cached !== null) return this.cached;
    return this.serial(() => this.read());
  }

  /** The kinds queued for one job, from what was last read; empty before the first read. */
  pendingFor(jobId: string): ReadonlySet<JobActionKind> {
    return new Set((this.cached ?? []).filter((a) => a.jobId === jobId).map((a) => a.kind));
  }

  /**
   * Keeps the action on the device, then sends the queue. Resolves once this action was sent,
   * refused or kept for later.
   */
  async submit(request: { kind: JobActionKind; jobId: string }): Promise<SubmitOutcome> {
    const action: QueuedJobAction = {
      id: this.newId(),
      kind: request.kind,
      jobId: request.jobId,
      at: new Date(this.ports.now()).toISOString(),
    };
    try {
      await this.serial(async () => this.write([...(await this.read()), action]));
    } catch (error) {
      debugLog(`${TAG} could not keep ${action.kind} of job ${action.jobId}: ${errorText(error)}`);
      return this.sendUnkept(action);
    }
    const outcome = new Promise<SubmitOutcome>((resolve) => this.waiting.set(action.id, resolve));
    void this.flush();
    return outcome;
  }

  /** Sends what is queued, in order; a call while a send runs makes it go round once more. */
  flush(): Promise<void> {
    if (this.running !== null) {
      this.runAgain = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.runAgain = false;
          await this.sendQueued();
        } while (this.runAgain);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Sends now and each time the connection comes back; returns the function that stops it. */
  start(): () => void {
    void this.flush();
    return this.ports.connectivity.onOnline(() => void this.flush());
  }

  private async sendQueued(): Promise<void> {
    for (;;) {
      if (!this.ports.connectivity.isOnline()) break;
      let head: QueuedJobAction | undefined;
      try {
        head = (await this.serial(() => this.read()))[0];
      } catch (error) {
        debugLog(`${TAG} read error: ${errorText(error)}`);
        break;
      }
      if (head === undefined) break;
      try {
        await this.send(head);
      } catch (error) {
        if (isWorthRetrying(error)) {
          debugLog(`${TAG} kept ${head.kind} of job ${head.jobId}: ${errorText(error)}`);
          break;
        }
        debugLog(`${TAG} refused ${head.kind} of job ${head.jobId}: ${errorText(error)}`);
        const removed = await this.remove(head.id);
        const awaited = this.settle(head.id, { kind: 'refused', failure: error });
        this.emit({ kind: 'refused', action: head, failure: error, awaited });
        if (!removed) break;
        continue;
      }
      const removed = await this.remove(head.id);
      this.settle(head.id, { kind: 'sent' });
      // Still in the store: the next read would send it once more at once.
      if (!removed) break;
    }
    // Whatever is still queued waits for the next try.
    for (const id of [...this.waiting.keys()]) this.settle(id, { kind: 'kept' });
  }

  private send(action: QueuedJobAction): Promise<unknown> {
    const queued = { idempotencyKey: action.id, at: action.at };
    return action.kind === 'arrived'
      ? this.ports.api.markArrived(action.jobId, queued)
      : this.ports.api.completeJob(action.jobId, queued);
  }

  // Without a working store the action is sent once, as it is; nothing is kept for later.
  private async sendUnkept(action: QueuedJobAction): Promise<SubmitOutcome> {
    try {
      await this.send(action);
      return { kind: 'sent' };
    } catch (error) {
      return isWorthRetrying(error)
        ? { kind: 'failed', failure: error }
        : { kind: 'refused', failure: error };
    }
  }

  /** False when the store kept it: it is sent again on a later try, which the backend answers as before. */
  private async remove(id: string): Promise<boolean> {
    try {
      await this.serial(async () => this.write((await this.read()).filter((a) => a.id !== id)));
      return true;
    } catch (error) {
      debugLog(`${TAG} remove error: ${errorText(error)}`);
      this.cached = (this.cached ?? []).filter((a) => a.id !== id);
      this.emit({ kind: 'changed' });
      return false;
    }
  }

  private settle(id: string, outcome: SubmitOutcome): boolean {
    const resolve = this.waiting.get(id);
    if (resolve === undefined) return false;
    this.waiting.delete(id);
    resolve(outcome);
    return true;
  }

  private serial<T>(change: () => Promise<T>): Promise<T> {
    const result = this.changes.then(change);
    this.changes = result.catch(() => undefined);
    return result;
  }

  // Read afresh each time: another tab of the app may have changed the list.
  private async read(): Promise<QueuedJobAction[]> {
    const list = decodeQueue(await this.ports.store.read(JOB_ACTION_QUEUE_KEY));
    this.replaceCached(list);
    return list;
  }

  private async write(list: QueuedJobAction[]): Promise<void> {
    if (list.length === 0) await this.ports.store.delete(JOB_ACTION_QUEUE_KEY);
    else await this.ports.store.write(JOB_ACTION_QUEUE_KEY, JSON.stringify(list));
    this.replaceCached(list);
  }

  private replaceCached(list: QueuedJobAction[]): void {
    const before = this.cached;
    this.cached = list;
    const same =
      before !== null && before.length === list.length && before.every((a, i) => a.id === list[i].id);
    if (!same) this.emit({ kind: 'changed' });
  }

  private emit(event: JobActionEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        debugLog(`${TAG} listener error: ${errorText(error)}`);
      }
    }
  }
}
