// @vitest-environment happy-dom
import { act, type ReactElement, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '#/core/config';
import { FakeImagePicker } from '#/core/platform/image_picker';
import { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';
import { cityStatus } from '#/testing/backend_answers';
import { fakeServices } from '#/testing/fake_services';
import { createRegistrationPart, type RegistrationPart } from '../registration_part';
import { DocumentSourceSheet } from './document_source_sheet';
import { OtpStep } from './otp_step';
import { numberFieldText, PhoneLoginStep } from './phone_login_step';
import { PinSetupSheet } from './pin_setup_sheet';
import { RegistrationFormStep } from './registration_form_step';
import { StatusStep } from './status_step';
import { SuspendedDialog } from './suspended_dialog';
import { WelcomeStep } from './welcome_step';

// React warns about act calls unless the environment declares support for them with this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Screen = _ProviderRegistrationScreenState;
/** A view with the slices the screen hands it. */
type View = (s: Screen) => ReactElement;

/**
 * Each of these builders hands a view just the slices it takes, so the tests below can name a view
 * in a table and draw it from any screen object.
 */
const welcomeStep: View = (s) => <WelcomeStep session={s.session} languagePicker={s.languagePicker} />;
const phoneLoginStep: View = (s) => <PhoneLoginStep session={s.session} phoneEntry={s.phoneEntry} />;
const otpStep: View = (s) => (
  <OtpStep session={s.session} phoneEntry={s.phoneEntry} smsCode={s.smsCode} countdown={s.countdown} />
);
const registrationFormStep: View = (s) => (
  <RegistrationFormStep session={s.session} form={part(s).form} locality={part(s).locality} />
);
const statusStep: View = (s) => (
  <StatusStep session={s.session} phoneEntry={s.phoneEntry} locality={part(s).locality} />
);
const suspendedDialog: View = (s) => <SuspendedDialog session={s.session} />;
const pinSetupSheet: View = (s) => <PinSetupSheet pinSetup={s.pinSetup} />;
const documentSourceSheet: View = (s) => <DocumentSourceSheet form={part(s).form} />;

const noSetUp = (): void => {};
/**
 * Sets the field directly, with no notice to listeners: it is meant for the set-up before the
 * first draw, when nothing has subscribed yet. After that a change must go through update or one
 * of the slice's own operations.
 */
const pinLoginMode = (s: Screen): void => {
  s.session.isPinLoginMode = true;
};

/** Changes a slice's fields the way its own operations do, then redraws its views (and only its). */
function update<S extends { changed(): void }>(slice: S, change: (slice: S) => void): void {
  // The fields are changed first and announced second, so the views redraw from the new values.
  // act applies that redraw before the next expectation reads the page.
  act(() => {
    change(slice);
    slice.changed();
  });
}

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Runs the effect clean-up while the container is still in the page; the next test gets a new
  // root.
  act(() => root.unmount());
  container.remove();
});

// The screen is never mounted here, so nothing reaches a service (each one would throw). Nothing
// above the view listens to any slice: a view redraws only for the slices it subscribes to.
function show(view: View, setUp: (s: Screen) => void = () => {}) {
  const s = new _ProviderRegistrationScreenState(fakeServices(), 0, false, {
    registrationPart: createRegistrationPart,
  });
  // Must come before the render, because the fields are set without notice and the first draw has
  // to find them in place.
  setUp(s);
  // As the app draws them: StrictMode renders twice and runs every effect twice.
  act(() => root.render(<StrictMode>{view(s)}</StrictMode>));
  // Returned so that the test can change slices and spy on their operations after the first draw.
  // A second call within one test draws into the same root and replaces the earlier view.
  return s;
}

/** The form and locality, built with the screen here (the app downloads them after the first screen). */
function part(s: Screen): RegistrationPart {
  const built = s.registration.part;
  // Turns a missing part into a clear message here instead of a null error somewhere inside a
  // view.
  if (built === null) throw new Error('The screen was built without its registration part');
  return built;
}

const text = () => container.textContent ?? '';
// A button's name: its aria-label, else its text (enough for these views).
const nameOf = (b: HTMLButtonElement) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '';
const buttons = () => [...container.querySelectorAll('button')].map(nameOf);
const button = (name: string) => {
  const found = [...container.querySelectorAll('button')].find((b) => nameOf(b) === name);
  // Lists the names that are on the page, so a failing lookup shows at once whether the label
  // changed or the button was not drawn.
  if (!found) throw new Error(`no button "${name}" among ${JSON.stringify(buttons())}`);
  return found;
};
/**
 * Waits for nothing beyond the click itself; tests whose operation continues asynchronously need
 * an async act afterwards.
 */
const click = (name: string) => act(() => button(name).click());

/**
 * Kept as raw backend fields beside the converted record, so that a test can spread them and add
 * more before converting. 6 of 20 partners leaves the city short of its launch target.
 */
const NOT_LIVE_FIELDS = { city: 'Pune', is_active: false, partner_count: 6, partner_target: 20 };
const NOT_LIVE = cityStatus(NOT_LIVE_FIELDS);

describe('status step', () => {
  // The rejected rows trace the limit of three: a count of 0 leaves 3 attempts and offers attempt
  // 1, a count of 2 leaves 1 and offers attempt 3, and a count of 3 or more locks. The used figure
  // is not capped, hence "5 of 3 used". A row without attempts expects no attempts line, and one
  // without locked expects no lock text.
  it.each([
    {
      name: 'pending in a live city',
      status: 'PENDING',
      count: 0,
      reason: null,
      title: 'Approval Pending (Verification In Progress)',
      message: 'Your onboarding profile & original Government ID documents have been submitted',
      badge: '⏳ APPROVAL PENDING',
      actions: ['Check Approval Status', 'Log out / Change Mobile Number'],
    },
    {
      name: 'an unknown status looks pending',
      status: 'NOT_REGISTERED',
      count: 0,
      reason: null,
      title: 'Approval Pending (Verification In Progress)',
      message: 'Status is currently Approval Pending (NOT approved yet).',
      badge: '⏳ APPROVAL PENDING',
      actions: ['Check Approval Status', 'Log out / Change Mobile Number'],
    },
    {
      name: 'rejected, no reason, no attempt used',
      status: 'REJECTED',
      count: 0,
      reason: null,
      title: 'Application Rejected',
      message:
        'Query from Admin: KYC verification issue.\nYou have 3 of 3 attempts remaining to update your details and resubmit.',
      badge: 'REJECTED',
      attempts: '0 of 3 used',
      actions: [
        'Update Details & Resubmit (Attempt 1 of 3)',
        'Refresh Status',
        'Log out / Change Mobile Number',
      ],
    },
    {
      name: 'rejected twice with a reason',
      status: 'REJECTED',
      count: 2,
      reason: 'Blurred ID',
      title: 'Application Rejected',
      message: 'Query from Admin: Blurred ID.\nYou have 1 of 3 attempts remaining',
      badge: 'REJECTED',
      attempts: '2 of 3 used',
      actions: [
        'Update Details & Resubmit (Attempt 3 of 3)',
        'Refresh Status',
        'Log out / Change Mobile Number',
      ],
    },
    {
      name: 'rejected at the limit, no reason',
      status: 'REJECTED',
      count: 3,
      reason: null,
      title: 'Application Rejected',
      message:
        'Your application was rejected: KYC issues.\nMaximum 3 resolution attempts reached. Application locked.',
      badge: 'REJECTED',
      attempts: '3 of 3 used',
      locked: true,
      actions: ['Log out / Switch Account'],
    },
    {
      name: 'rejected past the limit',
      status: 'REJECTED',
      count: 5,
      reason: 'Fake ID',
      title: 'Application Rejected',
      message: 'Your application was rejected: Fake ID.\nMaximum 3 resolution attempts reached.',
      badge: 'REJECTED',
      attempts: '5 of 3 used',
      locked: true,
      actions: ['Log out / Switch Account'],
    },
    {
      name: 'approved',
      status: 'APPROVED',
      count: 0,
      reason: null,
      title: 'Account Approved!',
      message: 'Your Kaamvira Partner profile has been verified and activated by Super Admin.',
      badge: 'ACTIVE • APPROVED',
      actions: ['Enter Partner Dashboard →'],
    },
  ])('$name', (c) => {
    show(statusStep, (s) => {
      s.session.applicationStatus = c.status;
      s.session.rejectionCount = c.count;
      s.session.rejectionReason = c.reason;
      // The spaces around the number are deliberate: the expected "+919876543210" appears only if
      // the view trims them.
      s.phoneEntry.phoneText = ' 9876543210 ';
    });
    expect(container.querySelector('h1')?.textContent).toBe(c.title);
    expect(text()).toContain(c.message);
    expect(text()).toContain(c.badge);
    expect(text()).toContain('+919876543210');
    expect(text()).toContain(appConfig.adminConsoleHost);
    // Compares the complete list in page order, so an extra button fails too, such as a resubmit
    // offered on a locked application.
    expect(buttons()).toEqual(c.actions);
    // Undefined when the row is not drawn, which is what the statuses other than rejected expect.
    const attempts = [...container.querySelectorAll('dt')].find(
      (dt) => dt.textContent === 'Resolution Attempts:',
    );
    if (c.attempts) {
      // The value sits in the first child of the element that follows the term; that child also
      // carries the class marking a locked count.
      const value = attempts?.nextElementSibling?.firstElementChild;
      expect(value?.textContent).toBe(c.attempts);
      expect(value?.className).toBe(c.locked ? 'kvr-details__attempts--locked' : 'kvr-details__attempts');
    } else {
      expect(attempts).toBeUndefined();
    }
    const lockText = `Maximum 3 attempts reached. Your application has been locked. Please email ${appConfig.manualReviewEmail} for manual review.`;
    // Checks both directions at once: the text must show on locked rows and be absent from the
    // others, where locked is undefined and compares as false.
    expect(text().includes(lockText)).toBe(c.locked === true);
    // The live Nashik default: neither launch card nor notice.
    expect(text()).not.toContain('Early Launch Partner');
    expect(text()).not.toContain('Service Area Notice');
  });

  // The notice about the service area is expected for all three statuses; the last column says
  // whether the launch card joins it, which an approved partner no longer sees.
  it.each([
    ['pending', 'PENDING', true],
    ['rejected', 'REJECTED', true],
    ['approved', 'APPROVED', false],
  ])('a city that is not live: %s shows the notice, the launch card unless approved', (_n, status, card) => {
    show(statusStep, (s) => {
      s.session.applicationStatus = status;
      part(s).locality.cityStatus = cityStatus({
        ...NOT_LIVE_FIELDS,
        active_cities_display: 'Nashik, Malegaon',
        active_cities_display_mr: 'नाशिक, मालेगाव',
      });
    });
    // Comparing with the flag covers absence as well, so the approved row fails if the card is
    // drawn.
    expect(text().includes('Early Launch Partner • Pune')).toBe(card);
    expect(text()).toContain(
      'Kaamvira पार्टनर सेवा सध्या नाशिक, मालेगाव मध्ये सुरू आहे. तुमचे खाते "Pune" साठी नोंदणीकृत झाले आहे.\n(Currently active in: Nashik, Malegaon. Live job matching will activate upon launch in your area.)',
    );
  });

  it('a record without is_active or city falls back in every text', () => {
    show(statusStep, (s) => {
      // An empty record counts as not live, since the launch card appears. The count falls back to
      // 0 and the target to 20. The missing city is filled in differently by each text: "Your
      // City" in the card, a Marathi phrase in the notice and a plain word for city in the launch
      // message.
      part(s).locality.cityStatus = cityStatus({});
    });
    expect(text()).toContain('Early Launch Partner • Your City');
    expect(text()).toContain('लाँच टार्गेट प्रगती: 0 / 20 पार्टनर्स');
    expect(text()).toContain('0% पूर्ण');
    expect(text()).toContain('सबमिट झाले आहे.\nशहरामध्ये २० पार्टनर्स पूर्ण होताच');
    expect(text()).toContain('Kaamvira पार्टनर सेवा सध्या नाशिक मध्ये सुरू आहे. तुमचे खाते "आपले शहर" साठी');
    expect(text()).toContain('(Currently active in: Nashik.');
  });

  it('shows the support phone as a link that dials it', () => {
    show(statusStep, (s) => {
      s.session.applicationStatus = 'PENDING';
    });
    const link = [...container.querySelectorAll('a')].find((a) => a.textContent === appConfig.supportPhone);
    // Whatever spacing or signs the configured phone is written with, the link keeps its digits
    // only and puts a single plus in front, so the configured number has to include its country
    // code.
    expect(link?.getAttribute('href')).toBe(`tel:+${appConfig.supportPhone.replace(/\D/g, '')}`);
  });

  it('shows the percentage as it comes, joins the city to the Marathi text and fills the bar at most', () => {
    show(statusStep, (s) => {
      // The figures disagree on purpose: 25 of 20 would be 125 percent, but the backend says 70.5.
      // The text repeats the backend's figure unrounded, while the bar does not follow it and
      // stops at full.
      part(s).locality.cityStatus = cityStatus({
        city: 'Jalgaon',
        partner_count: 25,
        partner_target: 20,
        progress_percentage: 70.5,
      });
    });
    expect(text()).toContain('लाँच टार्गेट प्रगती: 25 / 20 पार्टनर्स');
    expect(text()).toContain('70.5% पूर्ण');
    expect(text()).toContain('\nJalgaonमध्ये २० पार्टनर्स');
    // The cap applies to the bar alone; the count above still reads 25 / 20.
    expect(container.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('100');
  });

  it('the buttons run their operations; refresh is disabled with a spinner while busy', () => {
    const s = show(statusStep, (s) => {
      s.session.applicationStatus = 'REJECTED';
      s.session.rejectionCount = 1;
      s.phoneEntry.phoneText = '9876543210';
    });
    // Mocked so that no service is reached. The spies are placed after the first draw and still
    // get the calls, because the buttons look the operation up on the slice when clicked.
    const refresh = vi.spyOn(s.session, 'refreshStatus').mockResolvedValue();
    const logout = vi.spyOn(s.session, 'logout').mockResolvedValue();
    click('Refresh Status');
    expect(refresh).toHaveBeenCalledOnce();
    click('Log out / Change Mobile Number');
    expect(logout).toHaveBeenCalledOnce();
    // One rejection so far makes this attempt 2. The operation behind it is not mocked, so the
    // step really moves to 3, the registration form.
    click('Update Details & Resubmit (Attempt 2 of 3)');
    expect(s.session.currentStep).toBe(3);

    act(() => s.session.setLoading(true));
    // This button keeps its label beside the spinner, unlike the main buttons in the busy state
    // tests, so it is looked up by part of its text.
    const busy = [...container.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Refresh Status'),
    );
    expect(busy?.disabled).toBe(true);
    expect(busy?.querySelector('[role=progressbar]')).not.toBeNull();
  });
});

describe('phone and PIN login step', () => {
  it('number entry: sends the number, subtitle asks for it', () => {
    const s = show(phoneLoginStep);
    const send = vi.spyOn(s.phoneEntry, 'handleSendOtp').mockResolvedValue();
    expect(text()).toContain('Enter your 10-digit mobile number to receive a secure SMS verification code.');
    expect(container.querySelector('input')?.getAttribute('placeholder')).toBe('10-digit mobile number');
    click('Send SMS OTP');
    expect(send).toHaveBeenCalledOnce();
  });

  it('PIN login: number in the subtitle and the box; the failed-PIN notice only after a failure', () => {
    const s = show(phoneLoginStep, (s) => {
      s.session.isPinLoginMode = true;
      // The trailing space would leave a double space in the subtitle expected below if the view
      // did not trim it.
      s.phoneEntry.phoneText = '9876543210 ';
    });
    expect(text()).toContain(
      'Welcome back! Enter your 4-digit security PIN for +91 9876543210 to access your partner dashboard directly.',
    );
    expect(text()).toContain('Verified Partner Mobile+91 9876543210');
    expect(text()).not.toContain('Incorrect PIN!');
    // Without a failed login the "Sign In with SMS OTP" button is missing from this list; it
    // belongs to the notice drawn further down.
    expect(buttons()).toEqual([
      'Back',
      'Change',
      'Show PIN',
      'Sign In with PIN',
      'Forgot PIN? Sign In with OTP',
    ]);

    // Goes through update because the view is already on the page and redraws only when the slice
    // announces the change.
    update(s.phoneEntry, (p) => (p.pinLoginFailed = true));
    expect(text()).toContain('Incorrect PIN! You can sign in using SMS OTP below.');
    const direct = vi.spyOn(s.phoneEntry, 'sendOtpDirect').mockResolvedValue();
    click('Sign In with SMS OTP');
    click('Forgot PIN? Sign In with OTP');
    // Two buttons lead to the same operation: the one in the notice and the permanent link below
    // the form.
    expect(direct).toHaveBeenCalledTimes(2);

    act(() => s.session.setLoading(true));
    expect(button('Sign In with SMS OTP').disabled).toBe(true);
    expect(button('Forgot PIN? Sign In with OTP').disabled).toBe(true);

    // Loading is still on here, so this also shows that Change stays usable while the two sign-in
    // buttons are disabled. It leaves PIN mode, and the text for number entry returns.
    click('Change');
    expect(s.session.isPinLoginMode).toBe(false);
    expect(text()).toContain('Enter your 10-digit mobile number');
  });

  it("PIN login refused: the notice counts the backend's tries left, and says nothing of them without a count", () => {
    const s = show(phoneLoginStep, (s) => {
      s.session.isPinLoginMode = true;
      s.phoneEntry.phoneText = '9876543210';
    });
    // Reads the alert alone, so the whole notice can be compared and nothing else on the page can
    // satisfy the check. Without an alert it gives an empty string.
    const notice = () => container.querySelector('[role=alert]')?.textContent ?? '';
    update(s.phoneEntry, (p) => {
      p.pinLoginFailed = true;
      p.pinTriesLeft = 2;
    });
    // The count follows the sentence without a space because it is a separate element and
    // textContent simply joins the two.
    expect(notice()).toBe('Incorrect PIN! You can sign in using SMS OTP below.2 tries left');
    // One has its own singular form, "1 try left".
    update(s.phoneEntry, (p) => (p.pinTriesLeft = 1));
    expect(notice()).toContain('1 try left');
    // Null means the backend gave no count; the notice must then end after its sentence instead of
    // showing an empty or zero count.
    update(s.phoneEntry, (p) => (p.pinTriesLeft = null));
    expect(notice()).toBe('Incorrect PIN! You can sign in using SMS OTP below.');
  });

  it('PIN login locked by the backend: the notice says so and the SMS code is offered', () => {
    const s = show(phoneLoginStep, (s) => {
      s.session.isPinLoginMode = true;
      s.phoneEntry.phoneText = '9876543210';
    });
    update(s.phoneEntry, (p) => {
      // Both flags are set, as a lock follows a failed attempt; the expectations show that the
      // text for the lock replaces the one for an incorrect PIN.
      p.pinLoginFailed = true;
      p.pinLoginLocked = true;
    });
    expect(text()).toContain(
      'PIN login is locked for a while after too many wrong PINs. You can sign in using SMS OTP below.',
    );
    expect(text()).not.toContain('Incorrect PIN!');
    const direct = vi.spyOn(s.phoneEntry, 'sendOtpDirect').mockResolvedValue();
    click('Sign In with SMS OTP');
    expect(direct).toHaveBeenCalledOnce();
  });
});

// Each view follows every slice it reads: a change of any of them shows without anything else
// asking for a redraw.
describe('views redraw for the slices they read', () => {
  // Each row names a view, one change made through a slice's own operation, and a text that
  // appears only after it. The changes come from different slices, so a view that forgets to
  // subscribe to one of them fails its row.
  it.each<[string, View, (s: Screen) => void, string]>([
    [
      'the SMS code step, the number',
      otpStep,
      (s) => s.phoneEntry.setPhoneText('9123456780'),
      '+91 9123456780',
    ],
    [
      'the status step, the number',
      statusStep,
      (s) => s.phoneEntry.setPhoneText('9123456780'),
      '+919123456780',
    ],
    [
      'the status step, the city',
      statusStep,
      (s) => part(s).locality.setCityStatus(NOT_LIVE),
      'Service Area Notice',
    ],
    ['the status step, the status', statusStep, (s) => s.session.submitted(), 'Approval Pending'],
    [
      'the PIN login, its mode',
      phoneLoginStep,
      (s) => s.session.setPinLoginMode(true),
      'Verified Partner Mobile',
    ],
    [
      'the form, the locality card',
      registrationFormStep,
      (s) => part(s).locality.setCityStatus(NOT_LIVE),
      'PRE-LAUNCH',
    ],
  ])('%s', (_name, view, change, shown) => {
    // Starting approved matters for the row that calls submitted: "Approval Pending" must be
    // absent at first and appear through the change.
    const s = show(view, (s) => {
      s.session.applicationStatus = 'APPROVED';
    });
    // Without this check a text that had been on the page from the start would pass as an update.
    expect(text()).not.toContain(shown);
    // The root is not rendered again, so the new text can only come from the view's own
    // subscription.
    act(() => change(s));
    expect(text()).toContain(shown);
  });
});

describe('SMS code step', () => {
  it('counts down, then offers the resend', () => {
    const s = show(otpStep, (s) => {
      s.phoneEntry.phoneText = '9876543210';
      s.countdown.resendSeconds = 180;
    });
    expect(text()).toContain(
      'We sent a 6-digit OTP via SMS to +91 9876543210. This verification is required',
    );
    // 180 seconds are three full minutes with nothing left over, and the 59 below has no full
    // minute; both parts are padded to two digits.
    expect(text()).toContain('Resend OTP in 03:00');
    expect(buttons()).not.toContain('Resend OTP Code');
    act(() => s.countdown.setResendSeconds(59));
    expect(text()).toContain('Resend OTP in 00:59');
    // Zero is the boundary: the countdown text goes and the resend button takes its place.
    act(() => s.countdown.setResendSeconds(0));
    expect(text()).not.toContain('Resend OTP in');
    const send = vi.spyOn(s.phoneEntry, 'handleSendOtp').mockResolvedValue();
    click('Resend OTP Code');
    expect(send).toHaveBeenCalledOnce();
  });

  it("a countdown tick redraws the countdown's own row, not the screen", () => {
    const s = show(otpStep, (s) => {
      s.countdown.resendSeconds = 180;
    });
    const screen = vi.fn();
    const session = vi.fn();
    // These listeners stand in for views that follow the screen or the session; a tick that
    // reached them would redraw far more than one row each second.
    s.subscribe(screen);
    s.session.subscribe(session);
    act(() => s.countdown.setResendSeconds(179));
    expect(text()).toContain('Resend OTP in 02:59');
    // Zero calls for both, while the row itself already shows 02:59, so the tick went out through
    // the countdown slice alone.
    expect([screen.mock.calls.length, session.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('registration form', () => {
  it('counts and toggles categories; the last one stays', () => {
    const s = show(registrationFormStep);
    // One category, Plumbing, is chosen before any tap, which is why two further taps make three.
    expect(text()).toContain('1 selected');
    // Matches the start of the text because a tile's description follows its name without a gap.
    const tile = (name: string) =>
      [...container.querySelectorAll<HTMLButtonElement>('button[aria-pressed]')].find((b) =>
        b.textContent?.startsWith(name),
      )!;
    expect(tile('Plumbing').getAttribute('aria-pressed')).toBe('true');
    act(() => tile('Electrical').click());
    act(() => tile('Painting').click());
    expect(text()).toContain('3 selected');
    expect(tile('Electrical').getAttribute('aria-pressed')).toBe('true');
    // A Set keeps the order of insertion, so this shows the taps being added after the category
    // chosen at the start.
    expect([...part(s).form.selectedCategories]).toEqual(['Plumbing', 'Electrical', 'Painting']);
  });

  it('the locality card follows the city record', () => {
    const s = show(registrationFormStep);
    expect(text()).toContain('✓ Kaamvira सेवा Nashik मध्ये पूर्णपणे सक्रिय (Active) आहे');
    // The flag is the string "true" here, not the boolean, and the card expected below is the
    // pre-launch one: only a real boolean makes a city live. The partner count is also over its
    // target.
    act(() =>
      part(s).locality.setCityStatus(
        cityStatus({ city: 'Dhule', is_active: 'true', partner_count: 30, partner_target: 20 }),
      ),
    );
    expect(text()).toContain('🚀 लवकरच Dhule मध्ये लाँच होत आहे!');
    expect(text()).toContain('PRE-LAUNCH');
    expect(text()).toContain('नोंदणी प्रगती: 30 / 20 पार्टनर्स');
    // No percentage came with this record, so it is worked out from the counts: 30 of 20 would be
    // 150 percent and is shown as 100, while the count line keeps its 30.
    expect(text()).toContain('100% पूर्ण');
    // A record without a city falls back to "Your City" in the headline.
    act(() => part(s).locality.setCityStatus(cityStatus({})));
    expect(text()).toContain('🚀 लवकरच Your City मध्ये');
  });

  it('document type sets the labels and hint; attached tiles show the file names', () => {
    const s = show(registrationFormStep);
    expect(text()).toContain('Aadhaar Card Number *');
    expect(text()).toContain('Upload Original Aadhaar Card Photos *');
    // Looks the field up anew on each call, so the check after the type change reads what is on
    // the page then.
    const idField = () => container.querySelector<HTMLInputElement>('#kvr-id-number')!;
    expect(idField().placeholder).toBe('e.g. 5482 1928 3920');
    act(() => part(s).form.selectDocType('PAN Card'));
    expect(text()).toContain('PAN Card Number *');
    expect(idField().placeholder).toBe('e.g. ABCDE1234F');

    // Only the front photo is attached, so the two tiles can be compared in both states in one
    // draw. Flag, name and file are set together because the tile uses all three.
    update(part(s).form, (f) => {
      f.docFrontAttached = true;
      f.docFrontName = 'front.jpg';
      f.docFrontFile = FakeImagePicker.image('front.jpg');
      f.selfieAttached = true;
      f.selfieFile = FakeImagePicker.image('me.jpg');
    });
    // Title and file name are separate elements, so the joined text has no space between them.
    expect(buttons()).toContain('Front Attachedfront.jpg');
    expect(buttons()).toContain('Back PhotoTap to upload/camera');
    // The chosen photo shows in its tile, so a blurred one can be spotted.
    const thumbnails = () =>
      [...container.querySelectorAll<HTMLImageElement>('.kvr-doc-tile img')].map((img) =>
        img.getAttribute('src'),
      );
    expect(thumbnails()).toEqual(['/fake/front.jpg']);
    expect(text()).toContain('✓ Partner Selfie Attached');
    expect(container.querySelector<HTMLImageElement>('img[alt="Partner selfie"]')?.getAttribute('src')).toBe(
      '/fake/me.jpg',
    );

    // A new type turns both tiles back, whatever files were taken.
    act(() => part(s).form.selectDocType('Voter ID'));
    // Both checks are needed: the title shows that the tile fell back to its empty state, and the
    // empty list shows that no thumbnail of the former document stayed behind.
    expect(buttons()).toContain('Front PhotoTap to upload/camera');
    expect(thumbnails()).toEqual([]);
  });

  it('a refused submission marks each field in error, tied to it, and focuses the first', async () => {
    const s = show(registrationFormStep);
    // Follows aria-describedby to the texts it refers to, as a screen reader would. An id without
    // an element gives undefined in the list, so a dangling reference fails the comparison.
    const described = (el: Element) =>
      (el.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent);
    const field = (id: string) => container.querySelector(`#${id}`)!;
    // Nothing is marked before the first submission, even though the fields are still empty.
    expect(field('kvr-full-name').getAttribute('aria-invalid')).toBeNull();

    // Two letters are too few for a name, so this covers a field that is filled in but refused,
    // next to others that are empty.
    act(() => part(s).form.setText('nameText', 'Al'));
    click('Submit Application for Admin Approval');
    // An empty async act lets the submission's pending promises and the redraw after them finish
    // before the marks are read.
    await act(async () => {});
    for (const [id, message] of [
      ['kvr-full-name', 'Please enter your full legal name as per official ID.'],
      ['kvr-business-name', 'Please enter your shop or business name (e.g., Jadhav Plumbing).'],
      ['kvr-new-pin', 'Please enter a matching 4-digit security PIN for quick app unlock.'],
    ]) {
      expect(field(id!).getAttribute('aria-invalid')).toBe('true');
      expect(described(field(id!))).toEqual([message]);
      expect(field(id!).closest('.kv-field')?.classList.contains('kv-field--error')).toBe(true);
    }
    // Both PIN fields are empty, but the mark goes to the first one only.
    expect(field('kvr-confirm-pin').getAttribute('aria-invalid')).toBeNull();
    // The selfie and the photo tiles: outlined, with one line under them that each names.
    expect(field('kvr-selfie').classList).toContain('kvr-selfie__avatar--error');
    expect(described(field('kvr-selfie'))).toEqual(['Please attach your partner profile photo / selfie.']);
    const photos = 'Please upload both Front and Back photos of your original Aadhaar Card.';
    // The two tiles share one error line, so each must refer to the same sentence.
    for (const id of ['kvr-doc-front', 'kvr-doc-back']) {
      expect(field(id).classList).toContain('kvr-doc-tile--error');
      expect(described(field(id))).toEqual([photos]);
    }
    // Splitting on the sentence gives two pieces only if it occurs exactly once; a line under each
    // tile would give three.
    expect(text().split(photos)).toHaveLength(2);
    // Five other controls are in error as well; focus goes to the name.
    expect(document.activeElement).toBe(field('kvr-full-name'));

    // A mark follows its field: a right name loses it, the others stay.
    act(() => part(s).form.setText('nameText', 'Mahesh'));
    // The mark goes while typing, without a second submission, and the business name keeps its own
    // because its text has not changed.
    expect(field('kvr-full-name').getAttribute('aria-invalid')).toBeNull();
    expect(field('kvr-business-name').getAttribute('aria-invalid')).toBe('true');
  });

  it('the PIN checklist follows both fields', () => {
    const s = show(registrationFormStep);
    // True for each rule that is met, in page order: four digits first, then the match.
    const items = () =>
      [...container.querySelectorAll('.kvr-check-item')].map((el) =>
        el.classList.contains('kvr-check-item--met'),
      );
    expect(text()).toContain('PIN Requirements');
    // Two empty fields are equal, yet the match rule must not count as met before anything is
    // typed.
    expect(items()).toEqual([false, false]);
    act(() => {
      part(s).form.setText('pinText', '12');
      part(s).form.setText('confirmPinText', '12');
    });
    // Two equal digits meet the match rule alone, so the heading stays on the requirements instead
    // of turning to satisfied.
    expect(items()).toEqual([false, true]);
    expect(text()).toContain('PIN Requirements');
    act(() => {
      part(s).form.setText('pinText', '1234');
      part(s).form.setText('confirmPinText', '1234');
    });
    expect(items()).toEqual([true, true]);
    expect(text()).toContain('4-Digit PIN Satisfied');
  });
});

describe('suspended dialog', () => {
  it('shows the standard text without a reason, the support address, and dismisses', () => {
    const s = show(suspendedDialog, (s) => {
      // The dialog is open because the object is set; a null reason inside it only selects the
      // standard text.
      s.session.suspendedDialog = { reason: null };
    });
    expect(text()).toContain(
      'Your Kaamvira Partner account has been suspended by administration. Access to the partner application has been revoked.',
    );
    expect(text()).toContain(`Contact: ${appConfig.supportEmail}`);
    // Spied on without replacing it, so the real operation runs and the checks below can see the
    // dialog close.
    const dismiss = vi.spyOn(s.session, 'dismissSuspendedDialog');
    click('Dismiss');
    expect(dismiss).toHaveBeenCalledOnce();
    expect(s.session.suspendedDialog).toBeNull();
    // Clearing the slice takes the element out of the page; it is not merely closed.
    expect(container.querySelector('dialog')).toBeNull();
  });

  it('shows the backend reason', () => {
    show(suspendedDialog, (s) => {
      s.session.suspendedDialog = { reason: 'Repeated no-shows' };
    });
    expect(text()).toContain('Repeated no-shows');
    // The backend's reason takes the place of the standard sentence rather than being added to it.
    expect(text()).not.toContain('suspended by administration');
  });
});

// Types into a controlled field the way the browser does: the new value, then an input event.
function typeInto(input: HTMLInputElement, value: string) {
  // Taken from the prototype because React keeps its own record of values assigned on the element;
  // an ordinary assignment would update that record, and the event after it would be dropped as no
  // change.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const input = (selector: string) => {
  const found = container.querySelector<HTMLInputElement>(selector);
  // Names the selector, which says more in a table of cases than a null error would.
  if (!found) throw new Error(`no field ${selector}`);
  return found;
};

describe('welcome step', () => {
  it('shows the wordmark and the three-line headline; the button opens the number entry', () => {
    const s = show(welcomeStep);
    expect(container.querySelector('[aria-label="Kaamvira Partner"]')?.textContent).toBe('KaamviraPARTNER');
    const headline = container.querySelector('h1')!;
    // textContent would run the three lines together; splitting the markup at its line breaks
    // checks where each one ends.
    expect(headline.innerHTML.split('<br>')).toEqual([
      'Grow your service',
      'business with',
      'real local jobs.',
    ]);
    click('Get started as Partner →');
    expect(s.session.currentStep).toBe(1);
  });

  it('shows the handyman icon when the logo cannot be loaded', () => {
    show(welcomeStep);
    const logo = container.querySelector('img')!;
    // Only the end of the address is compared, since the part before it is the app's base path and
    // differs between builds.
    expect(logo.getAttribute('src')).toMatch(/assets\/images\/logo\.jpg$/);
    // Stands in for a picture that cannot be fetched; the view reacts to the event itself.
    act(() => logo.dispatchEvent(new Event('error')));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg[role=img]')?.getAttribute('aria-label')).toBe('Kaamvira');
  });
});

describe('keyboards', () => {
  // The last two columns are the expected inputmode and autocomplete. Null means that the
  // attribute is absent, which leaves the ordinary keyboard for an ID number that contains
  // letters.
  it.each([
    ['login PIN', phoneLoginStep, pinLoginMode, '#kvr-login-pin', 'numeric', 'current-password'],
    ['SMS code', otpStep, noSetUp, 'input[aria-label="SMS code"]', 'numeric', 'one-time-code'],
    ['form PIN', registrationFormStep, noSetUp, '#kvr-new-pin', 'numeric', 'off'],
    ['form confirm PIN', registrationFormStep, noSetUp, '#kvr-confirm-pin', 'numeric', 'off'],
    ['Aadhaar number', registrationFormStep, noSetUp, '#kvr-id-number', 'numeric', 'off'],
    [
      'PAN number',
      registrationFormStep,
      (s: Screen): void => {
        // The same field loses its number pad once the type is PAN, so the keyboard follows the
        // document and not the field.
        part(s).form.selectedDocType = 'PAN Card';
      },
      '#kvr-id-number',
      null,
      'off',
    ],
    ['mobile number', phoneLoginStep, noSetUp, 'input[aria-label="Mobile number"]', 'tel', 'tel-national'],
  ] as const)('%s: inputmode %s', (_name, view, setUp, selector, mode, complete) => {
    show(view, setUp);
    expect(input(selector).getAttribute('inputmode')).toBe(mode);
    expect(input(selector).getAttribute('autocomplete')).toBe(complete);
  });
});

describe('field filters', () => {
  // Columns: the view, its set-up, the field, the text that arrives, and what the field must hold
  // afterwards. Where a starting text matters, the set-up puts it in the slice, because the number
  // field's result depends on what it held before.
  it.each([
    [
      'number: digits only',
      phoneLoginStep,
      noSetUp,
      'input[aria-label="Mobile number"]',
      '98a76-54 3210',
      '9876543210',
    ],
    [
      'number: stops at ten digits',
      phoneLoginStep,
      (s: Screen): void => {
        // The field already holds a full number without a prefix, so the eleventh digit is an
        // extra keystroke and is dropped.
        s.phoneEntry.phoneText = '9876543210';
      },
      'input[aria-label="Mobile number"]',
      '98765432101',
      '9876543210',
    ],
    [
      'number: typed with its trunk 0, the eleventh digit stays',
      phoneLoginStep,
      (s: Screen): void => {
        // Ten digits that begin with 0 are a number still missing its last digit, so the eleventh
        // has to be kept.
        s.phoneEntry.phoneText = '0982201234';
      },
      'input[aria-label="Mobile number"]',
      '09822012345',
      '09822012345',
    ],
    [
      'number: a whole number with +91 keeps its last ten',
      phoneLoginStep,
      noSetUp,
      'input[aria-label="Mobile number"]',
      '+91 98765 43210',
      '9876543210',
    ],
    [
      'SMS code: digits only, at most six',
      otpStep,
      noSetUp,
      'input[aria-label="SMS code"]',
      '12 34-5678',
      '123456',
    ],
    // Letters stay so that the login refuses them with its own message.
    [
      'login PIN: at most four, letters kept',
      phoneLoginStep,
      pinLoginMode,
      '#kvr-login-pin',
      '12a45',
      '12a4',
    ],
    [
      'form PIN: digits only, at most four',
      registrationFormStep,
      noSetUp,
      '#kvr-new-pin',
      '1a2b3c4d5',
      '1234',
    ],
    [
      'form confirm PIN: digits only, at most four',
      registrationFormStep,
      noSetUp,
      '#kvr-confirm-pin',
      '98-7654',
      '9876',
    ],
    ['ID number: as typed', registrationFormStep, noSetUp, '#kvr-id-number', 'ABCDE1234F', 'ABCDE1234F'],
  ] as const)('%s', (_name, view, setUp, selector, typed, expected) => {
    show(view, setUp);
    typeInto(input(selector), typed);
    expect(input(selector).value).toBe(expected);
  });

  // The same length can mean different things. From an empty field 919876543210 loses its 91,
  // while 987651234567 after 98765 has no prefix and keeps its first ten digits. Grown by one key,
  // 09822012345 stays whole at eleven digits and 919822012345 at twelve; one key more changes
  // neither.
  it.each([
    ['', '98765', '98765'],
    ['', '919876543210', '9876543210'],
    ['', '09876543210', '9876543210'],
    ['9876543210', '98765432101', '9876543210'],
    ['98765', '987651234567', '9876512345'],
    // typed one key at a time with a prefix: nothing is cut before the send reads it
    ['0982201234', '09822012345', '09822012345'],
    ['09822012345', '098220123456', '09822012345'],
    ['91982201234', '919822012345', '919822012345'],
    ['919822012345', '9198220123456', '919822012345'],
  ])('number field after %j, digits %j: %j', (previous, digits, expected) => {
    expect(numberFieldText(previous, digits)).toBe(expected);
  });

  it('a pasted number with its prefix replaces the field with its last ten digits', () => {
    const s = show(phoneLoginStep, (s) => {
      s.phoneEntry.phoneText = '98';
    });
    // Returns whether the view took the paste over by preventing the default.
    const paste = (text: string) => {
      const event = new Event('paste', { bubbles: true, cancelable: true });
      // The Event constructor ignores fields it does not know, so the clipboard has to be attached
      // to the finished event.
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      act(() => {
        input('input[aria-label="Mobile number"]').dispatchEvent(event);
      });
      return event.defaultPrevented;
    };
    // Twelve digits are more than the field's ten, so the view handles the paste itself and
    // replaces the 98 that was there instead of adding to it.
    expect(paste('+91 98765 43210')).toBe(true);
    expect(s.phoneEntry.phoneText).toBe('9876543210');
    // Ten digits or fewer go through the field's own filter.
    expect(paste('12345')).toBe(false);
    // Unchanged because a dispatched event inserts nothing by itself; in a browser the default
    // paste would follow and pass through the filter.
    expect(s.phoneEntry.phoneText).toBe('9876543210');
  });

  // The last column reads the matching flag from the slice, so the test checks the stored state as
  // well as the type of the input.
  it.each([
    [
      'login PIN',
      phoneLoginStep,
      pinLoginMode,
      '#kvr-login-pin',
      (s: Screen) => s.phoneEntry.obscureLoginPin,
    ],
    ['form PIN', registrationFormStep, noSetUp, '#kvr-new-pin', (s: Screen) => part(s).form.obscurePin],
    [
      'form confirm PIN',
      registrationFormStep,
      noSetUp,
      '#kvr-confirm-pin',
      (s: Screen) => part(s).form.obscureConfirmPin,
    ],
  ] as const)('%s is hidden until its eye button is pressed', (_name, view, setUp, selector, obscured) => {
    const s = show(view, setUp);
    expect(input(selector).type).toBe('password');
    // Searched within the field's own wrapper: the form has two PIN fields, each with an eye, and
    // a search of the whole page would find the first.
    const eye = input(selector).closest('.kv-field')!.querySelector('button')!;
    act(() => eye.click());
    expect(obscured(s)).toBe(false);
    expect(input(selector).type).toBe('text');
    act(() => eye.click());
    expect(input(selector).type).toBe('password');
  });
});

describe('controls reach their operations', () => {
  // Compares the beginning only, since a photo tile's text goes on with its hint.
  const tile = (start: string) =>
    [...container.querySelectorAll('button')].find((b) => b.textContent?.startsWith(start))!;

  it('phone and SMS code steps: back arrows step back, Enter submits', () => {
    const s = show(phoneLoginStep, (s) => (s.session.currentStep = 1));
    const send = vi.spyOn(s.phoneEntry, 'handleSendOtp').mockResolvedValue();
    // The event has to bubble: React listens at the root container, not on the input.
    act(() =>
      input('input[aria-label="Mobile number"]').dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
      ),
    );
    expect(send).toHaveBeenCalledOnce();
    click('Back');
    // Leaving the number entry at step 1 leads to the welcome step, 0.
    expect(s.session.currentStep).toBe(0);

    // A second screen object drawn into the same root. The phone step is gone from the page, so
    // "Back" now finds the arrow of the SMS code step.
    const t = show(otpStep, (s) => (s.session.currentStep = 2));
    const verify = vi.spyOn(t.smsCode, 'handleVerifyOtp').mockResolvedValue();
    click('Verify & Continue →');
    expect(verify).toHaveBeenCalledOnce();
    click('Back');
    expect(t.session.currentStep).toBe(1);
  });

  it('registration form: every control calls its operation', () => {
    const s = show(registrationFormStep, (s) => (s.session.currentStep = 3));
    // All five are replaced, because the real ones would start a picker, a location request or a
    // submission.
    const selfie = vi.spyOn(part(s).form, 'pickProfileImage').mockResolvedValue();
    const doc = vi.spyOn(part(s).form, 'pickDocumentImage').mockResolvedValue();
    const gps = vi.spyOn(part(s).locality, 'detectGpsLocation').mockResolvedValue();
    const city = vi.spyOn(part(s).locality, 'selectQuickCity').mockImplementation(() => {});
    const submit = vi.spyOn(part(s).form, 'handleSubmitApplication').mockResolvedValue();

    click('Take Selfie');
    expect(selfie).toHaveBeenCalledOnce();
    act(() => tile('Front Photo').click());
    act(() => tile('Back Photo').click());
    // The argument tells the sides apart: true for the front, false for the back.
    expect(doc.mock.calls).toEqual([[true], [false]]);
    click('Detect GPS');
    expect(gps).toHaveBeenCalledOnce();
    click('Chh. Sambhaji Nagar');
    // The chip shows a shortened label but must pass on the full city name, which is the value the
    // slice works with.
    expect(city).toHaveBeenCalledWith('Chhatrapati Sambhaji Nagar');
    click('Submit Application for Admin Approval');
    expect(submit).toHaveBeenCalledOnce();

    // Picks an option the way a browser does: the value is set first, then a bubbling change event
    // tells React about it.
    const choose = (id: string, value: string) =>
      act(() => {
        const select = container.querySelector<HTMLSelectElement>(id)!;
        select.value = value;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      });
    expect([...container.querySelectorAll('#kvr-experience option')].map((o) => o.textContent)).toEqual(
      [1, 2, 3, 5, 8, 10, 15].map((n) => `${n} Years Experience`),
    );
    // Takes the value from the sixth option, the one labelled 10, instead of assuming how the
    // Select component encodes its values.
    choose(
      '#kvr-experience',
      [...container.querySelectorAll<HTMLOptionElement>('#kvr-experience option')][5]!.value,
    );
    // A number, not the string "10": toBe is strict, so the original choice has to survive its way
    // through the element.
    expect(part(s).form.experienceYears).toBe(10);
    expect([...container.querySelectorAll('#kvr-doc-type option')].map((o) => o.textContent)).toEqual([
      'Aadhaar Card',
      'PAN Card',
      'Driving Licence',
      'Voter ID',
    ]);
    choose(
      '#kvr-doc-type',
      [...container.querySelectorAll<HTMLOptionElement>('#kvr-doc-type option')][2]!.value,
    );
    expect(part(s).form.selectedDocType).toBe('Driving Licence');
    expect(text()).toContain('Upload Original Driving Licence Photos *');

    typeInto(input('#kvr-locality'), 'Pune');
    expect(part(s).locality.localityText).toBe('Pune');
    click('Back');
    expect(s.session.currentStep).toBe(2);
  });

  it('backend categories with the same name each get a tile', () => {
    // React reports repeated keys through console.error, so the calls are recorded here, and the
    // empty replacement keeps them out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    show(registrationFormStep, (s) => {
      part(s).form.categories = [
        { name: 'Service', icon: 'handymanRounded', desc: 'Doorstep service' },
        { name: 'Service', icon: 'handymanRounded', desc: 'Doorstep service' },
        { name: 'AC Repair', icon: 'applianceRepair', desc: 'Split and window units' },
      ];
    });
    const tiles = [...container.querySelectorAll('.kvr-category')].map((b) => b.textContent);
    // Both equal tiles must be there, in the order of the list.
    expect(tiles).toEqual([
      'ServiceDoorstep service',
      'ServiceDoorstep service',
      'AC RepairSplit and window units',
    ]);
    // React keeps tiles apart by key; a repeated key is reported and may drop or repeat a tile.
    expect(errors.mock.calls.flat().join(' ')).not.toContain('same key');
    errors.mockRestore();
  });
});

describe('busy state', () => {
  // One row per main button. Each is checked as enabled first, so being disabled later can be put
  // down to the loading flag.
  it.each([
    ['Send SMS OTP', phoneLoginStep, noSetUp],
    ['Sign In with PIN', phoneLoginStep, pinLoginMode],
    ['Verify & Continue →', otpStep, noSetUp],
    ['Submit Application for Admin Approval', registrationFormStep, noSetUp],
  ] as const)('"%s" shows a spinner instead of its label and is disabled', (label, view, setUp) => {
    const s = show(view, setUp);
    expect(button(label).disabled).toBe(false);
    act(() => s.session.setLoading(true));
    // The spinner takes the place of the label, so the button can no longer be found by name; the
    // lookup below goes by aria-busy.
    expect(buttons()).not.toContain(label);
    const busy = container.querySelector<HTMLButtonElement>('button[aria-busy=true]');
    expect(busy?.disabled).toBe(true);
    expect(busy?.querySelector('[role=progressbar]')).not.toBeNull();
  });

  it('"Resend OTP Code" is disabled while busy', () => {
    const s = show(otpStep, (s) => (s.countdown.resendSeconds = 0));
    expect(button('Resend OTP Code').disabled).toBe(false);
    act(() => s.session.setLoading(true));
    expect(button('Resend OTP Code').disabled).toBe(true);
  });
});

describe('PIN set-up sheet', () => {
  // Opens the sheet by placing its state in the slice before the first draw, with both PINs empty
  // and hidden. Passing true shows it in the middle of a save.
  const openSheet = (saving = false) =>
    show(pinSetupSheet, (s) => {
      s.pinSetup.sheet = { pin: '', confirmPin: '', obscurePin: true, obscureConfirmPin: true, saving };
    });

  it('asks for the PIN twice, hidden, digits only; the buttons call their operations', () => {
    const s = openSheet();
    expect(text()).toContain('Set 4-Digit Quick Unlock PIN');
    expect(text()).toContain(
      'Create a 4-digit PIN to securely unlock the app on this device without typing your password every time.',
    );
    const fields = () => [...container.querySelectorAll<HTMLInputElement>('input')];
    // Finds each label through its for attribute, so a label that is drawn but not tied to its
    // field fails.
    expect(
      fields().map((f) => [
        container.querySelector(`label[for="${f.id}"]`)?.textContent,
        f.placeholder,
        f.type,
      ]),
    ).toEqual([
      ['4-Digit PIN', '••••', 'password'],
      ['Confirm 4-Digit PIN', '••••', 'password'],
    ]);
    // The digits in this text are 7, 4, 1, 0, 5 and 9; the letter is dropped first and the limit
    // then keeps 7410.
    typeInto(fields()[0]!, '7a41059');
    typeInto(fields()[1]!, '7410');
    expect([s.pinSetup.sheet?.pin, s.pinSetup.sheet?.confirmPin]).toEqual(['7410', '7410']);
    click('Show confirm PIN');
    // Only the confirmation turns readable, which shows that the two eyes work on separate flags.
    expect(fields().map((f) => f.type)).toEqual(['password', 'text']);

    const skip = vi.spyOn(s.pinSetup, 'skip').mockImplementation(() => {});
    const save = vi.spyOn(s.pinSetup, 'save').mockResolvedValue();
    click('Skip for Now');
    click('Save PIN & Enter');
    expect([skip.mock.calls.length, save.mock.calls.length]).toEqual([1, 1]);
  });

  it('while saving, Save shows a spinner and Skip is disabled', () => {
    openSheet(true);
    // Skipping during a save would leave the sheet while its result is still open.
    expect(button('Skip for Now').disabled).toBe(true);
    expect(buttons()).not.toContain('Save PIN & Enter');
    expect(container.querySelector('button[aria-busy=true]')).not.toBeNull();
  });
});

describe('document photo source sheet', () => {
  it('names the side and the document; each choice gives its source', () => {
    const s = show(documentSourceSheet, (s) => {
      part(s).form.documentSourceSheet = {
        side: 'back',
        title: 'Upload Back Photo of PAN Card',
        picking: false,
      };
    });
    expect(container.querySelector('h2')?.textContent).toBe('Upload Back Photo of PAN Card');
    // The replacement does nothing, so the sheet stays open and both buttons can be tried one
    // after the other.
    const choose = vi.spyOn(part(s).form, 'chooseDocumentSource').mockImplementation(() => {});
    click('Take Photo with Camera');
    click('Choose from Gallery');
    expect(choose.mock.calls).toEqual([['camera'], ['gallery']]);

    // Puts a copy in place of the sheet's state with picking turned on, and both sources must then
    // be disabled, so a second pick cannot start during the first.
    update(part(s).form, (f) => (f.documentSourceSheet = { ...f.documentSourceSheet!, picking: true }));
    expect([button('Take Photo with Camera').disabled, button('Choose from Gallery').disabled]).toEqual([
      true,
      true,
    ]);
  });

  it("stays open when the close event of StrictMode's first effect run arrives after it reopened", () => {
    const s = show(documentSourceSheet, (s) => {
      part(s).form.documentSourceSheet = {
        side: 'front',
        title: 'Upload Front Photo of Aadhaar Card',
        picking: false,
      };
    });
    const dialog = container.querySelector('dialog')!;
    // StrictMode has already run the effects, cleaned them up and run them again, so the dialog
    // was opened, closed and opened before this line.
    expect(dialog.open).toBe(true);
    // In Chromium the first run's close() queues this event; it lands once the dialog is open again.
    act(() => {
      // Sent by hand so that the late arrival happens at a fixed moment instead of depending on
      // the browser's timing.
      dialog.dispatchEvent(new Event('close'));
    });
    // A close event that arrives while the dialog is open must not reach the slice. If it did,
    // closeDocumentSourceSheet would clear this value and the sheet would vanish right after
    // opening.
    expect(part(s).form.documentSourceSheet).not.toBeNull();
  });
});
