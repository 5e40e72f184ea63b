// Answers as the reference backend sends them, typed by its wire types: tests of the app's decoders
// vary them, and stop compiling when the backend's shape changes under them.

import type { JsonMap } from '#/core/json';
import { type CityStatus, decodeCityCheck } from '#/core/services/api/records/city_status';
import { decodeJob } from '#/core/services/api/records/job_answer';
import type { JobRecord } from '#/core/services/api/records/job_record';
import { decodePartnerStatus, type PartnerStatus } from '#/core/services/api/records/partner_record';
import type { JobRecordWire, NearbyRequestWire, PartnerRecordWire } from '../../server/src/wire';

/** The job record the backend client makes of these fields (as a fake's answer). */
export function jobRecord(fields: JsonMap): JobRecord {
  return decodeJob(fields, 'job');
}

/** The status record the backend client makes of these fields. */
export function partnerStatus(fields: JsonMap): PartnerStatus {
  return decodePartnerStatus(fields);
}

/** The city the backend client makes of the city check's "data" with these fields. */
export function cityStatus(fields: JsonMap): CityStatus {
  const city = decodeCityCheck({ success: true, data: fields });
  if (city === null) throw new TypeError('no city in these fields');
  return city;
}

export const WIRE_REQUEST: NearbyRequestWire = {
  id: 41,
  status: 'SEARCHING',
  category: 'Plumbing',
  serviceTitle: 'Plumbing',
  title: 'Plumbing service request',
  description: 'Kitchen tap leaking',
  address: 'College Road, Nashik',
  area: 'College Road, Nashik',
  location: 'Nashik',
  distanceKm: 2.4,
  distance: '2.4 km',
  expiresInSeconds: 120,
  expires_at: '2025-01-01T10:02:00.000Z',
  created_at: '2025-01-01T10:00:00.000Z',
};

export const WIRE_JOB: JobRecordWire = {
  id: 7,
  status: 'CONFIRMED',
  category: { name: 'Electrical' },
  serviceTitle: 'Electrical',
  title: 'Electrical service request',
  description: 'Fan not working',
  note: 'Fan not working',
  address: '12 Gangapur Road',
  address_snapshot: { address_line: '12 Gangapur Road', city: 'Nashik' },
  location: 'Nashik',
  distanceKm: 1.2,
  distance: '1.2 km',
  customerName: 'Ravi Patil',
  customerPhone: '+919876543210',
  customerFirstName: 'Ravi',
  customer: { name: 'Ravi Patil', phone: '+919876543210' },
  area: 'Gangapur Road, Nashik',
  raw: {
    id: 7,
    address: { latitude: 20.01, longitude: 73.76, address_line: '12 Gangapur Road', city: 'Nashik' },
    customer: { name: 'Ravi Patil', phone: '+919876543210' },
  },
  created_at: null,
  accepted_at: null,
  arrived_at: null,
  started_at: null,
  completed_at: null,
};

export const WIRE_PARTNER: PartnerRecordWire = {
  id: 3,
  phone: '+919812345678',
  status: 'APPROVED',
  isRegistered: true,
  name: 'Asha Jadhav',
  business_name: 'Jadhav Electricals',
  category_name: 'Electrical',
  categories: ['Electrical', 'Handyman'],
  locality: 'College Road, Nashik',
  city: 'Nashik',
  experience_years: 5,
  avatar_url: '/api/v1/avatars/a1.jpg',
  upi_id: 'asha@okaxis',
  document_url: '',
  rejection_reason: null,
  rejection_count: 0,
  can_resubmit: false,
  service_radius_meters: 10000,
  availability: 'ONLINE',
  latitude: 19.99,
  longitude: 73.78,
  has_pin: true,
  submitted_at: null,
  language: 'en',
};
