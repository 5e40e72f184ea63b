import { useLingui } from '@lingui/react/macro';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { Dialog, TextButton } from '#/core/ui';
import type { ProfileSlice } from '../profile_state';

export function LogoutDialog({ profile: p }: { profile: ProfileSlice }) {
  useSlice(p);
  const { t } = useLingui();
  return (
    <Dialog
      open={p.logoutDialogOpen}
      onClose={() => p.closeLogoutDialog()}
      title={t`Log Out`}
      actions={
        <>
          <TextButton onClick={() => p.closeLogoutDialog()}>{t`Cancel`}</TextButton>
          <TextButton color={AppColors.warning} onClick={() => void p.logout()}>
            {t`Log Out`}
          </TextButton>
        </>
      }
    >
      {t`Are you sure you want to log out of your Kaamvira Partner account?`}
    </Dialog>
  );
}
