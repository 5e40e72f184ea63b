/*
 * Draws the jobs tab from the jobs slice: a spinner, an empty notice or the active job card,
 * followed by the completed jobs. MyJobsTab subscribes to the slice, so a change runs myJobsBlock
 * again and picks the block anew. The history is left out only while that block is 'loading'.
 * JobHistory passes the loaded list through completedJobs and asks the slice for more while a
 * cursor is left.
 */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { ClipboardList, MapPin, Play, Radar, User } from 'lucide-react';
import { tradeName } from '#/core/i18n/names';
import { useLingui as useLanguageRedraw } from '#/core/i18n/runtime';
import { useSlice } from '#/core/screen/use_controller';
import type { JobRecord } from '#/core/services/api_service';
import { AppColors } from '#/core/theme/app_theme';
import { Wordmark } from '#/core/theme/wordmark';
import { FilledButton, OutlinedButton } from '#/core/ui/button';
import { Spinner } from '#/core/ui/spinner';
import { completedJobs, type HistoryRow, historyWhenText } from '../job_fields';
import type { JobsSlice } from '../jobs_state';

/** Which block the tab shows. */
export function myJobsBlock(jobs: {
  _isLoadingJobs: boolean;
  /**
   * Only its being null or not is looked at here, so any record shape fits.
   */
  _activeJob: unknown;
  _myJobs: readonly unknown[];
}): 'loading' | 'empty' | 'active' {
  // The spinner shows only when there is nothing else to draw. A reload with three jobs in the
  // list and no active job gives 'empty', not 'loading', so the history stays on screen.
  if (jobs._isLoadingJobs && jobs._activeJob === null && jobs._myJobs.length === 0) return 'loading';
  // 'empty' speaks of the active job alone; completed jobs may still be listed under it.
  return jobs._activeJob === null ? 'empty' : 'active';
}

/** The My Jobs tab: the active job to resume (or the way back to the radar), then the completed jobs. */
export function MyJobsTab({ jobs, onGoToLiveRadar }: { jobs: JobsSlice; onGoToLiveRadar: () => void }) {
  // JobHistory does not subscribe itself, so its rows, cursor and busy state refresh through this
  // line.
  useSlice(jobs);
  const block = myJobsBlock(jobs);
  const { t } = useLingui();
  return (
    <div className="kv-dash-scroll">
      <div className="kv-dash-page">
        <div className="kv-dash-wordmark">
          <Wordmark size={22} />
        </div>
        <h1 className="kv-dash-heading">{t`My Jobs`}</h1>
        <p className="kv-dash-subheading">{t`Active and assigned customer bookings`}</p>
        {block === 'loading' ? (
          <div className="kv-dash-centre kv-dash-loading">
            <Spinner size={28} color={AppColors.brand} />
          </div>
        ) : null}
        {block === 'empty' ? (
          <section className="kv-dash-empty-jobs">
            <span className="kv-dash-empty-jobs__icon">
              <ClipboardList size={28} />
            </span>
            <div className="kv-dash-empty-jobs__title">{t`No Active Jobs Assigned Yet`}</div>
            <p className="kv-dash-empty-jobs__text">
              {t`Accepted customer bookings from your live radar will appear here with customer address, contact details, and start PIN verification.`}
            </p>
            <FilledButton fullWidth={false} icon={<Radar size={18} />} onClick={onGoToLiveRadar}>
              {t`Go to Live Radar`}
            </FilledButton>
          </section>
        ) : null}
        {block === 'active' && jobs._activeJob !== null ? (
          <ActiveJobCardView job={jobs._activeJob} onResume={() => jobs.openActiveJob()} />
        ) : null}
        {block === 'loading' ? null : <JobHistory jobs={jobs} />}
      </div>
    </div>
  );
}

/** A job's status as the partner reads it; one the app does not know, as sent. */
function jobStatusName(status: string): string {
  // The global t reads the language at the moment of the call, so the caller has to be redrawn on
  // a language change; useLingui in ActiveJobCardView brings that about.
  switch (status) {
    case 'CONFIRMED':
      return t`Confirmed`;
    case 'ARRIVED':
      return t`Arrived`;
    case 'IN_PROGRESS':
      return t`In progress`;
    case 'COMPLETED':
      return t`Completed`;
    // A status outside the four cases is shown raw, so the card still has some text for it.
    default:
      return status;
  }
}

/**
 * Fills the gaps of a sparse record: a null status reads as "In progress", a null address as
 * "Nashik". An empty category takes the booking title, but an empty name or description is drawn
 * as empty, because ?? passes over only null and undefined.
 */
function ActiveJobCardView({ job, onResume }: { job: JobRecord; onResume: () => void }) {
  const { t } = useLingui();
  return (
    <section className="kv-dash-active-job">
      <div className="kv-dash-active-job__top">
        <span className="kv-dash-chip kv-dash-chip--green">{t`ACTIVE JOB ASSIGNED`}</span>
        <span className="kv-dash-active-job__status">{jobStatusName(job.status ?? 'IN_PROGRESS')}</span>
      </div>
      <div className="kv-dash-active-job__title">
        {job.category ? tradeName(job.category) : t`Customer Booking`}
      </div>
      <div className="kv-dash-active-job__description">
        {job.description ?? t`Service inspection and repair`}
      </div>
      <div className="kv-dash-active-job__line">
        <User size={16} /> {job.customer.name ?? t`Customer`}
      </div>
      <div className="kv-dash-active-job__line kv-dash-active-job__line--cut">
        <MapPin size={16} /> <span className="kv-dash-active-job__cut">{job.address ?? t`Nashik`}</span>
      </div>
      <FilledButton icon={<Play size={18} />} onClick={onResume}>
        {t`Resume Active Job`}
      </FilledButton>
    </section>
  );
}

/** The completed jobs, newest first, with "Show more" while the backend has more. */
function JobHistory({ jobs }: { jobs: JobsSlice }) {
  const { t } = useLingui();
  // Rows can be empty while a cursor is left. The "No completed jobs" text therefore also needs a
  // null cursor: with zero rows and a cursor, "Show more" is offered and nothing claims that the
  // history is empty.
  const rows = completedJobs(jobs._myJobs);
  return (
    <section className="kv-dash-history" aria-labelledby="kv-dash-history-title">
      <h2 id="kv-dash-history-title" className="kv-dash-history__title">
        {t`Completed jobs`}
      </h2>
      {rows.length === 0 && jobs.historyCursor === null ? (
        <p className="kv-dash-history__empty">{t`No completed jobs in the last 30 days.`}</p>
      ) : (
        <ul className="kv-dash-history__list">
          {rows.map((row) => (
            <HistoryEntry key={row.key} row={row} />
          ))}
        </ul>
      )}
      {jobs.historyCursor !== null ? (
        <OutlinedButton busy={jobs.loadingMoreJobs} onClick={() => void jobs.showMoreJobs()}>
          {t`Show more`}
        </OutlinedButton>
      ) : null}
    </section>
  );
}

function HistoryEntry({ row }: { row: HistoryRow }) {
  // tradeName and historyWhenText are given no language, so the row listens for a language change
  // itself.
  useLanguageRedraw();
  // Drops null parts before the join, so no bullet is left hanging: area 'Satpur' with a null
  // customer gives 'Satpur', and with customer 'Asha' gives 'Satpur • Asha'. The type guard
  // narrows the result to strings.
  const meta = [row.area, row.customer].filter((part): part is string => part !== null);
  return (
    <li className="kv-dash-history__row">
      {row.when !== null ? (
        <time className="kv-dash-history__when" dateTime={row.when.toISOString()}>
          {historyWhenText(row.when)}
        </time>
      ) : null}
      <span className="kv-dash-history__service">{tradeName(row.service)}</span>
      {meta.length > 0 ? <span className="kv-dash-history__meta">{meta.join(' • ')}</span> : null}
    </li>
  );
}
