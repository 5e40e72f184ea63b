// Number entry, PIN login, sending the SMS code, its resend countdown and verifying it.

import { appConfig } from '#/core/config';
import { boolOf, textOf } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import { PhoneAuthError } from '#/core/platform/platform';
import { ApiService, HttpFailure } from '#/core/services/api_service';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { AppColors } from '#/core/theme/app_theme';
import { ui } from '#/core/ui/ui';
import type { _ProviderRegistrationScreenState } from './provider_registration_screen_state';
import { nationalDigits } from './session_ops';

const TAG = '[ProviderRegistration]';
export const RESEND_COOLDOWN_SECONDS = 180;
const INDIAN_MOBILE = /^[6-9]\d{9}$/;
const FOUR_DIGITS = /^\d{4}$/;
const INCORRECT_OTP = 'Incorrect OTP entered. Please check your SMS and try again.';

function brandMessage(text: string): void {
  ui.showMessage({ text, background: AppColors.brand, durationMs: 4000 });
}

/** The number field's digits: its text trimmed, every non-digit removed. */
export function phoneDigits(text: string): string {
  return text.trim().replace(/\D/g, '');
}

/** 180 → "03:00", 59 → "00:59". */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

// Both code sends share the callbacks; only `_handleSendOtp` announces the code.
async function sendCode(
  s: _ProviderRegistrationScreenState,
  digits: string,
  announce: boolean,
): Promise<void> {
  try {
    await FirebaseAuthService.instance.sendOtp({
      phone: digits,
      resendToken: s._resendToken,
      onCodeSent: (verificationId, resendToken) => {
        if (!s.mounted) return;
        s.setState(() => {
          s._isLoading = false;
          s._verificationId = verificationId;
          s._resendToken = resendToken;
          s._currentStep = 2;
        });
        s._startResendTimer();
        if (announce) {
          ui.showMessage({
            text: `6-digit OTP dispatched to +91 ${digits}`,
            background: AppColors.success,
            durationMs: 4000,
          });
        }
      },
      onError: (message) => {
        if (!s.mounted) return;
        s.setState(() => {
          s._isLoading = false;
        });
        brandMessage(message);
      },
    });
  } catch (e) {
    // The service reports through onError; this only keeps the button from spinning for ever.
    debugLog(`${TAG} sendOtp error: ${errorText(e)}`);
    if (!s.mounted) return;
    s.setState(() => {
      s._isLoading = false;
    });
  }
}

export async function handleSendOtp(s: _ProviderRegistrationScreenState): Promise<void> {
  if (s._isLoading) return;
  const digits = phoneDigits(s._phoneController);
  if (!INDIAN_MOBILE.test(digits)) {
    brandMessage(
      'Kaamvira operates exclusively in India. Enter a valid 10-digit mobile number (+91) starting with 6, 7, 8, or 9.',
    );
    return;
  }
  s.setState(() => {
    s._isLoading = true;
  });

  try {
    const record = await ApiService.instance.checkPhone(digits);
    const status = textOf(record, 'status');
    if (status === 'SUSPENDED' || status === 'BLOCKED') {
      if (!s.mounted) return;
      s.setState(() => {
        s._isLoading = false;
      });
      s._showSuspendedDialog(textOf(record, 'rejection_reason'));
      return;
    }
    const canUsePin = boolOf(record, 'hasPin') === true || boolOf(record, 'hasPassword') === true;
    if (boolOf(record, 'exists') === true && canUsePin) {
      if (!s.mounted) return;
      s.setState(() => {
        s._isLoading = false;
        s._isPinLoginMode = true;
      });
      brandMessage('Welcome back! Enter your 4-digit security PIN to log in directly.');
      return;
    }
  } catch (e) {
    debugLog(`[checkPhone] error: ${errorText(e)}`);
  }
  if (!s.mounted) return;
  await sendCode(s, digits, true);
}

/** "Sign In with SMS OTP" and "Forgot PIN? Sign In with OTP": no backend check first. */
export async function sendOtpDirect(s: _ProviderRegistrationScreenState): Promise<void> {
  if (s._isLoading) return;
  const digits = phoneDigits(s._phoneController);
  s.setState(() => {
    s._isLoading = true;
  });
  await sendCode(s, digits, false);
}

export async function handlePinLogin(s: _ProviderRegistrationScreenState): Promise<void> {
  if (s._isLoading) return;
  const digits = nationalDigits(s._phoneController);
  const pin = s._loginPinController.trim();
  if (!FOUR_DIGITS.test(pin)) {
    brandMessage('Please enter your 4-digit security PIN.');
    return;
  }
  s.setState(() => {
    s._isLoading = true;
  });

  try {
    const api = ApiService.instance;
    await api.loginWithPin(digits, pin);
    await api.setStoredPin(pin);
  } catch (e) {
    if (!s.mounted) return;
    // No answer at all says nothing about the PIN: calling it incorrect would send the partner
    // to an SMS code for nothing.
    if (e instanceof HttpFailure && (e.kind === 'connectionError' || e.kind === 'timeout')) {
      s.setState(() => {
        s._isLoading = false;
      });
      brandMessage(
        'Unable to reach Kaamvira right now. Please check your internet connection and try again.',
      );
      return;
    }
    s.setState(() => {
      s._isLoading = false;
      s._pinLoginFailed = true;
    });
    const text = errorText(e).toLowerCase();
    if (text.includes('suspended') || text.includes('blocked') || text.includes('access denied')) {
      s._showSuspendedDialog(`Account is suspended. Access denied. Please contact ${appConfig.supportEmail}`);
    } else {
      brandMessage('Incorrect 4-digit PIN entered. Sign in with OTP option available below.');
    }
    return;
  }

  if (!s.mounted) return;
  s.setState(() => {
    s._isLoading = false;
  });
  await s._checkStatusFromBackend(`+91${digits}`);
}

export function startResendTimer(s: _ProviderRegistrationScreenState): void {
  s.setState(() => {
    s._resendSeconds = RESEND_COOLDOWN_SECONDS;
  });
  if (s._resendTimer !== null) clearInterval(s._resendTimer);
  const timer = setInterval(() => {
    if (!s.mounted) return;
    if (s._resendSeconds < 1) {
      clearInterval(timer);
      if (s._resendTimer === timer) s._resendTimer = null;
      return;
    }
    s.setState(() => {
      s._resendSeconds -= 1;
    });
  }, 1000);
  s._resendTimer = timer;
}

/**
 * The text to show for a failed verification. The service's own sentences pass; an empty text,
 * a raw platform failure or a raw message of the verification library gets the plain sentence.
 */
export function otpFailureMessage(error: unknown): string {
  if (error instanceof PhoneAuthError) return INCORRECT_OTP;
  const raw = error instanceof Error ? error.message : String(error);
  const text = raw.replaceAll('Exception: ', '').trim();
  if (text === '' || text.startsWith('PlatformException') || text.toLowerCase().includes('firebase')) {
    return INCORRECT_OTP;
  }
  return text;
}

export async function handleVerifyOtp(s: _ProviderRegistrationScreenState): Promise<void> {
  if (s._isLoading) return;
  const code = s._otpController.trim();
  if (code.length !== 6) {
    brandMessage('Please enter the full 6-digit OTP received via SMS.');
    return;
  }
  const verificationId = s._verificationId;
  if (verificationId === null) {
    brandMessage('Verification session expired. Please request a new OTP.');
    return;
  }
  s.setState(() => {
    s._isLoading = true;
  });

  try {
    // A code is good once: after the backend failed behind an accepted one, the partner retries
    // without a new SMS.
    if (s._verifiedCodeId !== verificationId) {
      await FirebaseAuthService.instance.verifyOtp(code, verificationId);
      s._verifiedCodeId = verificationId;
    }
    const digits = phoneDigits(s._phoneController);
    const name = s._nameController.trim();
    await ApiService.instance.generatePhoneSession(name === '' ? null : name, digits);
    if (!s.mounted) return;
    s.setState(() => {
      s._isLoading = false;
    });
    await s._checkStatusFromBackend(`+91${digits}`);
    if (!s.mounted) return;
    if (s._applicationStatus !== 'APPROVED' && s._applicationStatus !== 'PENDING') {
      s.setState(() => {
        s._currentStep = 3;
      });
    }
  } catch (e) {
    if (!s.mounted) return;
    s.setState(() => {
      s._isLoading = false;
    });
    brandMessage(otpFailureMessage(e));
  }
}
