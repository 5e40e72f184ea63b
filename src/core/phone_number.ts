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

const NATIONAL_DIGITS = 10;
const TRUNK_PREFIX = '0';
const COUNTRY_CODE = '91';

/**
 * The ten national digits of an Indian mobile number typed in any of its usual forms
 * ("98765 43210", "098765 43210", "91 98765...", "+91 98765-43210"), or null when it is not one.
 */
export function indianMobileDigits(phone: string): string | null {
  let digits = allDigits(phone);
  if (digits.startsWith(COUNTRY_CODE) && digits.length === NATIONAL_DIGITS + COUNTRY_CODE.length) {
    digits = digits.slice(COUNTRY_CODE.length);
  } else if (digits.startsWith(TRUNK_PREFIX) && digits.length === NATIONAL_DIGITS + TRUNK_PREFIX.length) {
    digits = digits.slice(TRUNK_PREFIX.length);
  }
  return isIndianMobile(digits) ? digits : null;
}

/**
 * How many digits a number being typed may grow to, by how it starts: ten, one more after the
 * trunk 0, two more after the country code 91. A field that stops at ten would cut "098220 12345"
 * to "0982201234", which is no number at all.
 */
export function typedMobileMaxDigits(digits: string): number {
  if (digits.startsWith(COUNTRY_CODE)) return NATIONAL_DIGITS + COUNTRY_CODE.length;
  if (digits.startsWith(TRUNK_PREFIX)) return NATIONAL_DIGITS + TRUNK_PREFIX.length;
  return NATIONAL_DIGITS;
}

/** A link that dials `phone` as written ("+91 253 000 0000" → "tel:+912530000000"). */
export function telUri(phone: string): string {
  const plus = phone.trim().startsWith('+') ? '+' : '';
  return `tel:${plus}${allDigits(phone)}`;
}
