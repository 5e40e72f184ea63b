import { Suspense, useLayoutEffect, useRef } from 'react';
import { lazyScreen, ScreenBoundary } from '#/core/routing/lazy_screen';
import { useController, useSlice } from '#/core/screen/use_controller';
import { _ProviderRegistrationScreenState } from './provider_registration_screen_state';
import { WelcomeStep } from './views/welcome_step';
import './provider_registration_screen.css';

type ViewProps = { s: _ProviderRegistrationScreenState };

// Only the welcome step comes with the first screen; the other steps, the dialog and the sheets
// download once it is drawn (`preloadRegistrationViews`), or when one is needed before that.
const laterViews = () => import('./views/later_views');
const phoneLoginStep = lazyScreen<ViewProps>(() => laterViews().then((m) => m.PhoneLoginStep));
const otpStep = lazyScreen<ViewProps>(() => laterViews().then((m) => m.OtpStep));
const registrationFormStep = lazyScreen<ViewProps>(() => laterViews().then((m) => m.RegistrationFormStep));
const statusStep = lazyScreen<ViewProps>(() => laterViews().then((m) => m.StatusStep));
const suspendedDialog = lazyScreen<ViewProps>(() => laterViews().then((m) => m.SuspendedDialog));
const pinSetupSheet = lazyScreen<ViewProps>(() => laterViews().then((m) => m.PinSetupSheet));
const documentSourceSheet = lazyScreen<ViewProps>(() => laterViews().then((m) => m.DocumentSourceSheet));

/** Fetches the onboarding views that are not part of the first draw. */
export function preloadRegistrationViews(): Promise<unknown> {
  return Promise.allSettled(
    [
      phoneLoginStep,
      otpStep,
      registrationFormStep,
      statusStep,
      suspendedDialog,
      pinSetupSheet,
      documentSourceSheet,
    ].map((view) => view.preload()),
  );
}

/** Onboarding at "/register": welcome, phone or PIN login, SMS code, registration form, status. */
export function ProviderRegistrationScreen({
  openedFromDashboard = false,
}: {
  openedFromDashboard?: boolean;
}) {
  const s = useController(() => new _ProviderRegistrationScreenState(0, openedFromDashboard));
  useSlice(s.session);
  const frame = useRef<HTMLElement>(null);
  const step = s._shownStep;
  // Each step starts at its top, not where the previous one was scrolled to.
  useLayoutEffect(() => {
    if (frame.current && step >= 0) frame.current.scrollTop = 0;
  }, [step]);
  return (
    <main ref={frame} className="kvr-screen">
      <ScreenBoundary part>
        <CurrentStep s={s} />
        <Overlays s={s} />
      </ScreenBoundary>
    </main>
  );
}

function CurrentStep({ s }: ViewProps) {
  switch (s._shownStep) {
    case 1:
      return phoneLoginStep.render({ s });
    case 2:
      return otpStep.render({ s });
    case 3:
      return registrationFormStep.render({ s });
    case 4:
      return statusStep.render({ s });
    default:
      return <WelcomeStep s={s} />;
  }
}

/** A closed dialog or sheet draws nothing, so one not downloaded yet needs nothing until it opens. */
function Overlays({ s }: ViewProps) {
  // The sheets' own slices: typing into the form redraws only the form.
  useSlice(s.pinSetup);
  useSlice(s.form);
  return (
    // Opened while still downloading: it appears once there, and the step stays.
    <Suspense fallback={null}>
      {(s.suspendedDialog !== null || suspendedDialog.component) && suspendedDialog.render({ s })}
      {(s.pinSetupSheet !== null || pinSetupSheet.component) && pinSetupSheet.render({ s })}
      {(s.documentSourceSheet !== null || documentSourceSheet.component) && documentSourceSheet.render({ s })}
    </Suspense>
  );
}
