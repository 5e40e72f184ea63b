// A tap on a request's notification, as the app receives it: from the service worker's message
// to an open window, from the start address of a window opened for it, or from a notification the
// page showed itself. The dashboard takes the request with `onRequestLinkOpened` and brings it
// into view; until a dashboard listens (the app lock, onboarding, the active job), the request
// is held.

import { appRouter } from '#/core/routing/app_router';
import { openRequestIdOf, requestIdOfLink } from './request_alert';

type Listener = (requestId: string) => void;

let pending: string | null = null;
const listeners = new Set<Listener>();

function deliver(): void {
  if (pending === null || listeners.size === 0) return;
  const requestId = pending;
  pending = null;
  for (const listener of [...listeners]) listener(requestId);
}

/**
 * Brings the dashboard to the front when it is on the stack under screens opened from it (the
 * passes, the trade network). A partner in the middle of a job is never pulled away from it, and a
 * locked or signed-out app stays where it is.
 */
function returnToDashboard(): void {
  const entries = appRouter.entries;
  const at = entries.findIndex((entry) => entry.path === '/dashboard');
  if (at < 0 || at === entries.length - 1) return;
  if (entries.slice(at + 1).some((entry) => entry.path === '/active-job')) return;
  for (let above = entries.length - 1 - at; above > 0; above -= 1) appRouter.close();
}

/** The partner tapped the notification of this request. */
export function openRequestLink(requestId: string): void {
  if (requestId.trim() === '') return;
  pending = requestId;
  returnToDashboard();
  deliver();
}

/** Start-up: a window opened for a notification carries its request in the address. */
export function captureRequestLink(search: string): void {
  const requestId = requestIdOfLink(search);
  if (requestId !== null) pending = requestId;
}

/** The service worker's "open this request" messages to this window. */
export function listenForRequestLinks(container: Pick<ServiceWorkerContainer, 'addEventListener'>): void {
  container.addEventListener('message', (event) => {
    const requestId = openRequestIdOf(event.data);
    if (requestId !== null) openRequestLink(requestId);
  });
}

/**
 * Calls `listener` with each request the partner opens from a notification, starting with one
 * held from before (called at once, before this returns). Returns the unsubscribe function.
 */
export function onRequestLinkOpened(listener: Listener): () => void {
  listeners.add(listener);
  deliver();
  return () => {
    listeners.delete(listener);
  };
}

/** Tests: forget the held request and every listener. */
export function resetRequestLinks(): void {
  pending = null;
  listeners.clear();
}
