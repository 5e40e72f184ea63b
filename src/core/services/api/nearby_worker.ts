// The worker that runs the radar poll's request and JSON parse off the main thread. It only does
// the I/O and the parsing; what an answer means (renewal, failures, the list) stays with the page.

import type { NearbyAsk } from './nearby_exchange';
import { serveNearbyPort } from './nearby_port';

// The project's type library is the page's; these are the worker-scope calls used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<NearbyAsk>) => void) | null;
  postMessage(message: unknown): void;
}

// A dedicated worker has one page, and its scope is that page's port.
serveNearbyPort(self as unknown as WorkerScope, (url, init) => fetch(url, init));
