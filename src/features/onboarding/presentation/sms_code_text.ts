// Pure texts of the SMS code step.

import { PhoneAuthError } from '#/core/platform/platform';

const INCORRECT_OTP = 'Incorrect OTP entered. Please check your SMS and try again.';

/** 180 → "03:00", 59 → "00:59". */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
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
