import type { I18n } from '@lingui/core';
import { t } from '@lingui/core/macro';
import { isJsonMap, textOf } from '#/core/json';

// The new-request alert as the partner sees it, whoever raises it: the dashboard's radar through
// the notification service, or the service worker for a push while the app is closed. One
// builder, so both show the same title and body and share the tag (a second alert for the same
// request replaces the first instead of stacking). Its texts are a catalog of their own
// (locales/<language>/alerts.po), small enough for the worker to carry all three languages.

export interface RequestAlert {
  title: string;
  body: string;
  /** The request id; "" when the request has none. */
  tag: string;
}

/**
 * `service` (already in the partner's language) and `place` as the radar reads them; absent or
 * empty ones take the alert's defaults. Worded by `i18n`, in its active language.
 */
export function requestAlert(
  { id, service, place }: { id: string; service: string | null; place: string | null },
  i18n: I18n,
): RequestAlert {
  const shownService = service === null || service === '' ? t(i18n)`New Service` : service;
  const shownPlace = place === null || place === '' ? t(i18n)`Nearby Customer` : place;
  return {
    title: t(i18n)`🔔 New Job Request: ${shownService}`,
    body: t(i18n)`Customer at ${shownPlace}. Tap to review and accept within 5 minutes.`,
    tag: id,
  };
}

/** The notification options of a request alert; the app's own alert uses the same ones. */
export function requestNotificationOptions(
  body: string,
  requestId: string,
  icon: string,
): NotificationOptions {
  // `renotify` makes a repeat for the same request sound again; the tag makes it replace the first.
  const options: NotificationOptions & { renotify?: boolean } = {
    body,
    tag: requestId,
    renotify: requestId !== '',
    data: { reqId: requestId },
    icon,
  };
  return options;
}

/**
 * Where a tap on a request's notification opens the app when no window of it is open. A start
 * there passes the app lock first, as every start at the dashboard does.
 */
export function requestLink(id: string): string {
  return id === '' ? '/dashboard' : `/dashboard?request=${encodeURIComponent(id)}`;
}

/** The request id a start address carries (`requestLink`), or null. */
export function requestIdOfLink(search: string): string | null {
  const id = new URLSearchParams(search).get('request');
  return id === null || id.trim() === '' ? null : id.trim();
}

/** What the service worker posts to an open window when a request's notification is tapped. */
export const OPEN_REQUEST_MESSAGE = 'kaamvira:open-request';

export interface OpenRequestMessage {
  type: typeof OPEN_REQUEST_MESSAGE;
  requestId: string;
}

/** The request id of an `OpenRequestMessage`, or null for any other message. */
export function openRequestIdOf(data: unknown): string | null {
  if (!isJsonMap(data) || textOf(data, 'type') !== OPEN_REQUEST_MESSAGE) return null;
  return textOf(data, 'requestId');
}
