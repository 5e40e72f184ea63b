/*
 * Draws the closing stage of a job: a success badge, what the job was and where, the payment
 * notice and the way home. Everything that varies comes from the stage slice, and the one action,
 * backToHome, goes back to it. The wording and fallbacks for title, category and place are shared
 * with the other stages through job_parts.
 */
import { useLingui } from '@lingui/react/macro';
import { Check, CreditCard } from 'lucide-react';
import { tradeName } from '#/core/i18n/names';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { FilledButton } from '#/core/ui';
import type { JobStageSlice } from '../job_stage_state';
import { categoryTextOf, JobPlaceLine, jobTitleOf, QueuedActionNote } from './job_parts';

/** Stage 3 (`_buildJobCompletedScreen`): the job is done; "Back to home" returns to the dashboard. */
export function JobCompletedView(props: { stage: JobStageSlice }) {
  const stage = useSlice(props.stage);
  const job = stage.jobData;
  const { t } = useLingui();
  // A title of null or '' shows "Service Request", and a null category becomes "General" before it
  // goes to tradeName. The queued note appears beside the "Job completed" heading, so a completion
  // still waiting to be sent looks done and also says that it is not sent yet.
  return (
    <div className="job-stage job-stage--completed">
      <div className="job-completed__badge">
        <Check size={40} color={AppColors.success} aria-hidden />
      </div>
      <h2 className="job-completed__heading">{t`Job completed`}</h2>
      <p className="job-completed__title">{jobTitleOf(job)}</p>
      <p className="job-completed__category">{tradeName(categoryTextOf(job))}</p>
      <JobPlaceLine current={stage.currentJob} opening={job} />
      {stage.completionQueued ? (
        <QueuedActionNote text={t`Completed — will be sent when you are online`} />
      ) : null}
      <div className="job-card job-payment">
        <CreditCard size={20} color={AppColors.brand} aria-hidden />
        <div>
          <p className="job-payment__title">{t`Payment status`}</p>
          <p className="job-payment__text">{t`Amount not set • Payment settled directly with customer.`}</p>
        </div>
      </div>
      <FilledButton onClick={() => stage.backToHome()}>{t`Back to home`}</FilledButton>
    </div>
  );
}
