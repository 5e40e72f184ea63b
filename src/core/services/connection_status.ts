// Whether the app can reach the backend, for the offline bar and the controls that need a
// connection. The device's own report is trusted when it says offline; a request that found no
// connection says so too, even where the device thinks it is online (a captive portal, a dead
// mobile network), and only a request that reached the backend ends that: the device's "online"
// event only means a network is there.

import type { Connectivity } from '#/core/platform/platform';
import { Store } from '#/core/screen/store';

export class ConnectionStatus extends Store {
  private deviceOffline: boolean;
  private requestsFailing = false;
  private readonly backListeners = new Set<() => void>();
  private readonly stopWatching: () => void;

  constructor(connectivity: Pick<Connectivity, 'isOnline' | 'onOnline' | 'onOffline'>) {
    super();
    this.deviceOffline = !connectivity.isOnline();
    const offOnline = connectivity.onOnline(() => this.change(() => (this.deviceOffline = false)));
    const offOffline = connectivity.onOffline(() => this.change(() => (this.deviceOffline = true)));
    this.stopWatching = () => {
      offOnline();
      offOffline();
    };
  }

  /** No connection to the backend, as far as the app can tell. */
  get offline(): boolean {
    return this.deviceOffline || this.requestsFailing;
  }

  /** A request got an answer from the backend (any answer: even a refusal came over a connection). */
  reached(): void {
    this.change(() => (this.requestsFailing = false));
  }

  /** A request failed for want of a connection. */
  unreachable(): void {
    this.change(() => (this.requestsFailing = true));
  }

  /** Called each time the app is back online; returns the function that stops listening. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  dispose(): void {
    this.stopWatching();
    this.backListeners.clear();
  }

  private change(apply: () => void): void {
    const before = this.offline;
    apply();
    if (this.offline === before) return;
    this.notify();
    if (!this.offline) for (const listener of [...this.backListeners]) listener();
  }
}
