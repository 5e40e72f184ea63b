import { useLingui } from '@lingui/react/macro';
import { useEffect } from 'react';
import { useSelect, useSlice } from '#/core/screen/use_controller';
import { FilledButton } from '#/core/ui';
import type { LocalitySlice } from '#/features/onboarding/presentation/locality_state';
import type { OnboardingSessionSlice } from '#/features/onboarding/presentation/onboarding_session_state';
import type { RegistrationFormSlice } from '#/features/onboarding/presentation/registration_form_state';
import { CategoriesSection } from './form/categories_section';
import { DetailsSection } from './form/details_section';
import { ExperienceSection } from './form/experience_section';
import { FORM_FIELD_IDS } from './form/field_ids';
import { IdDocumentSection } from './form/id_document_section';
import { LocalitySection } from './form/locality_section';
import { PinSection } from './form/pin_section';
import { SelfieSection } from './form/selfie_section';
import { StepTopBar } from './step_top_bar';
import './form/registration_form.css';

export interface RegistrationFormStepProps {
  session: OnboardingSessionSlice;
  form: RegistrationFormSlice;
  locality: LocalitySlice;
}

/**
 * Step 3: "Partner Profile & KYC". Nothing is checked here but the PIN checklist; submit validates.
 * Each section follows the form (or the locality) itself, so the frame redraws only for the busy flag.
 */
export function RegistrationFormStep({ session, form, locality }: RegistrationFormStepProps) {
  const { isLoading } = useSlice(session);
  const focusRequest = useSelect(form, (f) => f.fieldFocusRequest);
  const { t } = useLingui();
  // A refused submission brings the first field in error to the middle of the screen and focuses
  // it (a text field opens the keyboard): the partner sees what to fix, not only the message.
  useEffect(() => {
    if (focusRequest === null) return;
    const target = document.getElementById(FORM_FIELD_IDS[focusRequest.field]);
    if (!target) return;
    target.scrollIntoView({ block: 'center' });
    target.focus({ preventScroll: true });
  }, [focusRequest]);
  return (
    <section className="kvr-step kvr-form" aria-label={t`Partner Profile & KYC`}>
      <StepTopBar onBack={() => session.goTo(2)} />
      <h1 className="kvr-title">{t`Partner Profile & KYC`}</h1>
      <p className="kvr-subtitle">{t`Provide your legal details for Super Admin verification and approval.`}</p>
      <SelfieSection form={form} />
      <DetailsSection form={form} />
      <CategoriesSection form={form} />
      <LocalitySection locality={locality} />
      <ExperienceSection form={form} />
      <IdDocumentSection form={form} />
      <PinSection form={form} />
      <div className="kvr-form__submit">
        <FilledButton busy={isLoading} onClick={() => void form.handleSubmitApplication()}>
          {t`Submit Application for Admin Approval`}
        </FilledButton>
      </div>
    </section>
  );
}
