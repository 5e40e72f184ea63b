/*
 * Draws the suspension dialog from two slices: the lockout slice decides whether it is open and
 * gives the reason, the profile slice names the partner. Its single action calls
 * acknowledgeAndSignOut; the phone and mail links below the text only open the contact channels
 * and leave the dialog as it is.
 */
import { useLingui } from '@lingui/react/macro';
import { Ban, Info, LogOut, Mail, Phone } from 'lucide-react';
import { appConfig } from '#/core/config';
import { telUri } from '#/core/phone_number';
import { useSlice } from '#/core/screen/use_controller';
import { refusalSentence } from '#/core/services/api/refusal_sentences';
import { FilledButton } from '#/core/ui/button';
import { Dialog } from '#/core/ui/dialog';
import type { LockoutSlice } from '../lockout_state';
import type { ProfileSlice } from '../profile_state';

/** The lockout: neither a tap outside nor the back action closes it; only signing out does. */
export function SuspensionLockoutDialog({
  lockout,
  profile,
}: {
  lockout: LockoutSlice;
  profile: ProfileSlice;
}) {
  useSlice(lockout);
  useSlice(profile);
  // Null means closed: the Dialog is still rendered, with open set to false.
  const dialog = lockout.suspendedDialog;
  // A missing dialog and a null reason both become empty text. Trimming serves only the test
  // below: a reason of blanks gives the standard violation sentence, any other goes to
  // refusalSentence untrimmed.
  const reason = dialog?.reason ?? '';
  const { t } = useLingui();
  // The phone number stands in only for an exactly empty name. The constant's name becomes the
  // placeholder in the translated "Partner: {partner}", so renaming it changes the message that
  // the catalogues must match.
  const partner = profile._providerName !== '' ? profile._providerName : profile._providerPhone;
  return (
    <Dialog
      open={dialog !== null}
      dismissible={false}
      aria-label={t`Account Suspended`}
      actions={
        <FilledButton icon={<LogOut size={18} />} onClick={() => void lockout.acknowledgeAndSignOut()}>
          {t`Acknowledge & Sign Out`}
        </FilledButton>
      }
      stackActions
    >
      <div className="kv-dash-lockout">
        <span className="kv-dash-lockout__icon">
          <Ban size={34} />
        </span>
        <h2 className="kv-dash-lockout__title">{t`Account Suspended`}</h2>
        <p className="kv-dash-lockout__partner">{t`Partner: ${partner}`}</p>
        <div className="kv-dash-lockout__reason">
          <div className="kv-dash-lockout__reason-head">
            <Info size={16} /> {t`Reason Given by Administration:`}
          </div>
          <p>
            {reason.trim() === ''
              ? t`Violation of service terms and platform standards.`
              : refusalSentence(reason)}
          </p>
        </div>
        <p className="kv-dash-lockout__text">
          {t`Your access to customer requests and partner dashboard features has been revoked immediately. Contact administration to appeal.`}
        </p>
        <div className="kv-dash-lockout__appeal">
          <a className="kv-dash-lockout__contact" href={telUri(appConfig.supportPhone)}>
            <Phone size={16} aria-hidden /> {appConfig.supportPhone}
          </a>
          <a className="kv-dash-lockout__contact" href={`mailto:${appConfig.partnerDeskEmail}`}>
            <Mail size={16} aria-hidden /> {appConfig.partnerDeskEmail}
          </a>
        </div>
      </div>
    </Dialog>
  );
}
