import { type ReactNode, Suspense, use, useLayoutEffect, useRef } from 'react';
import { lazyScreen, ScreenBoundary } from '#/core/routing/lazy_screen';
import { useServices } from '#/core/screen/services_context';
import { useController, useSelect, useSlice } from '#/core/screen/use_controller';
import { Wordmark } from '#/core/theme/wordmark';
import { Spinner } from '#/core/ui/spinner';
import type { OnboardingSessionSlice } from './onboarding_session_state';
import type { PinSetupSheetSlice } from './pin_setup_sheet_state';
import {
  _ProviderRegistrationScreenState,
  loadRegistrationPartCode,
  type RegistrationPartSlice,
} from './provider_registration_screen_state';
import type { RegistrationFormSlice } from './registration_form_state';
import type { DocumentSourceSheetProps } from './views/document_source_sheet';
import type { OtpStepProps } from './views/otp_step';
import type { PhoneLoginStepProps } from './views/phone_login_step';
import type { PinSetupSheetProps } from './views/pin_setup_sheet';
import type { RegistrationFormStepProps } from './views/registration_form_step';
import type { StatusStepProps } from './views/status_step';
import type { SuspendedDialogProps } from './views/suspended_dialog';
import { WelcomeStep } from './views/welcome_step';
import './provider_registration_screen.css';

// Only the welcome step comes with the first screen; the other steps, the dialog and the sheets
// download once it is drawn (`preloadRegistrationViews`), or when one is needed before that.
const laterViews = () => import('./views/later_views');
const phoneLoginStep = lazyScreen<PhoneLoginStepProps>(() => laterViews().then((m) => m.PhoneLoginStep));
const otpStep = lazyScreen<OtpStepProps>(() => laterViews().then((m) => m.OtpStep));
const registrationFormStep = lazyScreen<RegistrationFormStepProps>(() =>
  laterViews().then((m) => m.RegistrationFormStep),
);
const statusStep = lazyScreen<StatusStepProps>(() => laterViews().then((m) => m.StatusStep));
const suspendedDialog = lazyScreen<SuspendedDialogProps>(() => laterViews().then((m) => m.SuspendedDialog));
const pinSetupSheet = lazyScreen<PinSetupSheetProps>(() => laterViews().then((m) => m.PinSetupSheet));
const documentSourceSheet = lazyScreen<DocumentSourceSheetProps>(() =>
  laterViews().then((m) => m.DocumentSourceSheet),
);

/** Fetches the onboarding views that are not part of the first draw, and the registration part's code. */
export function preloadRegistrationViews(): Promise<unknown> {
  return Promise.allSettled([
    ...[
      phoneLoginStep,
      otpStep,
      registrationFormStep,
      statusStep,
      suspendedDialog,
      pinSetupSheet,
      documentSourceSheet,
    ].map((view) => view.preload()),
    loadRegistrationPartCode(),
  ]);
}

/**
 * Onboarding at "/register": welcome, phone or PIN login, SMS code, registration form, status.
 * `resuming`: this phone held a partner's session on an earlier start; until the session check
 * says where to go (mostly the lock) the start's splash stays, not the welcome step.
 */
export function ProviderRegistrationScreen({
  openedFromDashboard = false,
  resuming = false,
}: {
  openedFromDashboard?: boolean;
  resuming?: boolean;
}) {
  const services = useServices();
  const screen = useController(
    () => new _ProviderRegistrationScreenState(services, 0, openedFromDashboard, { resuming }),
  );
  const { session, phoneEntry, smsCode, countdown, registration, pinSetup, languagePicker } = screen;
  const { shownStep: step, resuming: findingTheWay } = useSlice(session);
  const frame = useRef<HTMLElement>(null);
  // Each step starts at its top, not where the previous one was scrolled to.
  useLayoutEffect(() => {
    if (frame.current && step >= 0) frame.current.scrollTop = 0;
  }, [step]);
  let current: ReactNode;
  switch (step) {
    case 1:
      current = phoneLoginStep.render({ session, phoneEntry });
      break;
    case 2:
      current = otpStep.render({ session, phoneEntry, smsCode, countdown });
      break;
    case 3:
      current = (
        <WithRegistrationPart registration={registration}>
          {({ form, locality }) => registrationFormStep.render({ session, form, locality })}
        </WithRegistrationPart>
      );
      break;
    case 4:
      current = (
        <WithRegistrationPart registration={registration}>
          {({ locality }) => statusStep.render({ session, phoneEntry, locality })}
        </WithRegistrationPart>
      );
      break;
    default:
      current = findingTheWay ? (
        <ResumeSplash />
      ) : (
        <WelcomeStep session={session} languagePicker={languagePicker} />
      );
  }
  return (
    <main ref={frame} className="kvr-screen">
      <ScreenBoundary part>
        {current}
        {/* Opened while still downloading: it appears once there, and the step stays. */}
        <Suspense fallback={null}>
          <SuspendedDialogHost session={session} />
          <PinSetupSheetHost pinSetup={pinSetup} />
          <DocumentSourceSheetHost registration={registration} />
        </Suspense>
      </ScreenBoundary>
    </main>
  );
}

/** The start's splash while a returning start finds its way; a spinner says it is working. */
function ResumeSplash() {
  return (
    <div className="kvr-resume-splash" aria-busy="true">
      <Wordmark size={22} />
      <Spinner size={24} />
    </div>
  );
}

// A closed dialog or sheet draws nothing, so one not downloaded yet needs nothing until it opens.
// A host redraws only when its overlay opens or closes; the overlay follows its slice itself.

function SuspendedDialogHost({ session }: { session: OnboardingSessionSlice }) {
  const open = useSelect(session, (s) => s.suspendedDialog !== null);
  return open || suspendedDialog.component ? suspendedDialog.render({ session }) : null;
}

function PinSetupSheetHost({ pinSetup }: { pinSetup: PinSetupSheetSlice }) {
  const open = useSelect(pinSetup, (s) => s.sheet !== null);
  return open || pinSetupSheet.component ? pinSetupSheet.render({ pinSetup }) : null;
}

/**
 * Draws `children` with the registration part; while its code downloads the step shows the
 * boundary's spinner (a failed download, its retry), as a step whose view is downloading does.
 */
function WithRegistrationPart({
  registration,
  children,
}: {
  registration: RegistrationPartSlice;
  children: (part: NonNullable<RegistrationPartSlice['part']>) => ReactNode;
}) {
  const part = useSelect(registration, (r) => r.part) ?? use(registration.load());
  return children(part);
}

// The sheet belongs to the form: nothing to host before the registration part is here.
function DocumentSourceSheetHost({ registration }: { registration: RegistrationPartSlice }) {
  const part = useSelect(registration, (r) => r.part);
  return part === null ? null : <DocumentSourceSheetOf form={part.form} />;
}

function DocumentSourceSheetOf({ form }: { form: RegistrationFormSlice }) {
  const open = useSelect(form, (s) => s.documentSourceSheet !== null);
  return open || documentSourceSheet.component ? documentSourceSheet.render({ form }) : null;
}
