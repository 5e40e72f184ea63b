/*
 * Draws the active job screen from one controller that holds three slices: stage, route and
 * contact. The frame takes its title and back action from the stage slice, and the body shows
 * either the opening state (loading or failed) or the view for the current step. The contact and
 * completion dialogs sit beside the frame, so they do not depend on which stage view is showing.
 */
import { useLingui } from '@lingui/react/macro';
import { useServices } from '#/core/screen/services_context';
import { useController, useSlice } from '#/core/screen/use_controller';
import type { JobRecord } from '#/core/services/api_service';
import { AppBar, FilledButton, OutlinedButton, Spinner } from '#/core/ui';
import { _ActiveJobScreenState } from './active_job_screen_state';
import type { ContactSlice } from './contact_state';
import type { JobRouteSlice } from './job_route_state';
import type { JobStageSlice } from './job_stage_state';
import { CompleteJobDialog } from './views/complete_job_dialog';
import { ContactDialogView } from './views/contact_dialog';
import { JobCompletedView } from './views/job_completed_view';
import { JobConfirmedView } from './views/job_confirmed_view';
import { JobInProgressView } from './views/job_in_progress_view';
import { RequestDetailsView } from './views/request_details_view';
import './active_job_screen.css';

/**
 * The active job at "/active-job". `jobData` is the record it was opened with; null when it was
 * started without one (a reload or a link), and the backend's active job is shown instead.
 */
export function ActiveJobScreen({ jobData }: { jobData: JobRecord | null }) {
  const services = useServices();
  const c = useController(() => new _ActiveJobScreenState(services, jobData));
  return (
    <div className="active-job-screen">
      <JobFrame stage={c.stage} route={c.route} contact={c.contact} />
      <ContactDialogView contact={c.contact} />
      <CompleteJobDialog stage={c.stage} />
    </div>
  );
}

/** The title bar and `_buildCurrentJobView`: the stage view of `step`. */
function JobFrame(props: { stage: JobStageSlice; route: JobRouteSlice; contact: ContactSlice }) {
  // `CurrentJobView` gets the same slice as a plain prop and has no `useSlice` of its own, so it
  // relies on this component rendering again when the stage changes.
  const stage = useSlice(props.stage);
  return (
    <>
      <AppBar title={stage.getAppBarTitle()} onBack={() => stage.handleBack()} />
      <main className="active-job-screen__body">
        <CurrentJobView {...props} />
      </main>
    </>
  );
}

function CurrentJobView({
  stage,
  route,
  contact,
}: {
  stage: JobStageSlice;
  route: JobRouteSlice;
  contact: ContactSlice;
}) {
  // The opening state is tested before `step`, so no stage view is built while the job is loading
  // or could not be loaded.
  const opening = stage.opening;
  const { t } = useLingui();
  if (opening.kind === 'loading') {
    return (
      <div className="job-opening">
        <Spinner size={28} label={t`Loading your active job`} />
      </div>
    );
  }
  if (opening.kind === 'failed') {
    return (
      <div className="job-opening">
        <p className="job-opening__title">{t`Could not load your active job.`}</p>
        <p className="job-opening__reason">{opening.reason}</p>
        <FilledButton onClick={() => void stage.loadOpeningJob()}>{t`Try again`}</FilledButton>
        <OutlinedButton onClick={() => stage.backToHome()}>{t`Back to home`}</OutlinedButton>
      </div>
    );
  }
  // A step other than 0, 1 or 2 falls to the default, the completed view; a new step needs its own
  // case here.
  switch (stage.step) {
    case 0:
      return <RequestDetailsView stage={stage} />;
    case 1:
      return <JobConfirmedView stage={stage} route={route} contact={contact} />;
    case 2:
      return <JobInProgressView stage={stage} contact={contact} />;
    default:
      return <JobCompletedView stage={stage} />;
  }
}
