/*
 * Asks the provider to confirm before a job is marked complete. The dialog keeps no state of its
 * own: it is open while the stage slice's completeDialogOpen is true. Closing it and "Not yet"
 * both go to dismissCompleteDialog, while "Complete" goes to confirmCompleteJob.
 */
import { useLingui } from '@lingui/react/macro';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { Dialog, FilledButton, TextButton } from '#/core/ui';
import type { JobStageSlice } from '../job_stage_state';

/** "Complete job" asks first: a completed job cannot be taken back. Only "Complete" completes. */
export function CompleteJobDialog(props: { stage: JobStageSlice }) {
  const stage = useSlice(props.stage);
  const { t } = useLingui();
  // Nothing here waits for confirmCompleteJob or closes the dialog after it; the dialog goes when
  // completeDialogOpen turns false.
  return (
    <Dialog
      open={stage.completeDialogOpen}
      onClose={() => stage.dismissCompleteDialog()}
      title={t`Mark this job as complete?`}
      actions={
        <>
          <TextButton onClick={() => stage.dismissCompleteDialog()}>{t`Not yet`}</TextButton>
          <FilledButton
            fullWidth={false}
            color={AppColors.success}
            onClick={() => void stage.confirmCompleteJob()}
          >
            {t`Complete`}
          </FilledButton>
        </>
      }
    />
  );
}
