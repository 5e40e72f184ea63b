// Where the partner stands: the status check's record (also what the profile, onboarding and PIN
// set-up answer with) and the phone check made before any login.

import * as v from 'valibot';
import { isJsonMap } from '#/core/json';
import { decodeWith, flag, list, map, optionalNumber, optionalText, text } from './decode';

export interface PartnerStatus {
  /**
   * "NOT_REGISTERED", "PENDING", "APPROVED", "REJECTED", "SUSPENDED", "BLOCKED", or another text
   * the backend adds; null when the record has none (each screen then assumes its own).
   */
  status: string | null;
  /** The reason of a rejection or a lockout. */
  rejectionReason: string | null;
  rejectionCount: number | null;
  name: string | null;
  businessName: string | null;
  /** A path on the backend or a URL, as sent. */
  avatarUrl: string | null;
  serviceRadiusMeters: number | null;
  upiId: string | null;
  /** The services the partner offers, as sent; null when the record lists none. */
  categories: string[] | null;
}

const partnerSchema = v.pipe(
  map({
    // A status that is not a text says nothing of the account: the check counts as failed.
    status: v.nullish(v.string('a text'), null),
    rejection_reason: optionalText,
    rejection_count: optionalNumber,
    name: optionalText,
    business_name: optionalText,
    avatar_url: optionalText,
    service_radius_meters: optionalNumber,
    upi_id: optionalText,
    categories: v.nullish(list(text), null),
  }),
  v.transform(
    (r): PartnerStatus => ({
      status: r.status,
      rejectionReason: r.rejection_reason,
      rejectionCount: r.rejection_count,
      name: r.name,
      businessName: r.business_name,
      avatarUrl: r.avatar_url,
      serviceRadiusMeters: r.service_radius_meters,
      upiId: r.upi_id,
      categories: r.categories,
    }),
  ),
);

/** The record of an answer that is no map: nobody the backend knows. */
const NOT_REGISTERED: PartnerStatus = {
  status: 'NOT_REGISTERED',
  rejectionReason: null,
  rejectionCount: null,
  name: null,
  businessName: null,
  avatarUrl: null,
  serviceRadiusMeters: null,
  upiId: null,
  categories: null,
};

function unwrapped(body: Record<string, unknown>): [Record<string, unknown>, string] {
  return isJsonMap(body.data) ? [body.data, 'data'] : [body, ''];
}

/** The status check's record: the body, or its "data" when that is a map. */
export function decodePartnerStatus(body: unknown): PartnerStatus {
  if (!isJsonMap(body)) return { ...NOT_REGISTERED };
  const [record, prefix] = unwrapped(body);
  return decodeWith(partnerSchema, record, 'partner status', prefix);
}

/**
 * The partner record an action answers with (the profile update, onboarding, the PIN set-up);
 * null when the answer is no map.
 */
export function decodePartnerAnswer(body: unknown, what: string): PartnerStatus | null {
  if (!isJsonMap(body)) return null;
  const [record, prefix] = unwrapped(body);
  return decodeWith(partnerSchema, record, what, prefix);
}

/** Whether a phone number is known to the backend, and how it may log in. */
export interface PhoneCheck {
  exists: boolean;
  hasPin: boolean;
  hasPassword: boolean;
  status: string | null;
  rejectionReason: string | null;
}

const phoneCheckSchema = v.pipe(
  map({
    exists: flag,
    hasPin: flag,
    hasPassword: flag,
    status: v.nullish(v.string('a text'), null),
    rejection_reason: optionalText,
  }),
  v.transform(
    (r): PhoneCheck => ({
      exists: r.exists,
      hasPin: r.hasPin,
      hasPassword: r.hasPassword,
      status: r.status,
      rejectionReason: r.rejection_reason,
    }),
  ),
);

/** The phone check: the body, or its "data" when that is a map; an answer that is no map knows nobody. */
export function decodePhoneCheck(body: unknown): PhoneCheck {
  if (!isJsonMap(body)) {
    return { exists: false, hasPin: false, hasPassword: false, status: null, rejectionReason: null };
  }
  const [record, prefix] = unwrapped(body);
  return decodeWith(phoneCheckSchema, record, 'phone check', prefix);
}
