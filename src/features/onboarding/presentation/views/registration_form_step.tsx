import { useSlice } from '#/core/screen/use_controller';
import { FilledButton } from '#/core/ui';
import type { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';
import { CategoriesSection } from './form/categories_section';
import { DetailsSection } from './form/details_section';
import { ExperienceSection } from './form/experience_section';
import { IdDocumentSection } from './form/id_document_section';
import { LocalitySection } from './form/locality_section';
import { PinSection } from './form/pin_section';
import { SelfieSection } from './form/selfie_section';
import { StepTopBar } from './step_top_bar';
import './form/registration_form.css';

/** Step 3: "Partner Profile & KYC". Nothing is checked here but the PIN checklist; submit validates. */
export function RegistrationFormStep({ s }: { s: _ProviderRegistrationScreenState }) {
  useSlice(s.session);
  useSlice(s.form);
  return (
    <section className="kvr-step kvr-form" aria-label="Partner Profile & KYC">
      <StepTopBar onBack={() => s._backToOtp()} />
      <h1 className="kvr-title">Partner Profile &amp; KYC</h1>
      <p className="kvr-subtitle">Provide your legal details for Super Admin verification and approval.</p>
      <SelfieSection s={s} />
      <DetailsSection s={s} />
      <CategoriesSection s={s} />
      <LocalitySection s={s} />
      <ExperienceSection s={s} />
      <IdDocumentSection s={s} />
      <PinSection s={s} />
      <div className="kvr-form__submit">
        <FilledButton busy={s._isLoading} onClick={() => void s._handleSubmitApplication()}>
          Submit Application for Admin Approval
        </FilledButton>
      </div>
    </section>
  );
}
