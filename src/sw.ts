// The app's service worker: precaches the app shell and every on-demand screen so the installed
// app starts without a network, serves navigations from that shell, and alerts pushed requests.
// Everything else (the backend's API above all) goes to the network untouched: never cached.
// A new version waits until the partner chooses "Reload" (the page sends SKIP_WAITING).

import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { AppWindow, WorkerSide } from '#/core/pwa/worker_alerts';
import { onNotificationTapped, onPushedRequest } from '#/core/pwa/worker_alerts';

// The few worker-scope APIs used here (the project's type library is the page's, not a worker's).
interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown; text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}
interface MessageEventLike {
  readonly data: unknown;
}
interface WindowClientLike extends AppWindow {
  readonly url: string;
}
interface WorkerScope {
  readonly __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

declare const self: WorkerScope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Any address of the app opens the shell; the router inside picks the screen. The API is never
// answered from here, whichever origin it is on.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(`${import.meta.env.BASE_URL}index.html`), {
    denylist: [/\/api\//],
  }),
);
// The first installation takes over the open page at once, so it can already show notifications;
// a later version only ever takes over after SKIP_WAITING.
clientsClaim();

self.addEventListener('message', (event) => {
  if (typeof event.data === 'object' && event.data !== null && 'type' in event.data) {
    if (event.data.type === 'SKIP_WAITING') void self.skipWaiting();
  }
});

const side: WorkerSide = {
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  showNotification: (title, options) => self.registration.showNotification(title, options),
  openWindow: (url) => self.clients.openWindow(url),
};

const ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

function payloadOf(event: PushEventLike): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPushedRequest(side, payloadOf(event), ICON));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onNotificationTapped(side, event.notification));
});
