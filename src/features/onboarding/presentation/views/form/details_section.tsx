import { TextField } from '#/core/ui';
import type { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';

export function DetailsSection({ s }: { s: _ProviderRegistrationScreenState }) {
  return (
    <>
      <label className="kvr-label" htmlFor="kvr-full-name">
        Full Legal Name (as on Aadhaar)
      </label>
      <TextField
        id="kvr-full-name"
        hint="e.g. Mahesh Vitthal Jadhav"
        value={s._nameController}
        onChange={(text) => s._setNameText(text)}
        autoComplete="name"
      />
      <label className="kvr-label" htmlFor="kvr-business-name">
        Shop / Trade Name
      </label>
      <TextField
        id="kvr-business-name"
        hint="e.g. Jadhav Electricals & Plumbing Services"
        value={s._businessNameController}
        onChange={(text) => s._setBusinessNameText(text)}
        autoComplete="organization"
      />
    </>
  );
}
