/*
 * Checks how phone text in many spellings is turned into bare digits, the ten national digits, the
 * "+91" and display forms, and a dial link. Each table row is one test, with the input first and
 * the expected results after it. The functions are pure, so rows share no state and may be added
 * or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  allDigits,
  displayPhone,
  indianMobileDigits,
  isIndianMobile,
  normalizePhoneDigits,
  plus91Form,
  telUri,
  typedMobileMaxDigits,
} from './phone_number';

// Fewer than ten digits pass through uncut, so "098765" keeps its 0, and text without digits
// leaves the bare prefix.
describe('phone forms', () => {
  it.each([
    // input, all digits, national digits, +91 form, display
    ['9876543210', '9876543210', '9876543210', '+919876543210', '+91 9876543210'],
    ['+91 98765-43210', '919876543210', '9876543210', '+919876543210', '+91 9876543210'],
    ['0091 98765 43210', '00919876543210', '9876543210', '+919876543210', '+91 9876543210'],
    ['098765', '098765', '098765', '+91098765', '+91 098765'],
    ['abc', '', '', '+91', '+91 '],
  ])('%s', (input, digits, national, plus91, shown) => {
    expect(allDigits(input)).toBe(digits);
    expect(normalizePhoneDigits(input)).toBe(national);
    expect(plus91Form(input)).toBe(plus91);
    expect(displayPhone(input)).toBe(shown);
  });
});

// A prefix is dropped only when the total length fits exactly: 91 with twelve digits, 0 with
// eleven. "0919876543210" has thirteen, so nothing is stripped and the result is null.
describe('Indian mobile numbers', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['09876543210', '9876543210'],
    // typed with the trunk 0 and a space, as it is said
    ['098220 12345', '9822012345'],
    ['0 98220-12345', '9822012345'],
    ['91 98220 12345', '9822012345'],
    ['+91-98220-12345', '9822012345'],
    // a ten-digit number that itself starts with 91 keeps them
    ['9198220123', '9198220123'],
    ['919876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['(+91) 6123-456-789', '6123456789'],
    ['5876543210', null],
    ['987654321', null],
    ['0919876543210', null],
    ['00919876543210', null],
    ['98765432101', null],
  ])('%s gives %s', (input, digits) => {
    expect(indianMobileDigits(input)).toBe(digits);
  });

  // "9198220123" may still grow to twelve, because its leading 91 could be the country code.
  it.each([
    ['', 10],
    ['98765', 10],
    ['0', 11],
    ['0982201234', 11],
    ['9', 10],
    ['91', 12],
    ['9198220123', 12],
  ])('a number typed as %j may grow to %i digits', (digits, max) => {
    expect(typedMobileMaxDigits(digits)).toBe(max);
  });

  // Nothing is stripped or trimmed here, so a leading space or 91 fails.
  it.each([
    ['9876543210', true],
    ['6000000000', true],
    ['5876543210', false],
    ['919876543210', false],
    [' 9876543210', false],
  ])('%s as typed is a mobile number: %s', (digits, valid) => {
    expect(isIndianMobile(digits)).toBe(valid);
  });
});

describe('dial links', () => {
  it.each([
    ['+91 253 000 0000', 'tel:+912530000000'],
    ['(0253) 245-6789', 'tel:02532456789'],
    [' +91-98765-43210 ', 'tel:+919876543210'],
  ])('%s dials %s', (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });
});
