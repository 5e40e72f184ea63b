// What the shared nearby worker does with each page's port: every ask that comes in is fetched and
// answered on the same port. The worker keeps nothing between asks, so any number of tabs can share it.

import { type FetchLike, fetchNearby, type NearbyAsk } from './nearby_exchange';

/** The part of a `MessagePort` used here (a worker's port, or a `MessageChannel` end in tests). */
export interface NearbyPort {
  onmessage: ((event: MessageEvent<NearbyAsk>) => void) | null;
  postMessage(message: unknown): void;
  start(): void;
}

/** Answers each ask sent on `port` with its poll's outcome. */
export function serveNearbyPort(port: NearbyPort, fetchFn: FetchLike): void {
  port.onmessage = (event) => {
    void fetchNearby(event.data, fetchFn).then((answer) => port.postMessage(answer));
  };
  port.start();
}
