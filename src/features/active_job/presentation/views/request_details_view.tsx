/*
 * Presents an incoming request so the provider can accept or skip it. The job's texts come from
 * the stage slice and pass through the shared helpers of job_parts, which fill in missing values.
 * The swipe runs handleAcceptRequest and "Skip" runs handleSkip, both without waiting here, so
 * whatever follows is up to the slice.
 */
import { useLingui } from '@lingui/react/macro';
import { FileText, IndianRupee, Lock, MapPin, Wrench } from 'lucide-react';
import { tradeName } from '#/core/i18n/names';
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
  // Taken from requestPlaceOf, not from JobPlaceLine as in the later stages: the exact address is
  // not to be shown before the job is assigned, as the text further down tells the provider.
  // Switching to JobPlaceLine here would break that promise if the record held the street.
  const location = requestPlaceOf(job);
  const { t } = useLingui();
  // A distance of null or '' becomes "Nearby Customer", so the place line keeps both its halves
  // around the bullet.
  const distance = shownText(job.distance, t`Nearby Customer`);
  // The note's fallback is worded for this stage, "Service required at location", where the
  // in-progress stage says "Service required". While isProcessing is true the slider shows its
  // loading state.
  return (
    <div className="job-stage job-stage--details">
      <div className="job-details__tile">
        <Wrench size={40} color={AppColors.brand} aria-hidden />
      </div>
      <h2 className="job-details__title">{jobTitleOf(job)}</h2>
      <p className="job-details__category">{tradeName(categoryTextOf(job))}</p>
      <p className="job-line">
        <MapPin size={18} aria-hidden />
        <span>{`${location} • ${distance}`}</span>
      </p>
      <Divider spacing={16} />
      <div className="job-note">
        <FileText size={18} aria-hidden />
        <div>
          <p className="job-note__label">{t`Customer note`}</p>
          <p className="job-note__text">{shownText(job.note, t`Service required at location`)}</p>
        </div>
      </div>
      <p className="job-line job-line--muted">
        <Lock size={16} aria-hidden />
        <span>{t`Exact address shared after assignment`}</span>
      </p>
      <div className="job-card job-amount">
        <IndianRupee size={20} color={AppColors.brand} aria-hidden />
        <div>
          <p className="job-amount__title">{t`Amount not set`}</p>
          <p className="job-amount__text">{t`Customer will confirm amount with you upon arrival.`}</p>
        </div>
      </div>
      <div className="job-stage__actions">
        <BlinkingSliderAcceptButton
          onAccept={() => void stage.handleAcceptRequest()}
          label={t`Accept request`}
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
          {t`Skip`}
        </TextButton>
      </div>
    </div>
  );
}
