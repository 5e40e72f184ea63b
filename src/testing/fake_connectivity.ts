/*
 * Keeps an online flag and two listener sets in memory, so a test drives connectivity by hand.
 * Each switch sets the flag before firing, so listeners already read the new state.
 */
import type { Connectivity } from '#/core/platform/platform';

/** Test adapter: `goOffline()` and `goOnline()` change the state and fire their listeners. */
export class FakeConnectivity implements Connectivity {
  private online: boolean;
  private readonly onlineListeners = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();

  constructor(online = true) {
    this.online = online;
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    // A set holds the same function once, so its first unsubscribe ends both registrations.
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  onOffline(listener: () => void): () => void {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }

  goOffline(): void {
    this.online = false;
    // Iterates a copy: listeners added meanwhile wait for the next switch.
    for (const listener of [...this.offlineListeners]) listener();
  }

  goOnline(): void {
    this.online = true;
    for (const listener of [...this.onlineListeners]) listener();
  }

  get listenerCount(): number {
    return this.onlineListeners.size + this.offlineListeners.size;
  }
}
