// The suspension lockout: raised once, it stops the radar for good and leaves only the way out
// through signing out.

import { debugLog, errorText } from '#/core/log';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { DashboardServices } from './dashboard_services';

export interface LockoutDeps {
  services: DashboardServices;
  /** Both timers stop, the sheet closes, duty goes off, the radar and the last alert are cleared. */
  stopRadar(): void;
}

export class LockoutSlice extends Slice {
  _isSuspended = false;
  /** The dialog shown; never cleared while the screen lives. */
  suspendedDialog: { reason: string } | null = null;

  constructor(
    scope: ScreenScope,
    private readonly deps: LockoutDeps,
  ) {
    super(scope);
  }

  _showSuspensionLockoutDialog(reason: string): void {
    if (this._isSuspended || !this.alive) return;
    this._isSuspended = true;
    this.deps.stopRadar();
    // Whether or not a sheet was open, the alert tone must not go on under the lockout.
    void this.deps.services.stopNotificationTone();
    this.deps.services.heavyImpact().catch(() => {});
    this.setState(() => {
      this.suspendedDialog = { reason };
    });
  }

  /** "Acknowledge & Sign Out": a failing step leaves the dialog open to try again. */
  async acknowledgeAndSignOut(): Promise<void> {
    const s = this.deps.services;
    try {
      await s.api.clearSession();
      await s.signOut();
    } catch (error) {
      debugLog(`[Dashboard] suspension sign-out error: ${errorText(error)}`);
      return;
    }
    if (!this.alive) return;
    this.setState(() => {
      this.suspendedDialog = null;
    });
    s.replace('/register');
  }
}
