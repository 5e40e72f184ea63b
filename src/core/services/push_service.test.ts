/*
 * Drives the push set-up and its ending at logout against fake messaging, a fake permission and
 * scripted backend answers. Installing the platform before a test makes the service drop its
 * instance, so the remembered endpoint starts empty. A set-up goes from the setting and support
 * checks through permission, key and browser subscription to the backend; several tests break it
 * at one of these steps and check the outcome and what was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configure } from '#/core/config';
import { FakeNotificationPermission } from '#/core/platform/notification_permission';
import { installPlatform } from '#/core/platform/platform';
import { FakePushMessaging } from '#/testing/fake_push_messaging';
import { useApiHarness } from '#/testing/test_backend';
import { PushService } from './push_service';

const KEY = 'BPublicKeyOfTheBackend';

describe('push alerts', () => {
  const h = useApiHarness();
  let messaging: FakePushMessaging;
  let permission: FakeNotificationPermission;

  beforeEach(() => {
    messaging = new FakePushMessaging();
    // First the state before asking, then the answer a request gets.
    permission = new FakeNotificationPermission('default', 'granted');
    installPlatform({ pushMessaging: messaging, notificationPermission: permission });
    configure({ webPush: true });
    h.backend
      .on('GET', '/push/public-key', { json: { success: true, data: { publicKey: KEY } } })
      .on('POST', '/provider/push-subscription', { json: { success: true } })
      .on('DELETE', '/provider/push-subscription', { json: { success: true, removed: true } });
  });

  // Looks the instance up on each call, because installing a platform discards the old one.
  const push = () => PushService.instance;
  const posted = () => h.backend.to('POST', '/provider/push-subscription');

  it('on duty: asks for notifications, subscribes with the backend key and sends the subscription once', async () => {
    expect(await push().enableForDuty()).toBe('subscribed');
    expect(permission.requests).toBe(1);
    expect(messaging.subscribedWith).toEqual([KEY]);
    // The fake builds the endpoint from the key, so a changed key gives a changed endpoint.
    expect(posted().map((r) => r.body)).toEqual([
      { endpoint: `https://push.example.test/${KEY}`, keys: { p256dh: `p256dh-${KEY}`, auth: 'auth' } },
    ]);
    // The second run fetches the key and subscribes again, but the endpoint equals the one already
    // sent, so nothing is posted.
    expect(await push().enableForDuty()).toBe('already subscribed');
    expect(posted()).toHaveLength(1);
  });

  it('without a tap it never asks, and subscribes only when notifications are already allowed', async () => {
    expect(await push().enableIfPermitted()).toBe('not permitted');
    expect(permission.requests).toBe(0);
    expect(messaging.subscribedWith).toEqual([]);
    permission.state = 'granted';
    expect(await push().enableIfPermitted()).toBe('subscribed');
    expect(permission.requests).toBe(0);
  });

  it('runs one set-up at a time', async () => {
    const [a, b] = await Promise.all([push().enableForDuty(), push().enableForDuty()]);
    // The second caller gets the promise already under way, so both see 'subscribed'. A separate
    // run after the first would have answered 'already subscribed'.
    expect([a, b]).toEqual(['subscribed', 'subscribed']);
    expect(messaging.subscribedWith).toHaveLength(1);
  });

  it('sends a new subscription when the key changed', async () => {
    await push().enableForDuty();
    // This answer has the key at the top level rather than under `data`; both shapes are read.
    h.backend.on('GET', '/push/public-key', { json: { publicKey: 'BOtherKey' } });
    expect(await push().enableForDuty()).toBe('subscribed');
    expect(posted().map((r) => (r.body as { endpoint: string }).endpoint)).toEqual([
      `https://push.example.test/${KEY}`,
      'https://push.example.test/BOtherKey',
    ]);
  });

  it.each<[string, () => void, string]>([
    ['turned off in the settings', () => configure({ webPush: false }), 'turned off'],
    ['without push messaging', () => (messaging.isSupported = false), 'unsupported'],
    ['when notifications are refused', () => (permission.answer = 'denied'), 'not permitted'],
  ])('does nothing %s', async (_name, arrange, outcome) => {
    arrange();
    expect(await push().enableForDuty()).toBe(outcome);
    expect(messaging.subscribedWith).toEqual([]);
    expect(posted()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the key cannot be had', () => h.backend.on('GET', '/push/public-key', { status: 500, json: {} })],
    [
      'the browser refuses to subscribe',
      () => (messaging.failNext = new Error('push service not available')),
    ],
    [
      'the backend refuses the subscription',
      () => h.backend.on('POST', '/provider/push-subscription', { status: 400, json: { message: 'bad' } }),
    ],
  ])('fails quietly when %s, and tries again next time', async (_name, arrange) => {
    arrange();
    expect(await push().enableForDuty()).toBe('failed');
    // Which service writes the line depends on the step that failed, so either prefix will do.
    expect(h.log.some((line) => /^\[(PushService|ApiService)\] /.test(line))).toBe(true);
    h.backend
      .on('GET', '/push/public-key', { json: { data: { publicKey: KEY } } })
      .on('POST', '/provider/push-subscription', { json: { success: true } });
    // The endpoint is remembered after the backend accepts it, so a refused one is posted again
    // instead of counting as 'already subscribed'.
    expect(await push().enableForDuty()).toBe('subscribed');
  });

  // Ending clears the remembered endpoint. Otherwise the same key would give the same endpoint,
  // and the last set-up would answer 'already subscribed' without telling the backend.
  it('at logout the backend forgets the device, then the browser ends the subscription', async () => {
    await push().enableForDuty();
    await push().disable();
    expect(h.backend.to('DELETE', '/provider/push-subscription')).toHaveLength(1);
    expect(messaging.unsubscribes).toBe(1);
    expect(messaging.current).toBeNull();
    // After a logout the next partner's duty sends its subscription again.
    expect(await push().enableForDuty()).toBe('subscribed');
  });

  it('still ends the browser subscription when the backend cannot be reached at logout', async () => {
    await push().enableForDuty();
    // A failed delete is caught in a try block of its own, so the browser's unsubscribe runs
    // whatever the backend answered.
    h.backend.on('DELETE', '/provider/push-subscription', { status: 503, json: {} });
    await expect(push().disable()).resolves.toBeUndefined();
    expect(messaging.unsubscribes).toBe(1);
  });
});
