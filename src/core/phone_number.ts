// Indian mobile numbers in the forms the app uses. The number field holds the ten national digits;
// the backend and Firebase take the "+91 form"; screens show "+91 " and the digits.

/** Ten digits, the first 6, 7, 8 or 9. */
export const INDIAN_MOBILE_PATTERN = /^[6-9]\d{9}$/;

/** Every decimal digit of the text, nothing else (a country code stays). */
export function allDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** Keeps the decimal digits; of ten or more, the last ten (the national number). */
export function normalizePhoneDigits(phone: string): string {
  const digits = allDigits(phone);
  return digits.length >= 10 ? digits.slice(-10) : digits;
}

/** "+91" followed by the normalised digits. */
export function plus91Form(phone: string): string {
  return `+91${normalizePhoneDigits(phone)}`;
}

/** "+91 " followed by the normalised digits, as the screens show a number. */
export function displayPhone(phone: string): string {
  return `+91 ${normalizePhoneDigits(phone)}`;
}

/** Whether these digits, exactly as given, are an Indian mobile number. */
export function isIndianMobile(digits: string): boolean {
  return INDIAN_MOBILE_PATTERN.test(digits);
}

/**
 * The ten national digits of an Indian mobile number typed in any of its usual forms
 * ("98765 43210", "098765...", "91 98765...", "+91 98765..."), or null when it is not one.
 */
export function indianMobileDigits(phone: string): string | null {
  let digits = allDigits(phone);
  if (digits.startsWith('91') && digits.length === 12) digits = digits.slice(2);
  else if (digits.startsWith('0') && digits.length === 11) digits = digits.slice(1);
  return isIndianMobile(digits) ? digits : null;
}
