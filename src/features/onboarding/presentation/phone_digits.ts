// The number field's forms used by the onboarding steps.

/** The number field's digits: its text trimmed, every non-digit removed. */
export function phoneDigits(text: string): string {
  return text.trim().replace(/\D/g, '');
}

/** Ten national digits when there are ten or more, else every digit typed. */
export function nationalDigits(text: string): string {
  const digits = phoneDigits(text);
  return digits.length >= 10 ? digits.slice(-10) : digits;
}
