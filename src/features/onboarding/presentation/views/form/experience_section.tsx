/*
 * Draws the drop-down for years of experience, with its value held in the form slice.
 */
import { useLingui } from '@lingui/react/macro';
import { useSlice } from '#/core/screen/use_controller';
import { Select } from '#/core/ui';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import { EXPERIENCE_CHOICES } from '#/features/onboarding/presentation/registration_form_values';

export function ExperienceSection({ form }: { form: RegistrationFormSlice }) {
  const { experienceYears } = useSlice(form);
  const { t } = useLingui();
  // Built while drawing so that the labels follow the current language; the choice 10 reads "10
  // Years Experience", while its value stays the bare choice handed to selectExperience.
  const options = EXPERIENCE_CHOICES.map((years) => ({ value: years, label: t`${years} Years Experience` }));
  return (
    <>
      <label className="kvr-label" htmlFor="kvr-experience">
        {t`Experience in this Field`}
      </label>
      <Select
        id="kvr-experience"
        value={experienceYears}
        options={options}
        onChange={(years) => form.selectExperience(years)}
      />
    </>
  );
}
