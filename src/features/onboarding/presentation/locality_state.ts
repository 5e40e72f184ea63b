// The operating locality of the registration form and the city launch check behind its card.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { ApiService, CityStatus } from '#/core/services/api_service';
import { type LocationService, localityFromCoordinates } from '#/core/services/location_service';
import { showNotice, showSuccess } from '#/core/ui/messages';
import {
  type CityCardValues,
  cityCardValues,
  cityOfLocality,
  INITIAL_LOCALITY,
  isCityLive,
  isQuickCityChosen,
  type LaunchCardValues,
  launchCardValues,
  nashikDefaultCityStatus,
} from './locality_values';

const LOCALITY_DEBOUNCE_MS = 500;

export interface LocalityServices {
  readonly api: Pick<ApiService, 'checkCity'>;
  readonly location: Pick<LocationService, 'requestAndGetLocation' | 'currentLocality'>;
}

export class LocalitySlice extends Slice {
  localityText = INITIAL_LOCALITY;
  cityStatus: CityStatus = nashikDefaultCityStatus();

  /** Typing waits 500 ms, then checks the text as it is when the wait ends. */
  readonly localityDebounce = this.scope.debounce(LOCALITY_DEBOUNCE_MS, () => {
    void this.checkLocalityCity(this.localityText);
  });

  // Checks overlap (typing, a chip, a position); only the newest one's answer may set the card.
  private readonly check = this.scope.latest<CityStatus | null>();

  constructor(
    scope: ScreenScope,
    private readonly services: LocalityServices,
  ) {
    super(scope);
  }

  get isCityLive(): boolean {
    return isCityLive(this.cityStatus);
  }

  get cityCard(): CityCardValues {
    return cityCardValues(this.cityStatus);
  }

  get launchCard(): LaunchCardValues {
    return launchCardValues(this.cityStatus);
  }

  isQuickCityChosen(value: string): boolean {
    return isQuickCityChosen(this.localityText, value);
  }

  /** Typing into the field: the delayed check follows. */
  setLocalityText(text: string): void {
    this.setState(() => {
      this.localityText = text;
    });
    this.onLocalityChanged();
  }

  /** Restarts the 500 ms wait. */
  onLocalityChanged(): void {
    this.localityDebounce();
  }

  setCityStatus(status: CityStatus): void {
    this.setState(() => {
      this.cityStatus = status;
    });
  }

  async checkLocalityCity(locality: string, lat?: number | null, lng?: number | null): Promise<void> {
    try {
      if (locality.trim() === '' && (lat === undefined || lat === null)) return;
      const city = cityOfLocality(locality);
      if (city.toLowerCase().includes('nashik')) this.setCityStatus(nashikDefaultCityStatus());
      const result = await this.check.run(() => this.services.api.checkCity(city, lat, lng));
      if (!result.current || result.value === null || !this.alive) return;
      this.setCityStatus(result.value);
    } catch (e) {
      debugLog(`[ProviderRegistration] City check error: ${errorText(e)}`);
    }
  }

  /**
   * A choice that is checked at once (a chip, a detected position): the text changes without the
   * delayed check by name, which would overwrite the answer (and lose the coordinates).
   */
  private chooseLocality(text: string): void {
    this.localityDebounce.cancel();
    this.setState(() => {
      this.localityText = text;
    });
  }

  selectQuickCity(value: string): void {
    this.chooseLocality(value);
    void this.checkLocalityCity(value);
  }

  async detectGpsLocation(): Promise<void> {
    try {
      const service = this.services.location;
      const position = await service.requestAndGetLocation();
      if (!this.alive) return;
      if (position === null) {
        showNotice(t`Location permission denied or unavailable.`);
        return;
      }
      let locality = service.currentLocality;
      if (locality === '') locality = localityFromCoordinates(position.latitude, position.longitude);
      this.chooseLocality(locality);
      void this.checkLocalityCity(locality, position.latitude, position.longitude);
      showSuccess(t`✓ Location auto-detected: ${locality}`);
    } catch (e) {
      debugLog(`[GPS] Error: ${errorText(e)}`);
    }
  }
}
