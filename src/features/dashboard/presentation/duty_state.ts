// Duty: the switch, the availability report with the position and a first poll (also start-up's),
// and the "Refresh GPS" row. Duty changes in one place (`applyDuty`), so whatever must follow going
// on or off duty (the radar, a wake lock, push subscriptions) listens there.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { failureSentence } from '#/core/services/api/failure_sentence';
import { HttpFailure, isSuspension } from '#/core/services/api_service';
import { localityFromCoordinates } from '#/core/services/location_service';
import { AppColors } from '#/core/theme/app_theme';
import { showError, showNotice, showSuccess } from '#/core/ui/messages';
import type { CitySlice } from './city_state';
import type { ConnectionSlice } from './connection_state';
import type { DashboardServices } from './dashboard_services';
import type { LockoutPort } from './lockout_state';
import type { ProfileSlice } from './profile_state';

const DUTY_MESSAGE_MS = 2000;

export const dutyNeedsConnection = () => t`You are offline. Duty can be changed once you are back online.`;

/** The report never reached the backend, which still holds what it held before. */
function noConnection(error: unknown): boolean {
  return error instanceof HttpFailure && error.kind === 'connectionError';
}

export interface DutyDeps {
  services: Pick<DashboardServices, 'api' | 'requestAndGetLocation' | 'currentLocality'>;
  profile: Pick<ProfileSlice, '_currentLocality' | 'applyLocality'>;
  city: Pick<CitySlice, '_isCityActive' | '_showInactiveCityPopup'>;
  lockout: Pick<LockoutPort, '_isSuspended' | 'lockOutAfterSuspendedRefusal'>;
  connection: Pick<ConnectionSlice, 'offline' | 'onBack'>;
  /** One radar poll. */
  pollNearby(): Promise<void>;
  /** The offline report was accepted: the radar list, view and request are cleared. */
  clearRadar(): void;
  /** The partner asked for duty on: called at the tap, while the browser may still ask for permissions. */
  tappedOn(): void;
}

export type DutyChange = 'on' | 'off';

type DutyReport = { accepted: true } | { accepted: false; error: unknown };

function showReportFailure(error: unknown): void {
  const reason = failureSentence(error);
  showError(t`Could not update duty status: ${reason}`);
}

export class DutySlice extends Slice {
  _isOnDuty = true;
  /** Start-up's "ONLINE" found no connection: it is sent again once the connection is back. */
  onlineUnsent = false;
  private readonly dutyListeners = new Set<(change: DutyChange) => void>();
  /** Start-up's report while it is on its way: a tap meanwhile waits for it. */
  private startReport: Promise<void> | null = null;

  constructor(
    scope: ScreenScope,
    private readonly deps: DutyDeps,
  ) {
    super(scope);
    scope.onEnd(deps.connection.onBack(() => void this.resendOnline()));
  }

  /** A duty report is on its way (the switch shows progress). */
  get reporting(): boolean {
    return this.startReport !== null || this.scope.busy.isBusy('duty');
  }

  /** Called after every duty change; returns an unsubscribe function. */
  onDutyChanged(listener: (change: DutyChange) => void): () => void {
    this.dutyListeners.add(listener);
    return () => this.dutyListeners.delete(listener);
  }

  /** The one place duty changes. */
  applyDuty(on: boolean): void {
    if (on === this._isOnDuty) return;
    this.setState(() => {
      this._isOnDuty = on;
    });
    for (const listener of [...this.dutyListeners]) listener(on ? 'on' : 'off');
  }

  async _toggleDutyStatus(value: boolean): Promise<void> {
    if (value) this.deps.tappedOn();
    if (value && !this.deps.city._isCityActive) {
      this.deps.city._showInactiveCityPopup();
      return;
    }
    // The backend could not hear it: the switch stays where the backend has it.
    if (this.deps.connection.offline) {
      showError(dutyNeedsConnection());
      return;
    }
    // What start-up reports first must not land after (and undo) what the partner chose.
    if (this.startReport !== null) await this.startReport;
    if (!this.alive) return;
    await this.scope.busy.run('duty', async () => {
      this.changed();
      const before = this._isOnDuty;
      // Off duty at once (no more alerts); on duty only once the backend has taken "ONLINE".
      if (!value) this.applyDuty(false);
      const report = await this._syncDutyAndLocation(value, () => this.applyDuty(value));
      if (!this.alive) return;
      if (report.accepted) {
        this.onlineUnsent = false;
        if (value) {
          showSuccess(t`Duty ON: You are now available for customer requests.`, {
            durationMs: DUTY_MESSAGE_MS,
          });
        } else {
          showNotice(t`Duty OFF: You will not receive new requests.`, {
            background: AppColors.textSecondary,
            durationMs: DUTY_MESSAGE_MS,
          });
        }
      } else if (isSuspension(report.error)) {
        // Not a duty problem: the account is locked out, and the lockout says so.
        void this.deps.lockout.lockOutAfterSuspendedRefusal();
      } else {
        // The backend still holds what it held before: the switch shows that.
        this.applyDuty(before);
        showReportFailure(report.error);
      }
    });
    this.changed();
  }

  /**
   * Start-up puts the partner on duty; the switch stays on only when the backend took "ONLINE"
   * (else the radar would look live while the backend lists nothing for this partner).
   */
  async reportOnlineAtStart(): Promise<void> {
    const reporting = this.reportOnline();
    this.startReport = reporting;
    this.changed();
    try {
      await reporting;
    } finally {
      this.startReport = null;
      this.changed();
    }
  }

  private async reportOnline(): Promise<void> {
    const report = await this._syncDutyAndLocation(true);
    if (!this.alive || !this._isOnDuty) return;
    if (report.accepted) {
      this.onlineUnsent = false;
      return;
    }
    // Suspended between the start-up's status check and this report: the lockout, not "off duty"
    // (off duty, no poll would ever find the suspension).
    if (isSuspension(report.error)) {
      await this.deps.lockout.lockOutAfterSuspendedRefusal();
      return;
    }
    // Not heard at all: the backend keeps what it had (on duty, from the last time, as likely as
    // not), so the switch stays on and the report goes again once the connection is back.
    if (noConnection(report.error)) {
      this.setState(() => {
        this.onlineUnsent = true;
      });
      return;
    }
    this.applyDuty(false);
    showReportFailure(report.error);
  }

  private async resendOnline(): Promise<void> {
    if (!this.onlineUnsent || !this._isOnDuty || this.reporting || this.deps.lockout._isSuspended) return;
    await this.reportOnlineAtStart();
  }

  /**
   * Reports availability; online, then the position and one poll; offline, clears the radar.
   * `onReported` runs once the backend has taken the report, before anything else.
   */
  async _syncDutyAndLocation(online: boolean, onReported?: () => void): Promise<DutyReport> {
    const s = this.deps.services;
    try {
      await s.api.updateAvailability(online ? 'ONLINE' : 'OFFLINE');
    } catch (error) {
      debugLog(`[Dashboard] _syncDutyAndLocation error: ${errorText(error)}`);
      return { accepted: false, error };
    }
    if (!this.alive) return { accepted: true };
    onReported?.();
    try {
      if (online) {
        const position = await s.requestAndGetLocation();
        if (position !== null && this.alive)
          await s.api.updateLocation(position.latitude, position.longitude);
        if (this.alive) await this.deps.pollNearby();
      } else if (this.alive) {
        this.deps.clearRadar();
      }
    } catch (error) {
      debugLog(`[Dashboard] _syncDutyAndLocation error: ${errorText(error)}`);
    }
    return { accepted: true };
  }

  async _refreshGPSLocation(): Promise<void> {
    const s = this.deps.services;
    showNotice(t`Auto-detecting live GPS location...`, { durationMs: DUTY_MESSAGE_MS });
    try {
      const position = await s.requestAndGetLocation();
      if (position === null) {
        if (this.alive) showError(t`Could not access live device GPS. Please check location permissions.`);
        return;
      }
      const named = s.currentLocality();
      const locality = named !== '' ? named : localityFromCoordinates(position.latitude, position.longitude);
      await s.api.updateLocation(position.latitude, position.longitude);
      await s.api.updateProfile({ latitude: position.latitude, locality, longitude: position.longitude });
      if (!this.alive) return;
      this.deps.profile.applyLocality(locality, 'Service Partner');
      // The profile now shows `locality`.
      showSuccess(t`✓ Location auto-detected: ${locality}`);
      void this.deps.pollNearby();
    } catch (error) {
      debugLog(`[LocationUpdate] GPS error: ${errorText(error)}`);
    }
  }
}
