import { FileText, IndianRupee, Lock, MapPin, Wrench } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { Divider, TextButton } from '#/core/ui';
import { BlinkingSliderAcceptButton } from '#/core/widgets/blinking_slider_accept_button';
import { requestPlaceOf } from '../job_record';
import type { JobStageSlice } from '../job_stage_state';
import { categoryTextOf, jobTitleOf, shownText } from './job_parts';

/** Stage 0 (`_buildRequestDetailsScreen`): what the customer asked for, the swipe to accept and "Skip". */
export function RequestDetailsView(props: { stage: JobStageSlice }) {
  const stage = useSlice(props.stage);
  const job = stage.jobData;
  const location = requestPlaceOf(job);
  const distance = shownText(job.distance, 'Nearby Customer');
  return (
    <div className="job-stage job-stage--details">
      <div className="job-details__tile">
        <Wrench size={40} color={AppColors.brand} aria-hidden />
      </div>
      <h2 className="job-details__title">{jobTitleOf(job)}</h2>
      <p className="job-details__category">{categoryTextOf(job)}</p>
      <p className="job-line">
        <MapPin size={18} aria-hidden />
        <span>{`${location} • ${distance}`}</span>
      </p>
      <Divider spacing={16} />
      <div className="job-note">
        <FileText size={18} aria-hidden />
        <div>
          <p className="job-note__label">Customer note</p>
          <p className="job-note__text">{shownText(job.note, 'Service required at location')}</p>
        </div>
      </div>
      <p className="job-line job-line--muted">
        <Lock size={16} aria-hidden />
        <span>Exact address shared after assignment</span>
      </p>
      <div className="job-card job-amount">
        <IndianRupee size={20} color={AppColors.brand} aria-hidden />
        <div>
          <p className="job-amount__title">Amount not set</p>
          <p className="job-amount__text">Customer will confirm amount with you upon arrival.</p>
        </div>
      </div>
      <div className="job-stage__actions">
        <BlinkingSliderAcceptButton
          onAccept={() => void stage.handleAcceptRequest()}
          label="Accept request"
          isLoading={stage.isProcessing}
          height={58}
          color={AppColors.success}
          glowColor="#22C55E"
        />
        <TextButton
          className="job-skip"
          color={AppColors.textSecondary}
          onClick={() => void stage.handleSkip()}
        >
          Skip
        </TextButton>
      </div>
    </div>
  );
}
