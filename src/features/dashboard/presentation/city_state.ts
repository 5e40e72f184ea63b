// The partner's city as the city check names it: whether it is live for customer operations, the
// live cities' display texts, and the inactive-city popup that start-up and the duty switch raise.

import { debugLog, errorText } from '#/core/log';
import type { GeoPosition } from '#/core/platform/platform';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { CityStatus } from '#/core/services/api_service';
import { ui } from '#/core/ui/ui';
import type { DashboardServices } from './dashboard_services';

export class CitySlice extends Slice {
  _isCityActive = true;
  _cityName = 'Nashik';
  _liveCitiesText = 'Nashik';
  _liveCitiesTextMr = 'नाशिक';
  _inactiveCityPopupShown = false;
  /** The inactive-city popup is shown. */
  inactiveCityPopupOpen = false;

  constructor(
    scope: ScreenScope,
    private readonly services: Pick<DashboardServices, 'api'>,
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

  /**
   * Start-up's city check: true when the city is live, false when it is not (the popup follows once
   * in the screen's life, after the next frame), null when the check gave nothing (fields kept).
   */
  async checkCity(locality: string, position: GeoPosition | null): Promise<boolean | null> {
    let record: CityStatus | null;
    try {
      record = await this.services.api.checkCity(
        locality,
        position?.latitude ?? null,
        position?.longitude ?? null,
      );
    } catch (error) {
      debugLog(`[Dashboard] city check error: ${errorText(error)}`);
      return null;
    }
    if (!this.alive || record === null) return null;
    const active = record.isActive;
    this.setState(() => {
      this._isCityActive = active;
      this._cityName = record.city ?? locality;
      this._liveCitiesText = record.activeCitiesDisplay ?? 'Nashik';
      this._liveCitiesTextMr = record.activeCitiesDisplayMr ?? 'नाशिक';
    });
    if (!active && !this._inactiveCityPopupShown) {
      this._inactiveCityPopupShown = true;
      ui.afterNextFrame(() => {
        if (this.alive) this._showInactiveCityPopup();
      });
    }
    return active;
  }
}
