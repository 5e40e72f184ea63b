// The failures callers of the backend client see. Their text form never carries a header, a token or
// a request body: it is logged and, after the bad-response prefix is removed, shown to the partner.

import type { AxiosError } from 'axios';
import { isJsonMap } from '#/core/json';
import { errorText } from '#/core/log';

export type HttpFailureKind = 'timeout' | 'badResponse' | 'connectionError' | 'cancel' | 'unknown';

export interface HttpFailureResponse {
  status: number;
  /** Decoded from JSON, or the text when the body is not JSON. */
  data: unknown;
}

/** Starts the text form of every bad-response failure; screens remove it before showing the rest. */
export const HTTP_BAD_RESPONSE_PREFIX = 'HttpFailure [bad response]: ';

const KIND_LABEL: Record<Exclude<HttpFailureKind, 'badResponse'>, string> = {
  timeout: 'HttpFailure [timeout]: ',
  connectionError: 'HttpFailure [connection error]: ',
  cancel: 'HttpFailure [cancelled]: ',
  unknown: 'HttpFailure [unknown]: ',
};

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response?: HttpFailureResponse;

  constructor(
    kind: HttpFailureKind,
    detail: string,
    options: { response?: HttpFailureResponse; cause?: unknown } = {},
  ) {
    super((kind === 'badResponse' ? HTTP_BAD_RESPONSE_PREFIX : KIND_LABEL[kind]) + detail, {
      cause: options.cause,
    });
    this.name = 'HttpFailure';
    this.kind = kind;
    if (options.response !== undefined) this.response = options.response;
  }

  /** The text form: the same as `message`, so `String(e)` and `e.message` agree. */
  override toString(): string {
    return this.message;
  }
}

/** The backend's own reason for a refusal, when its body has one. */
export function reasonOf(data: unknown): string | null {
  if (!isJsonMap(data)) return null;
  for (const key of ['message', 'reason']) {
    const value = data[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/**
 * Turns whatever a request of the main client threw into an `HttpFailure` (an `HttpFailure` stays as
 * it is). An axios error is not kept as the cause: its config holds the request's headers, the bearer
 * token among them, and a failure may end up printed whole.
 */
export function toHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (isAxiosFailure(error)) return fromAxiosError(error);
  return new HttpFailure('unknown', errorText(error), { cause: error });
}

/**
 * An error of axios or a cancellation, told by the marks axios puts on them (as its own
 * `isAxiosError` and `isCancel` do), so that this module needs none of axios, which is only
 * downloaded with the first request.
 */
export function isAxiosFailure(error: unknown): error is AxiosError {
  if (typeof error !== 'object' || error === null) return false;
  const marks = error as { isAxiosError?: unknown; __CANCEL__?: unknown };
  return marks.isAxiosError === true || Boolean(marks.__CANCEL__);
}

// The values of axios's own error codes (AxiosError.ERR_NETWORK, …).
const ERR_NETWORK = 'ERR_NETWORK';
const ECONNABORTED = 'ECONNABORTED';
const ETIMEDOUT = 'ETIMEDOUT';
const ERR_CANCELED = 'ERR_CANCELED';

const CONNECTION_CODES = new Set([
  ERR_NETWORK,
  ECONNABORTED,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** The backend answered outside 2xx: its reason, else the status. */
export function badResponseFailure(status: number, data: unknown): HttpFailure {
  const detail = reasonOf(data) ?? `The server answered with status ${status}.`;
  return new HttpFailure('badResponse', detail, { response: { status, data } });
}

/** No answer within the time allowed. */
export function timeoutFailure(): HttpFailure {
  return new HttpFailure('timeout', 'The server took too long to answer.');
}

function fromAxiosError(error: AxiosError): HttpFailure {
  if (error.response) return badResponseFailure(error.response.status, error.response.data);
  const code = error.code ?? '';
  if ((error as { __CANCEL__?: unknown }).__CANCEL__ || code === ERR_CANCELED) {
    return new HttpFailure('cancel', 'The request was cancelled.');
  }
  // Without clarified time-outs axios reports its own time limit as ECONNABORTED, the code it also
  // gives an aborted exchange; told apart by the settings, not the text.
  const unclarifiedTimeout =
    code === ECONNABORTED &&
    (error.config?.timeout ?? 0) > 0 &&
    error.config?.transitional?.clarifyTimeoutError !== true;
  const timedOut = code === ETIMEDOUT || code === 'ESOCKETTIMEDOUT' || unclarifiedTimeout;
  if (timedOut) return timeoutFailure();
  if (CONNECTION_CODES.has(code)) return connectionFailure();
  return new HttpFailure('unknown', error.message);
}

/** The backend could not be reached (no connection, or the request never got out). */
export function connectionFailure(cause?: unknown): HttpFailure {
  return new HttpFailure('connectionError', 'Could not reach the server. Check the internet connection.', {
    cause,
  });
}

/** A failure text without the bad-response prefix, trimmed: what a screen shows. */
export function stripBadResponsePrefix(text: string): string {
  return text.split(HTTP_BAD_RESPONSE_PREFIX).join('').trim();
}

/** What a suspension says when the backend gives no reason. */
export const DEFAULT_SUSPENSION_MESSAGE = 'Your partner account has been suspended by administration.';

/** The backend has suspended the partner's account; `message` is the text to show. */
export class AccountSuspendedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountSuspendedException';
  }

  override toString(): string {
    return this.message;
  }
}

// Telling failures apart, for screens: by kind, status and the backend's code, never by the text.

/** The code the backend sends for a suspended or blocked account. */
export const ACCOUNT_SUSPENDED_CODE = 'ACCOUNT_SUSPENDED';

/** The backend's refusal of one of the commonest PINs: the partner must choose another. */
export const PIN_TOO_COMMON_CODE = 'PIN_TOO_COMMON';

/** The HTTP status of a refused request, or null (no answer, or not a backend failure). */
export function failureStatus(error: unknown): number | null {
  return error instanceof HttpFailure ? (error.response?.status ?? null) : null;
}

/** The backend's code of a refusal: the first present of "code" and "error", when it is a text. */
export function failureCode(error: unknown): string | null {
  const data = error instanceof HttpFailure ? error.response?.data : undefined;
  if (!isJsonMap(data)) return null;
  const value = data.code ?? data.error;
  return typeof value === 'string' ? value : null;
}

/** The backend's reason for a refusal ("message", else "reason"), trimmed; null when it sent none. */
export function backendMessage(error: unknown): string | null {
  return error instanceof HttpFailure ? reasonOf(error.response?.data) : null;
}

/**
 * The PIN tries left before the backend locks PIN logins, as a PIN refusal counts them in
 * "attempts_left"; null when it counts none.
 */
export function pinTriesLeftOf(error: unknown): number | null {
  const data = error instanceof HttpFailure ? error.response?.data : undefined;
  if (!isJsonMap(data)) return null;
  const left = data.attempts_left;
  return typeof left === 'number' && Number.isInteger(left) && left >= 0 ? left : null;
}

/** The account is suspended: the nearby poll's exception, or any refusal with the suspension code. */
export function isSuspension(error: unknown): boolean {
  return error instanceof AccountSuspendedException || failureCode(error) === ACCOUNT_SUSPENDED_CODE;
}

/** The backend could not be asked: no connection, or no answer in time. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpFailure && (error.kind === 'connectionError' || error.kind === 'timeout');
}

/** The backend refused because of too many requests or attempts (HTTP 429). */
export function isRateLimited(error: unknown): boolean {
  return failureStatus(error) === 429;
}

/** The backend did not accept the session (HTTP 401, after any renewal the client could make). */
export function isUnauthorized(error: unknown): boolean {
  return failureStatus(error) === 401;
}
