// The JSON bodies the partners' API answers with. The app checks its decoders against these types
// (it imports this file for its types alone), so this file imports nothing and holds no code.

export type JobStatus = 'SEARCHING' | 'CONFIRMED' | 'ARRIVED' | 'IN_PROGRESS' | 'COMPLETED' | 'EXPIRED';

export type PartnerStatus = 'NOT_REGISTERED' | 'PENDING' | 'APPROVED' | 'REJECTED' | 'SUSPENDED' | 'BLOCKED';

/** A request as the radar lists it: nothing of the customer, nothing of the street. */
export interface NearbyRequestWire {
  id: number;
  status: JobStatus;
  category: string;
  serviceTitle: string;
  title: string;
  description: string;
  address: string;
  area: string;
  location: string;
  distanceKm: number;
  distance: string;
  expiresInSeconds: number;
  expires_at: string | null;
  created_at: string | null;
}

export interface NearbyAnswerWire {
  success: true;
  data: { requests: NearbyRequestWire[]; radius_meters?: number; online: boolean };
}

export interface CustomerWire {
  name: string;
  phone: string;
}

/** A job after acceptance, with the customer's contact and position. */
export interface JobRecordWire {
  id: number;
  status: JobStatus;
  category: { name: string };
  serviceTitle: string;
  title: string;
  description: string;
  note: string;
  address: string;
  address_snapshot: { address_line: string; city: string };
  location: string;
  distanceKm: number | null;
  distance: string | null;
  customerName: string;
  customerPhone: string;
  /** The first word of the customer's name, as the job history shows it. */
  customerFirstName: string;
  customer: CustomerWire;
  /** Area and city, as the radar showed the request. */
  area: string;
  raw: {
    id: number;
    address: { latitude: number; longitude: number; address_line: string; city: string };
    customer: CustomerWire;
  };
  created_at: string | null;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
}

/**
 * A completed job as the history lists it: what the partner is shown of it (when, what, the area,
 * the customer's first name), without the customer's full name, phone, street address or position.
 */
export type FinishedJobWire = Omit<
  JobRecordWire,
  | 'address'
  | 'address_snapshot'
  | 'distanceKm'
  | 'distance'
  | 'customerName'
  | 'customerPhone'
  | 'customer'
  | 'raw'
> & {
  address_snapshot: { city: string };
};

export interface ActiveJobAnswerWire {
  success: true;
  data: JobRecordWire | null;
}

/**
 * The partner's jobs of the last 30 days (accepted or completed), newest first, 20 a page: the job
 * in hand in full, the completed ones as finished jobs. The next page: `?before=<next_cursor>`;
 * `next_cursor` is null on the last page.
 */
export interface MyJobsAnswerWire {
  success: true;
  data: Array<JobRecordWire | FinishedJobWire>;
  has_more: boolean;
  next_cursor: string | null;
}

/** The answer of accept, arrived, verify-start and complete. */
export interface JobActionAnswerWire {
  success: true;
  message: string;
  status?: JobStatus;
  data: JobRecordWire;
}

/**
 * The body the app may send with arrival and completion (with an Idempotency-Key header, the
 * action's id): when the partner tapped, in ISO 8601 with a zone.
 */
export interface JobStepBodyWire {
  at?: string;
}

/** The languages a partner reads the app and its alerts in. */
export const PARTNER_LANGUAGES = ['en', 'mr', 'hi'] as const;
export type PartnerLanguage = (typeof PARTNER_LANGUAGES)[number];

/** The partner's status record: the status check, the profile, and what onboarding and the PIN set-up answer. */
export interface PartnerRecordWire {
  id: number;
  phone: string;
  status: PartnerStatus;
  isRegistered: boolean;
  name: string;
  business_name: string;
  category_name: string;
  categories: string[];
  locality: string;
  city: string | null;
  experience_years: number;
  /** "" when the server holds no picture. */
  avatar_url: string;
  upi_id: string;
  document_url: string;
  rejection_reason: string | null;
  rejection_count: number;
  can_resubmit: boolean;
  service_radius_meters: number;
  availability: 'ONLINE' | 'OFFLINE';
  latitude: number | null;
  longitude: number | null;
  has_pin: boolean;
  submitted_at: string | null;
  language: PartnerLanguage;
}

export interface PartnerAnswerWire {
  success: true;
  message?: string;
  data: PartnerRecordWire;
}

export interface CheckPhoneAnswerWire {
  success: true;
  exists: boolean;
  hasPin: boolean;
  hasPassword: boolean;
  status: PartnerStatus;
}

/** The city status record of the launch check. */
export interface CityRecordWire {
  city: string;
  city_mr: string;
  status: 'ACTIVE' | 'PRE_LAUNCH';
  is_active: boolean;
  can_order: boolean;
  partner_count: number;
  partner_target: number;
  progress_percentage: number;
  banner_message: string;
  standard_message: string;
  active_cities_display: string;
  active_cities_display_mr: string;
}

export interface CityCheckAnswerWire {
  success: true;
  data: CityRecordWire;
}

export interface CategoryWire {
  id: string;
  name: string;
  description: string;
}

export interface CategoriesAnswerWire {
  success: true;
  data: readonly CategoryWire[];
}

export interface FlowConfigAnswerWire {
  success: true;
  subscription_screen_enabled: boolean;
  local_ads_enabled: boolean;
}

export interface SessionUserWire {
  id: number;
  phone: string;
  name: string;
  status: PartnerStatus;
}

/** The answer of the phone session, the PIN login and the refresh. */
export interface SessionAnswerWire {
  success: true;
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
  user: SessionUserWire;
}

export interface PushKeyAnswerWire {
  success: true;
  data: { publicKey: string };
}
