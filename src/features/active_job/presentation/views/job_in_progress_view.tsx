/*
 * Draws the stage in which the provider is at the customer's place, first to start the work with a
 * PIN and then to complete it. The stage slice's isWorkStarted splits it in two: until it is true,
 * StartPinCard is part of the page; afterwards the card is gone and the strip shows all steps
 * done. Typed digits, verification and completion all go through the stage slice, so no form state
 * lives here. The contact slice is used for the call button alone.
 */
import { useLingui } from '@lingui/react/macro';
import { FileText, KeyRound, Phone, WifiOff } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { FilledButton, OutlinedButton, TextField } from '#/core/ui';
import type { ContactSlice } from '../contact_state';
import { type JobStageSlice, offlineStartCodeText } from '../job_stage_state';
import {
  JobHeader,
  JobPlaceLine,
  QueuedActionNote,
  shownText,
  _buildTimelineStep as TimelineStep,
} from './job_parts';

/** Stage 2 (`_buildJobInProgressScreen`): the progress strip, the customer's start code while the work has not started, and completion. */
export function JobInProgressView(props: { stage: JobStageSlice; contact: ContactSlice }) {
  const stage = useSlice(props.stage);
  const { contact } = props;
  const job = stage.jobData;
  // Decides three things below. When false, the second link and the Started step are plain and the
  // PIN card is shown; when true, both are drawn as done and the card is removed.
  const started = stage.isWorkStarted;
  const { t } = useLingui();
  // Assigned and Arrived are fixed as done, because this stage is drawn after the arrival. That
  // holds for an arrival still waiting on the device too, which is why arrivalQueued adds its own
  // note below the strip. A customer note of null or '' shows "Service required".
  return (
    <div className="job-stage">
      <JobHeader jobData={job} />
      <JobPlaceLine current={stage.currentJob} opening={job} />
      <section className="job-card job-timeline" aria-label={t`Job progress`}>
        <TimelineStep label={t`Assigned`} done />
        <span className="job-timeline__link job-timeline__link--done" />
        <TimelineStep label={t`Arrived`} done />
        <span className={started ? 'job-timeline__link job-timeline__link--done' : 'job-timeline__link'} />
        <TimelineStep label={t`Started`} done={started} />
      </section>
      {stage.arrivalQueued ? <QueuedActionNote text={t`Arrived — will be sent when you are online`} /> : null}
      {started ? null : <StartPinCard stage={stage} />}
      <div className="job-card job-note">
        <FileText size={18} aria-hidden />
        <div>
          <p className="job-note__label">{t`Customer note`}</p>
          <p className="job-note__text">{shownText(job.note, t`Service required`)}</p>
        </div>
      </div>
      <OutlinedButton icon={<Phone size={18} aria-hidden />} onClick={() => void contact.contactCustomer()}>
        {t`Contact customer`}
      </OutlinedButton>
      <FilledButton
        color={AppColors.success}
        busy={stage.isActing('complete')}
        disabled={stage.isProcessing}
        onClick={() => stage.handleCompleteJob()}
      >
        {t`Complete job`}
      </FilledButton>
    </div>
  );
}

/**
 * Collects the customer's PIN and asks the slice to verify it. It receives the slice its parent
 * already got from useSlice, so it makes no such call itself and relies on the parent to render it
 * again. Once isWorkStarted is true the parent stops rendering it.
 */
function StartPinCard({ stage }: { stage: JobStageSlice }) {
  const { t } = useLingui();
  // The field is controlled: its value is read from otpController.text and edits go to
  // onPinChanged, so the text on screen is what the slice holds. Submitting the field and pressing
  // the button both run handleVerifyStart. Being offline adds a notice but leaves the field and
  // the button in place.
  return (
    <section className="job-card job-pin-card" aria-labelledby="job-pin-title">
      <h3 id="job-pin-title" className="job-pin-card__title">
        <KeyRound size={20} color={AppColors.brand} aria-hidden />
        <span>{t`Start Work Verification PIN`}</span>
      </h3>
      <p className="job-pin-card__text">
        {t`Ask the customer for the 4-digit PIN shown on their booking screen to verify and start work.`}
      </p>
      {stage.online ? null : (
        <p className="job-offline" role="status">
          <WifiOff size={18} aria-hidden />
          <span>{offlineStartCodeText()}</span>
        </p>
      )}
      <TextField
        value={stage.otpController.text}
        onChange={(text) => stage.onPinChanged(text)}
        aria-label={t`Start Work Verification PIN`}
        hint="••••"
        maxLength={4}
        inputMode="numeric"
        autoComplete="one-time-code"
        textAlign="center"
        className="job-pin-card__field"
        inputStyle={{ fontSize: 26, fontWeight: 700, letterSpacing: 14 }}
        onSubmit={() => void stage.handleVerifyStart()}
      />
      <FilledButton
        color={AppColors.success}
        busy={stage.isActing('verify')}
        disabled={stage.isProcessing}
        onClick={() => void stage.handleVerifyStart()}
      >
        {t`Verify & Start Work`}
      </FilledButton>
    </section>
  );
}
