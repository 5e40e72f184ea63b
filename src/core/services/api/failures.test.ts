/*
 * Checks how failures are told apart, in two tables. The first passes ready-made errors through
 * the predicates and readers that screens use, and each row states the result of all seven, so a
 * case that should match one cannot quietly match another. The second starts a step earlier, with
 * axios errors that carry no response, and checks the kind toHttpFailure gives them. In both,
 * error texts are chosen to mislead a check that relied on wording.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  AccountSuspendedException,
  backendMessage,
  failureCode,
  failureStatus,
  HttpFailure,
  isConnectionFailure,
  isRateLimited,
  isSuspension,
  isUnauthorized,
} from '#/core/services/api_service';
import { toHttpFailure } from './failures';

/**
 * The response is set directly rather than through badResponseFailure, so the readers are tested
 * on the body alone; the detail "refused" must never come back as the backend's message.
 */
const refusal = (status: number, data: unknown) =>
  new HttpFailure('badResponse', 'refused', { response: { status, data } });

describe('failure predicates', () => {
  const cases: Array<{
    name: string;
    error: unknown;
    /**
     * Null when there was no answer, and also for errors that are not an HttpFailure, the poll
     * exception included.
     */
    status: number | null;
    /**
     * The fallback to "error" happens only when "code" is null or absent. A code of 7 is present
     * but not a text, so the result is null.
     */
    code: string | null;
    /**
     * Trimmed, so " Suspended for review " is expected without its outer spaces; an empty message
     * counts as none.
     */
    message: string | null;
    /**
     * This flag and the three below are given only when true; a row that leaves one out expects
     * false.
     */
    suspension?: boolean;
    /**
     * Covers a time-out as well as a lost connection, but not a cancellation.
     */
    connection?: boolean;
    rateLimited?: boolean;
    unauthorized?: boolean;
  }> = [
    {
      name: 'a suspension refusal',
      error: refusal(403, { code: 'ACCOUNT_SUSPENDED', message: ' Suspended for review ' }),
      status: 403,
      code: 'ACCOUNT_SUSPENDED',
      message: 'Suspended for review',
      suspension: true,
    },
    {
      name: 'the code under "error"',
      error: refusal(409, { error: 'ACCOUNT_SUSPENDED', reason: 'held' }),
      status: 409,
      code: 'ACCOUNT_SUSPENDED',
      message: 'held',
      suspension: true,
    },
    {
      name: 'a null code falls through to "error"',
      error: refusal(400, { code: null, error: 'ACCOUNT_SUSPENDED' }),
      status: 400,
      code: 'ACCOUNT_SUSPENDED',
      message: null,
      suspension: true,
    },
    {
      // Only the nearby poll counts any 403 or a message about suspension; elsewhere it is the code.
      name: 'another 403 whose text mentions suspension',
      error: refusal(403, { code: 'NOT_APPROVED', message: 'Your account is suspended' }),
      status: 403,
      code: 'NOT_APPROVED',
      message: 'Your account is suspended',
    },
    {
      name: 'the poll exception',
      error: new AccountSuspendedException('Suspended'),
      status: null,
      code: null,
      message: null,
      suspension: true,
    },
    {
      name: 'too many attempts',
      error: refusal(429, { code: 'TOO_MANY_ATTEMPTS', message: 'Try again in 15 minutes.' }),
      status: 429,
      code: 'TOO_MANY_ATTEMPTS',
      message: 'Try again in 15 minutes.',
      rateLimited: true,
    },
    {
      name: 'an expired session',
      error: refusal(401, { code: 'UNAUTHORIZED', message: 'Sign in again.' }),
      status: 401,
      code: 'UNAUTHORIZED',
      message: 'Sign in again.',
      unauthorized: true,
    },
    {
      name: 'a body that is text',
      error: refusal(502, '<html>Bad gateway</html>'),
      status: 502,
      code: null,
      message: null,
    },
    {
      name: 'a code that is a number',
      error: refusal(400, { code: 7, message: '' }),
      status: 400,
      code: null,
      message: null,
    },
    {
      name: 'no connection',
      error: new HttpFailure('connectionError', 'offline'),
      status: null,
      code: null,
      message: null,
      connection: true,
    },
    {
      name: 'no answer in time',
      error: new HttpFailure('timeout', 'slow'),
      status: null,
      code: null,
      message: null,
      connection: true,
    },
    {
      name: 'a cancellation',
      error: new HttpFailure('cancel', 'cancelled'),
      status: null,
      code: null,
      message: null,
    },
    {
      name: 'an error that is no backend failure, whatever its text',
      error: new Error('ACCOUNT_SUSPENDED 429 timeout'),
      status: null,
      code: null,
      message: null,
    },
  ];

  // All seven functions run on every row, so the plain Error whose text holds "ACCOUNT_SUSPENDED
  // 429 timeout" has to come out null or false everywhere.
  it.each(cases)('$name', (c) => {
    expect(failureStatus(c.error)).toBe(c.status);
    expect(failureCode(c.error)).toBe(c.code);
    expect(backendMessage(c.error)).toBe(c.message);
    // The poll exception has no code and still counts, because isSuspension tests its class before
    // it looks for a code.
    expect(isSuspension(c.error)).toBe(c.suspension ?? false);
    expect(isConnectionFailure(c.error)).toBe(c.connection ?? false);
    expect(isRateLimited(c.error)).toBe(c.rateLimited ?? false);
    expect(isUnauthorized(c.error)).toBe(c.unauthorized ?? false);
  });
});

describe('failures without an answer', () => {
  // Holds just the settings a row needs; the time limit and the clarify setting are what the
  // classification reads.
  const config = (extra: Record<string, unknown>) => ({ headers: new AxiosHeaders(), ...extra });
  // ECONNABORTED appears three times because its code alone does not decide. With a limit of 50
  // and no clarifying it is a time-out; with a limit of 0, or with clarifying on, it falls through
  // to the connection codes.
  it.each([
    { name: 'a clarified time-out', code: 'ETIMEDOUT', config: config({ timeout: 50 }), kind: 'timeout' },
    {
      // Its text is the caller's own time-out message, which need not mention a time-out.
      name: 'an unclarified time-out',
      code: 'ECONNABORTED',
      config: config({ timeout: 50, timeoutErrorMessage: 'Too slow' }),
      kind: 'timeout',
    },
    {
      name: 'an aborted exchange without a time limit',
      code: 'ECONNABORTED',
      config: config({ timeout: 0 }),
      kind: 'connectionError',
    },
    {
      name: 'an aborted exchange whose time-outs are clarified',
      code: 'ECONNABORTED',
      config: config({ timeout: 50, transitional: { clarifyTimeoutError: true } }),
      kind: 'connectionError',
    },
    { name: 'no network', code: 'ERR_NETWORK', config: config({}), kind: 'connectionError' },
    { name: 'a refused connection', code: 'ECONNREFUSED', config: config({}), kind: 'connectionError' },
    { name: 'a cancellation', code: 'ERR_CANCELED', config: config({}), kind: 'cancel' },
    { name: 'something else', code: 'ERR_BAD_OPTION', config: config({}), kind: 'unknown' },
  ])('$name is a failure of kind $kind', ({ code, config, kind }) => {
    // Every row has the same message, so the kind can only come from the code and the settings. No
    // response is passed, since one would make the failure a badResponse before the code is looked
    // at.
    const error = new AxiosError('Too slow', code, config as InternalAxiosRequestConfig);
    expect(toHttpFailure(error).kind).toBe(kind);
  });
});
