import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { installPlatform } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { appRouter } from '#/core/routing/app_router';
import { ApiService } from '#/core/services/api_service';
import { FirebaseAuthService, type SendOtpRequest } from '#/core/services/firebase_auth_service';
import { AppColors } from '#/core/theme/app_theme';
import { recordUi } from '#/core/ui/ui';
import { _SecurityPinScreenState } from './security_pin_screen_state';

const PHONE = '+919876543210';

let store: MemorySecureStore;
let recorded: ReturnType<typeof recordUi>;
let replace: MockInstance;
let sendOtp: MockInstance<(request: SendOtpRequest) => Promise<void>>;
let verifyOtp: MockInstance;
let sendRequests: SendOtpRequest[];

function seed(values: Record<string, string>): void {
  store = new MemorySecureStore({ provider_phone: PHONE, provider_name: 'Ravi Patil', ...values });
  installPlatform({ secureStore: store });
  // Spies go on the singletons built on the new platform.
  sendRequests = [];
  sendOtp = vi.spyOn(FirebaseAuthService.instance, 'sendOtp').mockImplementation(async (request) => {
    sendRequests.push(request);
  });
  verifyOtp = vi.spyOn(FirebaseAuthService.instance, 'verifyOtp').mockResolvedValue({ user: null });
}

const settle = () => vi.advanceTimersByTimeAsync(0);

async function openLock(
  values: Record<string, string> = { app_security_pin: '4321' },
  redirectPath: string | null = '/dashboard',
): Promise<_SecurityPinScreenState> {
  seed(values);
  const c = new _SecurityPinScreenState(redirectPath);
  c.mount();
  await settle();
  return c;
}

async function enter(c: _SecurityPinScreenState, digits: string): Promise<void> {
  for (const d of digits) c._onDigitPressed(d);
  await vi.advanceTimersByTimeAsync(200);
}

const texts = () => recorded.messages.map((m) => m.text);
const lastMessage = () => recorded.messages.at(-1);

beforeEach(() => {
  vi.useFakeTimers();
  recorded = recordUi({ immediateFrames: true });
  replace = vi.spyOn(appRouter, 'replace').mockImplementation(() => {});
});

afterEach(() => {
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
    await openLock(values, redirect);
    expect(replace).toHaveBeenCalledExactlyOnceWith(target);
  });

  it('keeps the lock and reads name, phone and counter when a 4-character PIN is stored', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '1' });
    expect(replace).not.toHaveBeenCalled();
    expect(c._storedPin).toBe('4321');
    expect(c._displayName).toBe('Ravi Patil');
    expect(c._phone).toBe(PHONE);
    expect(c._failedAttempts).toBe(1);
    expect(c._isResetMode).toBe(false);
  });

  it('opens in the reset view with a counter of 3 and ignores digits and deletes', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '3' });
    expect(c._isResetMode).toBe(true);
    await enter(c, '4321');
    c._onDeletePressed();
    expect(c._enteredPin).toBe('');
    expect(replace).not.toHaveBeenCalled();
    expect(store.values.get('pin_failed_attempts')).toBe('3');
  });

  it('ignores digits typed before the stored state is read', async () => {
    seed({ app_security_pin: '4321', pin_failed_attempts: '3' });
    const c = new _SecurityPinScreenState('/dashboard');
    c.mount();
    for (const d of '4321') c._onDigitPressed(d);
    await vi.advanceTimersByTimeAsync(300);
    expect(c._enteredPin).toBe('');
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('keypad', () => {
  it('opens the target 200 ms after a correct PIN and stores the counter as "0"', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '2' }, '/dashboard');
    for (const d of '4321') c._onDigitPressed(d);
    expect(c._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
    expect(store.values.get('pin_failed_attempts')).toBe('0');
    expect(c._isLoading).toBe(false);
  });

  it('opens "/dashboard" when no target was given', async () => {
    const c = await openLock({ app_security_pin: '4321' }, null);
    await enter(c, '4321');
    expect(replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });

  it('never takes a fifth digit: the fourth starts the check and a wrong entry is cleared', async () => {
    const c = await openLock();
    for (const d of '12345') c._onDigitPressed(d);
    expect(c._enteredPin).toBe('1234');
    c._onDeletePressed(); // ignored while checking
    expect(c._enteredPin).toBe('1234');
    await vi.advanceTimersByTimeAsync(200);
    expect(c._enteredPin).toBe('');
  });

  it('deletes the last digit and ignores a delete on an empty entry', async () => {
    const c = await openLock();
    c._onDeletePressed();
    c._onDigitPressed('7');
    c._onDigitPressed('8');
    c._onDeletePressed();
    expect(c._enteredPin).toBe('7');
  });

  it('counts a wrong PIN in the store and shows a bar that stays, with its OTP action', async () => {
    const c = await openLock();
    await enter(c, '1111');
    expect(store.values.get('pin_failed_attempts')).toBe('1');
    expect(c._failedAttempts).toBe(1);
    expect(c._isResetMode).toBe(false);
    const bar = lastMessage()!;
    expect(bar).toMatchObject({
      text: 'Incorrect PIN. Attempt 1 of 3.',
      background: AppColors.brand,
      durationMs: null,
    });
    expect(bar.action?.label).toBe('SIGN IN WITH OTP');

    bar.action!.onPressed();
    expect(c._isResetMode).toBe(true);
    expect(sendOtp).toHaveBeenCalledOnce();
  });

  it('locks on the next wrong entry when the counter is already 2', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '2' });
    await enter(c, '0000');
    expect(store.values.get('pin_failed_attempts')).toBe('3');
    expect(c.lockoutDialogOpen).toBe(true);
    expect(c._isResetMode).toBe(true);
    expect(texts()).not.toContain('Incorrect PIN. Attempt 3 of 3.');

    c._onLockoutVerifyPressed();
    expect(c.lockoutDialogOpen).toBe(false);
    expect(sendOtp).toHaveBeenCalledOnce();
  });

  it('stays locked on the next start after the third wrong entry', async () => {
    const first = await openLock();
    for (const attempt of ['1111', '2222', '3333']) await enter(first, attempt);
    expect(texts()).toEqual(['Incorrect PIN. Attempt 1 of 3.', 'Incorrect PIN. Attempt 2 of 3.']);
    first.unmount();

    const again = new _SecurityPinScreenState('/dashboard');
    again.mount();
    await settle();
    expect(again._isResetMode).toBe(true);
  });

  it('navigates nowhere when the screen is gone before the check ends, but still counts', async () => {
    const c = await openLock();
    for (const d of '1111') c._onDigitPressed(d);
    c.unmount();
    await vi.advanceTimersByTimeAsync(200);
    expect(store.values.get('pin_failed_attempts')).toBe('1');
    expect(recorded.messages).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('secure store failures', () => {
  it('keeps a usable keypad when the store cannot be read, and retries on the next entry', async () => {
    seed({ app_security_pin: '4321' });
    store.failReads = true;
    const c = new _SecurityPinScreenState('/dashboard');
    c.mount();
    await settle();
    expect(c.pinStateLoaded).toBe(true);
    expect(c._isLoading).toBe(false);
    expect(replace).not.toHaveBeenCalled(); // an unreadable PIN does not open the app

    await enter(c, '4321');
    expect(c._isLoading).toBe(false);
    expect(c._enteredPin).toBe('');
    expect(c._failedAttempts).toBe(0);
    expect(replace).not.toHaveBeenCalled();

    store.failReads = false;
    await enter(c, '4321');
    expect(replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });

  it('still counts wrong entries in memory when the counter cannot be written, and locks at 3', async () => {
    const c = await openLock();
    store.failWrites = true;
    await enter(c, '1111');
    expect(c._isLoading).toBe(false);
    expect(lastMessage()?.text).toBe('Incorrect PIN. Attempt 1 of 3.');
    await enter(c, '2222');
    await enter(c, '3333');
    expect(c._failedAttempts).toBe(3);
    expect(c.lockoutDialogOpen).toBe(true);
    expect(c._isResetMode).toBe(true);
  });

  it('opens the app after a correct PIN even when the counter cannot be reset', async () => {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '1' });
    store.failWrites = true;
    await enter(c, '4321');
    expect(replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });
});

describe('OTP reset', () => {
  async function openReset(values: Record<string, string> = { app_security_pin: '4321' }) {
    const c = await openLock(values);
    void c._handleSendOtpToResetPin();
    return c;
  }

  it('sends the code to the stored number without a resend token and confirms it', async () => {
    const c = await openReset();
    expect(c._isLoading).toBe(true);
    expect(c._isResetMode).toBe(true);
    expect(sendRequests[0]).toMatchObject({ phone: '919876543210', resendToken: null });

    sendRequests[0].onCodeSent('verification-1', 42);
    expect(c._isLoading).toBe(false);
    expect(c._otpSent).toBe(true);
    expect(c._verificationId).toBe('verification-1');
    expect(lastMessage()).toEqual({
      text: '6-digit OTP sent to +91 9876543210',
      background: AppColors.success,
      durationMs: 4000,
    });

    // Resend: a fresh code, still without a token; the newest ID wins.
    void c._handleSendOtpToResetPin();
    expect(sendRequests[1]).toMatchObject({ phone: '919876543210', resendToken: null });
    sendRequests[1].onCodeSent('verification-2', null);
    expect(c._verificationId).toBe('verification-2');
  });

  it('shows the service message when sending fails and keeps the view usable', async () => {
    const c = await openReset();
    sendRequests[0].onError('Unable to send verification SMS. Please check your number and try again.');
    expect(c._isLoading).toBe(false);
    expect(c._otpSent).toBe(false);
    expect(c._isResetMode).toBe(true);
    expect(lastMessage()).toEqual({
      text: 'Unable to send verification SMS. Please check your number and try again.',
      background: AppColors.brand,
      durationMs: 4000,
    });
  });

  it('does nothing without a stored phone number', async () => {
    const c = await openLock({ app_security_pin: '4321', provider_phone: '' });
    await c._handleSendOtpToResetPin();
    expect(sendOtp).not.toHaveBeenCalled();
    expect(c._isResetMode).toBe(false);
    expect(recorded.messages).toEqual([]);
  });

  it('drops a code-sent callback that arrives after the screen is gone', async () => {
    const c = await openReset();
    c.unmount();
    sendRequests[0].onCodeSent('late', null);
    expect(c._otpSent).toBe(false);
    expect(recorded.messages).toEqual([]);
  });

  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['empty', '   '],
  ])('refuses a code of %s without calling the service', async (_name, code) => {
    const c = await openReset();
    sendRequests[0].onCodeSent('verification-1', null);
    c._onFieldChanged(c._otpController, code);
    await c._handleVerifyResetOtp();
    expect(verifyOtp).not.toHaveBeenCalled();
    expect(lastMessage()?.text).toBe('Please enter the 6-digit OTP received via SMS.');
  });

  it('resets the counter and opens the new-PIN view after a correct code', async () => {
    const c = await openReset({ app_security_pin: '4321', pin_failed_attempts: '3' });
    sendRequests[0].onCodeSent('verification-1', null);
    c._onFieldChanged(c._otpController, ' 123456 ');
    await c._handleVerifyResetOtp();
    expect(verifyOtp).toHaveBeenCalledWith('123456', 'verification-1');
    expect(store.values.get('pin_failed_attempts')).toBe('0');
    expect(c._isSettingNewPin).toBe(true);
    expect(c._isResetMode).toBe(false);
    expect(c._isLoading).toBe(false);
    expect(lastMessage()).toEqual({
      text: 'Mobile verified! Please set your new 4-digit Security PIN.',
      background: AppColors.success,
      durationMs: 4000,
    });
  });

  it('shows one fixed message for any verify failure and stays in the reset view', async () => {
    const c = await openReset();
    sendRequests[0].onCodeSent('verification-1', null);
    verifyOtp.mockRejectedValueOnce(
      new Error('This OTP has expired. Please tap Resend to request a new code.'),
    );
    c._onFieldChanged(c._otpController, '654321');
    await c._handleVerifyResetOtp();
    expect(c._isSettingNewPin).toBe(false);
    expect(c._isResetMode).toBe(true);
    expect(c._otpSent).toBe(true);
    expect(c._isLoading).toBe(false);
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
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: String(failures) });
    void c._handleSendOtpToResetPin();
    c._onResetBackPressed();
    expect(c._isResetMode).toBe(staysInReset);
  });
});

describe('new PIN', () => {
  let setupPin: MockInstance;

  async function openNewPin(redirectPath: string | null = '/dashboard') {
    const c = await openLock({ app_security_pin: '4321', pin_failed_attempts: '3' }, redirectPath);
    setupPin = vi.spyOn(ApiService.instance, 'setupPin').mockResolvedValue();
    void c._handleSendOtpToResetPin();
    sendRequests[0].onCodeSent('verification-1', null);
    c._onFieldChanged(c._otpController, '123456');
    await c._handleVerifyResetOtp();
    expect(c._isSettingNewPin).toBe(true);
    return c;
  }

  it.each([
    ['three digits', '123', '123', 'PIN must be exactly 4 numeric digits.'],
    ['a letter', '12a4', '12a4', 'PIN must be exactly 4 numeric digits.'],
    ['different entries', '1234', '1243', 'PINs do not match. Please re-enter.'],
  ])('refuses %s', async (_name, pin, confirm, message) => {
    const c = await openNewPin();
    c._onFieldChanged(c._newPinController, pin);
    c._onFieldChanged(c._confirmPinController, confirm);
    await c._handleSaveNewPin();
    expect(lastMessage()).toEqual({ text: message, background: AppColors.brand, durationMs: 4000 });
    expect(setupPin).not.toHaveBeenCalled();
    expect(store.values.get('app_security_pin')).toBe('4321');
    expect(replace).not.toHaveBeenCalled();
  });

  it('registers and stores a valid PIN, then opens the target; the next start shows the keypad', async () => {
    const c = await openNewPin('/dashboard');
    c._onFieldChanged(c._newPinController, ' 5678');
    c._onFieldChanged(c._confirmPinController, '5678 ');
    await c._handleSaveNewPin();
    expect(setupPin).toHaveBeenCalledWith('5678');
    expect(store.values.get('app_security_pin')).toBe('5678');
    expect(store.values.get('pin_failed_attempts')).toBe('0');
    expect(lastMessage()).toEqual({
      text: 'New 4-digit PIN configured successfully!',
      background: AppColors.success,
      durationMs: 4000,
    });
    expect(replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
    c.unmount();

    const next = new _SecurityPinScreenState(null);
    next.mount();
    await settle();
    expect(next._isResetMode).toBe(false);
    await enter(next, '5678');
    expect(replace).toHaveBeenLastCalledWith('/dashboard');
  });

  it('still opens the app when the backend does not take the PIN', async () => {
    const c = await openNewPin();
    setupPin.mockRejectedValueOnce(new Error('offline'));
    c._onFieldChanged(c._newPinController, '5678');
    c._onFieldChanged(c._confirmPinController, '5678');
    await c._handleSaveNewPin();
    expect(store.values.get('app_security_pin')).toBe('5678');
    expect(replace).toHaveBeenCalledOnce();
  });

  it('does not report success when the PIN cannot be stored on the phone', async () => {
    const c = await openNewPin();
    store.failWrites = true;
    c._onFieldChanged(c._newPinController, '5678');
    c._onFieldChanged(c._confirmPinController, '5678');
    await c._handleSaveNewPin();
    expect(texts()).not.toContain('New 4-digit PIN configured successfully!');
    expect(lastMessage()?.background).toBe(AppColors.brand);
    expect(replace).not.toHaveBeenCalled();
    expect(c._isLoading).toBe(false);
    expect(c._isSettingNewPin).toBe(true);
  });
});
