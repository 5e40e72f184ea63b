// A job after acceptance: the active job, an entry of the job history, and what the job actions
// (accept, arrived, verify start, complete) answer with. The answers' decoders are in job_answer.ts,
// which downloads with the backend client; the shape here is needed from the first screen on.

import { isJsonMap } from '#/core/json';

export interface JobCustomer {
  /** The customer's name; null when the job names none. */
  name: string | null;
  /** As the backend wrote it; null when the job names none. */
  phone: string | null;
  /** The first word of the name, as the job history shows it; null when the job names none. */
  firstName: string | null;
}

export interface JobPosition {
  lat: number;
  lng: number;
}

export interface JobRecord {
  /** The job's id as text (the job actions' path segment); null when the backend sent none. */
  id: string | null;
  /** As sent; the active-job screen compares it upper-cased. */
  status: string | null;
  /** The category's name (sent as a text, or as a map with "name"). */
  category: string | null;
  title: string | null;
  description: string | null;
  /** The customer's note. */
  note: string | null;
  /** The customer's locality label. */
  location: string | null;
  /** The distance as shown on the details stage ("2.4 km"). */
  distance: string | null;
  /** The full address after acceptance: the snapshot's line, else its city, else "address". */
  address: string | null;
  /** The street address after acceptance: the snapshot's line, else the underlying request's. */
  street: string | null;
  /** The area and city, as the radar showed the request. */
  area: string | null;
  /** The address's city (the snapshot's). */
  city: string | null;
  customer: JobCustomer;
  /** Where the customer is, from the backend's underlying request; null when it gives no numbers. */
  customerPosition: JobPosition | null;
  /** When the partner accepted it, as the backend wrote it (ISO 8601); null when it says nothing. */
  acceptedAt: string | null;
  /** When it was completed, likewise; the job history dates a finished job by it. */
  completedAt: string | null;
}

/** A job that names nothing: what a screen holds before it has one. */
// Pure: a bundle that never reads it (index.html's inline start script) leaves it out.
export const EMPTY_JOB: JobRecord = /* @__PURE__ */ Object.freeze({
  id: null,
  status: null,
  category: null,
  title: null,
  description: null,
  note: null,
  location: null,
  distance: null,
  address: null,
  street: null,
  area: null,
  city: null,
  customer: /* @__PURE__ */ Object.freeze({ name: null, phone: null, firstName: null }),
  customerPosition: null,
  acceptedAt: null,
  completedAt: null,
});

/** A value built as a job record (by `decodeJob` or as `EMPTY_JOB`), not a backend answer. */
export function isJobRecord(value: unknown): value is JobRecord {
  return (
    isJsonMap(value) &&
    (value.id === null || typeof value.id === 'string') &&
    isJsonMap(value.customer) &&
    'customerPosition' in value
  );
}
