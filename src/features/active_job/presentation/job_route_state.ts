// The map part of the active job: both positions, the pins and the route line drawn from them, the
// live map's handle while the confirmed stage shows it, and the navigation link to the customer.

import { t } from '@lingui/core/macro';
import { appConfig } from '#/core/config';
import { debugLog, errorText } from '#/core/log';
import type { Platform } from '#/core/platform/platform';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { JobRecord } from '#/core/services/api_service';
import { AppColors } from '#/core/theme/app_theme';
import { showNotice } from '#/core/ui/messages';
import { directionsUrlOf, isValidPosition, jobPlaceOf, type LatLng, normalizePosition } from './job_record';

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
  provLat: number;
  provLng: number;
  /** Null while no record has given the customer's coordinates. */
  custLat: number | null = null;
  custLng: number | null = null;
  markers: ReadonlySet<MapMarker> = new Set();
  polylines: ReadonlySet<MapPolyline> = new Set();
  mapController: JobMapController | null = null;
  private customerName = 'Customer Location';
  private customerLocation = 'Nashik, Maharashtra';

  constructor(
    scope: ScreenScope,
    private readonly platform: Pick<Platform, 'urlLauncher'>,
    partner: LatLng,
  ) {
    super(scope);
    this.provLat = partner.lat;
    this.provLng = partner.lng;
  }

  get partnerPosition(): LatLng {
    return normalizePosition({ lat: this.provLat, lng: this.provLng });
  }

  get customerPosition(): LatLng | null {
    if (this.custLat === null || this.custLng === null) return null;
    return normalizePosition({ lat: this.custLat, lng: this.custLng });
  }

  /** The customer's pin from the job's records: the current one first, then the opening one. */
  placeCustomer(current: JobRecord, opening: JobRecord): void {
    this.setCustomer(
      current.customerPosition ?? opening.customerPosition,
      current.customer.name ?? opening.customer.name ?? t`Customer Location`,
      jobPlaceOf(current, opening) ?? 'Nashik, Maharashtra',
    );
  }

  /** Sets the customer's position (null: unknown) and the marker's texts, and redraws the pins. */
  private setCustomer(position: LatLng | null, name: string, location: string): void {
    this.setState(() => {
      this.custLat = position?.lat ?? null;
      this.custLng = position?.lng ?? null;
      this.customerName = name;
      this.customerLocation = location;
      this.rebuild();
    });
  }

  private rebuild(): void {
    const partner = this.partnerPosition;
    const customer = this.customerPosition;
    const markers = new Set<MapMarker>([
      {
        id: PARTNER_MARKER_ID,
        position: partner,
        hue: 30,
        title: t`My Position (Technician)`,
        snippet: null,
      },
    ]);
    const lines = new Set<MapPolyline>();
    if (customer !== null) {
      markers.add({
        id: CUSTOMER_MARKER_ID,
        position: customer,
        hue: 0,
        title: this.customerName,
        snippet: this.customerLocation,
      });
      const mid = normalizePosition({
        lat: (this.provLat + (this.custLat ?? 0)) / 2,
        lng: (this.provLng + (this.custLng ?? 0)) / 2,
      });
      lines.add({ id: ROUTE_LINE_ID, points: [partner, mid, customer], color: AppColors.brand, width: 4 });
    }
    this.markers = markers;
    this.polylines = lines;
  }

  /** The map of the confirmed stage exists (a new one each time the stage is shown). */
  attachMap(controller: JobMapController): void {
    this.mapController = controller;
  }

  /** That map is gone; a newer map's handle is kept. */
  detachMap(controller: JobMapController): void {
    if (this.mapController === controller) this.mapController = null;
  }

  centerOnCustomer(): void {
    const map = this.mapController;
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
    const lat = this.custLat;
    const lng = this.custLng;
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
      const launcher = this.platform.urlLauncher;
      if (!(await launcher.canLaunch(url))) return;
      if (!(await launcher.launch(url))) debugLog('[ActiveJob] navigation error: the link was not opened');
    } catch (error) {
      debugLog(`[ActiveJob] navigation error: ${errorText(error)}`);
    }
  }
}
