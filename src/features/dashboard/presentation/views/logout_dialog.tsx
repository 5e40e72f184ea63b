/*
 * Asks before signing out and names what would be lost. The slice's logoutQuestion is both the
 * open flag and the data: null keeps the dialog closed, a WorkInHand opens it and picks the text.
 * Cancelling and closing go to closeLogoutDialog; only the coloured button calls logout.
 */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useLingui as useLanguageRedraw } from '#/core/i18n/runtime';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { Dialog, TextButton } from '#/core/ui';
import type { ProfileSlice, WorkInHand } from '../profile_state';

/** What signing out would lose: the kept job actions go with the rest of the device's store. */
function keptActionsText(count: number): string | null {
  if (count === 0) return null;
  if (count === 1)
    return t`An arrival or completion kept on this phone has not reached Kaamvira yet. Logging out deletes it.`;
  return t`${count} arrivals or completions kept on this phone have not reached Kaamvira yet. Logging out deletes them.`;
}

function LogoutText({ work }: { work: WorkInHand }) {
  // keptActionsText uses the global t, which subscribes to nothing, so this hook redraws the text
  // when the language changes.
  useLanguageRedraw();
  const kept = keptActionsText(work.keptActions);
  // The active-job text already asks its question, so "Log out anyway?" is added only when kept
  // actions stand alone. With keptActions 2 and no job, the paragraphs are the loss and then that
  // question.
  if (!work.activeJob && kept === null)
    return <>{t`Are you sure you want to log out of your Kaamvira Partner account?`}</>;
  return (
    <>
      {work.activeJob ? (
        <p className="kvp-logout-question">{t`You have an active job. Log out anyway?`}</p>
      ) : null}
      {kept !== null ? <p className="kvp-logout-question">{kept}</p> : null}
      {work.activeJob ? null : <p className="kvp-logout-question">{t`Log out anyway?`}</p>}
    </>
  );
}

export function LogoutDialog({ profile: p }: { profile: ProfileSlice }) {
  useSlice(p);
  const { t } = useLingui();
  const work = p.logoutQuestion;
  return (
    <Dialog
      open={work !== null}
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
      {work === null ? null : <LogoutText work={work} />}
    </Dialog>
  );
}
