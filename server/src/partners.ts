import { avatarPath } from './images.js';
import type { PartnerLanguage, PartnerRecordWire, PartnerStatus } from './wire.js';

export type { PartnerStatus } from './wire.js';

export interface PartnerRow {
  id: number;
  phone: string;
  firebase_uid: string | null;
  status: PartnerStatus;
  name: string;
  business_name: string;
  category_name: string;
  categories: string;
  locality: string;
  city: string | null;
  experience_years: number;
  aadhaar_number: string;
  avatar_url: string;
  document_url: string;
  avatar_file: string | null;
  avatar_name: string | null;
  upi_id: string;
  document_front_file: string | null;
  document_back_file: string | null;
  rejection_reason: string | null;
  rejection_count: number;
  pin_hash: string | null;
  availability: 'ONLINE' | 'OFFLINE';
  latitude: number | null;
  longitude: number | null;
  location_at: number | null;
  service_radius_meters: number | null;
  /** The language of the app and of the alerts sent to the partner. */
  language: PartnerLanguage;
  submitted_at: number | null;
  created_at: number;
  updated_at: number;
}

export const MAX_REJECTIONS = 3;

export function isLockedOut(p: Pick<PartnerRow, 'status'>): boolean {
  return p.status === 'SUSPENDED' || p.status === 'BLOCKED';
}

/** What a suspended or blocked partner is told: the administrators' reason, else a plain default. */
export function lockoutMessage(p: PartnerRow): string {
  if (p.rejection_reason !== null && p.rejection_reason.trim() !== '') return p.rejection_reason;
  return p.status === 'BLOCKED'
    ? 'Your partner account has been blocked by administration.'
    : 'Your partner account has been suspended by administration.';
}

/** The reason the app shows with a status: a rejection's, a lockout's, else none. */
export function shownReason(p: PartnerRow): string | null {
  if (isLockedOut(p)) return lockoutMessage(p);
  return p.status === 'REJECTED' ? p.rejection_reason : null;
}

export function parseCategories(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The services a partner offers now (onboarding's, or the profile's latest). */
export function servicesOf(p: PartnerRow): string[] {
  return parseCategories(p.categories);
}

/** The status record the app reads (name, avatar, reasons, counts, radius). */
export function partnerRecord(p: PartnerRow, defaultRadius: number): PartnerRecordWire {
  return {
    id: p.id,
    phone: p.phone,
    status: p.status,
    isRegistered: p.status !== 'NOT_REGISTERED',
    name: p.name,
    business_name: p.business_name,
    category_name: p.category_name,
    categories: parseCategories(p.categories),
    locality: p.locality,
    city: p.city,
    experience_years: p.experience_years,
    // Only a picture the server holds and serves; a path a client made up is never echoed back.
    avatar_url: avatarPath(p.avatar_name),
    upi_id: p.upi_id,
    document_url: p.document_url,
    rejection_reason: shownReason(p),
    rejection_count: p.rejection_count,
    can_resubmit: p.status === 'REJECTED' && p.rejection_count < MAX_REJECTIONS,
    service_radius_meters: p.service_radius_meters ?? defaultRadius,
    availability: p.availability,
    latitude: p.latitude,
    longitude: p.longitude,
    has_pin: p.pin_hash !== null,
    submitted_at: p.submitted_at === null ? null : new Date(p.submitted_at * 1000).toISOString(),
    language: p.language,
  };
}
