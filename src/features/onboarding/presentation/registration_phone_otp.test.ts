/*
 * Drives the phone, PIN-login and SMS-code steps of provider registration and reads back the
 * screen's state, the messages shown and the calls that reached the spied services. The path runs
 * from the typed number through checkPhone to either PIN login or a code send, and from an
 * accepted code through generatePhoneSession to checkStatus, whose answer picks the next step or
 * route. Each test gets a fresh harness and a screen moved to step 1, so a stub has to be set
 * before the handler that meets it is called. Handlers with a pause are started first, then the
 * clock is advanced, and only then is their promise awaited. The last table feeds errors straight
 * to otpFailureMessage, without the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '#/core/json';
import { PhoneAuthError } from '#/core/platform/platform';
import { FailureSentences } from '#/core/services/api/failure_sentence';
import { HttpFailure } from '#/core/services/api_service';
import { OtpVerificationError, type SendOtpRequest } from '#/core/services/firebase_auth_service';
import { AppColors } from '#/core/theme/app_theme';
import { advance, deferred, flush, type Harness, harness, PHONE } from '#/testing/registration_test_support';
import { pinLoginLockedText } from './phone_entry_state';
import type { _ProviderRegistrationScreenState } from './provider_registration_screen_state';
import { countdownText, otpFailureMessage } from './sms_code_text';

let h: Harness;
let s: _ProviderRegistrationScreenState;

beforeEach(async () => {
  h = harness();
  s = await h.mount();
  // With nothing stored the screen mounts on the welcome step, 0. The tests here begin at the
  // number entry, so a result of 1 in them means "did not move on".
  s.session.goTo(1);
});

// The arrow function delays reading h until the hook runs; at the time the hook is registered,
// beforeEach has not yet assigned it.
afterEach(() => h.cleanup());

const INDIA_TEXT =
  'Kaamvira operates exclusively in India. Enter a valid 10-digit mobile number (+91) starting with 6, 7, 8, or 9.';
const WELCOME_BACK = 'Welcome back! Enter your 4-digit security PIN to log in directly.';

describe('phone entry: handleSendOtp', () => {
  // One value for each way of failing: ten digits starting with 5, nine digits, eleven digits,
  // nothing typed, and ten letters. The eleven digits are refused because they start with neither
  // a trunk 0 nor 91, the two prefixes that are stripped in the test of typed forms below.
  it.each(['5876543210', '987654321', '98765432101', '', 'abcdefghij'])(
    'refuses "%s" with the India message and sends nothing',
    async (typed) => {
      s.phoneEntry.setPhoneText(typed);
      await s.phoneEntry.handleSendOtp();
      // The whole list is compared, so a second message would fail the test too. Refused input
      // gets a bar of 4000 ms without a cause, while service failures get a lasting bar with a
      // cause by which it can be hidden later.
      expect(h.messages()).toEqual([{ text: INDIA_TEXT, background: AppColors.brand, durationMs: 4000 }]);
      expect(h.spies.checkPhone).not.toHaveBeenCalled();
      expect(h.spies.sendOtp).not.toHaveBeenCalled();
      expect(s.session.isLoading).toBe(false);
    },
  );

  // The record is what checkPhone answers, or an Error with which it rejects. The step also tells
  // whether a code was sent: 2 means one send, 1 means none.
  type Case = { name: string; record: JsonMap | Error; pinMode: boolean; step: number; texts: string[] };
  // PIN mode needs an existing number with a PIN or a password. The unknown number carries hasPin:
  // true to show that this flag counts for nothing without exists. A phone check that throws does
  // not block the user: the flow goes on as for an unknown number and sends a code.
  const cases: Case[] = [
    {
      name: 'known number with a PIN',
      record: { exists: true, hasPin: true, hasPassword: false },
      pinMode: true,
      step: 1,
      texts: [WELCOME_BACK],
    },
    {
      name: 'known number with only a password',
      record: { exists: true, hasPin: false, hasPassword: true },
      pinMode: true,
      step: 1,
      texts: [WELCOME_BACK],
    },
    {
      name: 'known number without PIN or password',
      record: { exists: true, hasPin: false, hasPassword: false },
      pinMode: false,
      step: 2,
      texts: [`6-digit OTP dispatched to +91 ${PHONE}`],
    },
    {
      name: 'unknown number',
      record: { exists: false, hasPin: true },
      pinMode: false,
      step: 2,
      texts: [`6-digit OTP dispatched to +91 ${PHONE}`],
    },
    {
      name: 'phone check throws',
      record: new Error('socket hang up'),
      pinMode: false,
      step: 2,
      texts: [`6-digit OTP dispatched to +91 ${PHONE}`],
    },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.record instanceof Error) h.spies.checkPhone.mockRejectedValue(c.record);
    else h.spies.checkPhone.mockResolvedValue(c.record);
    // The spaces around the number have to be gone by the time checkPhone is called, which is
    // expected to get the bare ten digits.
    s.phoneEntry.setPhoneText(` ${PHONE} `);
    await s.phoneEntry.handleSendOtp();
    expect(h.spies.checkPhone).toHaveBeenCalledWith(PHONE);
    expect([s.session.isPinLoginMode, s.session.currentStep, s.session.isLoading]).toEqual([
      c.pinMode,
      c.step,
      false,
    ]);
    expect(h.texts()).toEqual(c.texts);
    // Guards both directions: PIN mode must not spend an SMS, and reaching step 2 must not come
    // from more than one send.
    expect(h.spies.sendOtp).toHaveBeenCalledTimes(c.step === 2 ? 1 : 0);
    if (c.record instanceof Error) expect(h.log.lines).toContain('[checkPhone] error: Error: socket hang up');
  });

  // Each form comes down to the same ten digits. For example "098765 43210" loses its space and
  // then its leading 0, leaving 9876543210, and "+91 98765-43210" loses the sign, the separators
  // and the 91.
  it.each([
    ['with its trunk 0 and a space', '098765 43210'],
    ['with its trunk 0, dashed', '0-98765-43210'],
    ['with 91', '91 98765 43210'],
    ['with +91', '+91 98765-43210'],
  ])('reads a number typed %s as its ten digits, and the field keeps those', async (_name, typed) => {
    s.phoneEntry.setPhoneText(typed);
    await s.phoneEntry.handleSendOtp();
    expect(h.spies.checkPhone).toHaveBeenCalledWith(PHONE);
    expect(h.spies.sendOtp.mock.calls[0]![0]).toMatchObject({ phone: PHONE });
    // The cleaned number is written back to the field, so later steps that read phoneText get the
    // ten digits and not the form that was typed.
    expect(s.phoneEntry.phoneText).toBe(PHONE);
    expect(h.texts()).toEqual([`6-digit OTP dispatched to +91 ${PHONE}`]);
  });

  it('a code sent clears the problem bar of a code that could not be sent', async () => {
    // Only the first send reports an error. The second falls back to the harness's default, which
    // delivers a code, so one test covers the failure and the recovery.
    h.spies.sendOtp.mockImplementationOnce(async ({ onError }: SendOtpRequest) =>
      onError('Network error. Please check your mobile data or Wi-Fi connection.'),
    );
    s.phoneEntry.setPhoneText(PHONE);
    await s.phoneEntry.handleSendOtp();
    // The list of hidden causes is still empty after the failure, which shows that the bar is
    // taken away by the successful send and not by the failed one.
    expect(h.ui.hidden).toEqual([]);
    await s.phoneEntry.handleSendOtp();
    expect(h.ui.hidden).toEqual(['otp-send']);
  });

  it('a suspended number opens the dialog with the backend reason and sends no code', async () => {
    // The number has a PIN as well, so this also proves the order of the checks: the BLOCKED
    // status wins over PIN mode, which stays off below.
    h.spies.checkPhone.mockResolvedValue({
      exists: true,
      hasPin: true,
      status: 'BLOCKED',
      rejection_reason: 'Abuse',
    });
    s.phoneEntry.setPhoneText(PHONE);
    await s.phoneEntry.handleSendOtp();
    expect(s.session.suspendedDialog).toEqual({ reason: 'Abuse' });
    expect([s.session.isLoading, s.session.isPinLoginMode]).toEqual([false, false]);
    expect(h.spies.sendOtp).not.toHaveBeenCalled();
  });

  it('shows the spinner while the phone check runs', async () => {
    const answer = deferred<JsonMap>();
    h.spies.checkPhone.mockReturnValue(answer.promise);
    s.phoneEntry.setPhoneText(PHONE);
    // Not awaited, because the spinner has to be seen while the answer is still out. The next line
    // reads isLoading with no await in between, so the handler must set it before its own first
    // wait.
    const done = s.phoneEntry.handleSendOtp();
    expect(s.session.isLoading).toBe(true);
    // A second press while busy does nothing.
    await s.phoneEntry.handleSendOtp();
    // The second press has already returned although the first answer is still held back. A press
    // that queued behind the first would have kept this test waiting for good.
    expect(h.spies.checkPhone).toHaveBeenCalledTimes(1);
    answer.resolve({ exists: false });
    await done;
    expect(s.session.isLoading).toBe(false);
  });

  it('passes the digits and the last resend token to the code send', async () => {
    // The two arguments are the verification id and the resend token. Both are kept on smsCode,
    // and the token goes along with the next send.
    h.spies.sendOtp.mockImplementation(async ({ onCodeSent }: SendOtpRequest) => onCodeSent('v-7', 42));
    s.phoneEntry.setPhoneText(PHONE);
    await s.phoneEntry.handleSendOtp();
    expect([s.smsCode.verificationId, s.smsCode.resendToken]).toEqual(['v-7', 42]);
    // Going back to the number entry must not drop the token, or the second send would go out
    // without the 42 expected below.
    s.session.goTo(1);
    await s.phoneEntry.handleSendOtp();
    expect(h.spies.sendOtp.mock.calls[1]![0]).toMatchObject({ phone: PHONE, resendToken: 42 });
  });

  it('a code that cannot be sent shows the service text and clears the spinner', async () => {
    h.spies.sendOtp.mockImplementation(async ({ onError }: SendOtpRequest) => onError('Too many attempts.'));
    s.phoneEntry.setPhoneText(PHONE);
    await s.phoneEntry.handleSendOtp();
    // The service's own sentence is shown as it came. A null duration makes the bar stay, and the
    // cause 'otp-send' is the key under which a later successful send hides it.
    expect(h.messages()).toEqual([
      { text: 'Too many attempts.', background: AppColors.brand, durationMs: null, cause: 'otp-send' },
    ]);
    expect([s.session.isLoading, s.session.currentStep]).toEqual([false, 1]);
  });

  it('callbacks arriving after the screen has gone do nothing', async () => {
    // The exclamation mark is needed because the value is assigned inside the mock, where
    // TypeScript cannot follow it. Without it the use after the unmount would not compile.
    let request!: SendOtpRequest;
    // Stores the request and calls neither callback, so the handler finishes with the outcome
    // still open and the test can deliver it after the unmount.
    h.spies.sendOtp.mockImplementation(async (r: SendOtpRequest) => {
      request = r;
    });
    s.phoneEntry.setPhoneText(PHONE);
    await s.phoneEntry.handleSendOtp();
    s.unmount();
    request.onCodeSent('late', null);
    request.onError('late');
    // The late code would otherwise have moved the screen to step 2 and stored 'late' as the
    // verification id; the late error would have shown a message.
    expect([s.session.currentStep, s.smsCode.verificationId]).toEqual([1, null]);
    expect(h.texts()).toEqual([]);
  });
});

describe('PIN login', () => {
  beforeEach(() => {
    s.phoneEntry.setPhoneText(PHONE);
    // Sets the mode by hand instead of going through handleSendOtp. That keeps checkPhone
    // uncalled, which the test of the direct code send relies on.
    s.session.isPinLoginMode = true;
  });

  // Length alone is not enough: "12a4" has four characters, and the last value is four
  // Arabic-Indic digits, which count as digits in Unicode but are refused here as well.
  it.each(['', '123', '12345', '12a4', '١٢٣٤'])(
    'refuses the PIN "%s" without a backend call',
    async (pin) => {
      s.phoneEntry.setLoginPinText(pin);
      await s.phoneEntry.handlePinLogin();
      expect(h.texts()).toEqual(['Please enter your 4-digit security PIN.']);
      expect(h.spies.loginWithPin).not.toHaveBeenCalled();
    },
  );

  // The same unregistered status opens the form on step 3 after an SMS code, but leaves the screen
  // on step 1 after a PIN login.
  it('logs in, stores the PIN and routes by status; NOT_REGISTERED stays on step 1', async () => {
    s.phoneEntry.setLoginPinText(' 4321 ');
    await s.phoneEntry.handlePinLogin();
    expect(h.spies.loginWithPin).toHaveBeenCalledWith(PHONE, '4321');
    // The PIN is stored trimmed, and under the key that a later start reads to decide between the
    // app lock and the PIN set-up sheet.
    expect(h.store.values.get('app_security_pin')).toBe('4321');
    // The two services take different forms of the number: the login gets the bare ten digits, the
    // status check gets them with "+91" in front.
    expect(h.spies.checkStatus).toHaveBeenLastCalledWith(`+91${PHONE}`);
    expect([s.session.currentStep, s.session.isLoading, s.phoneEntry.pinLoginFailed]).toEqual([
      1,
      false,
      false,
    ]);
  });

  it('uses the last ten digits of a longer number for the login and the status check', async () => {
    // Twelve digits after trimming. Unless they are cut to the last ten, the status check would
    // ask for "+9191" followed by the number.
    s.phoneEntry.setPhoneText(` 91${PHONE} `);
    s.phoneEntry.setLoginPinText('4321');
    await s.phoneEntry.handlePinLogin();
    expect(h.spies.loginWithPin).toHaveBeenCalledWith(PHONE, '4321');
    expect(h.spies.checkStatus).toHaveBeenLastCalledWith(`+91${PHONE}`);
  });

  it('an approved partner goes straight to the dashboard', async () => {
    h.spies.checkStatus.mockResolvedValue({ status: 'APPROVED' });
    // A different PIN is already stored, yet the route below is the dashboard and not the app
    // lock. PIN-login mode decides this, since the partner has only just entered a PIN.
    await h.store.write('app_security_pin', '9999');
    s.phoneEntry.setLoginPinText('4321');
    // An approval waits 500 ms before it navigates. Awaiting the handler before advancing the
    // clock would hang, so the promise is kept and awaited afterwards.
    const done = s.phoneEntry.handlePinLogin();
    await advance(500);
    await done;
    expect(h.texts()).toEqual(['🎉 Your Kaamvira Partner account is APPROVED! Redirecting...']);
    expect(h.spies.replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });

  it('a pending partner sees the status step', async () => {
    h.spies.checkStatus.mockResolvedValue({ status: 'PENDING' });
    s.phoneEntry.setLoginPinText('4321');
    await s.phoneEntry.handlePinLogin();
    expect(s.session.currentStep).toBe(4);
  });

  // A suspension is recognised by the words of the failure, in upper or lower case and in a plain
  // Error as well as an HttpFailure. Status 403 alone does not mean suspended: further down, a 403
  // with INVALID_PIN is reported as an incorrect PIN.
  it.each([
    [
      'a wrong PIN',
      new HttpFailure('badResponse', 'Invalid PIN', { response: { status: 401, data: {} } }),
      false,
    ],
    [
      'a suspension',
      new HttpFailure('badResponse', 'Account SUSPENDED', { response: { status: 403, data: {} } }),
      true,
    ],
    ['a block', new Error('Partner is blocked'), true],
    ['an access denial', new Error('Access Denied'), true],
  ])('refused by %s', async (_name, failure, suspended) => {
    h.spies.loginWithPin.mockRejectedValue(failure);
    // Stored beforehand so that the end of the test can tell whether a refused login wiped the
    // existing session.
    await h.store.write('access_token', 'keep');
    s.phoneEntry.setLoginPinText('4321');
    await s.phoneEntry.handlePinLogin();
    expect([s.session.isLoading, s.phoneEntry.pinLoginFailed]).toEqual([false, true]);
    if (suspended) {
      // The dialog gets one fixed sentence whatever the failure said, and no message bar is shown
      // beside it.
      expect(s.session.suspendedDialog).toEqual({
        reason: 'Account is suspended. Access denied. Please contact support@kaamvira.com',
      });
      expect(h.texts()).toEqual([]);
    } else {
      expect(s.session.suspendedDialog).toBeNull();
      expect(h.messages()).toEqual([
        {
          text: 'Incorrect 4-digit PIN entered. Sign in with OTP option available below.',
          background: AppColors.brand,
          durationMs: null,
          cause: 'pin-login',
        },
      ]);
    }
    // Neither a counted attempt nor a lost session.
    expect(h.store.values.get('access_token')).toBe('keep');
    // The PIN is stored only after the backend has accepted it. Otherwise a wrong one would become
    // the PIN of the app lock.
    expect(h.store.values.has('app_security_pin')).toBe(false);
    expect(h.spies.checkStatus).toHaveBeenCalledTimes(0);
  });

  // No answer says nothing about the PIN, so pinLoginFailed stays false here, while a real refusal
  // sets it.
  it.each([
    ['refused connection', new HttpFailure('connectionError', 'ECONNREFUSED')],
    ['time-out', new HttpFailure('timeout', 'no answer in 15 s')],
  ])('a %s is not called an incorrect PIN', async (_name, failure) => {
    h.spies.loginWithPin.mockRejectedValue(failure);
    s.phoneEntry.setLoginPinText('4321');
    await s.phoneEntry.handlePinLogin();
    expect([s.session.isLoading, s.phoneEntry.pinLoginFailed, s.session.suspendedDialog]).toEqual([
      false,
      false,
      null,
    ]);
    expect(h.messages()).toEqual([
      {
        text: 'Unable to reach Kaamvira right now. Please check your internet connection and try again.',
        background: AppColors.brand,
        durationMs: null,
        cause: 'pin-login',
      },
    ]);
    expect(h.store.values.has('app_security_pin')).toBe(false);
  });

  describe('too many wrong PINs (HTTP 429)', () => {
    // The failure's own text says "Incorrect 4-digit PIN" on purpose: the lock has to be
    // recognised by status 429, and going by the text would give the wrong message. The body is
    // typed unknown because one case passes a string instead of a map.
    const locked = (data: unknown) =>
      new HttpFailure('badResponse', 'Incorrect 4-digit PIN', { response: { status: 429, data } });

    it.each([
      [
        "the backend's own sentence",
        locked({
          code: 'TOO_MANY_ATTEMPTS',
          message: 'Too many wrong PIN attempts. Try again in 15 minutes, or sign in with OTP.',
        }),
        'Too many wrong PIN attempts. Try again in 15 minutes, or sign in with OTP.',
      ],
      ['the lock sentence when the body says nothing', locked(''), pinLoginLockedText()],
    ])('says that PIN login is locked with %s, not "incorrect PIN"', async (_name, failure, text) => {
      h.spies.loginWithPin.mockRejectedValue(failure);
      s.phoneEntry.setLoginPinText('4321');
      await s.phoneEntry.handlePinLogin();
      expect(h.messages()).toEqual([
        { text, background: AppColors.brand, durationMs: null, cause: 'pin-login' },
      ]);
      // A lock sets both flags, so code that looks only at pinLoginFailed still treats the login
      // as refused.
      expect([
        s.session.isLoading,
        s.phoneEntry.pinLoginFailed,
        s.phoneEntry.pinLoginLocked,
        s.session.suspendedDialog,
      ]).toEqual([false, true, true, null]);
      expect(h.store.values.has('app_security_pin')).toBe(false);
    });

    it('the SMS code still works from the locked PIN login and leads to the dashboard once approved', async () => {
      h.spies.loginWithPin.mockRejectedValue(locked({ code: 'TOO_MANY_ATTEMPTS' }));
      s.phoneEntry.setLoginPinText('4321');
      await s.phoneEntry.handlePinLogin();
      // This send keeps isPinLoginMode on. The flag is what later takes the approved partner
      // straight to the dashboard instead of to the PIN set-up sheet.
      await s.phoneEntry.sendOtpDirect();
      expect([s.session.currentStep, s.session.isPinLoginMode, s.smsCode.verificationId]).toEqual([
        2,
        true,
        'verification-1',
      ]);
      h.spies.checkStatus.mockResolvedValue({ status: 'APPROVED' });
      s.smsCode.setOtpText('123456');
      const done = s.smsCode.handleVerifyOtp();
      await advance(500);
      await done;
      expect(h.spies.replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
    });

    it('a later refusal of the PIN itself is incorrect again, not locked', async () => {
      // The two rejections are used up in order: the first login meets the 429, the second the
      // 403.
      h.spies.loginWithPin.mockRejectedValueOnce(locked({ code: 'TOO_MANY_ATTEMPTS' }));
      h.spies.loginWithPin.mockRejectedValueOnce(
        new HttpFailure('badResponse', 'Incorrect phone number or PIN.', {
          response: { status: 403, data: { code: 'INVALID_PIN' } },
        }),
      );
      s.phoneEntry.setLoginPinText('4321');
      await s.phoneEntry.handlePinLogin();
      await s.phoneEntry.handlePinLogin();
      // Each refusal sets the lock flag anew, so an incorrect PIN after a lock clears it while
      // pinLoginFailed stays true.
      expect([s.phoneEntry.pinLoginFailed, s.phoneEntry.pinLoginLocked]).toEqual([true, false]);
      expect(h.texts().at(-1)).toBe(
        'Incorrect 4-digit PIN entered. Sign in with OTP option available below.',
      );
    });
  });

  describe('the tries left before the lock', () => {
    const refused = (data: unknown) =>
      new HttpFailure('badResponse', 'Incorrect phone number or PIN.', { response: { status: 403, data } });

    // The count is taken only from attempts_left and only when it is a whole number that is not
    // negative. The text "2", the value -1 and a count that stands only in the message all give
    // null.
    it.each([
      ['2 left', { code: 'INVALID_PIN', attempts_left: 2 }, 2],
      ['1 left', { code: 'INVALID_PIN', attempts_left: 1 }, 1],
      ['no count', { code: 'INVALID_PIN', message: 'Incorrect phone number or PIN. 2 attempts left.' }, null],
      ['a count that is no whole number', { attempts_left: '2' }, null],
      ['a negative count', { attempts_left: -1 }, null],
      ['a body that is no map', 'Forbidden', null],
    ])('a refusal with %s', async (_name, body, left) => {
      h.spies.loginWithPin.mockRejectedValue(refused(body));
      s.phoneEntry.setLoginPinText('4321');
      await s.phoneEntry.handlePinLogin();
      expect(s.phoneEntry.pinTriesLeft).toBe(left);
      expect(h.texts()).toEqual(['Incorrect 4-digit PIN entered. Sign in with OTP option available below.']);
    });

    it('a lock after the count forgets the count', async () => {
      // The first refusal leaves a count of 1, which the lock then has to reset to null; otherwise
      // a locked login would still offer one more try.
      h.spies.loginWithPin.mockRejectedValueOnce(refused({ attempts_left: 1 }));
      h.spies.loginWithPin.mockRejectedValueOnce(
        new HttpFailure('badResponse', 'locked', { response: { status: 429, data: {} } }),
      );
      s.phoneEntry.setLoginPinText('4321');
      await s.phoneEntry.handlePinLogin();
      expect(s.phoneEntry.pinTriesLeft).toBe(1);
      await s.phoneEntry.handlePinLogin();
      expect([s.phoneEntry.pinLoginLocked, s.phoneEntry.pinTriesLeft]).toEqual([true, null]);
    });
  });

  it('a login that goes through clears the problem bar of the one refused before', async () => {
    h.spies.loginWithPin.mockRejectedValueOnce(new Error('wrong'));
    s.phoneEntry.setLoginPinText('4321');
    await s.phoneEntry.handlePinLogin();
    expect(h.ui.hidden).toEqual([]);
    await s.phoneEntry.handlePinLogin();
    // Checks for one entry instead of the whole list, because the status check that follows a
    // login hides its own cause as well.
    expect(h.ui.hidden).toContain('pin-login');
  });

  it('the incorrect-PIN flag survives "Change" and a new number', async () => {
    h.spies.loginWithPin.mockRejectedValue(new Error('wrong'));
    s.phoneEntry.setLoginPinText('4321');
    await s.phoneEntry.handlePinLogin();
    // "Change" leaves PIN mode and empties the PIN field but keeps the number for editing. It does
    // not touch pinLoginFailed, which is still true below for a different number.
    s.phoneEntry.changeNumber();
    expect([s.session.isPinLoginMode, s.phoneEntry.loginPinText, s.phoneEntry.phoneText]).toEqual([
      false,
      '',
      PHONE,
    ]);
    h.spies.checkPhone.mockResolvedValue({ exists: true, hasPin: true });
    s.phoneEntry.setPhoneText('9123456780');
    await s.phoneEntry.handleSendOtp();
    expect([s.session.isPinLoginMode, s.phoneEntry.pinLoginFailed]).toEqual([true, true]);
  });

  it('the direct code send skips the phone check, shows no message and keeps PIN-login mode', async () => {
    await s.phoneEntry.sendOtpDirect();
    expect(h.spies.checkPhone).not.toHaveBeenCalled();
    // No code was sent before on this screen, so there is no resend token yet and null is passed.
    expect(h.spies.sendOtp.mock.calls[0]![0]).toMatchObject({ phone: PHONE, resendToken: null });
    expect([
      s.session.currentStep,
      s.session.isPinLoginMode,
      s.session.isLoading,
      s.smsCode.verificationId,
    ]).toEqual([2, true, false, 'verification-1']);
    expect(h.texts()).toEqual([]);
    expect(s.countdown.resendSeconds).toBe(180);
  });
});

describe('resend countdown', () => {
  // Both parts are padded to two digits: 179 seconds are 2 minutes and 59 seconds and read
  // "02:59".
  it.each([
    [180, '03:00'],
    [179, '02:59'],
    [60, '01:00'],
    [59, '00:59'],
    [0, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it('counts down once a second, offers the resend after 180 ticks and then stops', async () => {
    s.phoneEntry.setPhoneText(PHONE);
    await s.phoneEntry.handleSendOtp();
    expect(s.countdown.resendCountdownText).toBe('03:00');
    await advance(1000);
    expect(s.countdown.resendCountdownText).toBe('02:59');
    // With the first second this makes 180 ticks, so the count stands at 0. The stopped timer is
    // checked one tick later, which leaves the timer free to end itself on the tick after zero.
    await advance(179_000);
    expect(s.countdown.resendSeconds).toBe(0);
    await advance(1000);
    expect(s.countdown.resendTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new code restarts at 180 without a second timer', async () => {
    s.phoneEntry.setPhoneText(PHONE);
    await s.phoneEntry.handleSendOtp();
    await advance(10_000);
    expect(s.countdown.resendSeconds).toBe(170);
    s.session.goTo(1);
    await advance(5000);
    expect(s.countdown.resendSeconds).toBe(165);
    // The old countdown is still at 165 and running. The new code has to replace its timer: with
    // two timers the count would fall by 6 in the next 3 seconds, to 174 instead of 177.
    await s.phoneEntry.handleSendOtp();
    expect([s.countdown.resendSeconds, s.session.currentStep]).toEqual([180, 2]);
    await advance(3000);
    expect(s.countdown.resendSeconds).toBe(177);
  });

  it('"Resend OTP Code" for a number with a PIN switches to PIN login without a code; the step stays 2', async () => {
    s.phoneEntry.setPhoneText(PHONE);
    await s.phoneEntry.handleSendOtp();
    // Changes the answer for the same number between the two presses, so the resend meets a PIN
    // the first send did not know of and must not spend another SMS.
    h.spies.checkPhone.mockResolvedValue({ exists: true, hasPin: true });
    await s.phoneEntry.handleSendOtp();
    expect([s.session.currentStep, s.session.isPinLoginMode]).toEqual([2, true]);
    expect(h.spies.sendOtp).toHaveBeenCalledTimes(1);
    expect(h.texts().at(-1)).toBe(WELCOME_BACK);
  });
});

describe('code verification', () => {
  async function onCodeStep() {
    s.phoneEntry.setPhoneText(PHONE);
    await s.phoneEntry.handleSendOtp();
    // Drops the "OTP dispatched" message, so the tests that follow can compare the complete list
    // with what the verification alone has shown.
    h.ui.messages.length = 0;
  }

  // The second value has seven digits once trimmed, so too long is refused just like too short.
  it.each([
    ['12345', 'Please enter the full 6-digit OTP received via SMS.'],
    [' 1234567 ', 'Please enter the full 6-digit OTP received via SMS.'],
  ])('refuses "%s"', async (code, text) => {
    await onCodeStep();
    s.smsCode.setOtpText(code);
    await s.smsCode.handleVerifyOtp();
    expect(h.messages()).toEqual([{ text, background: AppColors.brand, durationMs: 4000 }]);
    expect(h.spies.verifyOtp).not.toHaveBeenCalled();
  });

  it('asks for a new code when none was sent on this screen', async () => {
    s.smsCode.setOtpText('123456');
    await s.smsCode.handleVerifyOtp();
    expect(h.texts()).toEqual(['Verification session expired. Please request a new OTP.']);
    expect(h.spies.verifyOtp).not.toHaveBeenCalled();
  });

  // Expected outcome for one status answer. The two optional fields default to false, so each row
  // also proves that no dialog or sheet appears where none is named.
  type After = {
    status: JsonMap | Error;
    step: number;
    dialog?: boolean;
    sheetAfterPause?: boolean;
  };
  // An approval without a PIN keeps step 2 and opens the set-up sheet. An unknown or absent status
  // is treated as not registered and opens the form. A failed request stays on step 2, so the user
  // can try again there.
  it.each<[string, After]>([
    ['APPROVED', { status: { status: 'APPROVED' }, step: 2, sheetAfterPause: true }],
    ['PENDING', { status: { status: 'PENDING' }, step: 4 }],
    ['REJECTED', { status: { status: 'REJECTED', rejection_count: 1 }, step: 3 }],
    ['NOT_REGISTERED', { status: { status: 'NOT_REGISTERED' }, step: 3 }],
    ['no status', { status: {}, step: 3 }],
    ['an unknown status', { status: { status: 'ON_HOLD' }, step: 3 }],
    ['SUSPENDED', { status: { status: 'SUSPENDED' }, step: 3, dialog: true }],
    ['a failed status request', { status: new Error('502'), step: 2 }],
  ])('after the code: %s', async (_name, c) => {
    await onCodeStep();
    if (c.status instanceof Error) h.spies.checkStatus.mockRejectedValue(c.status);
    else h.spies.checkStatus.mockResolvedValue(c.status);
    s.smsCode.setOtpText(' 123456 ');
    const done = s.smsCode.handleVerifyOtp();
    // Only the approved row has a pause to sit out; the other rows run through the same 500 ms
    // unharmed.
    await advance(500);
    await done;
    expect(h.spies.verifyOtp).toHaveBeenCalledWith('123456', 'verification-1');
    // The name is null because nothing has been typed into the form yet.
    expect(h.spies.generatePhoneSession).toHaveBeenCalledWith(null, PHONE);
    expect(h.spies.checkStatus).toHaveBeenLastCalledWith(`+91${PHONE}`);
    expect(s.session.currentStep).toBe(c.step);
    expect(s.session.isLoading).toBe(false);
    expect(s.session.suspendedDialog !== null).toBe(c.dialog ?? false);
    expect(s.pinSetup.sheet !== null).toBe(c.sheetAfterPause ?? false);
  });

  it('a status request failing behind an accepted code says so; the retry does not spend the code again', async () => {
    await onCodeStep();
    h.spies.checkStatus.mockRejectedValue(new HttpFailure('connectionError', 'ECONNREFUSED'));
    h.spies.generatePhoneSession.mockResolvedValue({});
    s.smsCode.setOtpText('123456');
    await s.smsCode.handleVerifyOtp();
    expect([s.session.currentStep, s.session.isLoading]).toEqual([2, false]);
    expect(h.texts()).toEqual([
      'Unable to check your account status right now. Please check your internet connection and try again.',
    ]);

    // The backend is back; the same code is not sent to the verification service a second time.
    h.spies.checkStatus.mockResolvedValue({ status: 'NOT_REGISTERED' });
    // From here on a second verification would be refused, so the retry can reach step 3 only by
    // skipping it.
    h.spies.verifyOtp.mockRejectedValue(new OtpVerificationError('Unable to verify OTP.'));
    await s.smsCode.handleVerifyOtp();
    expect(h.spies.verifyOtp).toHaveBeenCalledTimes(1);
    // The retry starts again at the backend session: that call is repeated, and only the
    // verification of the code is left out.
    expect(h.spies.generatePhoneSession).toHaveBeenCalledTimes(2);
    expect(s.session.currentStep).toBe(3);

    // A new code is verified again.
    s.session.goTo(1);
    // Hands out a new verification id while the typed digits stay the same. The remembered
    // acceptance must therefore belong to the id and not to the digits alone.
    h.spies.sendOtp.mockImplementation(async ({ onCodeSent }: SendOtpRequest) => {
      onCodeSent('verification-2', null);
    });
    await s.phoneEntry.handleSendOtp();
    await s.smsCode.handleVerifyOtp();
    expect(h.spies.verifyOtp).toHaveBeenLastCalledWith('123456', 'verification-2');
  });

  it('an approved partner coming from the PIN login goes to the dashboard', async () => {
    s.phoneEntry.setPhoneText(PHONE);
    s.session.isPinLoginMode = true;
    await s.phoneEntry.sendOtpDirect();
    h.spies.checkStatus.mockResolvedValue({ status: 'APPROVED' });
    s.smsCode.setOtpText('123456');
    const done = s.smsCode.handleVerifyOtp();
    await advance(500);
    await done;
    expect(h.spies.replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });

  it('passes the form name to the backend session when there is one', async () => {
    await onCodeStep();
    // The form part of the state is loaded on demand, hence the await before its field can be set.
    // The name reaches the backend trimmed.
    (await s.registration.load()).form.setText('nameText', '  Mahesh Jadhav ');
    s.smsCode.setOtpText('123456');
    await s.smsCode.handleVerifyOtp();
    expect(h.spies.generatePhoneSession).toHaveBeenCalledWith('Mahesh Jadhav', PHONE);
  });

  it('a refused code shows the service text and stays on step 2', async () => {
    await onCodeStep();
    h.spies.verifyOtp.mockRejectedValue(
      new OtpVerificationError('The OTP code entered is incorrect. Please check your SMS and try again.'),
    );
    s.smsCode.setOtpText('123456');
    await s.smsCode.handleVerifyOtp();
    expect(h.messages()).toEqual([
      {
        text: 'The OTP code entered is incorrect. Please check your SMS and try again.',
        background: AppColors.brand,
        durationMs: null,
        cause: 'otp-verify',
      },
    ]);
    expect([s.session.currentStep, s.session.isLoading]).toEqual([2, false]);
    expect(h.spies.generatePhoneSession).not.toHaveBeenCalled();
  });

  it('a code accepted after a refused one clears the refusal', async () => {
    await onCodeStep();
    // Forgets what the code send has hidden, so that the empty list after the refusal speaks for
    // the verification alone.
    h.ui.hidden.length = 0;
    h.spies.verifyOtp.mockRejectedValueOnce(new OtpVerificationError('The OTP code entered is incorrect.'));
    s.smsCode.setOtpText('123456');
    await s.smsCode.handleVerifyOtp();
    expect(h.ui.hidden).toEqual([]);
    await s.smsCode.handleVerifyOtp();
    expect(h.ui.hidden).toContain('otp-verify');
  });

  it('shows the spinner while verifying', async () => {
    await onCodeStep();
    const verified = deferred<{ user: null }>();
    h.spies.verifyOtp.mockReturnValue(verified.promise);
    s.smsCode.setOtpText('123456');
    const done = s.smsCode.handleVerifyOtp();
    expect(s.session.isLoading).toBe(true);
    verified.resolve({ user: null });
    await done;
    await flush();
    expect(s.session.isLoading).toBe(false);
  });

  // A message meant for the user passes through, with an "Exception: " wrapper and outer spaces
  // removed. Empty texts and raw library or platform texts become the general "Incorrect OTP"
  // sentence. HTTP failures and a TypeError are worded by the common failure sentences, where the
  // message in the response body comes before the client's own label.
  it.each([
    [
      'a service sentence',
      new OtpVerificationError('This OTP has expired. Please tap Resend to request a new code.'),
      'This OTP has expired. Please tap Resend to request a new code.',
    ],
    ['an "Exception: " wrapper', new Error('Exception: Code already used '), 'Code already used'],
    [
      'an empty text',
      new Error('Exception: '),
      'Incorrect OTP entered. Please check your SMS and try again.',
    ],
    [
      'a raw verification library failure',
      new Error('Firebase: Error (auth/invalid-verification-code).'),
      'Incorrect OTP entered. Please check your SMS and try again.',
    ],
    [
      'a raw platform failure',
      new PhoneAuthError('internal-error', 'native call failed'),
      'Incorrect OTP entered. Please check your SMS and try again.',
    ],
    [
      'a platform exception text',
      new Error('PlatformException(ERROR, channel closed)'),
      'Incorrect OTP entered. Please check your SMS and try again.',
    ],
    // Other failures read as any failure does, never by the client's label.
    ['a lost connection', new HttpFailure('connectionError', 'ECONNREFUSED'), FailureSentences.offline],
    [
      'a refusal with the backend reason',
      new HttpFailure('badResponse', 'HttpFailure [bad response]: Session refused', {
        response: { status: 403, data: { message: 'Session refused' } },
      }),
      'Session refused',
    ],
    ['a fault of the code', new TypeError('x is undefined'), FailureSentences.other],
  ])('failure text for %s', (_name, error, text) => {
    expect(otpFailureMessage(error)).toBe(text);
  });
});
