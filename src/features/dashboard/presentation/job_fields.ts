// Pure readers of the partner's jobs for the Home tab's current-job card and the My Jobs history.

import { isJsonMap, type JsonMap, mapOf, textFormOf, textOf } from '#/core/json';
import type { JobActionKind } from '#/core/services/job_action_queue';
import { jobPlaceOf } from '#/features/active_job/presentation/job_record';

/** The record itself, or the inner record a backend wraps it in ("data"). */
function recordOf(job: JsonMap): JsonMap {
  return mapOf(job, 'data') ?? job;
}

function filled(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The job's status upper-cased; "" when it names none. */
export function jobStatusOf(job: JsonMap): string {
  return (textOf(recordOf(job), 'status') ?? '').toUpperCase();
}

/** Statuses of a job no longer in hand. */
const FINISHED = new Set(['COMPLETED', 'CANCELLED', 'EXPIRED']);

/** Accepted and not yet completed: the partner is working on it. */
export function isInHand(job: JsonMap | null): job is JsonMap {
  return job !== null && !FINISHED.has(jobStatusOf(job));
}

/** The job's id as text; "" when none is known. */
export function jobIdOf(job: JsonMap): string {
  const r = recordOf(job);
  return textFormOf(r, 'id') ?? textFormOf(mapOf(r, 'raw'), 'id') ?? '';
}

/** The service: the category's name (a map or a text), else the service title. */
export function jobServiceOf(job: JsonMap): string {
  const r = recordOf(job);
  const category = r.category;
  const named = isJsonMap(category)
    ? textOf(category, 'name')
    : typeof category === 'string'
      ? category
      : null;
  return filled(named) ?? filled(textOf(r, 'serviceTitle')) ?? 'Customer Booking';
}

/** The current job card's content. */
export interface CurrentJobCard {
  service: string;
  /** Street and area; null when the job names neither. */
  place: string | null;
  stage: string;
}

/** Where the job stands, an action kept on the device counted as taken (it is sent when online). */
export function currentJobStage(status: string, kept: ReadonlySet<JobActionKind>): string {
  if (kept.has('complete')) return 'Completed — will be sent when you are online';
  if (kept.has('arrived') && status !== 'IN_PROGRESS' && status !== 'STARTED')
    return 'Arrived — will be sent when you are online';
  switch (status) {
    case 'ARRIVED':
      return 'Arrived at the customer';
    case 'IN_PROGRESS':
    case 'STARTED':
      return 'Work in progress';
    default:
      return 'Job confirmed';
  }
}

export function currentJobCard(job: JsonMap, kept: ReadonlySet<JobActionKind>): CurrentJobCard {
  const r = recordOf(job);
  return {
    service: jobServiceOf(job),
    place: jobPlaceOf(r, r),
    stage: currentJobStage(jobStatusOf(job), kept),
  };
}

// ----- the job history

/** One finished job as My Jobs lists it. */
export interface HistoryRow {
  /** Tells the rows apart (the id, else the position). */
  key: string;
  /** When it was completed (else accepted), or null when the job says neither. */
  when: Date | null;
  service: string;
  area: string | null;
  /** The customer's first name; null when the job names no customer. */
  customer: string | null;
}

function timeOf(r: JsonMap, key: string): Date | null {
  const text = filled(textOf(r, key));
  if (text === null) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

function firstWord(text: string | null): string | null {
  return filled(text)?.split(/\s+/)[0] ?? null;
}

export function historyRowOf(job: JsonMap, index: number): HistoryRow {
  const r = recordOf(job);
  const snapshot = mapOf(r, 'address_snapshot');
  const customer = mapOf(r, 'customer');
  const id = jobIdOf(job);
  return {
    key: id === '' ? `#${index}` : id,
    when: timeOf(r, 'completed_at') ?? timeOf(r, 'accepted_at'),
    service: jobServiceOf(job),
    area:
      filled(textOf(r, 'area')) ??
      filled(textOf(snapshot, 'city')) ??
      filled(textOf(r, 'location')) ??
      filled(textOf(r, 'address')),
    customer:
      firstWord(textOf(r, 'customerFirstName')) ??
      firstWord(textOf(customer, 'name')) ??
      firstWord(textOf(r, 'customerName')),
  };
}

/** The completed jobs of a history, in its order (the backend sends the newest first). */
export function completedJobs(jobs: readonly JsonMap[]): HistoryRow[] {
  return jobs.filter((job) => jobStatusOf(job) === 'COMPLETED').map(historyRowOf);
}

const WHEN_FORMAT: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

/** "12 Mar 2025, 4:05 pm" in the device's time zone (`timeZone` for tests). */
export function historyWhenText(when: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat('en-IN', timeZone ? { ...WHEN_FORMAT, timeZone } : WHEN_FORMAT).format(when);
}
