import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { ClipboardList, MapPin, Play, Radar, User } from 'lucide-react';
import { tradeName } from '#/core/i18n/names';
import { useSlice } from '#/core/screen/use_controller';
import type { JobRecord } from '#/core/services/api_service';
import { AppColors } from '#/core/theme/app_theme';
import { Wordmark } from '#/core/theme/wordmark';
import { FilledButton } from '#/core/ui/button';
import { Spinner } from '#/core/ui/spinner';
import type { JobsSlice } from '../jobs_state';

/** Which block the tab shows. */
export function myJobsBlock(jobs: {
  _isLoadingJobs: boolean;
  _activeJob: unknown;
  _myJobs: readonly unknown[];
}): 'loading' | 'empty' | 'active' {
  if (jobs._isLoadingJobs && jobs._activeJob === null && jobs._myJobs.length === 0) return 'loading';
  return jobs._activeJob === null ? 'empty' : 'active';
}

/** The My Jobs tab: the active job to resume, or the way back to the radar. */
export function MyJobsTab({ jobs, onGoToLiveRadar }: { jobs: JobsSlice; onGoToLiveRadar: () => void }) {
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
      </div>
    </div>
  );
}

/** A job's status as the partner reads it; one the app does not know, as sent. */
function jobStatusName(status: string): string {
  switch (status) {
    case 'CONFIRMED':
      return t`Confirmed`;
    case 'ARRIVED':
      return t`Arrived`;
    case 'IN_PROGRESS':
      return t`In progress`;
    case 'COMPLETED':
      return t`Completed`;
    default:
      return status;
  }
}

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
