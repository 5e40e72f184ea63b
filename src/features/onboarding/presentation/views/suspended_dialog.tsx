/*
 * Shows the suspended-account dialog for as long as the onboarding session holds a
 * `suspendedDialog` value. The text is the sentence for the refusal's reason when there is one,
 * else a fixed one. The component keeps no open state of its own: its button calls the session's
 * `dismissSuspendedDialog`, and the subscription to the slice redraws it.
 */
import { useLingui } from '@lingui/react/macro';
import { Ban, Mail } from 'lucide-react';
import { appConfig } from '#/core/config';
import { useSlice } from '#/core/screen/use_controller';
import { refusalSentence } from '#/core/services/api/refusal_sentences';
import { AppColors } from '#/core/theme';
import { Dialog, FilledButton } from '#/core/ui';
import type { OnboardingSessionSlice } from '#/features/onboarding/presentation/onboarding_session_state';
import './dialogs.css';

export interface SuspendedDialogProps {
  session: OnboardingSessionSlice;
}

/** Neither a tap outside nor the back action closes it: only "Dismiss". */
export function SuspendedDialog({ session }: SuspendedDialogProps) {
  // Null means closed. The body is still built then, which is why it reads `dialog?.reason`: a
  // plain access would throw while nothing is suspended.
  const dialog = useSlice(session).suspendedDialog;
  const { t } = useLingui();
  // A named local, so the message macro gives translators the placeholder {email} rather than a
  // numbered one.
  const email = appConfig.supportEmail;
  return (
    <Dialog
      open={dialog !== null}
      dismissible={false}
      aria-label={t`Account Suspended`}
      title={
        <>
          <Ban size={24} color={AppColors.warning} aria-hidden="true" />
          <span>{t`Account Suspended`}</span>
        </>
      }
      actions={
        <FilledButton color={AppColors.warning} onClick={() => session.dismissSuspendedDialog()}>
          {t`Dismiss`}
        </FilledButton>
      }
    >
      <p className="kvr-dialog__text">
        {(dialog?.reason != null ? refusalSentence(dialog.reason) : null) ??
          t`Your Kaamvira Partner account has been suspended by administration. Access to the partner application has been revoked.`}
      </p>
      <div className="kvr-alert kvr-alert--red kvr-dialog__contact">
        <Mail size={18} aria-hidden="true" />
        <span>{t`Contact: ${email}`}</span>
      </div>
    </Dialog>
  );
}
