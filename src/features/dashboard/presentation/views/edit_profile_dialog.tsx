/*
 * Edits the provider's profile in a modal form whose whole state lives in the profile slice, so
 * the component keeps none of its own. Typing sends a partial draft to `editDraft`, the slice
 * changes, and the subscription redraws the fields from it. Both photo buttons start the same
 * capture, and the avatar is given the new photo along with the stored one. Saving and closing are
 * also calls on the slice; the phone number is shown but cannot be edited.
 */
import { useLingui } from '@lingui/react/macro';
import { Camera, Lock } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { Dialog, FilledButton, TextButton, TextField } from '#/core/ui';
import type { ProfileSlice } from '../profile_state';
import { ProfileAvatar } from './profile_avatar_view';

export function EditProfileDialog({ profile: p }: { profile: ProfileSlice }) {
  useSlice(p);
  const { t } = useLingui();
  const d = p.editDialog;
  // The draft doubles as the open flag: with none there is no dialog, and the code below may read
  // its fields freely. Hooks stay above this return so that their order is the same in both cases.
  if (d === null) return null;
  // One flag locks the form while a save runs: cancel, going back, the photo buttons and the
  // editable fields are all off, so the draft can be neither changed nor closed from here until it
  // ends.
  const saving = d.saving;
  return (
    <Dialog
      open
      dismissible={false}
      backDismissible={!saving}
      onClose={() => p.closeEditProfileDialog()}
      title={t`Edit Provider Profile`}
      className="kvp-edit"
      actions={
        <>
          <TextButton disabled={saving} onClick={() => p.closeEditProfileDialog()}>
            {t`Cancel`}
          </TextButton>
          <FilledButton
            fullWidth={false}
            busy={saving}
            disabled={saving}
            onClick={() => void p._saveProfile()}
          >
            {t`Save Changes`}
          </FilledButton>
        </>
      }
    >
      <div className="kvp-edit__photo">
        <button
          type="button"
          className="kvp-edit__circle"
          aria-label={t`Take a new selfie`}
          disabled={saving}
          onClick={() => void p._takeProfilePhoto()}
        >
          <ProfileAvatar name={p._providerName} avatarUrl={p._avatarUrl} newPhoto={d.newPhoto} />
          <span className="kvp-edit__badge" aria-hidden="true">
            <Camera size={14} />
          </span>
        </button>
        <TextButton icon={<Camera size={18} />} disabled={saving} onClick={() => void p._takeProfilePhoto()}>
          {t`Take New Selfie`}
        </TextButton>
      </div>

      <label className="kvp-edit__label" htmlFor="kvp-edit-name">
        {t`Full Name`}
      </label>
      <TextField
        id="kvp-edit-name"
        value={d.name}
        hint={t`Enter your full legal name`}
        disabled={saving}
        onChange={(name) => p.editDraft({ name })}
      />

      <span className="kvp-edit__label">
        {t`Verified Phone Number`} <Lock size={13} className="kvp-edit__lock" aria-hidden="true" />
      </span>
      <TextField
        value={d.phone}
        onChange={() => {}}
        disabled
        readOnly
        aria-label={t`Verified Phone Number`}
      />
      <p className="kvp-edit__hint">{t`🔒 Mobile number cannot be changed (Verified KYC credential)`}</p>

      <label className="kvp-edit__label" htmlFor="kvp-edit-city">
        {t`Operational City`}
      </label>
      <TextField
        id="kvp-edit-city"
        value={d.city}
        disabled={saving}
        onChange={(city) => p.editDraft({ city })}
      />

      <label className="kvp-edit__label" htmlFor="kvp-edit-upi">
        {t`Payout UPI ID (Instant Payouts)`}
      </label>
      <TextField
        id="kvp-edit-upi"
        value={d.upi}
        hint={t`handle@provider`}
        errorText={d.upiError}
        autoComplete="off"
        disabled={saving}
        onChange={(upi) => p.editDraft({ upi })}
      />
    </Dialog>
  );
}
