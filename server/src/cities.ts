import { DEFAULT_PARTNER_TARGET } from './db.js';
import { distanceMeters } from './geo.js';
import type { Store } from './store/store.js';
import type { CityRecordWire } from './wire.js';

export interface CityRow {
  name: string;
  name_mr: string;
  status: 'LIVE' | 'PRELAUNCH';
  partner_target: number;
  latitude: number;
  longitude: number;
}

/** Other names partners type for a known city, lower case. */
const CITY_ALIASES: Record<string, string[]> = {
  Nashik: [
    'nashik',
    'nasik',
    'panchavati',
    'gangapur',
    'college road',
    'cidco',
    'satpur',
    'deolali',
    'indira nagar',
    // Places the app itself names around Nashik from a position.
    'ambad',
    'manmad',
    'malegaon',
    'yeola',
    'sinnar',
  ],
  'Chhatrapati Sambhaji Nagar': ['sambhaji nagar', 'sambhajinagar', 'aurangabad'],
  Pune: ['pune', 'poona'],
  Jalgaon: ['jalgaon'],
  Dhule: ['dhule'],
};

/** A position further than this from every known city names none of them. */
const NEAREST_CITY_LIMIT_M = 100_000;

function titleCase(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/\b\p{L}/gu, (c) => c.toUpperCase());
}

/**
 * The city a locality text and/or a position belong to: a known city named in the text first,
 * then the nearest known city to the position, then the text itself as a city not yet served.
 */
export async function resolveCityName(
  store: Store,
  locality: string | null,
  lat: number | null,
  lng: number | null,
): Promise<string> {
  const rows = await store.cities.all();
  // The app's label for a position it could not name is no place at all.
  const given = (locality ?? '').trim();
  const text = given.toLowerCase() === 'current location' ? '' : given.toLowerCase();
  if (text !== '') {
    for (const row of rows) {
      const aliases = CITY_ALIASES[row.name] ?? [row.name.toLowerCase()];
      if (text.includes(row.name.toLowerCase()) || aliases.some((a) => text.includes(a))) return row.name;
    }
  }
  if (lat !== null && lng !== null) {
    let best: { row: CityRow; d: number } | null = null;
    for (const row of rows) {
      const d = distanceMeters(lat, lng, row.latitude, row.longitude);
      if (best === null || d < best.d) best = { row, d };
    }
    if (best !== null && (best.d <= NEAREST_CITY_LIMIT_M || text === '')) return best.row.name;
  }
  if (text !== '') return titleCase(given.split(',')[0].trim()).slice(0, 80);
  return rows.find((r) => r.status === 'LIVE')?.name ?? 'Nashik';
}

/** The city status record of the launch check. */
export async function cityRecord(store: Store, name: string): Promise<CityRecordWire> {
  const row = await store.cities.byName(name);
  const live = (await store.cities.all()).filter((r) => r.status === 'LIVE');
  const isActive = row?.status === 'LIVE';
  const city = row?.name ?? name;
  const target = row?.partner_target ?? DEFAULT_PARTNER_TARGET;
  const count = await store.partners.countInCity(city);
  const progress = target > 0 ? Math.min(100, Math.round((count / target) * 1000) / 10) : 100;
  const liveEn = live.map((r) => r.name).join(', ') || 'Nashik';
  const liveMr = live.map((r) => r.name_mr).join(', ') || 'नाशिक';
  return {
    city,
    city_mr: row?.name_mr ?? city,
    status: isActive ? 'ACTIVE' : 'PRE_LAUNCH',
    is_active: isActive,
    can_order: isActive,
    partner_count: count,
    partner_target: target,
    progress_percentage: progress,
    banner_message: isActive
      ? `Kaamvira service is live in ${city}!`
      : `Kaamvira is launching soon in ${city}: ${count} of ${target} partners registered.`,
    standard_message: isActive
      ? `Customer bookings in ${city} reach verified partners as soon as their KYC is approved.`
      : `Live job matching in ${city} starts once ${target} partners have registered.`,
    active_cities_display: liveEn,
    active_cities_display_mr: liveMr,
  };
}

export async function allCityRecords(store: Store): Promise<CityRecordWire[]> {
  const records: CityRecordWire[] = [];
  for (const r of await store.cities.all()) records.push(await cityRecord(store, r.name));
  return records;
}
