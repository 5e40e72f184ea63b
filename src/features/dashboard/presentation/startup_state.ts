// The dashboard's start-up: sign-in and approval, the cached profile, the account status, flow
// configuration, categories, position and city, then duty, the jobs and the poll timer. Also run
// by pull-to-refresh and "Refresh Radar" while off duty. It holds the city's fields.

import { isJsonMap } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import type { GeoPosition } from '#/core/platform/platform';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { DEFAULT_SUSPENSION_MESSAGE } from '#/core/services/api_service';
import { localityFromCoordinates } from '#/core/services/location_service';
import { ui } from '#/core/ui/ui';
import type { DashboardServices } from './dashboard_services';
import type { ProfileSlice } from './profile_state';

export interface StartupDeps {
  services: DashboardServices;
  profile: ProfileSlice;
  isOnDuty(): boolean;
  /** The city is not live: duty goes off locally (nothing is reported). */
  offDutyForCity(): void;
  lockout(reason: string): void;
  isSuspended(): boolean;
  syncOnline(): Promise<unknown>;
  loadActiveJob(): Promise<void>;
  startPollTimer(): void;
}

/** Metres to whole km, halves away from zero; null when the value gives none (0 or less). */
export function radiusKmOf(meters: number): number | null {
  const whole = Math.trunc(meters);
  if (whole <= 0) return null;
  return Math.round(whole / 1000);
}

export class StartupSlice extends Slice {
  _isCityActive = true;
  _cityName = 'Nashik';
  _liveCitiesText = 'Nashik';
  _liveCitiesTextMr = 'नाशिक';
  _inactiveCityPopupShown = false;
  _serviceRadiusKm = 10;
  /** The inactive-city popup is shown. */
  inactiveCityPopupOpen = false;

  constructor(
    scope: ScreenScope,
    private readonly deps: StartupDeps,
  ) {
    super(scope);
  }

  _showInactiveCityPopup(): void {
    this.setState(() => {
      this.inactiveCityPopupOpen = true;
    });
  }

  closeInactiveCityPopup(): void {
    this.setState(() => {
      this.inactiveCityPopupOpen = false;
    });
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
      if (this.alive) profile.setSubscriptionScreenEnabled(config.subscription_screen_enabled === true);
    } catch (error) {
      debugLog(`[Dashboard] flow config error: ${errorText(error)}`);
    }
    try {
      const categories = await s.api.getCategories();
      if (this.alive && categories.length > 0) {
        const names = categories
          .map((c) => (typeof c.name === 'string' ? c.name : c.name == null ? '' : String(c.name)))
          .filter((name) => name !== '');
        profile.setCategories(names);
      }
    } catch (error) {
      debugLog(`[Dashboard] categories error: ${errorText(error)}`);
    }
    if (!this.alive) return;

    const position = await this.locate(cached.category);
    if (!this.alive) return;
    await this.checkCity(position);
    if (!this.alive || this.deps.isSuspended()) return;

    if (this.deps.isOnDuty()) await this.deps.syncOnline();
    if (!this.alive) return;
    await this.deps.loadActiveJob();
    if (!this.alive || this.deps.isSuspended()) return;
    this.deps.startPollTimer();
  }

  /** The status block: 'end' when the sequence stops here (lockout or not approved). */
  private async checkAccount(phone: string): Promise<'go' | 'end'> {
    const { services: s, profile } = this.deps;
    let record: Record<string, unknown>;
    try {
      record = await s.api.checkStatus(phone);
    } catch (error) {
      // Could not ask: treated as approved, start-up goes on.
      debugLog(`[Dashboard] status check error: ${errorText(error)}`);
      return 'go';
    }
    if (!this.alive) return 'end';
    const rawStatus = record.status;
    if (rawStatus != null && typeof rawStatus !== 'string') return 'go';
    const status = rawStatus ?? 'PENDING';
    if (status === 'SUSPENDED' || status === 'BLOCKED') {
      const reason =
        typeof record.rejection_reason === 'string' ? record.rejection_reason : DEFAULT_SUSPENSION_MESSAGE;
      this.deps.lockout(reason);
      return 'end';
    }
    const name = typeof record.name === 'string' ? record.name.trim() : '';
    const avatar = typeof record.avatar_url === 'string' ? record.avatar_url.trim() : '';
    profile.applyBackendIdentity(name || null, avatar || null);
    profile.applyBackendPayoutProfile(record);
    try {
      if (name) await s.api.saveProviderName(name);
      if (avatar) await s.api.saveProviderAvatar(avatar);
    } catch (error) {
      debugLog(`[Dashboard] saving the profile failed: ${errorText(error)}`);
    }
    const meters = record.service_radius_meters;
    if (typeof meters === 'number' && Number.isFinite(meters)) {
      const km = radiusKmOf(meters);
      if (km !== null) {
        this.setState(() => {
          this._serviceRadiusKm = km;
        });
      }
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

  private async checkCity(position: GeoPosition | null): Promise<void> {
    const { services: s, profile } = this.deps;
    let record: Record<string, unknown> | null;
    try {
      record = await s.api.checkCity(
        profile._currentLocality,
        position?.latitude ?? null,
        position?.longitude ?? null,
      );
    } catch (error) {
      debugLog(`[Dashboard] city check error: ${errorText(error)}`);
      return;
    }
    if (!this.alive || !isJsonMap(record)) return;
    const text = (key: string) => {
      const value = record?.[key];
      return typeof value === 'string' ? value : null;
    };
    const active = record.is_active === true;
    this.setState(() => {
      this._isCityActive = active;
      this._cityName = text('city') ?? profile._currentLocality;
      this._liveCitiesText = text('active_cities_display') ?? 'Nashik';
      this._liveCitiesTextMr = text('active_cities_display_mr') ?? 'नाशिक';
    });
    if (active) return;
    this.deps.offDutyForCity();
    if (this._inactiveCityPopupShown) return;
    this._inactiveCityPopupShown = true;
    ui.afterNextFrame(() => {
      if (this.alive) this._showInactiveCityPopup();
    });
  }
}
