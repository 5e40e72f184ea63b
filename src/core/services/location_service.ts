import type { AxiosInstance } from 'axios';
import { appConfig } from '#/core/config';
import { isJsonMap, type JsonMap, mapOf } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import { type GeoPosition, onPlatformInstalled, platform } from '#/core/platform/platform';
import { loadAxios } from './http_lib';

const GEOCODER_USER_AGENT = 'KaamviraPartnerApp/2.4.15';
const GEOCODER_TIMEOUT_MS = 3000;
const POSITION_TIME_LIMIT_MS = 8000;
const INITIAL_LOCALITY = 'Nashik Service Zone, Maharashtra';

export const UNKNOWN_LOCALITY = 'Current Location';

interface LocalityBox {
  latFrom: number;
  latTo: number;
  lngFrom: number;
  lngTo: number;
  name: string;
}

// Tried in order; the boxes overlap at their edges, so the order decides (Manmad before Yeola).
const LOCALITY_BOXES: readonly LocalityBox[] = [
  { latFrom: 20.15, latTo: 20.38, lngFrom: 74.3, lngTo: 74.6, name: 'Manmad' },
  { latFrom: 20.45, latTo: 20.65, lngFrom: 74.4, lngTo: 74.65, name: 'Malegaon' },
  { latFrom: 19.95, latTo: 20.15, lngFrom: 74.4, lngTo: 74.6, name: 'Yeola' },
  { latFrom: 19.75, latTo: 19.95, lngFrom: 73.9, lngTo: 74.15, name: 'Sinnar' },
  { latFrom: 19.9, latTo: 19.95, lngFrom: 73.8, lngTo: 73.86, name: 'Deolali Camp' },
  { latFrom: 19.85, latTo: 20.1, lngFrom: 73.65, lngTo: 73.9, name: 'Nashik' },
];

// Specific keys come before "nashik", so "Nashik Road" or "Deolali Camp, Nashik" get their own point.
const LOCALITY_POINTS: ReadonlyArray<readonly [key: string, latitude: number, longitude: number]> = [
  ['manmad', 20.252, 74.437],
  ['malegaon', 20.5535, 74.5298],
  ['yeola', 20.042, 74.485],
  ['sinnar', 19.845, 74.0],
  ['panchavati', 20.01, 73.795],
  ['nashik road', 19.953, 73.834],
  ['gangapur', 20.018, 73.755],
  ['college road', 20.005, 73.765],
  ['cidco', 19.97, 73.75],
  ['satpur', 19.985, 73.73],
  ['ambad', 19.945, 73.73],
  ['deolali', 19.92, 73.83],
  ['nashik', 19.9975, 73.7898],
];

/** The offline name of a position around Nashik, or "Current Location" outside every box. */
export function localityFromCoordinates(latitude: number, longitude: number): string {
  for (const box of LOCALITY_BOXES) {
    if (
      latitude >= box.latFrom &&
      latitude <= box.latTo &&
      longitude >= box.lngFrom &&
      longitude <= box.lngTo
    ) {
      return box.name;
    }
  }
  return UNKNOWN_LOCALITY;
}

/** Present, non-null address fields count, like a null-coalescing chain; scalars read as text. */
function firstField(address: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = address[key];
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  }
  return fallback;
}

/** The locality text of a reverse-geocoding answer, or null when the body is not a map. */
export function localityFromGeocoderBody(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const address = mapOf(body, 'address') ?? {};
  const area = firstField(address, ['road', 'suburb', 'neighbourhood'], '');
  const town = firstField(address, ['city', 'town', 'county', 'state_district'], 'Nashik');
  return area !== '' ? `${area}, ${town}` : town;
}

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService();
    return LocationService._instance;
  }

  static {
    onPlatformInstalled(() => {
      LocationService._instance = null;
    });
  }

  lastPosition: GeoPosition | null = null;
  currentLocality: string = INITIAL_LOCALITY;

  // Made with the first lookup: axios is not part of the start-up download.
  private _geocoder: AxiosInstance | null = null;

  private async _geocoderClient(): Promise<AxiosInstance> {
    const axios = await loadAxios();
    this._geocoder ??= axios.create({
      timeout: GEOCODER_TIMEOUT_MS,
      responseType: 'json',
      // Browsers refuse a page-set User-Agent (and would log a warning); they identify the page by
      // its Referer instead. Elsewhere the app names itself as the geocoder's usage policy asks.
      headers: inBrowser() ? {} : { 'User-Agent': GEOCODER_USER_AGENT },
    });
    return this._geocoder;
  }

  /** One position fix, with `currentLocality` named for it; null (never a failure) when there is none. */
  async requestAndGetLocation(): Promise<GeoPosition | null> {
    let position: GeoPosition;
    try {
      const geolocation = platform.geolocation;
      if (!(await geolocation.isLocationServiceEnabled())) {
        debugLog('[LocationService] Location services are disabled on device');
        return null;
      }
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') {
        debugLog('[LocationService] Requesting runtime location permission...');
        permission = await geolocation.requestPermission();
        if (permission === 'denied' || permission === 'deniedForever') return null;
      }
      if (permission === 'deniedForever') return null;
      position = await geolocation.getCurrentPosition({
        highAccuracy: true,
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
    } catch (error) {
      debugLog(`[LocationService] Error fetching provider location: ${errorText(error)}`);
      return null;
    }

    const fix: GeoPosition = { latitude: position.latitude, longitude: position.longitude };
    this.lastPosition = fix;
    try {
      const locality = localityFromGeocoderBody(await this._reverseGeocode(fix));
      if (locality !== null) this.currentLocality = locality;
    } catch {
      const offline = localityFromCoordinates(fix.latitude, fix.longitude);
      this.currentLocality = offline === UNKNOWN_LOCALITY ? 'Nashik' : offline;
    }
    debugLog(`[LocationService] Provider GPS: ${fix.latitude}, ${fix.longitude} (${this.currentLocality})`);
    return fix;
  }

  /** The point of a typed locality name from the fixed table, or null. */
  getCoordinatesForLocality(locality: string): { latitude: number; longitude: number } | null {
    const text = locality.toLowerCase();
    for (const [key, latitude, longitude] of LOCALITY_POINTS) {
      if (text.includes(key)) return { latitude, longitude };
    }
    return null;
  }

  private async _reverseGeocode(position: GeoPosition): Promise<unknown> {
    const geocoder = await this._geocoderClient();
    const response = await geocoder.get(`${appConfig.nominatimUrl}/reverse`, {
      // Insertion order is the query order.
      params: {
        format: 'json',
        lat: position.latitude,
        lon: position.longitude,
        zoom: 18,
        addressdetails: 1,
      },
    });
    return response.data;
  }
}
