// The suspension lockout: raised once, it stops the radar for good and leaves only the way out
// through signing out. It also holds the account check that raises it (every fourth poll, and a
// report the backend refused for the suspension).

import { debugLog, errorText } from '#/core/log';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { failureSentence } from '#/core/services/api/failure_sentence';
import {
  AccountSuspendedException,
  backendMessage,
  DEFAULT_SUSPENSION_MESSAGE,
  isSuspension,
} from '#/core/services/api_service';
import type { DashboardServices } from './dashboard_services';

export interface LockoutDeps {
  services: Pick<DashboardServices, 'api' | 'signOut' | 'replace' | 'stopNotificationTone' | 'heavyImpact'>;
  profile: { readonly _providerPhone: string };
  /** Raised: both timers stop, the sheet closes, duty goes off, the radar and the last alert are cleared. */
  lockedOut(): void;
}

/** What the radar, duty and start-up need of the lockout. */
export type LockoutPort = Pick<
  LockoutSlice,
  '_isSuspended' | '_showSuspensionLockoutDialog' | 'accountLockedOut' | 'lockOutAfterSuspendedRefusal'
>;

/** A suspension failure's reason: its own words (the backend's message), else the usual text. */
function suspensionReason(error: unknown): string {
  if (error instanceof AccountSuspendedException || backendMessage(error) !== null)
    return failureSentence(error);
  return DEFAULT_SUSPENSION_MESSAGE;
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
    this.deps.lockedOut();
    // Whether or not a sheet was open, the alert tone must not go on under the lockout.
    void this.deps.services.stopNotificationTone();
    this.deps.services.heavyImpact().catch(() => {});
    this.setState(() => {
      this.suspendedDialog = { reason };
    });
  }

  /** The account check of every fourth poll; true when it raised the lockout. */
  async accountLockedOut(phone: string): Promise<boolean> {
    try {
      const record = await this.deps.services.api.checkStatus(phone);
      if (!this.alive) return true;
      const status = record.status ?? 'ACTIVE';
      if (status === 'SUSPENDED' || status === 'BLOCKED') {
        this._showSuspensionLockoutDialog(record.rejectionReason ?? DEFAULT_SUSPENSION_MESSAGE);
        return true;
      }
      return false;
    } catch (error) {
      if (error instanceof AccountSuspendedException || isSuspension(error)) {
        this._showSuspensionLockoutDialog(suspensionReason(error));
        return true;
      }
      return false;
    }
  }

  /**
   * A report the backend refused because the account is suspended: the lockout, with the status
   * record's reason when it gives one.
   */
  async lockOutAfterSuspendedRefusal(): Promise<void> {
    if (!this.alive || this._isSuspended) return;
    const phone = this.deps.profile._providerPhone;
    if (phone !== '' && (await this.accountLockedOut(phone))) return;
    if (this.alive) this._showSuspensionLockoutDialog(DEFAULT_SUSPENSION_MESSAGE);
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
