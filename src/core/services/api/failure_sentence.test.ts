/*
 * Checks the sentence a partner reads for each sort of failure. The table feeds failures, built
 * mostly by the same factories the client uses, through failureSentence and compares exact texts.
 * A separate test looks at the output for leftovers of the labels that HttpFailure puts in its
 * message.
 */
import { describe, expect, it } from 'vitest';
import { FailureSentences, failureSentence } from './failure_sentence';
import {
  AccountSuspendedException,
  badResponseFailure,
  connectionFailure,
  HttpFailure,
  timeoutFailure,
} from './failures';

describe('failureSentence', () => {
  // The expected sentences are getters read while this table is built, and failureSentence reads
  // them again during the test, so the language must not change in between.
  it.each([
    ['no connection', connectionFailure(), FailureSentences.offline],
    ['a time-out', timeoutFailure(), FailureSentences.timeout],
    ['a cancelled request', new HttpFailure('cancel', 'x'), FailureSentences.cancelled],
    [
      'a refusal with the backend reason',
      badResponseFailure(409, { message: 'Request already taken' }),
      'Request already taken',
    ],
    ['a refusal with "reason"', badResponseFailure(403, { reason: ' Not approved ' }), 'Not approved'],
    ['a refusal without a reason', badResponseFailure(400, {}), FailureSentences.other],
    [
      'a 5xx, even with a message',
      badResponseFailure(502, { message: 'upstream exploded' }),
      FailureSentences.server,
    ],
    ['a 500 with a text body', badResponseFailure(500, '<html>'), FailureSentences.server],
    ['an unknown HTTP failure', new HttpFailure('unknown', 'socket hang up'), FailureSentences.other],
    ['a suspension', new AccountSuspendedException('Account suspended: fraud'), 'Account suspended: fraud'],
    ['an error of our own', new Error('Please enter a valid code.'), 'Please enter a valid code.'],
    [
      'a programming fault',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      FailureSentences.other,
    ],
    ['an empty error', new Error('  '), FailureSentences.other],
    ['a thrown text', 'Try later', 'Try later'],
    ['nothing useful', { some: 'object' }, FailureSentences.other],
  ])('%s', (_name, error, sentence) => {
    expect(failureSentence(error)).toBe(sentence);
  });

  it('never shows the client labels', () => {
    for (const failure of [
      connectionFailure(),
      timeoutFailure(),
      badResponseFailure(404, { message: 'Gone' }),
    ]) {
      // The 404's message is "HttpFailure [bad response]: Gone", but its sentence comes from the
      // body's reason, so neither the label nor a bracket may appear.
      expect(failureSentence(failure)).not.toMatch(/HttpFailure|\[/);
    }
  });
});
