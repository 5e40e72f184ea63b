import { t } from '@lingui/core/macro';
import { Circle, CircleCheck, CloudUpload, MapPin, Wrench } from 'lucide-react';
import { tradeName } from '#/core/i18n/names';
import { useLingui } from '#/core/i18n/runtime';
import type { JobRecord } from '#/core/services/api_service';
import { AppColors } from '#/core/theme/app_theme';
import { jobPlaceOf } from '../job_record';

/** A text of the job as the stages show it: "" counts as none, and the fallback is shown. */
export function shownText(value: string | null, fallback: string): string {
  return value === null || value === '' ? fallback : value;
}

/** Title and category of the job, as the stages show them. */
export function jobTitleOf(jobData: JobRecord): string {
  return shownText(jobData.title, t`Service Request`);
}

export function categoryTextOf(jobData: JobRecord): string {
  return jobData.category ?? 'General';
}

/** The small header of the confirmed and in-progress stages. */
export function JobHeader({ jobData }: { jobData: JobRecord }) {
  useLingui();
  return (
    <div className="job-header">
      <div className="job-header__tile">
        <Wrench size={22} color={AppColors.brand} aria-hidden />
      </div>
      <div className="job-header__texts">
        <h2 className="job-header__title">{jobTitleOf(jobData)}</h2>
        <p className="job-header__category">{tradeName(categoryTextOf(jobData))}</p>
      </div>
    </div>
  );
}

/** One step of the progress strip: a check when done, an empty circle (grey) when not. */
export function _buildTimelineStep({ label, done }: { label: string; done: boolean }) {
  return (
    <div className={done ? 'job-step job-step--done' : 'job-step'} data-done={done}>
      {done ? (
        <CircleCheck size={26} color={AppColors.success} aria-hidden />
      ) : (
        <Circle size={26} color={AppColors.hint} aria-hidden />
      )}
      <span className="job-step__label">{label}</span>
    </div>
  );
}

/** Where the accepted job is: the street address with its area, from the records that have it. */
export function JobPlaceLine({ current, opening }: { current: JobRecord; opening: JobRecord }) {
  useLingui();
  return (
    <p className="job-line job-place">
      <MapPin size={18} aria-hidden />
      <span>{jobPlaceOf(current, opening) ?? 'Nashik, Maharashtra'}</span>
    </p>
  );
}

/** An action the device keeps until the backend has it. */
export function QueuedActionNote({ text }: { text: string }) {
  return (
    <p className="job-queued" role="status">
      <CloudUpload size={18} aria-hidden />
      <span>{text}</span>
    </p>
  );
}
