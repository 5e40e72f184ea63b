// What a nearby worker does with each page's port: every ask that comes in is fetched and answered
// on the same port. All it keeps, for each port, is the shape of the last list it sent there.

import { type FetchLike, fetchNearby, type NearbyAsk, nearbyReplies } from './nearby_exchange';

/** The part of a `MessagePort` used here (a shared worker's port, a dedicated worker's scope, or a `MessageChannel` end in tests). */
export interface NearbyPort {
  onmessage: ((event: MessageEvent<NearbyAsk>) => void) | null;
  postMessage(message: unknown): void;
  /** A shared worker's port delivers nothing until started; a dedicated worker's scope has no such step. */
  start?(): void;
}

/** Answers each ask sent on `port` with its poll's outcome. */
export function serveNearbyPort(port: NearbyPort, fetchFn: FetchLike): void {
  const reply = nearbyReplies();
  port.onmessage = (event) => {
    const ask = event.data;
    void fetchNearby(ask, fetchFn).then((answer) => port.postMessage(reply(ask, answer)));
  };
  port.start?.();
}
