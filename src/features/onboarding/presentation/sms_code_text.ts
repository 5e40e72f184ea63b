// Pure texts of the SMS code step.

import { t } from '@lingui/core/macro';
import { PhoneAuthError } from '#/core/platform/platform';
import { failureSentence } from '#/core/services/api/failure_sentence';

const incorrectOtp = () => t`Incorrect OTP entered. Please check your SMS and try again.`;

/** 180 → "03:00", 59 → "00:59". */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

const withoutExceptionMarks = (text: string) => text.replaceAll('Exception: ', '').trim();

/**
 * The text to show for a failed verification. The service's own sentences pass; an empty text,
 * a raw platform failure or a raw message of the verification library gets the plain sentence;
 * anything else is told as any failure is (a lost connection, say), never by its client label.
 */
export function otpFailureMessage(error: unknown): string {
  if (error instanceof PhoneAuthError) return incorrectOtp();
  const raw = withoutExceptionMarks(error instanceof Error ? error.message : String(error));
  if (raw === '' || raw.startsWith('PlatformException') || raw.toLowerCase().includes('firebase')) {
    return incorrectOtp();
  }
  return withoutExceptionMarks(failureSentence(error));
}
