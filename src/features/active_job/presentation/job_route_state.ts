// The map part of the active job: both positions, the pins and the route line drawn from them, the
// live map's handle while the confirmed stage shows it, and the navigation link to the customer.

import { appConfig } from '#/core/config';
import { debugLog, errorText } from '#/core/log';
import { platform } from '#/core/platform/platform';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { AppColors } from '#/core/theme/app_theme';
import { showNotice } from '#/core/ui/messages';
import { directionsUrlOf, isValidPosition, type LatLng, normalizePosition } from './job_record';

export const PARTNER_MARKER_ID = 'provider_pos';
export const CUSTOMER_MARKER_ID = 'customer_dest';
export const ROUTE_LINE_ID = 'tech_nav_route';
export const CENTER_ZOOM = 15.5;
export const INITIAL_ZOOM = 14.5;

export const NO_CUSTOMER_POSITION_TEXT = "The customer's location is not available for this job yet.";

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Pin colour as a hue: 30 orange (the partner), 0 red (the customer). */
  hue: number;
  title: string;
  snippet: string | null;
}

export interface MapPolyline {
  id: string;
  points: LatLng[];
  color: string;
  width: number;
}

/** What the stage's map view hands over once the map exists. */
export interface JobMapController {
  flyTo(target: LatLng, zoom: number): void;
}

export class JobRouteSlice extends Slice {
  _provLat: number;
  _provLng: number;
  /** Null while no record has given the customer's coordinates. */
  _custLat: number | null = null;
  _custLng: number | null = null;
  _markers: ReadonlySet<MapMarker> = new Set();
  _polylines: ReadonlySet<MapPolyline> = new Set();
  _mapController: JobMapController | null = null;
  private _customerName = 'Customer Location';
  private _customerLocation = 'Nashik, Maharashtra';

  constructor(scope: ScreenScope, partner: LatLng) {
    super(scope);
    this._provLat = partner.lat;
    this._provLng = partner.lng;
  }

  get partnerPosition(): LatLng {
    return normalizePosition({ lat: this._provLat, lng: this._provLng });
  }

  get customerPosition(): LatLng | null {
    if (this._custLat === null || this._custLng === null) return null;
    return normalizePosition({ lat: this._custLat, lng: this._custLng });
  }

  /** Sets the customer's position (null: unknown) and the marker's texts, and redraws the pins. */
  setCustomer(position: LatLng | null, name: string, location: string): void {
    this.setState(() => {
      this._custLat = position?.lat ?? null;
      this._custLng = position?.lng ?? null;
      this._customerName = name;
      this._customerLocation = location;
      this._rebuild();
    });
  }

  private _rebuild(): void {
    const partner = this.partnerPosition;
    const customer = this.customerPosition;
    const markers = new Set<MapMarker>([
      { id: PARTNER_MARKER_ID, position: partner, hue: 30, title: 'My Position (Technician)', snippet: null },
    ]);
    const lines = new Set<MapPolyline>();
    if (customer !== null) {
      markers.add({
        id: CUSTOMER_MARKER_ID,
        position: customer,
        hue: 0,
        title: this._customerName,
        snippet: this._customerLocation,
      });
      const mid = normalizePosition({
        lat: (this._provLat + (this._custLat ?? 0)) / 2,
        lng: (this._provLng + (this._custLng ?? 0)) / 2,
      });
      lines.add({ id: ROUTE_LINE_ID, points: [partner, mid, customer], color: AppColors.brand, width: 4 });
    }
    this._markers = markers;
    this._polylines = lines;
  }

  /** The map of the confirmed stage exists (a new one each time the stage is shown). */
  attachMap(controller: JobMapController): void {
    this._mapController = controller;
  }

  /** That map is gone; a newer map's handle is kept. */
  detachMap(controller: JobMapController): void {
    if (this._mapController === controller) this._mapController = null;
  }

  centerOnCustomer(): void {
    const map = this._mapController;
    if (map === null) return;
    const customer = this.customerPosition;
    if (customer === null) {
      showNotice(NO_CUSTOMER_POSITION_TEXT);
      return;
    }
    map.flyTo(customer, CENTER_ZOOM);
  }

  /** Opens the web map's driving directions to the customer in a new tab (a phone's maps app takes the same link). */
  async openNavigation(): Promise<void> {
    const lat = this._custLat;
    const lng = this._custLng;
    if (lat === null || lng === null || !isValidPosition({ lat, lng })) {
      showNotice(NO_CUSTOMER_POSITION_TEXT);
      return;
    }
    const url = directionsUrlOf(appConfig.webMapUrl, { lat, lng });
    if (url === null) {
      debugLog(`[ActiveJob] navigation error: the web map setting is not a web address`);
      return;
    }
    try {
      const launcher = platform.urlLauncher;
      if (!(await launcher.canLaunch(url))) return;
      if (!(await launcher.launch(url))) debugLog('[ActiveJob] navigation error: the link was not opened');
    } catch (error) {
      debugLog(`[ActiveJob] navigation error: ${errorText(error)}`);
    }
  }
}
