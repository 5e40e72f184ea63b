// Whether the backend can be reached, as the app's connection status tells it, for the controls
// that need a connection (the duty switch, the accept control) and the radar's own notice.

import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { DashboardServices } from './dashboard_services';

export class ConnectionSlice extends Slice {
  offline: boolean;
  private readonly backListeners = new Set<() => void>();

  constructor(
    scope: ScreenScope,
    private readonly services: Pick<DashboardServices, 'isOffline' | 'onConnectionChange'>,
  ) {
    super(scope);
    this.offline = services.isOffline();
  }

  /** Follows the app's status while the screen lives. */
  watch(): void {
    this.scope.onEnd(
      this.services.onConnectionChange(() => {
        const offline = this.services.isOffline();
        if (offline === this.offline) return;
        this.setState(() => {
          this.offline = offline;
        });
        if (!offline && this.alive) for (const listener of [...this.backListeners]) listener();
      }),
    );
  }

  /** Called each time the connection is back; returns the function that stops listening. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
}
