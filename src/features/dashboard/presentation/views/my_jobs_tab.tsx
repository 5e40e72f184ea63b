import { ClipboardList, MapPin, Play, Radar, User } from 'lucide-react';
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
  return (
    <div className="kv-dash-scroll">
      <div className="kv-dash-page">
        <div className="kv-dash-wordmark">
          <Wordmark size={22} />
        </div>
        <h1 className="kv-dash-heading">My Jobs</h1>
        <p className="kv-dash-subheading">Active and assigned customer bookings</p>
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
            <div className="kv-dash-empty-jobs__title">No Active Jobs Assigned Yet</div>
            <p className="kv-dash-empty-jobs__text">
              Accepted customer bookings from your live radar will appear here with customer address, contact
              details, and start PIN verification.
            </p>
            <FilledButton fullWidth={false} icon={<Radar size={18} />} onClick={onGoToLiveRadar}>
              Go to Live Radar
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

function ActiveJobCardView({ job, onResume }: { job: JobRecord; onResume: () => void }) {
  return (
    <section className="kv-dash-active-job">
      <div className="kv-dash-active-job__top">
        <span className="kv-dash-chip kv-dash-chip--green">ACTIVE JOB ASSIGNED</span>
        <span className="kv-dash-active-job__status">{job.status ?? 'IN_PROGRESS'}</span>
      </div>
      <div className="kv-dash-active-job__title">{job.category ?? 'Customer Booking'}</div>
      <div className="kv-dash-active-job__description">
        {job.description ?? 'Service inspection and repair'}
      </div>
      <div className="kv-dash-active-job__line">
        <User size={16} /> {job.customer.name ?? 'Customer'}
      </div>
      <div className="kv-dash-active-job__line kv-dash-active-job__line--cut">
        <MapPin size={16} /> <span className="kv-dash-active-job__cut">{job.address ?? 'Nashik'}</span>
      </div>
      <FilledButton icon={<Play size={18} />} onClick={onResume}>
        Resume Active Job
      </FilledButton>
    </section>
  );
}
