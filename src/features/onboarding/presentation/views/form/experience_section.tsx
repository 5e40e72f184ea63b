import { useSlice } from '#/core/screen/use_controller';
import { Select } from '#/core/ui';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import { EXPERIENCE_CHOICES } from '#/features/onboarding/presentation/registration_form_values';

const OPTIONS = EXPERIENCE_CHOICES.map((years) => ({ value: years, label: `${years} Years Experience` }));

export function ExperienceSection({ form }: { form: RegistrationFormSlice }) {
  const { experienceYears } = useSlice(form);
  return (
    <>
      <label className="kvr-label" htmlFor="kvr-experience">
        Experience in this Field
      </label>
      <Select
        id="kvr-experience"
        value={experienceYears}
        options={OPTIONS}
        onChange={(years) => form.selectExperience(years)}
      />
    </>
  );
}
