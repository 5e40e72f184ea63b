// The onboarding screen's state: welcome, phone or PIN login, SMS code, registration form, status.
// The fields and operations live in the slices that own them; this class makes the slices, wires
// them to each other once and runs the screen's start-up.
//
// Each view takes the slices it draws: `session` (step, busy flag, status, suspended dialog),
// `phoneEntry` (number and PIN login), `smsCode` and its `countdown`, `pinSetup`, and from the
// `registration` part, whose code downloads after the first screen: `form` (with the document
// photo source sheet) and `locality` (and the city status behind both city cards).

import { type LanguagePickerServices, LanguagePickerSlice } from '#/core/i18n/language_picker_state';
import { loadOnce } from '#/core/load_once';
import { debugLog, errorText } from '#/core/log';
import { Controller } from '#/core/screen/controller';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { LocalitySlice } from './locality_state';
import { OnboardingSessionSlice, type SessionServices } from './onboarding_session_state';
import { type PhoneEntryServices, PhoneEntrySlice } from './phone_entry_state';
import { type PinSetupServices, PinSetupSheetSlice } from './pin_setup_sheet_state';
import type { RegistrationFormSlice } from './registration_form_state';
import type { createRegistrationPart, RegistrationPart, RegistrationPartServices } from './registration_part';
import { ResendCountdownSlice, type SmsCodeServices, SmsCodeSlice } from './sms_code_state';

/** Downloads the registration part's code; the onboarding screen also starts it once it is drawn. */
export const loadRegistrationPartCode = () => import('./registration_part');

/** The registration part once its code is here; its views redraw when it arrives. */
export class RegistrationPartSlice extends Slice {
  part: RegistrationPart | null;
  /** Builds the part once its code is here (once; a failed download is tried again by the next call). */
  readonly load: () => Promise<RegistrationPart>;

  constructor(
    scope: ScreenScope,
    make: () => Promise<RegistrationPart>,
    ready: RegistrationPart | null = null,
  ) {
    super(scope);
    this.part = ready;
    const built = ready === null ? null : Promise.resolve(ready);
    this.load = built
      ? () => built
      : loadOnce(() =>
          make().then((part) => {
            this.setState(() => {
              this.part = part;
            });
            return part;
          }),
        );
  }
}

/** The members of the app's services the screen uses (the app passes its `AppServices`). */
export type OnboardingServices = SessionServices &
  PhoneEntryServices &
  SmsCodeServices &
  RegistrationPartServices &
  PinSetupServices &
  LanguagePickerServices;

export class _ProviderRegistrationScreenState extends Controller {
  readonly session: OnboardingSessionSlice;
  readonly phoneEntry: PhoneEntrySlice;
  readonly countdown: ResendCountdownSlice;
  readonly smsCode: SmsCodeSlice;
  /** The form and the locality block (the form and status steps). */
  readonly registration: RegistrationPartSlice;
  readonly pinSetup: PinSetupSheetSlice;
  /** The welcome step's choice of language. */
  readonly languagePicker: LanguagePickerSlice;

  /**
   * `openedFromDashboard`: pushed over the dashboard to show the application's status.
   * `resuming`: this phone held a partner's session on an earlier start; the welcome step waits for
   * the session check. `registrationPart`: the registration part's maker when its code is already
   * here (a test that draws the form at once); the app downloads it.
   */
  constructor(
    services: OnboardingServices,
    initialStep = 0,
    openedFromDashboard = false,
    {
      resuming = false,
      registrationPart,
    }: { resuming?: boolean; registrationPart?: typeof createRegistrationPart } = {},
  ) {
    super();
    const scope = this.scope;
    // The number field belongs to the phone entry; the others read it when they act.
    const phoneText = (): string => phoneEntry.phoneText;
    const plus91Form = (): string => phoneEntry.plus91Form;
    const countdown = new ResendCountdownSlice(scope);
    const pinSetup = new PinSetupSheetSlice(scope, services, phoneText);
    const session: OnboardingSessionSlice = new OnboardingSessionSlice(
      scope,
      services,
      {
        plus91Form,
        setPhoneText: (text) => phoneEntry.setPhoneText(text),
        clearField: (field) => {
          if (field === 'loginPin') phoneEntry.setLoginPinText('');
          else smsCode.setOtpText('');
        },
        promptSetupPinOrGoDashboard: () => pinSetup.promptSetupPinOrGoDashboard(),
      },
      initialStep,
      openedFromDashboard,
      resuming && !openedFromDashboard,
    );
    const partPorts = { session, plus91Form };
    const registration = new RegistrationPartSlice(
      scope,
      async () => (await loadRegistrationPartCode()).createRegistrationPart(scope, services, partPorts),
      registrationPart?.(scope, services, partPorts) ?? null,
    );
    const smsCode: SmsCodeSlice = new SmsCodeSlice(scope, services, {
      session,
      countdown,
      phoneText,
      // Typed on the form; before the form was ever shown there is none.
      nameText: () => registration.part?.form.nameText ?? '',
    });
    const phoneEntry: PhoneEntrySlice = new PhoneEntrySlice(scope, services, { session, code: smsCode });
    this.session = session;
    this.phoneEntry = phoneEntry;
    this.countdown = countdown;
    this.smsCode = smsCode;
    this.registration = registration;
    this.pinSetup = pinSetup;
    this.languagePicker = new LanguagePickerSlice(scope, services);
  }

  protected override initState(): void {
    void this.session.requestNotificationPermission();
    this.runInBackground(
      'Session resume',
      this.session.openedFromDashboard
        ? this.session.showStatusForDashboard()
        : this.session.checkInitialSession(),
    );
    this.loadFormWhenShown();
  }

  /**
   * The form's category list and first city check are asked for once the form is shown (the
   * status step's launch card needs the city check too): a returning partner, who goes on to the
   * lock, never waits behind them.
   */
  private loadFormWhenShown(): void {
    let categories = false;
    let city = false;
    const check = () => {
      const step = this.session.shownStep;
      if (!categories && step === 3) {
        categories = true;
        this.runInBackground(
          'Category load',
          this.registration.load().then((part) => part.form.loadDynamicCategories()),
        );
      }
      if (!city && (step === 3 || step === 4)) {
        city = true;
        this.runInBackground(
          'City check',
          this.registration.load().then((part) => part.checkFirstCity()),
        );
      }
      if (categories && city) stop();
    };
    const stop = this.session.subscribe(check);
    this.scope.onEnd(stop);
    check();
  }

  // Back in view, the status step asks at once: an approval given meanwhile moves on by itself.
  protected override onPaused(): void {
    this.session.setAppInView(false);
  }

  protected override onResumed(): void {
    this.session.setAppInView(true);
  }

  private runInBackground(what: string, work: Promise<void>): void {
    work.catch((e: unknown) => debugLog(`[ProviderRegistration] ${what} error: ${errorText(e)}`));
  }
}
