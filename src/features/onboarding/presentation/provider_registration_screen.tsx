import { useLayoutEffect, useRef } from 'react';
import { useController } from '../../../core/screen/use_controller';
import { _ProviderRegistrationScreenState } from './provider_registration_screen_state';
import { DocumentSourceSheet } from './views/document_source_sheet';
import { OtpStep } from './views/otp_step';
import { PhoneLoginStep } from './views/phone_login_step';
import { PinSetupSheet } from './views/pin_setup_sheet';
import { RegistrationFormStep } from './views/registration_form_step';
import { StatusStep } from './views/status_step';
import { SuspendedDialog } from './views/suspended_dialog';
import { WelcomeStep } from './views/welcome_step';
import './provider_registration_screen.css';

/** Onboarding at "/register": welcome, phone or PIN login, SMS code, registration form, status. */
export function ProviderRegistrationScreen() {
  const s = useController(() => new _ProviderRegistrationScreenState(0));
  const frame = useRef<HTMLElement>(null);
  const step = s._shownStep;
  // Each step starts at its top, not where the previous one was scrolled to.
  useLayoutEffect(() => {
    if (frame.current && step >= 0) frame.current.scrollTop = 0;
  }, [step]);
  return (
    <main ref={frame} className="kvr-screen">
      <CurrentStep s={s} />
      <SuspendedDialog s={s} />
      <PinSetupSheet s={s} />
      <DocumentSourceSheet s={s} />
    </main>
  );
}

function CurrentStep({ s }: { s: _ProviderRegistrationScreenState }) {
  switch (s._shownStep) {
    case 1:
      return <PhoneLoginStep s={s} />;
    case 2:
      return <OtpStep s={s} />;
    case 3:
      return <RegistrationFormStep s={s} />;
    case 4:
      return <StatusStep s={s} />;
    default:
      return <WelcomeStep s={s} />;
  }
}
