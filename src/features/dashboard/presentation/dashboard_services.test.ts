import { describe, expect, it } from 'vitest';
import { fakeServices } from '#/testing/fake_services';
import { type DashboardServices, dashboardServices } from './dashboard_services';

/** An AppServices whose every operation records "member.operation(arguments)" and answers `answer`. */
function recording(answer: unknown = undefined) {
  const calls: string[] = [];
  // The call is noted at once, before the promise is returned, so members that discard the result,
  // such as `push`, are recorded too.
  const leaf =
    (name: string) =>
    (...args: unknown[]) => {
      // JSON.stringify gives no text for undefined, and join would leave a blank in its place.
      // Spelling it out keeps an omitted argument visible, as in the `router.replace("/register",
      // undefined)` row.
      calls.push(
        `${name}(${args.map((a) => (a === undefined ? 'undefined' : JSON.stringify(a))).join(', ')})`,
      );
      return Promise.resolve(answer);
    };
  // Turns a service name and its operation names into an object of recorders, each labelled
  // "service.operation".
  const group = (name: string, operations: string[]) =>
    Object.fromEntries(operations.map((op) => [op, leaf(`${name}.${op}`)]));
  // The locality is a plain property that is read, not called, so it is given a value and leaves
  // nothing in the record.
  const app = fakeServices({
    api: group('api', ['isLoggedIn', 'onSessionExpired']),
    phoneVerification: group('phoneVerification', ['isLoggedIn', 'getDisplayPhone', 'signOut']),
    location: {
      ...group('location', ['requestAndGetLocation', 'getCoordinatesForLocality']),
      currentLocality: 'Satpur',
    },
    alerts: group('alerts', ['trigger', 'playTone', 'stopTone']),
    push: group('push', ['enableForDuty', 'enableIfPermitted', 'disable']),
    wakeLock: group('wakeLock', ['keepAwake']),
    router: group('router', ['push', 'replace']),
    platform: {
      systemSound: group('systemSound', ['playAlert']),
      haptics: group('haptics', ['heavyImpact']),
      notificationPermission: group('notificationPermission', ['status', 'request']),
      urlLauncher: group('urlLauncher', ['launch']),
      imagePicker: group('imagePicker', ['pickImage']),
    },
    now: () => 42,
  });
  return { calls, services: dashboardServices(app) };
}

describe('the dashboard services from the screen services', () => {
  it.each<[string, (s: DashboardServices) => unknown, string]>([
    ['the phone', (s) => s.getDisplayPhone(), 'phoneVerification.getDisplayPhone()'],
    ['sign-out', (s) => s.signOut(), 'phoneVerification.signOut()'],
    ['a position', (s) => s.requestAndGetLocation(), 'location.requestAndGetLocation()'],
    [
      'a city point',
      (s) => s.coordinatesForLocality('Satpur'),
      'location.getCoordinatesForLocality("Satpur")',
    ],
    [
      'an alert',
      (s) => s.triggerAlert({ body: 'b', requestId: 'r1', title: 't' }),
      'alerts.trigger({"body":"b","requestId":"r1","title":"t"})',
    ],
    ['the tone', (s) => s.playNotificationSound(), 'alerts.playTone()'],
    ['the tone stopped', (s) => s.stopNotificationTone(), 'alerts.stopTone()'],
    ['the alert sound', (s) => s.playSystemAlert(), 'systemSound.playAlert()'],
    ['a vibration', (s) => s.heavyImpact(), 'haptics.heavyImpact()'],
    ['the permission asked', (s) => s.requestNotificationPermission(), 'notificationPermission.request()'],
    ['a link', (s) => s.launch('tel:+919876543210'), 'urlLauncher.launch("tel:+919876543210")'],
    [
      'a selfie',
      (s) => s.pickImage({ source: 'camera', imageQuality: 85 }),
      'imagePicker.pickImage({"source":"camera","imageQuality":85})',
    ],
    ['a pushed screen', (s) => s.push('/active-job', { id: 7 }), 'router.push("/active-job", {"id":7})'],
    ['a replaced stack', (s) => s.replace('/register'), 'router.replace("/register", undefined)'],
    ['the screen kept on', (s) => s.keepScreenAwake(true), 'wakeLock.keepAwake(true)'],
    ['push alerts at a duty tap', (s) => s.enablePushAlerts(true), 'push.enableForDuty()'],
    ['push alerts when allowed', (s) => s.enablePushAlerts(false), 'push.enableIfPermitted()'],
    ['push alerts off', (s) => s.disablePushAlerts(), 'push.disable()'],
  ])('%s', async (_name, use, call) => {
    // A fresh recorder for each row, compared as a whole list: a second call would fail the row as
    // surely as a wrong one. That matters for `enablePushAlerts`, where the flag must pick one of
    // two operations and leave the other alone.
    const r = recording();
    await use(r.services);
    expect(r.calls).toEqual([call]);
  });

  // Either sign-in is enough, so only neither of them gives false. The backend session is asked
  // only when the phone is not verified.
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('verified phone %s, backend session %s: signed in %s', async (phone, session, signedIn) => {
    const services = dashboardServices(
      fakeServices({
        phoneVerification: { isLoggedIn: async () => phone },
        api: { isLoggedIn: async () => session },
      }),
    );
    expect(await services.isLoggedIn()).toBe(signedIn);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('the notification permission "%s" counts as granted: %s', async (status, granted) => {
    // The status is what every recorded operation answers here, so the permission check receives
    // it. Only "granted" passes; "prompt", where the question is still open, counts as no.
    expect(await recording(status).services.notificationPermissionGranted()).toBe(granted);
  });

  it('reads the locality, the clock and the backend client at each use', () => {
    // Each read of `app.api` takes the next client off this list. Were the client read while the
    // services are built, or kept after the first use, the two expectations at the end would not
    // see "first" and then "second".
    const clients = [{ name: 'first' }, { name: 'second' }];
    const app = fakeServices({ location: { currentLocality: 'Satpur' }, now: () => 42 });
    Object.defineProperty(app, 'api', { get: () => clients.shift() });
    const services = dashboardServices(app);
    expect(services.currentLocality()).toBe('Satpur');
    expect(services.now()).toBe(42);
    expect(services.api).toEqual({ name: 'first' });
    expect(services.api).toEqual({ name: 'second' });
  });
});
