// The onboarding views the first draw does not need: downloaded after it (see
// provider_registration_screen.tsx), so the welcome step comes up sooner.
export { DocumentSourceSheet } from './document_source_sheet';
export { OtpStep } from './otp_step';
export { PhoneLoginStep } from './phone_login_step';
export { PinSetupSheet } from './pin_setup_sheet';
export { RegistrationFormStep } from './registration_form_step';
export { StatusStep } from './status_step';
export { SuspendedDialog } from './suspended_dialog';
