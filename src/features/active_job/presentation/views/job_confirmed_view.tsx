import { MapPin, Navigation, Phone, User } from 'lucide-react';
import { textOf } from '#/core/json';
import { AppColors } from '#/core/theme/app_theme';
import { FilledButton, OutlinedButton } from '#/core/ui';
import type { _ActiveJobScreenState } from '../active_job_screen_state';
import { JobMapView } from './job_map_view';
import { JobHeader } from './job_parts';

/** Stage 1: the customer, the map, navigation, contact and "I've arrived". */
export function _buildJobConfirmedScreen({ c }: { c: _ActiveJobScreenState }) {
  const job = c.jobData;
  return (
    <div className="job-stage">
      <JobHeader jobData={job} />
      <div className="job-card job-customer">
        <p className="job-line">
          <User size={18} aria-hidden />
          <span>{textOf(job, 'customerName') ?? 'Customer'}</span>
        </p>
        <p className="job-line">
          <MapPin size={18} aria-hidden />
          <span>{textOf(job, 'location') ?? 'Nashik, Maharashtra'}</span>
        </p>
      </div>
      <JobMapView c={c} />
      <div className="job-action-row">
        <OutlinedButton icon={<Navigation size={18} aria-hidden />} onClick={() => void c._openNavigation()}>
          Navigate
        </OutlinedButton>
        <OutlinedButton icon={<Phone size={18} aria-hidden />} onClick={() => void c._contactCustomer()}>
          Contact customer
        </OutlinedButton>
      </div>
      <FilledButton
        color={AppColors.success}
        busy={c.isActing('arrived')}
        disabled={c._isProcessing}
        onClick={() => void c._handleArrived()}
      >
        I&apos;ve arrived
      </FilledButton>
    </div>
  );
}
