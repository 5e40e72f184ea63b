// The radar poll's exchange, shared by the main thread and the worker that runs it off the main
// thread: the list's envelope, the messages between the two, and the worker's fetch. Nothing here
// may import the HTTP client or the platform: the worker bundle holds only this and body.ts.

import { isJsonMap, type JsonMap } from '#/core/json';
import { decodeBody, isPresent } from './body';

export const NEARBY_PATH = '/provider/requests/nearby';

/**
 * The main client gives up after 15 s of silence; for this small GET a limit of 15 s on the whole
 * exchange comes to the same.
 */
export const NEARBY_LIMIT_MS = 15_000;

/**
 * The nearby list of an answer's body: data.requests, else requests; its elements as sent (the
 * page decodes them, and names the first that is no request).
 */
export function nearbyListOf(body: unknown): unknown[] {
  if (!isJsonMap(body)) return [];
  const inner = isJsonMap(body.data) ? body.data : body;
  const list = isPresent(inner.requests) ? inner.requests : body.requests;
  return Array.isArray(list) ? list : [];
}

/** One poll asked of the worker; `headers` carry the session, so they are never logged. */
export interface NearbyAsk {
  id: number;
  url: string;
  headers: Record<string, string>;
  /** The numbered list the page holds from this worker (see `NearbyReply`); none when absent. */
  held?: number;
}

/** A poll that brought no list: the status and decoded body of a non-2xx answer; no answer in time or no connection. */
export type NearbyFailure =
  | { id: number; ok: false; status: number; data: unknown }
  | { id: number; ok: false; kind: 'timeout' | 'connectionError' };

/** The outcome of one poll: the list of a 2xx answer, or why there is none. */
export type NearbyAnswer = { id: number; ok: true; list: unknown[] } | NearbyFailure;

/**
 * What the worker sends the page. A list comes numbered, and the page keeps the last one; while
 * the lists that follow differ from it only in their requests' "expiresInSeconds", the worker
 * sends those counts alone (in the list's order, `undefined` where a request has none), naming the
 * list they belong to. Lists on a radar change far less often than their counts, and a few numbers
 * cost the page much less to take in than twenty requests.
 */
export type NearbyReply =
  | { id: number; ok: true; list: unknown[]; version?: number }
  | { id: number; ok: true; same: number; counts: unknown[] }
  | NearbyFailure;

const COUNT = 'expiresInSeconds';

/** What a list holds with each request's count left out (but not whether it has one). */
function shapeOf(list: readonly unknown[]): string {
  return JSON.stringify(
    list.map((request) => {
      if (!isJsonMap(request)) return [false, request];
      const rest: JsonMap = {};
      for (const key of Object.keys(request)) if (key !== COUNT) rest[key] = request[key];
      return [COUNT in request, rest];
    }),
  );
}

/** The worker's replies on one page's port: it remembers the last list it numbered for that page. */
export function nearbyReplies(): (ask: NearbyAsk, answer: NearbyAnswer) => NearbyReply {
  let version = 0;
  let shape = '';
  return (ask, answer) => {
    if (!answer.ok) return answer;
    const next = shapeOf(answer.list);
    if (version !== 0 && ask.held === version && next === shape) {
      const counts = answer.list.map((request) => (isJsonMap(request) ? request[COUNT] : undefined));
      return { id: answer.id, ok: true, same: version, counts };
    }
    version += 1;
    shape = next;
    return { ...answer, version };
  };
}

/**
 * The list a counts-only reply stands for: `held` with its requests' counts replaced, each a new
 * record (what it shares with `held` is unchanged). Null when the counts do not fit `held`.
 */
export function withCounts(held: readonly unknown[], counts: readonly unknown[]): unknown[] | null {
  if (counts.length !== held.length) return null;
  return held.map((request, i) =>
    isJsonMap(request) && COUNT in request ? { ...request, [COUNT]: counts[i] } : request,
  );
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Runs one poll: the request, the text, the JSON, the list. Never throws. */
export async function fetchNearby(
  ask: NearbyAsk,
  fetchFn: FetchLike,
  limitMs: number = NEARBY_LIMIT_MS,
): Promise<NearbyAnswer> {
  const { id } = ask;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  let status: number;
  let text: string;
  try {
    const response = await fetchFn(ask.url, {
      method: 'GET',
      headers: ask.headers,
      signal: controller.signal,
    });
    status = response.status;
    text = await response.text();
  } catch {
    // A fetch fails only without an answer (or with one cut off): a limit we set, or the line.
    return { id, ok: false, kind: controller.signal.aborted ? 'timeout' : 'connectionError' };
  } finally {
    clearTimeout(timer);
  }
  const body = decodeBody(text);
  if (status < 200 || status > 299) return { id, ok: false, status, data: body };
  return { id, ok: true, list: nearbyListOf(body) };
}
