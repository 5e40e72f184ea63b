// The worker that runs the radar poll's request and JSON parse off the main thread. It only does
// the I/O and the parsing; what an answer means (renewal, failures, the list) stays with the page.

import { fetchNearby, type NearbyAnswer, type NearbyAsk } from './nearby_exchange';

// The project's type library is the page's; these are the worker-scope calls used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<NearbyAsk>) => void) | null;
  postMessage(answer: NearbyAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void fetchNearby(event.data, (url, init) => fetch(url, init)).then((answer) => scope.postMessage(answer));
};
