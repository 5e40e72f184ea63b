// The shared worker that runs the radar poll's request and JSON parse for every tab of the app.
// Unlike a dedicated worker's, a shared worker's loads are not reported to a page's main thread,
// so a poll costs the page only its two messages.

import { serveNearbyPort } from './nearby_port';

// The project's type library is the page's; this is the shared-worker-scope call used here.
interface SharedWorkerScope {
  onconnect: ((event: MessageEvent) => void) | null;
}

const scope = self as unknown as SharedWorkerScope;

scope.onconnect = (event) => {
  for (const port of event.ports) serveNearbyPort(port, (url, init) => fetch(url, init));
};
