// The dashboard's start-up: sign-in and approval, the cached profile, the account status, flow
// configuration, categories, position and city, then the jobs, duty and the poll timer. Also run
// by pull-to-refresh and "Refresh Radar" while off duty. It fills the other slices and holds no
// fields of its own.

import { debugLog, errorText } from '#/core/log';
import type { GeoPosition } from '#/core/platform/platform';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { DEFAULT_SUSPENSION_MESSAGE, type PartnerStatus } from '#/core/services/api_service';
import { localityFromCoordinates } from '#/core/services/location_service';
import type { CitySlice } from './city_state';
import type { DashboardServices } from './dashboard_services';
import type { DutySlice } from './duty_state';
import type { JobsSlice } from './jobs_state';
import type { LockoutPort } from './lockout_state';
import type { ProfileSlice } from './profile_state';
import type { RadarSlice } from './radar_state';

export interface StartupDeps {
  services: Pick<
    DashboardServices,
    'api' | 'isLoggedIn' | 'getDisplayPhone' | 'replace' | 'requestAndGetLocation' | 'currentLocality'
  >;
  profile: Pick<
    ProfileSlice,
    | '_currentLocality'
    | 'fillFromCache'
    | 'applySavedPayoutProfile'
    | 'applyBackendIdentity'
    | 'applyBackendPayoutProfile'
    | 'applyLocality'
    | 'setSubscriptionScreenEnabled'
    | 'setCategories'
  >;
  city: Pick<CitySlice, 'checkCity'>;
  duty: Pick<DutySlice, '_isOnDuty' | 'applyDuty' | 'reportOnlineAtStart'>;
  lockout: Pick<LockoutPort, '_isSuspended' | '_showSuspensionLockoutDialog'>;
  jobs: Pick<JobsSlice, '_loadActiveJob'>;
  radar: Pick<RadarSlice, 'startPollTimer' | 'setServiceRadiusKm'>;
}

/** Metres to whole km, halves away from zero; null when the value gives none (0 or less). */
export function radiusKmOf(meters: number): number | null {
  const whole = Math.trunc(meters);
  if (whole <= 0) return null;
  return Math.round(whole / 1000);
}

export class StartupSlice extends Slice {
  constructor(
    scope: ScreenScope,
    private readonly deps: StartupDeps,
  ) {
    super(scope);
  }

  async _initProviderServices(): Promise<void> {
    const { services: s, profile } = this.deps;
    if (!(await s.isLoggedIn())) {
      if (this.alive) s.replace('/register');
      return;
    }
    const phone = await s.getDisplayPhone();
    if (!this.alive) return;
    if (phone === '') {
      s.replace('/register');
      return;
    }
    const cached = await s.api.getCachedProfile();
    const saved = await s.api.getSavedPayoutProfile();
    if (!this.alive) return;
    profile.fillFromCache(phone, cached);
    profile.applySavedPayoutProfile(saved);

    const status = await this.checkAccount(phone);
    if (status === 'end' || !this.alive) return;

    try {
      const config = await s.api.getFlowConfig();
      if (this.alive) profile.setSubscriptionScreenEnabled(config.subscriptionScreenEnabled);
    } catch (error) {
      debugLog(`[Dashboard] flow config error: ${errorText(error)}`);
    }
    try {
      const categories = await s.api.getCategories();
      if (this.alive && categories.length > 0) {
        const names = categories.map((c) => c.name ?? '').filter((name) => name !== '');
        profile.setCategories(names);
      }
    } catch (error) {
      debugLog(`[Dashboard] categories error: ${errorText(error)}`);
    }
    if (!this.alive) return;

    const position = await this.locate(cached.category);
    if (!this.alive) return;
    // A city that is not live: off duty here, nothing is reported.
    if ((await this.deps.city.checkCity(profile._currentLocality, position)) === false) {
      this.deps.duty.applyDuty(false);
    }
    if (!this.alive || this.deps.lockout._isSuspended) return;

    // The job in hand first: while there is one, the first poll (duty's) raises no alert, and Home
    // shows the job at once.
    await this.deps.jobs._loadActiveJob();
    if (!this.alive || this.deps.lockout._isSuspended) return;
    if (this.deps.duty._isOnDuty) await this.deps.duty.reportOnlineAtStart();
    if (!this.alive || this.deps.lockout._isSuspended) return;
    this.deps.radar.startPollTimer();
  }

  /** The status block: 'end' when the sequence stops here (lockout or not approved). */
  private async checkAccount(phone: string): Promise<'go' | 'end'> {
    const { services: s, profile } = this.deps;
    let record: PartnerStatus;
    try {
      record = await s.api.checkStatus(phone);
    } catch (error) {
      // Could not ask, or could not read the answer: treated as approved, start-up goes on.
      debugLog(`[Dashboard] status check error: ${errorText(error)}`);
      return 'go';
    }
    if (!this.alive) return 'end';
    const status = record.status ?? 'PENDING';
    if (status === 'SUSPENDED' || status === 'BLOCKED') {
      this.deps.lockout._showSuspensionLockoutDialog(record.rejectionReason ?? DEFAULT_SUSPENSION_MESSAGE);
      return 'end';
    }
    const name = record.name?.trim() ?? '';
    const avatar = record.avatarUrl?.trim() ?? '';
    profile.applyBackendIdentity(name || null, avatar || null);
    profile.applyBackendPayoutProfile(record);
    try {
      if (name) await s.api.saveProviderName(name);
      if (avatar) await s.api.saveProviderAvatar(avatar);
    } catch (error) {
      debugLog(`[Dashboard] saving the profile failed: ${errorText(error)}`);
    }
    const meters = record.serviceRadiusMeters;
    if (meters !== null) {
      const km = radiusKmOf(meters);
      if (km !== null) this.deps.radar.setServiceRadiusKm(km);
    }
    if (status !== 'APPROVED') {
      if (this.alive) s.replace('/register');
      return 'end';
    }
    return 'go';
  }

  private async locate(cachedCategory: string): Promise<GeoPosition | null> {
    const { services: s, profile } = this.deps;
    const position = await s.requestAndGetLocation();
    if (position === null || !this.alive) return position;
    const named = s.currentLocality();
    const locality = named !== '' ? named : localityFromCoordinates(position.latitude, position.longitude);
    profile.applyLocality(locality, cachedCategory || 'Plumbing');
    await s.api.updateLocation(position.latitude, position.longitude);
    if (!this.alive) return position;
    try {
      await s.api.updateProfile({ latitude: position.latitude, locality, longitude: position.longitude });
    } catch (error) {
      debugLog(`[Dashboard] profile update error: ${errorText(error)}`);
    }
    return position;
  }
}
