import { requestNotificationOptions } from '#/core/pwa/request_alert';
import { openRequestLink } from '#/core/pwa/request_links';
import { assetUrl } from './audio';
import type { NativeChannel } from './platform';

export const NOTIFICATIONS_CHANNEL = 'com.kaamvira.partner/notifications';

/** No handler for this channel and method on this platform (the call reached nothing). */
export class MissingNativeImplementationError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingNativeImplementationError';
  }
}

/** The native side refused or failed a call it knows. */
export class NativeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeCallError';
  }
}

export type NativeMethodHandler = (args: Record<string, unknown>) => Promise<unknown>;

function requiredText(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new NativeCallError('bad-arguments', `"${key}" must be a text`);
  return value;
}

async function showInstantNotification(args: Record<string, unknown>): Promise<null> {
  const title = requiredText(args, 'title');
  const body = requiredText(args, 'body');
  const reqId = requiredText(args, 'reqId');
  if (typeof Notification === 'undefined') {
    throw new NativeCallError('unsupported', 'Notifications are not available in this browser');
  }
  if (Notification.permission !== 'granted') {
    throw new NativeCallError('permission', `Notification permission is ${Notification.permission}`);
  }
  // The service worker's own alerts use the same options: same tag, so one replaces the other.
  const options = requestNotificationOptions(body, reqId, assetUrl('icons/icon-192.png'));
  const registration = await navigator.serviceWorker?.getRegistration?.();
  // A worker still installing cannot show notifications yet.
  if (registration?.active) {
    await registration.showNotification(title, options);
    return null;
  }
  // Android Chrome only allows notifications from a service worker; this throws there, and the
  // caller treats it like any native failure.
  const notification = new Notification(title, options);
  notification.onclick = () => {
    window.focus();
    openRequestLink(reqId);
  };
  return null;
}

/** The web side of the app's native channels: a table of handlers by channel and method. */
export class WebNativeChannel implements NativeChannel {
  private readonly handlers = new Map<string, Map<string, NativeMethodHandler>>();

  setMethodHandler(channel: string, method: string, handler: NativeMethodHandler): void {
    let methods = this.handlers.get(channel);
    if (!methods) {
      methods = new Map();
      this.handlers.set(channel, methods);
    }
    methods.set(method, handler);
  }

  async invokeMethod(channel: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const handler = this.handlers.get(channel)?.get(method);
    if (!handler) throw new MissingNativeImplementationError(channel, method);
    return handler(args);
  }
}

export const webNativeChannel = new WebNativeChannel();
webNativeChannel.setMethodHandler(NOTIFICATIONS_CHANNEL, 'showInstantNotification', showInstantNotification);

/**
 * Test adapter: records every call; answers through `handlers` ("channel#method"), and fails like a
 * platform without the native side for anything else.
 */
export class FakeNativeChannel implements NativeChannel {
  readonly calls: Array<{ channel: string; method: string; args: Record<string, unknown> | undefined }> = [];
  readonly handlers = new Map<string, NativeMethodHandler>();

  async invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args: args ? { ...args } : undefined });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingNativeImplementationError(channel, method);
    return handler(args ?? {});
  }
}
