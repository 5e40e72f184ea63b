// What the partner reads for a failure: one sentence, never the client's labels ("HttpFailure
// [connection error]: …"), which stay in the log. A screen's own prefix ("Could not update duty
// status: ") goes in front of it.

import { t } from '@lingui/core/macro';
import { AccountSuspendedException, HttpFailure, reasonOf } from './failures';
import { refusalSentence } from './refusal_sentences';

/** Each sentence in the language chosen when it is read. */
export const FailureSentences = {
  get offline() {
    return t`No internet connection. Check your mobile data and try again.`;
  },
  get timeout() {
    return t`The server did not answer in time. Please try again.`;
  },
  get server() {
    return t`Something went wrong on our side. Please try again in a moment.`;
  },
  get other() {
    return t`Something went wrong. Please try again.`;
  },
  get cancelled() {
    return t`The request was cancelled.`;
  },
};

// Faults of the code itself: their text means nothing to the partner.
const PROGRAMMING_FAULTS = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError']);

/** The sentence shown for `error`: the backend's own reason for a refusal, else what went wrong. */
export function failureSentence(error: unknown): string {
  if (error instanceof HttpFailure) return httpSentence(error);
  if (error instanceof AccountSuspendedException) return refusalSentence(error.message);
  if (error instanceof Error) {
    const text = error.message.trim();
    return PROGRAMMING_FAULTS.has(error.name) || text === '' ? FailureSentences.other : text;
  }
  if (typeof error === 'string' && error.trim() !== '') return error.trim();
  return FailureSentences.other;
}

function httpSentence(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'connectionError':
      return FailureSentences.offline;
    case 'timeout':
      return FailureSentences.timeout;
    case 'cancel':
      return FailureSentences.cancelled;
    case 'badResponse': {
      const status = failure.response?.status ?? 0;
      if (status >= 500) return FailureSentences.server;
      const body = failure.response?.data;
      const reason = reasonOf(body);
      return reason === null ? FailureSentences.other : refusalSentence(reason, body);
    }
    default:
      return FailureSentences.other;
  }
}
