/*
 * Draws the two text fields for the partner's legal name and shop name. Both are controlled by the
 * form slice: typing goes out through setText and comes back as the field's value, and fieldError
 * supplies the line under each.
 */
import { useLingui } from '@lingui/react/macro';
import { useSlice } from '#/core/screen/use_controller';
import { TextField } from '#/core/ui';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import { FORM_FIELD_IDS } from './field_ids';

export function DetailsSection({ form }: { form: RegistrationFormSlice }) {
  // This subscription also keeps the error lines current: fieldError is read while drawing, so a
  // new error shows when the slice redraws the section.
  const { nameText, businessNameText } = useSlice(form);
  const { name, businessName } = FORM_FIELD_IDS;
  const { t } = useLingui();
  return (
    <>
      <label className="kvr-label" htmlFor={name}>
        {t`Full Legal Name (as on Aadhaar)`}
      </label>
      <TextField
        id={name}
        hint={t`e.g. Mahesh Vitthal Jadhav`}
        value={nameText}
        onChange={(text) => form.setText('nameText', text)}
        errorText={form.fieldError('name')}
        autoComplete="name"
      />
      <label className="kvr-label" htmlFor={businessName}>
        {t`Shop / Trade Name`}
      </label>
      <TextField
        id={businessName}
        hint={t`e.g. Jadhav Electricals & Plumbing Services`}
        value={businessNameText}
        onChange={(text) => form.setText('businessNameText', text)}
        errorText={form.fieldError('businessName')}
        autoComplete="organization"
      />
    </>
  );
}
