// What the service worker does with a push and with a tap on a notification, written against the
// few worker APIs it uses so it can be tested without a worker. The worker entry (src/sw.ts) binds
// these to `self.registration` and `self.clients`.

import { tradeName } from '#/core/i18n/trade_names';
import { isJsonMap, type JsonMap, textFormOf, textOf } from '#/core/json';
import {
  OPEN_REQUEST_MESSAGE,
  type OpenRequestMessage,
  requestAlert,
  requestLink,
  requestNotificationOptions,
} from './request_alert';
import { alertWording } from './worker_i18n';

/** A window of the app, as `clients.matchAll({ type: 'window' })` gives it. */
export interface AppWindow {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: OpenRequestMessage): void;
}

export interface WorkerSide {
  /** Every window of the app, controlled or not. */
  windows(): Promise<ReadonlyArray<AppWindow>>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A push from the backend: `{ id, service, place, language }` as JSON (the language the partner
 * reads, "en" when absent); anything else reads as empty.
 */
export function pushedRequest(payload: unknown): {
  id: string;
  service: string | null;
  place: string | null;
  language: string | null;
} {
  const map: JsonMap = isJsonMap(payload) ? payload : {};
  return {
    id: textFormOf(map, 'id') ?? '',
    service: textOf(map, 'service'),
    place: textOf(map, 'place'),
    language: textOf(map, 'language'),
  };
}

export type PushOutcome = 'shown' | 'left to the app';

/**
 * Shows the alert for a pushed request, unless a window of the app is visible: its radar alerts
 * the partner itself, and a second alert from here would double it.
 */
export async function onPushedRequest(
  side: WorkerSide,
  payload: unknown,
  icon: string,
): Promise<PushOutcome> {
  const windows = await side.windows();
  if (windows.some((w) => w.visibilityState === 'visible')) return 'left to the app';
  const pushed = pushedRequest(payload);
  const wording = alertWording(pushed.language);
  const service = pushed.service === null ? null : tradeName(pushed.service, wording);
  const alert = requestAlert({ ...pushed, service }, wording);
  await side.showNotification(alert.title, requestNotificationOptions(alert.body, alert.tag, icon));
  return 'shown';
}

export type ClickOutcome = { focused: true } | { focused: false; opened: string };

/**
 * A tap on a request's notification: the open app comes to the front and is told which request
 * to bring into view; with no window open, the app starts at the request's link.
 */
export async function onNotificationTapped(
  side: WorkerSide,
  notification: { tag: string; data: unknown },
): Promise<ClickOutcome> {
  const requestId =
    (isJsonMap(notification.data) ? textOf(notification.data, 'reqId') : null) ?? notification.tag;
  const windows = await side.windows();
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (target !== undefined) {
    // Focusing may be refused (no user activation left); the window is still told.
    await target.focus().catch(() => {});
    if (requestId !== '') target.postMessage({ type: OPEN_REQUEST_MESSAGE, requestId });
    return { focused: true };
  }
  const link = requestLink(requestId);
  await side.openWindow(link);
  return { focused: false, opened: link };
}
