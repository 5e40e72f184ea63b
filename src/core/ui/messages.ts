// One helper per kind of message bar, so a screen says what it means and the colours and the
// usual duration live in one place. Pass `durationMs` only where a screen names another length.
//
// A message the partner has to act on (no connection, a refusal) is a problem: it stays until
// the partner dismisses it, another bar replaces it, or the next success of its kind clears it
// (`clearProblem(cause)`), so it cannot vanish before it was read nor outlive its cause.

import { defaultMessageDurationMs, MessageColors } from '#/core/theme/app_theme';
import { type MessageAction, ui } from './ui';

export interface MessageOptions {
  /** Milliseconds; `null` keeps the bar until it is dismissed or replaced. */
  durationMs?: number | null;
  action?: MessageAction;
  /** Another colour of the same kind (the alternative green, say). */
  background?: string;
  /** What the message is about; `clearProblem(cause)` hides it (see `showProblem`). */
  cause?: string;
}

function show(text: string, background: string, options: MessageOptions): void {
  ui.showMessage({
    text,
    background: options.background ?? background,
    durationMs: options.durationMs === undefined ? defaultMessageDurationMs : options.durationMs,
    ...(options.action ? { action: options.action } : {}),
    ...(options.cause ? { cause: options.cause } : {}),
  });
}

/** Errors, refusals and neutral notices: the brand colour. */
export function showNotice(text: string, options: MessageOptions = {}): void {
  show(text, MessageColors.notice, options);
}

/** Success: green. */
export function showSuccess(text: string, options: MessageOptions = {}): void {
  show(text, MessageColors.success, options);
}

/** A forbidden action ("❌ …"): red. */
export function showForbidden(text: string, options: MessageOptions = {}): void {
  show(text, MessageColors.forbidden, options);
}

/** A failure told to the partner: the brand colour, as notices are. */
export const showError = showNotice;

/**
 * A failure the partner has to act on, about `cause` ("pin-login", "status-check"): the brand
 * colour, shown until dismissed, replaced, or cleared by `clearProblem(cause)`.
 */
export function showProblem(text: string, cause: string, options: Omit<MessageOptions, 'cause'> = {}): void {
  show(text, MessageColors.notice, { durationMs: null, ...options, cause });
}

/** The thing `cause` names went well this time: its problem bar, if still shown, goes. */
export function clearProblem(cause: string): void {
  ui.hideMessage(cause);
}
