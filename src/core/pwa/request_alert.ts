import { isJsonMap, textOf } from '#/core/json';

// The new-request alert as the partner sees it, whoever raises it: the dashboard's radar through
// the notification service, or the service worker for a push while the app is closed. One
// builder, so both show the same title and body and share the tag (a second alert for the same
// request replaces the first instead of stacking).

export const REQUEST_ALERT_TITLE_PREFIX = '🔔 New Job Request: ';

export interface RequestAlert {
  title: string;
  body: string;
  /** The request id; "" when the request has none. */
  tag: string;
}

/** `service` and `place` as the radar reads them; absent or empty ones take the alert's defaults. */
export function requestAlert({
  id,
  service,
  place,
}: {
  id: string;
  service: string | null;
  place: string | null;
}): RequestAlert {
  const shownService = service === null || service === '' ? 'New Service' : service;
  const shownPlace = place === null || place === '' ? 'Nearby Customer' : place;
  return {
    title: `${REQUEST_ALERT_TITLE_PREFIX}${shownService}`,
    body: `Customer at ${shownPlace}. Tap to review and accept within 5 minutes.`,
    tag: id,
  };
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
