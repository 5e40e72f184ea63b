import { useLingui } from '@lingui/react/macro';
import { Lock } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { Dialog, FilledButton } from '#/core/ui';
import type { PinUnlockSlice } from '#/features/auth/presentation/pin_unlock_state';

/**
 * Third wrong PIN: a tap outside does not close it. The back action does, onto the reset view
 * behind it, which is locked too.
 */
export function PinLockoutDialog(props: { unlock: PinUnlockSlice }) {
  const unlock = useSlice(props.unlock);
  const { t } = useLingui();

  return (
    <Dialog
      open={unlock.lockoutDialogOpen}
      dismissible={false}
      backDismissible
      onClose={() => unlock.dismissLockoutDialog()}
      title={
        <>
          <Lock size={22} color={AppColors.warning} aria-hidden />
          <span>{t`PIN Locked (3/3)`}</span>
        </>
      }
      actions={<FilledButton onClick={() => unlock.verifyWithOtp()}>{t`Verify with OTP`}</FilledButton>}
      stackActions
    >
      {t`You have entered an incorrect PIN 3 times. For your security, verify your phone number via OTP to set a new 4-digit PIN.`}
    </Dialog>
  );
}
