// Input filters of text fields, applied to every change (typing, paste, autofill).

export interface InputFilterOptions {
  /** Keep only the decimal digits 0-9. */
  digitsOnly?: boolean;
  /** Keep at most this many characters (code points, so an emoji counts once). */
  maxLength?: number;
}

export function applyInputFilters(text: string, { digitsOnly, maxLength }: InputFilterOptions): string {
  let result = digitsOnly ? text.replace(/[^0-9]/g, '') : text;
  if (maxLength != null && maxLength >= 0) {
    const chars = Array.from(result);
    if (chars.length > maxLength) result = chars.slice(0, maxLength).join('');
  }
  return result;
}
