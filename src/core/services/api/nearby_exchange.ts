// The radar poll's exchange, shared by the main thread and the worker that runs it off the main
// thread: the list's envelope, the messages between the two, and the worker's fetch. Nothing here
// may import the HTTP client or the platform: the worker bundle holds only this and body.ts.

import { isJsonMap, type JsonMap } from '#/core/json';
import { decodeBody, isPresent, listOfMaps } from './body';

export const NEARBY_PATH = '/provider/requests/nearby';

/**
 * The main client gives up after 15 s of silence; for this small GET a limit of 15 s on the whole
 * exchange comes to the same.
 */
export const NEARBY_LIMIT_MS = 15_000;

/** The nearby list of an answer's body: data.requests, else requests; every element a map. */
export function nearbyListOf(body: unknown): JsonMap[] {
  if (!isJsonMap(body)) return [];
  const inner = isJsonMap(body.data) ? body.data : body;
  const list = isPresent(inner.requests) ? inner.requests : body.requests;
  return Array.isArray(list) ? listOfMaps(list, 'request') : [];
}

/** One poll asked of the worker; `headers` carry the session, so they are never logged. */
export interface NearbyAsk {
  id: number;
  url: string;
  headers: Record<string, string>;
}

/**
 * The worker's answer: the list of a 2xx answer; the status and decoded body of any other; no
 * answer in time or no connection; or a 2xx body whose list could not be read (`message` says why).
 */
export type NearbyAnswer =
  | { id: number; ok: true; list: JsonMap[] }
  | { id: number; ok: false; status: number; data: unknown }
  | { id: number; ok: false; kind: 'timeout' | 'connectionError' }
  | { id: number; ok: false; kind: 'unreadable'; message: string };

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
  try {
    return { id, ok: true, list: nearbyListOf(body) };
  } catch (error) {
    return {
      id,
      ok: false,
      kind: 'unreadable',
      message: error instanceof Error ? error.message : String(error),
    };
  }
}
