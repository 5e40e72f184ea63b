import { type HttpFailure, toHttpFailure } from './failures';

/**
 * The outcome of a read whose plain operation gives an empty value on failure, for a screen that
 * must tell "none" from "could not ask".
 */
export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: HttpFailure };

export function succeeded<T>(value: T): ApiResult<T> {
  return { ok: true, value };
}

/** Anything else that went wrong (an answer that could not be read) is an `unknown` failure. */
export function failed<T>(error: unknown): ApiResult<T> {
  return { ok: false, failure: toHttpFailure(error) };
}

/** The plain operation's value: the result's value, or the fixed default on failure. */
export function valueOr<T>(result: ApiResult<T>, fallback: T): T {
  return result.ok ? result.value : fallback;
}
