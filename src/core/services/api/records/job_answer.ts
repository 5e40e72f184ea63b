// The backend's answers that carry a job, read into a `JobRecord`.

import * as v from 'valibot';
import { isJsonMap } from '#/core/json';
import { isPresent } from '../body';
import { decodeWith, filledText, map, optionalNumber, optionalText, text } from './decode';
import type { JobRecord } from './job_record';

const customerSchema = v.nullish(map({ name: optionalText, phone: optionalText }), null);

const categorySchema = v.nullish(
  v.union([text, map({ name: filledText })], 'a text or a JSON object with a name'),
  null,
);

const jobFields = map({
  // An empty id names no job: the next place that holds one is asked.
  id: filledText,
  status: optionalText,
  category: categorySchema,
  title: optionalText,
  description: optionalText,
  note: optionalText,
  location: optionalText,
  distance: optionalText,
  address: optionalText,
  address_snapshot: v.nullish(map({ address_line: optionalText, city: optionalText }), null),
  area: optionalText,
  customerName: optionalText,
  customerPhone: optionalText,
  customerFirstName: optionalText,
  customer: customerSchema,
  raw: v.nullish(
    map({
      id: filledText,
      address: v.nullish(
        map({ latitude: optionalNumber, longitude: optionalNumber, address_line: optionalText }),
        null,
      ),
      customer: customerSchema,
    }),
    null,
  ),
  accepted_at: optionalText,
  completed_at: optionalText,
});

type JobFields = v.InferOutput<typeof jobFields>;

function categoryName(category: JobFields['category']): string | null {
  if (category === null) return null;
  if (typeof category === 'string') return category === '' ? null : category;
  return category.name;
}

function recordOf(r: JobFields): JobRecord {
  const raw = r.raw;
  const snapshot = r.address_snapshot;
  const latitude = raw?.address?.latitude ?? null;
  const longitude = raw?.address?.longitude ?? null;
  return {
    id: r.id ?? raw?.id ?? null,
    status: r.status,
    category: categoryName(r.category),
    title: r.title,
    description: r.description,
    note: r.note,
    location: r.location,
    distance: r.distance,
    address: snapshot?.address_line ?? snapshot?.city ?? r.address,
    street: snapshot?.address_line ?? raw?.address?.address_line ?? null,
    area: r.area,
    city: snapshot?.city ?? null,
    customer: {
      name: r.customerName ?? r.customer?.name ?? raw?.customer?.name ?? null,
      phone: r.customerPhone ?? r.customer?.phone ?? raw?.customer?.phone ?? null,
      firstName: r.customerFirstName,
    },
    customerPosition: latitude === null || longitude === null ? null : { lat: latitude, lng: longitude },
    acceptedAt: r.accepted_at,
    completedAt: r.completed_at,
  };
}

/** The inner record's fields, each it lacks taken from the wrapper. */
function withWrapper(inner: JobFields, outer: JobFields): JobFields {
  return {
    id: inner.id ?? outer.id,
    status: inner.status ?? outer.status,
    category: inner.category ?? outer.category,
    title: inner.title ?? outer.title,
    description: inner.description ?? outer.description,
    note: inner.note ?? outer.note,
    location: inner.location ?? outer.location,
    distance: inner.distance ?? outer.distance,
    address: inner.address ?? outer.address,
    address_snapshot: inner.address_snapshot ?? outer.address_snapshot,
    area: inner.area ?? outer.area,
    customerName: inner.customerName ?? outer.customerName,
    customerPhone: inner.customerPhone ?? outer.customerPhone,
    customerFirstName: inner.customerFirstName ?? outer.customerFirstName,
    customer: inner.customer ?? outer.customer,
    raw: inner.raw ?? outer.raw,
    accepted_at: inner.accepted_at ?? outer.accepted_at,
    completed_at: inner.completed_at ?? outer.completed_at,
  };
}

/**
 * One job. A job the backend wraps once more in "data" is read from the inner record, and what
 * the inner record lacks (its id, say) from the wrapper.
 */
export function decodeJob(value: unknown, what: string, prefix = ''): JobRecord {
  const fields = decodeWith(jobFields, value, what, prefix);
  if (!isJsonMap(value) || !isJsonMap(value.data)) return recordOf(fields);
  const inner = decodeWith(jobFields, value.data, what, prefix === '' ? 'data' : `${prefix}.data`);
  return recordOf(withWrapper(inner, fields));
}

/**
 * The job an answer carries (the active job, or what a job action answers): the body, or its
 * "data" when that is a map. Null when the body is no map or the record has neither "id" nor
 * "status" (present with null counts): no active job, or an action that answered no job.
 */
export function decodeJobAnswer(body: unknown, what: string): JobRecord | null {
  if (!isJsonMap(body)) return null;
  const record = isJsonMap(body.data) ? body.data : body;
  if (!('id' in record) && !('status' in record)) return null;
  return decodeJob(record, what, record === body ? '' : 'data');
}

const MY_JOBS_KEYS = ['data', 'requests', 'jobs'] as const;

/** The job history: the body when it is a list, else the first present of "data", "requests", "jobs". */
export function decodeMyJobs(body: unknown): JobRecord[] {
  let found: unknown = body;
  let prefix = '';
  if (isJsonMap(body)) {
    const key = MY_JOBS_KEYS.find((k) => isPresent(body[k]));
    found = key === undefined ? undefined : body[key];
    prefix = key ?? '';
  }
  if (!Array.isArray(found)) return [];
  return found.map((job, i) => decodeJob(job, 'my jobs', `${prefix}[${i}]`));
}
