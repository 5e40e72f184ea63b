/**
 * Indian mobile numbers arrive as "+91 98765 43210", "919876543210", "09876543210" or ten digits.
 * Gives the "+91" form, or null when the ten national digits are not a mobile number.
 */
export function normalizePhone(input: unknown): string | null {
  if (typeof input !== 'string' && typeof input !== 'number') return null;
  const digits = String(input).replace(/\D/g, '');
  let national: string;
  if (digits.length === 10) national = digits;
  else if (digits.length === 11 && digits.startsWith('0')) national = digits.slice(1);
  else if (digits.length === 12 && digits.startsWith('91')) national = digits.slice(2);
  else return null;
  return /^[6-9]\d{9}$/.test(national) ? `+91${national}` : null;
}
