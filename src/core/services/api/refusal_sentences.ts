// The backend words its refusals in English. Those the partner meets at work are known here by
// their sentence (or, where the sentence carries a count, by their code), so a partner who reads
// Marathi or Hindi reads them in that language; any other sentence is shown as the backend sent it.

import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { i18n } from '#/core/i18n/i18n';
import { isJsonMap, textOf } from '#/core/json';

const BY_SENTENCE: Record<string, MessageDescriptor> = {
  'This request was already accepted by another partner.': msg`This request was already accepted by another partner.`,
  'This request has expired.': msg`This request has expired.`,
  'This request is outside your service area.': msg`This request is outside your service area.`,
  'This request does not exist.': msg`This request does not exist.`,
  'Finish your current job before accepting another.': msg`Finish your current job before accepting another.`,
  'Go on duty to accept requests.': msg`Go on duty to accept requests.`,
  'Share your location to accept nearby requests.': msg`Share your location to accept nearby requests.`,
  'Work on this job cannot be started now.': msg`Work on this job cannot be started now.`,
  'Arrival was already marked for this job.': msg`Arrival was already marked for this job.`,
  'Work on this job has already started.': msg`Work on this job has already started.`,
  'This job is already completed.': msg`This job is already completed.`,
  'Mark your arrival before starting the work.': msg`Mark your arrival before starting the work.`,
  'Start the work with the customer’s code before completing the job.': msg`Start the work with the customer’s code before completing the job.`,
  'This job was not found in your bookings.': msg`This job was not found in your bookings.`,
  'Enter the customer’s 4-digit start code.': msg`Enter the customer’s 4-digit start code.`,
  'Enter a valid 10-digit Indian mobile number.': msg`Enter a valid 10-digit Indian mobile number.`,
  'Your application is already approved.': msg`Your application is already approved.`,
  'This session belongs to another phone number.': msg`This session belongs to another phone number.`,
  'Your partner account has been suspended by administration.': msg`Your partner account has been suspended by administration.`,
  'Your partner account has been blocked by administration.': msg`Your partner account has been blocked by administration.`,
};

// Their English names a count or a time; the other languages say the same without it.
const BY_CODE: Record<string, MessageDescriptor> = {
  START_CODE_LOCKED: msg`Too many wrong start codes. Try again in a few minutes, or call the customer to confirm the code.`,
  INVALID_START_CODE: msg`Incorrect start code. Ask the customer for the 4-digit code shown in their booking.`,
  TOO_MANY_ATTEMPTS: msg`Too many wrong PIN attempts. Please sign in with OTP, or try your PIN again later.`,
  INVALID_PIN: msg`Incorrect phone number or PIN.`,
};

/** `sentence` (the backend's, from the answer `body`) in the partner's language where it is known. */
export function refusalSentence(sentence: string, body: unknown = null): string {
  const known = BY_SENTENCE[sentence];
  if (known) return i18n._(known);
  const code = isJsonMap(body) ? textOf(body, 'code') : null;
  const coded = code === null ? undefined : BY_CODE[code];
  // English keeps the backend's sentence with its count.
  return coded && i18n.locale !== 'en' ? i18n._(coded) : sentence;
}
