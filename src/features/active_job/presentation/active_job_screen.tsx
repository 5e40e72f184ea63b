import type { JsonMap } from '#/core/json';
import { useController } from '#/core/screen/use_controller';
import { AppBar, FilledButton, OutlinedButton, Spinner } from '#/core/ui';
import { _ActiveJobScreenState } from './active_job_screen_state';
import { ContactDialogView } from './views/contact_dialog';
import { _buildJobCompletedScreen as JobCompleted } from './views/job_completed_view';
import { _buildJobConfirmedScreen as JobConfirmed } from './views/job_confirmed_view';
import { _buildJobInProgressScreen as JobInProgress } from './views/job_in_progress_view';
import { _buildRequestDetailsScreen as RequestDetails } from './views/request_details_view';
import './active_job_screen.css';

/**
 * The active job at "/active-job". `jobData` is the record it was opened with; null when it was
 * started without one (a reload or a link), and the backend's active job is shown instead.
 */
export function ActiveJobScreen({ jobData }: { jobData: JsonMap | null }) {
  const c = useController(() => new _ActiveJobScreenState(jobData));
  return (
    <div className="active-job-screen">
      <AppBar title={c._getAppBarTitle()} onBack={() => c._handleBack()} />
      <main className="active-job-screen__body">
        <CurrentJobView c={c} />
      </main>
      <ContactDialogView contact={c.contact} />
    </div>
  );
}

/** `_buildCurrentJobView`: the stage view of `_step`. */
function CurrentJobView({ c }: { c: _ActiveJobScreenState }) {
  const opening = c.opening;
  if (opening.kind === 'loading') {
    return (
      <div className="job-opening">
        <Spinner size={28} label="Loading your active job" />
      </div>
    );
  }
  if (opening.kind === 'failed') {
    return (
      <div className="job-opening">
        <p className="job-opening__title">Could not load your active job.</p>
        <p className="job-opening__reason">{opening.reason}</p>
        <FilledButton onClick={() => void c._loadOpeningJob()}>Try again</FilledButton>
        <OutlinedButton onClick={() => c._backToHome()}>Back to home</OutlinedButton>
      </div>
    );
  }
  switch (c._step) {
    case 0:
      return <RequestDetails c={c} />;
    case 1:
      return <JobConfirmed c={c} />;
    case 2:
      return <JobInProgress c={c} />;
    default:
      return <JobCompleted c={c} />;
  }
}
