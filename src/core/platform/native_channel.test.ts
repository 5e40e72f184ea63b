/*
 * Tests the web notification handler through the channel table, with the browser globals it reads
 * stubbed. `invokeMethod` finds the handler by channel and method; the handler then shows the
 * alert through an active service worker or else through the `Notification` constructor, and the
 * fakes record which of the two was used. The fake class keeps its records in static fields shared
 * by the tests, so they are reset after each one together with the stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onRequestLinkOpened, resetRequestLinks } from '#/core/pwa/request_links';
import {
  MissingNativeImplementationError,
  NativeCallError,
  WebNativeChannel,
  webNativeChannel,
} from './native_channel';

/**
 * Written out rather than imported, so a changed channel name in the adapter makes these calls
 * fail.
 */
const CHANNEL = 'com.kaamvira.partner/notifications';
const args = { title: '🔔 New Job Request: Plumbing', body: 'Customer at Satpur.', reqId: 'r-1' };

/**
 * The handler reads the static `permission` and calls the constructor, so the class itself takes
 * the place of the global. `last` keeps the instance within reach, because the handler does not
 * return it.
 */
class RecordingNotification {
  static permission: NotificationPermission = 'granted';
  static shown: Array<{ title: string; options: NotificationOptions }> = [];
  static last: RecordingNotification | null = null;
  onclick: (() => void) | null = null;
  constructor(title: string, options: NotificationOptions) {
    RecordingNotification.shown.push({ title, options });
    RecordingNotification.last = this;
  }
}

// Without this a `denied` left by one test would make the next call fail with `permission`.
afterEach(() => {
  vi.unstubAllGlobals();
  RecordingNotification.shown = [];
  RecordingNotification.last = null;
  RecordingNotification.permission = 'granted';
});

describe('web native channel', () => {
  it.each([
    ['an unknown channel', 'com.example/other', 'showInstantNotification'],
    ['an unknown method', CHANNEL, 'playNotificationSound'],
  ])('fails like a missing native side for %s', async (_name, channel, method) => {
    // One call, checked twice: a settled promise keeps its error, so the second check does not
    // invoke again.
    const failure = webNativeChannel.invokeMethod(channel, method, {});
    await expect(failure).rejects.toBeInstanceOf(MissingNativeImplementationError);
    await expect(failure).rejects.toThrow(
      `No implementation found for method ${method} on channel ${channel}`,
    );
  });

  it('shows the notification through the service worker, tagged with the request', async () => {
    const showNotification = vi.fn(async () => {});
    vi.stubGlobal('Notification', RecordingNotification);
    vi.stubGlobal('navigator', {
      serviceWorker: { getRegistration: async () => ({ active: {}, showNotification }) },
    });
    await expect(webNativeChannel.invokeMethod(CHANNEL, 'showInstantNotification', args)).resolves.toBeNull();
    expect(showNotification).toHaveBeenCalledOnce();
    expect(showNotification).toHaveBeenCalledWith(
      args.title,
      expect.objectContaining({ body: args.body, tag: 'r-1', data: { reqId: 'r-1' } }),
    );
    // The page must not show its own alert as well, or the partner would see two for one request.
    expect(RecordingNotification.shown).toEqual([]);
  });

  it('uses the Notification API where no service worker is registered', async () => {
    vi.stubGlobal('Notification', RecordingNotification);
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => undefined } });
    await webNativeChannel.invokeMethod(CHANNEL, 'showInstantNotification', args);
    expect(RecordingNotification.shown).toEqual([
      { title: args.title, options: expect.objectContaining({ body: args.body, tag: 'r-1' }) },
    ]);
  });

  it('uses the Notification API while the worker is still installing; a tap opens the request', async () => {
    const showNotification = vi.fn(async () => {});
    const focus = vi.fn();
    vi.stubGlobal('Notification', RecordingNotification);
    vi.stubGlobal('window', { focus });
    // A registration exists here but its `active` is null: the choice rests on the active worker,
    // not on being registered.
    vi.stubGlobal('navigator', {
      serviceWorker: { getRegistration: async () => ({ active: null, showNotification }) },
    });
    const opened: string[] = [];
    const stop = onRequestLinkOpened((id) => opened.push(id));
    try {
      await webNativeChannel.invokeMethod(CHANNEL, 'showInstantNotification', args);
      expect(showNotification).not.toHaveBeenCalled();
      expect(RecordingNotification.shown).toHaveLength(1);
      // If no `onclick` was set, the optional call does nothing and the next two checks fail.
      RecordingNotification.last?.onclick?.();
      expect(focus).toHaveBeenCalledOnce();
      expect(opened).toEqual(['r-1']);
    } finally {
      stop();
      resetRequestLinks();
    }
  });

  // Each row breaks one precondition. The second leaves out `reqId`, which is rejected before
  // `Notification` is even looked at.
  it.each([
    ['permission not granted', () => (RecordingNotification.permission = 'denied'), args, 'permission'],
    ['a missing text', () => {}, { title: 'x', body: 'y' }, 'bad-arguments'],
    ['no Notification API', () => vi.stubGlobal('Notification', undefined), args, 'unsupported'],
  ])('refuses with %s', async (_name, arrange, callArgs, code) => {
    vi.stubGlobal('Notification', RecordingNotification);
    vi.stubGlobal('navigator', {});
    // Runs after the default stubs, so the last row can replace `Notification` with undefined.
    arrange();
    const failure = webNativeChannel.invokeMethod(CHANNEL, 'showInstantNotification', callArgs);
    await expect(failure).rejects.toBeInstanceOf(NativeCallError);
    await expect(failure).rejects.toMatchObject({ code });
    expect(RecordingNotification.shown).toEqual([]);
  });

  it('lets a shell register its own handlers', async () => {
    const channel = new WebNativeChannel();
    // A separate instance has its own table, so `ping` is not added to the shared channel.
    channel.setMethodHandler('a/b', 'ping', async (a) => ({ pong: a.n }));
    await expect(channel.invokeMethod('a/b', 'ping', { n: 3 })).resolves.toEqual({ pong: 3 });
    await expect(channel.invokeMethod('a/b', 'pong')).rejects.toBeInstanceOf(
      MissingNativeImplementationError,
    );
  });
});
