import { Camera, Lock } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { Dialog, FilledButton, TextButton, TextField } from '#/core/ui';
import type { ProfileSlice } from '../profile_state';
import { ProfileAvatar } from './profile_avatar_view';

export function EditProfileDialog({ profile: p }: { profile: ProfileSlice }) {
  useSlice(p);
  const d = p.editDialog;
  if (d === null) return null;
  const saving = d.saving;
  return (
    <Dialog
      open
      dismissible={false}
      backDismissible={!saving}
      onClose={() => p.closeEditProfileDialog()}
      title="Edit Provider Profile"
      className="kvp-edit"
      actions={
        <>
          <TextButton disabled={saving} onClick={() => p.closeEditProfileDialog()}>
            Cancel
          </TextButton>
          <FilledButton
            fullWidth={false}
            busy={saving}
            disabled={saving}
            onClick={() => void p._saveProfile()}
          >
            Save Changes
          </FilledButton>
        </>
      }
    >
      <div className="kvp-edit__photo">
        <button
          type="button"
          className="kvp-edit__circle"
          aria-label="Take a new selfie"
          disabled={saving}
          onClick={() => void p._takeProfilePhoto()}
        >
          <ProfileAvatar name={p._providerName} avatarUrl={p._avatarUrl} newPhoto={d.newPhoto} />
          <span className="kvp-edit__badge" aria-hidden="true">
            <Camera size={14} />
          </span>
        </button>
        <TextButton icon={<Camera size={18} />} disabled={saving} onClick={() => void p._takeProfilePhoto()}>
          Take New Selfie
        </TextButton>
      </div>

      <label className="kvp-edit__label" htmlFor="kvp-edit-name">
        Full Name
      </label>
      <TextField
        id="kvp-edit-name"
        value={d.name}
        hint="Enter your full legal name"
        disabled={saving}
        onChange={(name) => p.editDraft({ name })}
      />

      <span className="kvp-edit__label">
        Verified Phone Number <Lock size={13} className="kvp-edit__lock" aria-hidden="true" />
      </span>
      <TextField value={d.phone} onChange={() => {}} disabled readOnly aria-label="Verified Phone Number" />
      <p className="kvp-edit__hint">🔒 Mobile number cannot be changed (Verified KYC credential)</p>

      <label className="kvp-edit__label" htmlFor="kvp-edit-city">
        Operational City
      </label>
      <TextField
        id="kvp-edit-city"
        value={d.city}
        disabled={saving}
        onChange={(city) => p.editDraft({ city })}
      />

      <label className="kvp-edit__label" htmlFor="kvp-edit-upi">
        Payout UPI ID (Instant Payouts)
      </label>
      <TextField
        id="kvp-edit-upi"
        value={d.upi}
        hint="handle@provider"
        errorText={d.upiError}
        autoComplete="off"
        disabled={saving}
        onChange={(upi) => p.editDraft({ upi })}
      />
    </Dialog>
  );
}
