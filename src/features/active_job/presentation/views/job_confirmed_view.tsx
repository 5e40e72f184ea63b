/*
 * Draws the stage between accepting a job and arriving at the customer. Three slices meet here:
 * the stage slice supplies the job and takes the arrival, the route slice feeds the map and opens
 * navigation, and the contact slice handles reaching the customer. Button presses go straight to
 * the slice that owns the action, and the view waits for none of them.
 */
import { useLingui } from '@lingui/react/macro';
import { Navigation, Phone, User } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { FilledButton, OutlinedButton } from '#/core/ui';
import type { ContactSlice } from '../contact_state';
import type { JobRouteSlice } from '../job_route_state';
import type { JobStageSlice } from '../job_stage_state';
import { JobMapView } from './job_map_view';
import { JobHeader, JobPlaceLine } from './job_parts';

/**
 * Stage 1 (`_buildJobConfirmedScreen`): the customer, the map, navigation, contact and "I've arrived". The map draws `route`;
 * "Navigate" and "Contact customer" act on `route` and `contact`, whose state this view does not draw.
 */
export function JobConfirmedView(props: {
  stage: JobStageSlice;
  route: JobRouteSlice;
  contact: ContactSlice;
}) {
  const stage = useSlice(props.stage);
  // These two are used without useSlice here: JobMapView calls useSlice on route itself, and
  // contact is needed just for a method call. Drawing any of their state in this view would call
  // for useSlice here as well.
  const { route, contact } = props;
  const job = stage.jobData;
  const { t } = useLingui();
  // The arrival button takes two flags: isActing('arrived') makes it busy for its own action,
  // while isProcessing disables it. Navigate and Contact customer have neither flag.
  return (
    <div className="job-stage">
      <JobHeader jobData={job} />
      <div className="job-card job-customer">
        <p className="job-line">
          <User size={18} aria-hidden />
          <span>{job.customer.name ?? t`Customer`}</span>
        </p>
        <JobPlaceLine current={stage.currentJob} opening={job} />
      </div>
      <JobMapView route={route} />
      <div className="job-action-row">
        <OutlinedButton
          icon={<Navigation size={18} aria-hidden />}
          onClick={() => void route.openNavigation()}
        >
          {t`Navigate`}
        </OutlinedButton>
        <OutlinedButton icon={<Phone size={18} aria-hidden />} onClick={() => void contact.contactCustomer()}>
          {t`Contact customer`}
        </OutlinedButton>
      </div>
      <FilledButton
        color={AppColors.success}
        busy={stage.isActing('arrived')}
        disabled={stage.isProcessing}
        onClick={() => void stage.handleArrived()}
      >
        {t`I've arrived`}
      </FilledButton>
    </div>
  );
}
