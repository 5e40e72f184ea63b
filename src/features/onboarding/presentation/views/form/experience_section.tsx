import { Select } from '#/core/ui';
import {
  type _ProviderRegistrationScreenState,
  EXPERIENCE_CHOICES,
} from '#/features/onboarding/presentation/provider_registration_screen_state';

const OPTIONS = EXPERIENCE_CHOICES.map((years) => ({ value: years, label: `${years} Years Experience` }));

export function ExperienceSection({ s }: { s: _ProviderRegistrationScreenState }) {
  return (
    <>
      <label className="kvr-label" htmlFor="kvr-experience">
        Experience in this Field
      </label>
      <Select
        id="kvr-experience"
        value={s._experienceYears}
        options={OPTIONS}
        onChange={(years) => s._selectExperience(years)}
      />
    </>
  );
}
