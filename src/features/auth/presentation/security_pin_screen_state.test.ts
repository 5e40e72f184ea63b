/*
 * Drives the real lock controller through fake services, a fake clock and a recorder for the
 * messages it shows. A test seeds the store, mounts a lock on it, presses keys or calls the reset
 * operations, then checks the controller's state beside the stored values, the routes replaced and
 * the messages. The services and the recorder are shared by the helpers, so a store has to be
 * seeded before a lock is made. Mounting a second lock without seeding again stands for the next
 * start of the app on the same phone. The fake service answers nothing by itself in the OTP tests:
 * they call the callbacks of the recorded send request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '#/core/theme/app_theme';
import { recordUi } from '#/core/ui/ui';
import { FakeLockServices } from '#/testing/lock_fakes';
import { _SecurityPinScreenState } from './security_pin_screen_state';

/**
 * Stored with the plus sign; the send request is expected to carry 919876543210 without it, and
 * the message shows +91 9876543210 with a space.
 */
const PHONE = '+919876543210';

let services: FakeLockServices;
let recorded: ReturnType<typeof recordUi>;

function seed(values: Record<string, string>): FakeLockServices {
  // The given values are spread last, so a test can override the defaults, as the one that blanks
  // `provider_phone` does.
  services = new FakeLockServices({ provider_phone: PHONE, provider_name: 'Ravi Patil', ...values });
  return services;
}

/**
 * Moves the clock by 0 ms, which lets pending promises and timers already due run without using up
 * any of the 200 ms check delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const stored = (key: string) => services.store.values.get(key);

/** A lock on the services of the last `seed`, shown. */
function lockOnSeed(redirectPath: string | null = '/dashboard'): _SecurityPinScreenState {
  // Reads `services` without seeding, so a lock made after another one finds what the first left
  // in the store. The load is started but not awaited, which lets a caller press keys before it
  // has finished.
  const c = new _SecurityPinScreenState(services, redirectPath);
  c.mount();
  return c;
}

async function openLock(
  values: Record<string, string> = { app_security_pin: '4321' },
  redirectPath: string | null = '/dashboard',
): Promise<_SecurityPinScreenState> {
  seed(values);
  const c = lockOnSeed(redirectPath);
  await settle();
  return c;
}

async function enter(c: _SecurityPinScreenState, digits: string): Promise<void> {
  // The digits go in without a pause, the fourth starts the check, and the 200 ms that follow
  // carry it to its end. Two entries must therefore be awaited one after the other, because keys
  // pressed during a check are ignored.
  for (const d of digits) c.unlock.onDigitPressed(d);
  await vi.advanceTimersByTimeAsync(200);
}

const texts = () => recorded.messages.map((m) => m.text);
const lastMessage = () => recorded.messages.at(-1);

beforeEach(() => {
  // The clock has to be fake before a lock is made; otherwise its delay would run in real time and
  // the 199 ms and 200 ms steps could not be told apart.
  vi.useFakeTimers();
  recorded = recordUi({ immediateFrames: true });
});

afterEach(() => {
  // Both replacements are global, so they are undone after each test to keep messages and timers
  // from reaching the next one.
  recorded.restore();
  vi.useRealTimers();
});

describe('loading the stored state', () => {
  it.each([
    ['no stored PIN', {}, '/dashboard', '/dashboard'],
    ['a three-character PIN', { app_security_pin: '123' }, '/dashboard', '/dashboard'],
    ['a five-character PIN', { app_security_pin: '12345' }, null, '/dashboard'],
    ['no PIN and another target', {}, '/active-job', '/active-job'],
  ])('%s replaces the lock with the target at once', async (_name, values, redirect, target) => {
    // Without a stored PIN of exactly four characters there is nothing to check against, so the
    // lock steps aside. The row with a null redirect also covers the fallback to "/dashboard".
    await openLock(values, redirect);
    expect(services.replaced).toEqual([target]);
  });

  it('keeps the lock and reads name, phone and counter when a 4-character PIN is stored', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '1' });
    expect(services.replaced).toEqual([]);
    expect(c.unlock.storedPin).toBe('4321');
    expect(c.unlock.displayName).toBe('Ravi Patil');
    expect(c.unlock.phone).toBe(PHONE);
    expect(c.unlock.failedAttempts).toBe(1);
    expect(c.mode.isResetMode).toBe(false);
  });

  it('opens in the reset view with a counter of 3 and ignores digits and deletes', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '3' });
    expect(c.mode.isResetMode).toBe(true);
    // The PIN is the correct one on purpose: at 3 failures even that must not open the app, and
    // the unchanged "3" shows that no check has run.
    await enter(c, '4321');
    c.unlock.onDeletePressed();
    expect(c.unlock.enteredPin).toBe('');
    expect(services.replaced).toEqual([]);
    expect(stored('pin_failed_attempts')).toBe('3');
  });

  it('ignores digits typed before the stored state is read', async () => {
    seed({ app_security_pin: '4321', pin_failed_attempts: '3' });
    const c = lockOnSeed();
    // No await stands between mounting and these keys, so the store has not been read yet. The 300
    // ms afterwards outlast the 200 ms delay, so a check started by mistake would show up in the
    // assertions.
    for (const d of '4321') c.unlock.onDigitPressed(d);
    await vi.advanceTimersByTimeAsync(300);
    expect(c.unlock.enteredPin).toBe('');
    expect(services.replaced).toEqual([]);
  });
});

describe('keypad', () => {
  it('opens the target 200 ms after a correct PIN and stores the counter as "0"', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '2' }, '/dashboard');
    // Pressed directly instead of through `enter`, which would already advance the 200 ms measured
    // here: nothing is opened at 199 ms, and one more millisecond opens the target.
    for (const d of '4321') c.unlock.onDigitPressed(d);
    expect(c.mode.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(services.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.replaced).toEqual(['/dashboard']);
    expect(stored('pin_failed_attempts')).toBe('0');
    expect(c.mode.isLoading).toBe(false);
  });

  it('opens "/dashboard" when no target was given', async () => {
    const c = await openLock({ app_security_pin: '4321' }, null);
    await enter(c, '4321');
    expect(services.replaced).toEqual(['/dashboard']);
  });

  it('never takes a fifth digit: the fourth starts the check and a wrong entry is cleared', async () => {
    const c = await openLock();
    // After 1, 2, 3 and 4 the entry is full and being checked, so the 5 is dropped. 1234 differs
    // from the stored 4321, and the entry is emptied when the delay ends.
    for (const d of '12345') c.unlock.onDigitPressed(d);
    expect(c.unlock.enteredPin).toBe('1234');
    c.unlock.onDeletePressed(); // ignored while checking
    expect(c.unlock.enteredPin).toBe('1234');
    await vi.advanceTimersByTimeAsync(200);
    expect(c.unlock.enteredPin).toBe('');
  });

  it('deletes the last digit and ignores a delete on an empty entry', async () => {
    const c = await openLock();
    c.unlock.onDeletePressed();
    c.unlock.onDigitPressed('7');
    c.unlock.onDigitPressed('8');
    c.unlock.onDeletePressed();
    expect(c.unlock.enteredPin).toBe('7');
  });

  it('counts a wrong PIN in the store and says so in a bar that offers no second way to reset', async () => {
    const c = await openLock();
    await enter(c, '1111');
    expect(stored('pin_failed_attempts')).toBe('1');
    expect(c.unlock.failedAttempts).toBe(1);
    expect(c.mode.isResetMode).toBe(false);
    // The whole message is compared, so a bar that also carried an action would fail here.
    expect(lastMessage()).toEqual({
      text: 'Incorrect PIN. Attempt 1 of 3.',
      background: AppColors.brand,
      durationMs: 4000,
    });
  });

  it('locks on the next wrong entry when the counter is already 2', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '2' });
    await enter(c, '0000');
    expect(stored('pin_failed_attempts')).toBe('3');
    expect(c.unlock.lockoutDialogOpen).toBe(true);
    expect(c.mode.isResetMode).toBe(true);
    // The counter goes from 2 to 3, which is the limit, so the dialog takes the place of the
    // message about the attempt.
    expect(texts()).not.toContain('Incorrect PIN. Attempt 3 of 3.');

    // Checked without an await: closing the dialog and sending the request both happen within the
    // call.
    c.unlock.verifyWithOtp();
    expect(c.unlock.lockoutDialogOpen).toBe(false);
    expect(services.sendRequests).toHaveLength(1);
  });

  it('stays locked on the next start after the third wrong entry', async () => {
    const first = await openLock();
    // The counter goes 1, 2, 3. The first two entries each give a message and the third gives the
    // dialog, hence two texts for three attempts.
    for (const attempt of ['1111', '2222', '3333']) await enter(first, attempt);
    expect(texts()).toEqual(['Incorrect PIN. Attempt 1 of 3.', 'Incorrect PIN. Attempt 2 of 3.']);
    first.unmount();

    // A new controller on the same store: the lock must come from the stored counter, since
    // nothing held in memory by the first one is passed on. Otherwise a restart would grant three
    // fresh attempts.
    const again = lockOnSeed();
    await settle();
    expect(again.mode.isResetMode).toBe(true);
  });

  it('navigates nowhere when the screen is gone before the check ends, but still counts', async () => {
    const c = await openLock();
    for (const d of '1111') c.unlock.onDigitPressed(d);
    // The screen goes away inside the 200 ms delay. The attempt must still reach the store, or
    // leaving early would make a wrong guess free, while messages and navigation have no screen
    // left to act for.
    c.unmount();
    await vi.advanceTimersByTimeAsync(200);
    expect(stored('pin_failed_attempts')).toBe('1');
    expect(recorded.messages).toEqual([]);
    expect(services.replaced).toEqual([]);
  });
});

describe('secure store failures', () => {
  it('keeps a usable keypad when the store cannot be read, and retries on the next entry', async () => {
    seed({ app_security_pin: '4321' });
    services.store.failReads = true;
    const c = lockOnSeed();
    await settle();
    // `loaded` has to turn true even after a failed read, because the screen draws nothing until
    // then.
    expect(c.unlock.loaded).toBe(true);
    expect(c.mode.isLoading).toBe(false);
    expect(services.replaced).toEqual([]); // an unreadable PIN does not open the app

    // This is the right PIN, but there is nothing to compare it with. The entry is cleared and not
    // counted as a failure, so a broken store cannot lock the user out.
    await enter(c, '4321');
    expect(c.mode.isLoading).toBe(false);
    expect(c.unlock.enteredPin).toBe('');
    expect(c.unlock.failedAttempts).toBe(0);
    expect(services.replaced).toEqual([]);

    services.store.failReads = false;
    await enter(c, '4321');
    expect(services.replaced).toEqual(['/dashboard']);
  });

  it('still counts wrong entries in memory when the counter cannot be written, and locks at 3', async () => {
    const c = await openLock();
    // Switched on after the lock has loaded. The count in memory then has to go 1, 2, 3 by itself;
    // if it depended on the write, a failing store would allow unlimited guesses.
    services.store.failWrites = true;
    await enter(c, '1111');
    expect(c.mode.isLoading).toBe(false);
    expect(lastMessage()?.text).toBe('Incorrect PIN. Attempt 1 of 3.');
    await enter(c, '2222');
    await enter(c, '3333');
    expect(c.unlock.failedAttempts).toBe(3);
    expect(c.unlock.lockoutDialogOpen).toBe(true);
    expect(c.mode.isResetMode).toBe(true);
  });

  it('opens the app after a correct PIN even when the counter cannot be reset', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '1' });
    // The PIN has already matched, so failing to write the "0" must not keep the user out.
    services.store.failWrites = true;
    await enter(c, '4321');
    expect(services.replaced).toEqual(['/dashboard']);
  });
});

describe('OTP reset', () => {
  async function openReset(values: Record<string, string> = { app_security_pin: '4321' }) {
    const c = await openLock(values);
    // Not awaited, because the test itself plays the service's answer through `sendRequests[0]`;
    // until then the lock stays in its loading state.
    void c.reset.handleSendOtpToResetPin();
    return c;
  }

  it('sends the code to the stored number without a resend token and confirms it', async () => {
    const c = await openReset();
    expect(c.mode.isLoading).toBe(true);
    expect(c.mode.isResetMode).toBe(true);
    expect(services.sendRequests[0]).toMatchObject({ phone: '919876543210', resendToken: null });

    // The service hands over 42 as resend token, yet the second request below is still expected to
    // carry null.
    services.sendRequests[0].onCodeSent('verification-1', 42);
    expect(c.mode.isLoading).toBe(false);
    expect(c.reset.otpSent).toBe(true);
    expect(c.reset.verificationId).toBe('verification-1');
    expect(lastMessage()).toEqual({
      text: '6-digit OTP sent to +91 9876543210',
      background: AppColors.success,
      durationMs: 4000,
    });

    // Resend: a fresh code, still without a token; the newest ID wins.
    void c.reset.handleSendOtpToResetPin();
    expect(services.sendRequests[1]).toMatchObject({ phone: '919876543210', resendToken: null });
    services.sendRequests[1].onCodeSent('verification-2', null);
    expect(c.reset.verificationId).toBe('verification-2');
  });

  it('shows the service message when sending fails and keeps the view usable', async () => {
    const c = await openReset();
    services.sendRequests[0].onError(
      'Unable to send verification SMS. Please check your number and try again.',
    );
    expect(c.mode.isLoading).toBe(false);
    expect(c.reset.otpSent).toBe(false);
    expect(c.mode.isResetMode).toBe(true);
    expect(lastMessage()).toEqual({
      text: 'Unable to send verification SMS. Please check your number and try again.',
      background: AppColors.brand,
      durationMs: 4000,
    });
  });

  it('does nothing without a stored phone number', async () => {
    // The empty number replaces the seeded one. The send has to stop before it switches the view,
    // or the user would be left in a reset that cannot send a code.
    const c = await openLock({ app_security_pin: '4321', provider_phone: '' });
    await c.reset.handleSendOtpToResetPin();
    expect(services.sendRequests).toEqual([]);
    expect(c.mode.isResetMode).toBe(false);
    expect(recorded.messages).toEqual([]);
  });

  it('drops a code-sent callback that arrives after the screen is gone', async () => {
    const c = await openReset();
    c.unmount();
    // The callback belongs to the service and can outlive the screen, so it has to check for
    // itself that the lock is still mounted.
    services.sendRequests[0].onCodeSent('late', null);
    expect(c.reset.otpSent).toBe(false);
    expect(recorded.messages).toEqual([]);
  });

  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['empty', '   '],
  ])('refuses a code of %s without calling the service', async (_name, code) => {
    const c = await openReset();
    services.sendRequests[0].onCodeSent('verification-1', null);
    // Written straight to the controller, past the field's limit of 6 characters, so that seven
    // digits really reach the length check.
    c.reset.onFieldChanged(c.reset.otpController, code);
    await c.reset.handleVerifyResetOtp();
    expect(services.verifications).toEqual([]);
    expect(lastMessage()?.text).toBe('Please enter the 6-digit OTP received via SMS.');
  });

  it('resets the counter and opens the new-PIN view after a correct code', async () => {
    const c = await openReset({ app_security_pin: '4321', pin_failed_attempts: '3' });
    services.sendRequests[0].onCodeSent('verification-1', null);
    // The spaces are trimmed before the check, so the service receives 123456 together with the
    // verification ID from `onCodeSent`.
    c.reset.onFieldChanged(c.reset.otpController, ' 123456 ');
    await c.reset.handleVerifyResetOtp();
    expect(services.verifications).toEqual([['123456', 'verification-1']]);
    expect(stored('pin_failed_attempts')).toBe('0');
    expect(c.mode.isSettingNewPin).toBe(true);
    expect(c.mode.isResetMode).toBe(false);
    expect(c.mode.isLoading).toBe(false);
    expect(lastMessage()).toEqual({
      text: 'Mobile verified! Please set your new 4-digit Security PIN.',
      background: AppColors.success,
      durationMs: 4000,
    });
  });

  it('shows one fixed message for any verify failure and stays in the reset view', async () => {
    const c = await openReset();
    services.sendRequests[0].onCodeSent('verification-1', null);
    // The service's own text is not shown for a failed verification, unlike a failed send, where
    // its message is passed on unchanged.
    services.verifyFailure = new Error('This OTP has expired. Please tap Resend to request a new code.');
    c.reset.onFieldChanged(c.reset.otpController, '654321');
    await c.reset.handleVerifyResetOtp();
    expect(c.mode.isSettingNewPin).toBe(false);
    expect(c.mode.isResetMode).toBe(true);
    expect(c.reset.otpSent).toBe(true);
    expect(c.mode.isLoading).toBe(false);
    expect(lastMessage()).toEqual({
      text: 'Incorrect OTP. Please check your SMS and try again.',
      background: AppColors.brand,
      durationMs: 4000,
    });
  });

  it.each([
    [1, false],
    [3, true],
  ])('back arrow with %i failures keeps the reset view: %s', async (failures, staysInReset) => {
    // With 1 failure the arrow returns to the keypad. With 3 it must not, since that would lead
    // out of the lock without a verified number.
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: String(failures) });
    void c.reset.handleSendOtpToResetPin();
    c.unlock.resetBackPressed();
    expect(c.mode.isResetMode).toBe(staysInReset);
  });
});

describe('new PIN', () => {
  async function openNewPin(redirectPath: string | null = '/dashboard') {
    // Starts from a locked PIN and goes the whole way: send, code sent, code typed, code verified.
    // The order matters, as verifying needs the ID that `onCodeSent` delivers.
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '3' }, redirectPath);
    void c.reset.handleSendOtpToResetPin();
    services.sendRequests[0].onCodeSent('verification-1', null);
    c.reset.onFieldChanged(c.reset.otpController, '123456');
    await c.reset.handleVerifyResetOtp();
    expect(c.mode.isSettingNewPin).toBe(true);
    return c;
  }

  it.each([
    ['three digits', '123', '123', 'PIN must be exactly 4 numeric digits.'],
    ['a letter', '12a4', '12a4', 'PIN must be exactly 4 numeric digits.'],
    ['different entries', '1234', '1243', 'PINs do not match. Please re-enter.'],
  ])('refuses %s', async (_name, pin, confirm, message) => {
    const c = await openNewPin();
    // 12a4 has the right length but not only digits; 1234 and 1243 are each valid but differ. All
    // are refused before the backend or the store is touched, so the old PIN stays in force.
    c.reset.onFieldChanged(c.reset.newPinController, pin);
    c.reset.onFieldChanged(c.reset.confirmPinController, confirm);
    await c.reset.handleSaveNewPin();
    expect(lastMessage()).toEqual({ text: message, background: AppColors.brand, durationMs: 4000 });
    expect(services.backendPins).toEqual([]);
    expect(stored('app_security_pin')).toBe('4321');
    expect(services.replaced).toEqual([]);
  });

  it('registers and stores a valid PIN, then opens the target; the next start shows the keypad', async () => {
    const c = await openNewPin('/dashboard');
    // The space is at the front in one field and at the back in the other, so the entries match
    // only once both are trimmed.
    c.reset.onFieldChanged(c.reset.newPinController, ' 5678');
    c.reset.onFieldChanged(c.reset.confirmPinController, '5678 ');
    await c.reset.handleSaveNewPin();
    expect(services.backendPins).toEqual(['5678']);
    expect(stored('app_security_pin')).toBe('5678');
    expect(stored('pin_failed_attempts')).toBe('0');
    expect(lastMessage()).toEqual({
      text: 'New 4-digit PIN configured successfully!',
      background: AppColors.success,
      durationMs: 4000,
    });
    expect(services.replaced).toEqual(['/dashboard']);
    c.unmount();

    // The next start has to take the new PIN from the store, and the counter of "0" brings it to
    // the keypad instead of the reset view.
    const next = lockOnSeed(null);
    await settle();
    expect(next.mode.isResetMode).toBe(false);
    await enter(next, '5678');
    expect(services.replaced.at(-1)).toBe('/dashboard');
  });

  it('still opens the app when the backend does not take the PIN', async () => {
    const c = await openNewPin();
    // The lock compares against the copy on the phone, so a backend failure is tolerated; the next
    // test shows that a failed local write is not.
    services.setupPinFailure = new Error('offline');
    c.reset.onFieldChanged(c.reset.newPinController, '5678');
    c.reset.onFieldChanged(c.reset.confirmPinController, '5678');
    await c.reset.handleSaveNewPin();
    expect(stored('app_security_pin')).toBe('5678');
    expect(services.replaced).toHaveLength(1);
  });

  it('does not report success when the PIN cannot be stored on the phone', async () => {
    const c = await openNewPin();
    // Set only now, because verifying the code writes the counter too. Announcing success here
    // would leave the user with a new PIN the phone does not know.
    services.store.failWrites = true;
    c.reset.onFieldChanged(c.reset.newPinController, '5678');
    c.reset.onFieldChanged(c.reset.confirmPinController, '5678');
    await c.reset.handleSaveNewPin();
    expect(texts()).not.toContain('New 4-digit PIN configured successfully!');
    expect(lastMessage()?.background).toBe(AppColors.brand);
    expect(services.replaced).toEqual([]);
    expect(c.mode.isLoading).toBe(false);
    expect(c.mode.isSettingNewPin).toBe(true);
  });
});
