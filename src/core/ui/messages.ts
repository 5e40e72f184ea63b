// One helper per kind of message bar, so a screen says what it means and the colours and the
// usual duration live in one place. Pass `durationMs` only where a screen names another length.

import { defaultMessageDurationMs, MessageColors } from '#/core/theme/app_theme';
import { type MessageAction, ui } from './ui';

export interface MessageOptions {
  /** Milliseconds; `null` keeps the bar until it is dismissed or replaced. */
  durationMs?: number | null;
  action?: MessageAction;
  /** Another colour of the same kind (the alternative green, say). */
  background?: string;
}

function show(text: string, background: string, options: MessageOptions): void {
  ui.showMessage({
    text,
    background: options.background ?? background,
    durationMs: options.durationMs === undefined ? defaultMessageDurationMs : options.durationMs,
    ...(options.action ? { action: options.action } : {}),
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
