import { useSlice } from '#/core/screen/use_controller';
import { TextField } from '#/core/ui';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';

export function DetailsSection({ form }: { form: RegistrationFormSlice }) {
  const { nameText, businessNameText } = useSlice(form);
  return (
    <>
      <label className="kvr-label" htmlFor="kvr-full-name">
        Full Legal Name (as on Aadhaar)
      </label>
      <TextField
        id="kvr-full-name"
        hint="e.g. Mahesh Vitthal Jadhav"
        value={nameText}
        onChange={(text) => form.setText('nameText', text)}
        autoComplete="name"
      />
      <label className="kvr-label" htmlFor="kvr-business-name">
        Shop / Trade Name
      </label>
      <TextField
        id="kvr-business-name"
        hint="e.g. Jadhav Electricals & Plumbing Services"
        value={businessNameText}
        onChange={(text) => form.setText('businessNameText', text)}
        autoComplete="organization"
      />
    </>
  );
}
