// Duty: the switch, the availability report with the position and a first poll, and the "Refresh
// GPS" row. Duty changes in one place (`applyDuty`), so whatever must follow going on or off duty
// (a wake lock, push subscriptions) hooks in there.

import { debugLog, errorText } from '#/core/log';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { isSuspension, stripBadResponsePrefix } from '#/core/services/api_service';
import { localityFromCoordinates } from '#/core/services/location_service';
import { AppColors } from '#/core/theme/app_theme';
import { showError, showNotice, showSuccess } from '#/core/ui/messages';
import type { DashboardServices } from './dashboard_services';
import type { ProfileSlice } from './profile_state';

const DUTY_MESSAGE_MS = 2000;

export interface DutyDeps {
  services: DashboardServices;
  profile: ProfileSlice;
  isCityActive(): boolean;
  showInactiveCityPopup(): void;
  pollNearby(): Promise<void>;
  /** Going off duty: the open sheet closes, the tone stops, answers on their way are dropped. */
  wentOffDuty(): void;
  /** The offline report was accepted: the radar list, view and request are cleared. */
  clearRadar(): void;
  /** A report was refused because the account is suspended: the lockout takes over. */
  suspended(): void;
}

export type DutyChange = 'on' | 'off';

export class DutySlice extends Slice {
  _isOnDuty = true;
  private readonly dutyListeners = new Set<(change: DutyChange) => void>();

  constructor(
    scope: ScreenScope,
    private readonly deps: DutyDeps,
  ) {
    super(scope);
  }

  /** A duty report is on its way (the switch shows progress). */
  get reporting(): boolean {
    return this.scope.busy.isBusy('duty');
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
    if (!on) this.deps.wentOffDuty();
    for (const listener of [...this.dutyListeners]) listener(on ? 'on' : 'off');
  }

  async _toggleDutyStatus(value: boolean): Promise<void> {
    if (value && !this.deps.isCityActive()) {
      this.deps.showInactiveCityPopup();
      return;
    }
    await this.scope.busy.run('duty', async () => {
      this.changed();
      const before = this._isOnDuty;
      // Off duty at once (no more alerts); on duty only once the backend has taken "ONLINE".
      if (!value) this.applyDuty(false);
      const report = await this._syncDutyAndLocation(value, () => this.applyDuty(value));
      if (!this.alive) return;
      if (report.accepted) {
        if (value) {
          showSuccess('Duty ON: You are now available for customer requests.', {
            durationMs: DUTY_MESSAGE_MS,
          });
        } else {
          showNotice('Duty OFF: You will not receive new requests.', {
            background: AppColors.textSecondary,
            durationMs: DUTY_MESSAGE_MS,
          });
        }
      } else if (isSuspension(report.error)) {
        // Not a duty problem: the account is locked out, and the lockout says so.
        this.deps.suspended();
      } else {
        // The backend still holds what it held before: the switch shows that.
        this.applyDuty(before);
        showError(`Could not update duty status: ${stripBadResponsePrefix(errorText(report.error))}`);
      }
    });
    this.changed();
  }

  /**
   * Reports availability; online, then the position and one poll; offline, clears the radar.
   * `onReported` runs once the backend has taken the report, before anything else.
   */
  async _syncDutyAndLocation(
    online: boolean,
    onReported?: () => void,
  ): Promise<{ accepted: true } | { accepted: false; error: unknown }> {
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
    showNotice('Auto-detecting live GPS location...', { durationMs: DUTY_MESSAGE_MS });
    try {
      const position = await s.requestAndGetLocation();
      if (position === null) {
        if (this.alive) showError('Could not access live device GPS. Please check location permissions.');
        return;
      }
      const named = s.currentLocality();
      const locality = named !== '' ? named : localityFromCoordinates(position.latitude, position.longitude);
      await s.api.updateLocation(position.latitude, position.longitude);
      await s.api.updateProfile({ latitude: position.latitude, locality, longitude: position.longitude });
      if (!this.alive) return;
      this.deps.profile.applyLocality(locality, 'Service Partner');
      showSuccess(`✓ Location auto-detected: ${this.deps.profile._currentLocality}`);
      void this.deps.pollNearby();
    } catch (error) {
      debugLog(`[LocationUpdate] GPS error: ${errorText(error)}`);
    }
  }
}
