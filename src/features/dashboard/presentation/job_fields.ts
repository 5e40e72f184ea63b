// Pure readings of the partner's jobs for the Home tab's current-job card and the My Jobs history.

import { t } from '@lingui/core/macro';
import { i18n } from '#/core/i18n/i18n';
import type { JobRecord } from '#/core/services/api_service';
import type { JobActionKind } from '#/core/services/job_action_queue';
import { jobPlaceOf } from '#/features/active_job/presentation/job_record';

/** The job's status upper-cased; "" when it names none. */
export function jobStatusOf(job: JobRecord): string {
  return (job.status ?? '').toUpperCase();
}

/** Statuses of a job no longer in hand. */
const FINISHED = new Set(['COMPLETED', 'CANCELLED', 'EXPIRED']);

/** Accepted and not yet completed: the partner is working on it. */
export function isInHand(job: JobRecord | null): job is JobRecord {
  return job !== null && !FINISHED.has(jobStatusOf(job));
}

function filled(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The service: the category's name, else the job's title. */
export function jobServiceOf(job: JobRecord): string {
  return filled(job.category) ?? filled(job.title) ?? t`Customer Booking`;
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
  if (kept.has('complete')) return t`Completed — will be sent when you are online`;
  if (kept.has('arrived') && status !== 'IN_PROGRESS' && status !== 'STARTED')
    return t`Arrived — will be sent when you are online`;
  switch (status) {
    case 'ARRIVED':
      return t`Arrived at the customer`;
    case 'IN_PROGRESS':
    case 'STARTED':
      return t`Work in progress`;
    default:
      return t`Job confirmed`;
  }
}

export function currentJobCard(job: JobRecord, kept: ReadonlySet<JobActionKind>): CurrentJobCard {
  return {
    service: jobServiceOf(job),
    place: jobPlaceOf(job, job),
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

function timeOf(text: string | null): Date | null {
  const given = filled(text);
  if (given === null) return null;
  const date = new Date(given);
  return Number.isNaN(date.getTime()) ? null : date;
}

function firstWord(text: string | null): string | null {
  return filled(text)?.split(/\s+/)[0] ?? null;
}

export function historyRowOf(job: JobRecord, index: number): HistoryRow {
  return {
    key: job.id ?? `#${index}`,
    when: timeOf(job.completedAt) ?? timeOf(job.acceptedAt),
    service: jobServiceOf(job),
    area: filled(job.area) ?? filled(job.city) ?? filled(job.location),
    customer: firstWord(job.customer.firstName) ?? firstWord(job.customer.name),
  };
}

/** The completed jobs of a history, in its order (the backend sends the newest first). */
export function completedJobs(jobs: readonly JobRecord[]): HistoryRow[] {
  return jobs.filter((job) => jobStatusOf(job) === 'COMPLETED').map(historyRowOf);
}

const WHEN_FORMAT: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

/**
 * "12 Mar 2025, 4:05 pm" ("12 मार्च 2025, 4:05 PM"), in the partner's language and the device's
 * time zone (`timeZone` for tests).
 */
export function historyWhenText(when: Date, timeZone?: string): string {
  return i18n.date(when, timeZone ? { ...WHEN_FORMAT, timeZone } : WHEN_FORMAT);
}
