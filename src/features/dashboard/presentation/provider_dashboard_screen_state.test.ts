/*
 * Drives the dashboard controller through start-up, polling, accepting, duty changes, lockout and
 * job history, using a fake backend and fake time. A test first sets the answers the fake will
 * give, lets start-up run, then changes an answer, moves the clock or flushes a frame, and reads
 * the controller's slices. The fake logs its calls in order, so tests can also prove that
 * something was not sent. Messages and frame callbacks are recorded separately. Tests finish by
 * ending the controller, which stops its timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { FailureSentences } from '#/core/services/api/failure_sentence';
import {
  AccountSuspendedException,
  type ApiResult,
  ApiService,
  type JobRecord,
  type NearbyRequest,
} from '#/core/services/api_service';
import {
  badResponse,
  city,
  completedJob,
  connectionLost,
  dashboardPerTest,
  type FakeDashboardServices,
  job,
  jobsPage,
  keptAction,
  listed,
  request,
  status,
} from '#/testing/dashboard_test_fixtures';
import { useApiHarness } from '#/testing/test_backend';
import { dutyNeedsConnection } from './duty_state';
import { type _ProviderDashboardScreenState, TabIndex } from './provider_dashboard_screen_state';
import { HomeView, requestGoneText } from './radar_state';

/**
 * Shared by all the tests below: "fake" holds the answers and the call log, "recorded" holds the
 * messages and the waiting frame callbacks. The exact lists expected below only hold when both
 * begin empty in a test.
 */
const dash = dashboardPerTest();

/**
 * Advancing by 0 ms lets waiting promise callbacks run without moving the clock, so neither the
 * 4-second poll nor the one-second countdown fires as a side effect.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const texts = () => dash.recorded.messages.map((m) => m.text);

/** A dashboard whose start-up has run to the end (first poll made, timers started). */
async function started(
  setup: (f: FakeDashboardServices) => void = () => {},
): Promise<_ProviderDashboardScreenState> {
  // The setup has to be handed over before activation, because start-up reads the answers as soon
  // as it runs. An answer changed after this helper returns affects only later calls.
  const c = dash.controller(setup);
  c.activate();
  await settle();
  return c;
}

/** Runs one 4-second poll tick and lets it finish. */
async function tick4s(): Promise<void> {
  // The countdown runs on the same fake clock, so one poll tick also costs a visible request four
  // seconds: 280 becomes 276 unless the poll brings a fresh value.
  await vi.advanceTimersByTimeAsync(4000);
}

/** Opens the sheet the alert schedules after the next frame. */
function drawFrame(): void {
  // Frames never run by themselves here. Until this is called an alerted request is already the
  // current one, but its sheet is still closed.
  dash.recorded.flushFrames();
}

// Start-up is a chain in which each gate can end the run: sign-in, phone, account status, then
// city. The tests tell the gates apart by which later calls are absent from the log.
describe('start-up', () => {
  it('runs its steps in order: the jobs before duty and its first poll, then the poll timer', async () => {
    const c = await started();
    // The whole log is compared, so an added, dropped or moved call fails here. Loading the jobs
    // before going ONLINE matters because a job in hand must already be known when the first poll
    // could ring. The position is read twice: once for the profile and city check, once more when
    // duty goes on.
    expect(dash.fake.calls).toEqual([
      // What the device kept from an earlier start goes first.
      'flushJobActions',
      'isLoggedIn',
      'getDisplayPhone',
      'getCachedProfile',
      'checkStatus:+919876543210',
      'getFlowConfig',
      'getCategories',
      'requestAndGetLocation',
      'updateLocation',
      'updateProfile',
      'checkCity:College Road',
      'getActiveJob',
      'getMyJobs',
      'updateAvailability:ONLINE',
      'requestAndGetLocation',
      'updateLocation',
      'getNearbyRequests',
    ]);
    expect(dash.fake.profileUpdates).toEqual([
      { latitude: 19.9975, locality: 'College Road', longitude: 73.7898 },
    ]);
    expect(c.duty._isOnDuty).toBe(true);
    // The timer adds to the poll start-up has already made. One poll from start-up plus one tick
    // gives the two fetches expected below.
    expect(c.radar._pollTimer?.active).toBe(true);
    await tick4s();
    expect(dash.fake.callsOf('getNearbyRequests')).toHaveLength(2);
    c.end();
  });

  // The sources are merged: name, picture and radius come from the status record, the category
  // from the cache, and the locality from the position. Name and picture path are trimmed before
  // they are shown and before they are saved, so the device never keeps the surrounding spaces.
  it('fills the profile from the cache, the status record and the position', async () => {
    const c = await started((f) => {
      f.status = status({
        status: 'APPROVED',
        name: '  Sunita More ',
        avatar_url: ' avatars/s.jpg ',
        service_radius_meters: 2500,
      });
      f.cached = { ...f.cached, category: 'Electrical' };
    });
    expect(c.profile._providerName).toBe('Sunita More');
    expect(c.profile._avatarUrl).toBe('avatars/s.jpg');
    expect(dash.fake.calls).toContain('saveProviderName:Sunita More');
    expect(dash.fake.calls).toContain('saveProviderAvatar:avatars/s.jpg');
    // 2500 m is 2.5 km, which rounds up to 3.
    expect(c.radar._serviceRadiusKm).toBe(3);
    expect(c.profile._providerPhone).toBe('+919876543210');
    expect(c.profile._upiId).toBe('');
    expect([...c.profile._selectedServices]).toEqual(['Electrical']);
    expect(c.profile._currentLocality).toBe('College Road');
    expect(c.profile._profileSubtitle).toBe('Electrical • College Road');
    expect(c.profile._availableCategories).toEqual(['Plumbing', 'Electrical']);
    expect(c.profile._subscriptionScreenEnabled).toBe(true);
    c.end();
  });

  // Metres are divided by 1000 and rounded to a whole number: 400 gives 0.4 and so 0, 1500 gives
  // 1.5 and so 2. Zero and negative values count as not set and fall back to 10 km, which is why 0
  // m shows more than 400 m does.
  it.each([
    [0, 10],
    [-5, 10],
    [400, 0],
    [1500, 2],
    [2500, 3],
  ])('a service radius of %i m shows %i km', async (meters, km) => {
    const c = await started((f) => {
      f.status = status({ status: 'APPROVED', service_radius_meters: meters });
    });
    expect(c.radar._serviceRadiusKm).toBe(km);
    c.end();
  });

  // Only an approved account may pass. An unknown status word is handled like a pending one, so a
  // new word from the backend sends the partner to registration and never puts them on duty. The
  // timer must still be null, meaning it was not created at all, rather than created and stopped.
  it.each([
    ['not signed in', (f: FakeDashboardServices) => (f.loggedIn = false)],
    ['no phone', (f: FakeDashboardServices) => (f.phone = '')],
    ['PENDING', (f: FakeDashboardServices) => (f.status = status({ status: 'PENDING' }))],
    ['REJECTED', (f: FakeDashboardServices) => (f.status = status({ status: 'REJECTED' }))],
    ['an unknown status', (f: FakeDashboardServices) => (f.status = status({ status: 'ON_HOLD' }))],
    ['no status (counts as PENDING)', (f: FakeDashboardServices) => (f.status = status({}))],
  ])('%s goes to /register and starts no radar', async (_name, setup) => {
    const c = await started(setup);
    expect(dash.fake.navigations).toEqual([{ kind: 'replace', path: '/register', argument: undefined }]);
    expect(dash.fake.availability).toEqual([]);
    expect(c.radar._pollTimer).toBeNull();
    c.end();
  });

  // Both words lead to the same lockout, and a default sentence stands in when the record carries
  // no reason. The missing flow configuration call shows that start-up stopped at the status gate,
  // before any later step.
  it.each([
    ['SUSPENDED', { status: 'SUSPENDED', rejection_reason: 'Customer complaints' }, 'Customer complaints'],
    [
      'BLOCKED without a reason',
      { status: 'BLOCKED' },
      'Your partner account has been suspended by administration.',
    ],
  ])('%s raises the lockout and ends start-up', async (_name, fields, reason) => {
    const c = await started((f) => {
      f.status = status(fields);
    });
    expect(c.lockout.suspendedDialog).toEqual({ reason });
    expect(c.lockout._isSuspended).toBe(true);
    expect(dash.fake.calls).not.toContain('getFlowConfig');
    expect(c.radar._pollTimer).toBeNull();
    c.end();
  });

  // A lost connection says nothing about the account, so it must not be read as a refusal.
  // Start-up carries on, and the check repeated during polling can still find a suspension later.
  it('goes on as approved when the status check cannot be made', async () => {
    const c = await started((f) => {
      f.status = connectionLost();
    });
    expect(dash.fake.availability).toEqual(['ONLINE']);
    expect(c.radar._pollTimer?.active).toBe(true);
    c.end();
  });

  // With no coordinates there is nothing to report, so the profile update is skipped. The city
  // check still runs, with the locality the profile already had.
  it('without a position keeps the locality and checks the city without coordinates', async () => {
    const c = await started((f) => {
      f.position = null;
    });
    expect(c.profile._currentLocality).toBe('Nashik');
    expect(dash.fake.callsOf('updateProfile')).toEqual([]);
    expect(dash.fake.calls).toContain('checkCity:Nashik');
    c.end();
  });

  // Reporting the locality is a side step. Its refusal must not keep an approved partner from
  // going on duty or the poll timer from starting.
  it('a rejected profile update does not stop start-up', async () => {
    const c = await started((f) => {
      f.updateProfileAnswer = badResponse(422, { message: 'bad locality' });
    });
    expect(dash.fake.availability).toEqual(['ONLINE']);
    expect(c.radar._pollTimer?.active).toBe(true);
    c.end();
  });

  it('hides the plans when the flow configuration says so, and keeps categories when none come', async () => {
    const c = await started((f) => {
      f.flowConfig = { subscriptionScreenEnabled: false };
      f.categories = [];
    });
    expect(c.profile._subscriptionScreenEnabled).toBe(false);
    expect(c.profile._availableCategories).toEqual([]);
    c.end();
  });

  // An inactive city blocks duty without blocking the screen. The popup waits for a frame, as the
  // incoming sheet does, so it is still closed right after start-up.
  it('a city that is not live: off duty, no ONLINE report, the popup once after the first frame', async () => {
    const c = await started((f) => {
      f.city = city({ is_active: false, city: 'Pune', active_cities_display: 'Nashik, Manmad' });
    });
    expect(c.duty._isOnDuty).toBe(false);
    expect(c.city._isCityActive).toBe(false);
    expect(c.city._cityName).toBe('Pune');
    expect(c.city._liveCitiesText).toBe('Nashik, Manmad');
    expect(c.city._liveCitiesTextMr).toBe('नाशिक');
    expect(dash.fake.availability).toEqual([]);
    expect(c.city.inactiveCityPopupOpen).toBe(false);
    drawFrame();
    expect(c.city.inactiveCityPopupOpen).toBe(true);
    c.city.closeInactiveCityPopup();
    // Running the start-up steps a second time finds the same inactive city, yet the popup stays
    // closed because it was already shown once. Only an explicit attempt to go on duty brings it
    // back.
    await c.startup._initProviderServices();
    drawFrame();
    expect(c.city.inactiveCityPopupOpen).toBe(false);
    // Switching duty on there shows the popup again and sends nothing.
    await c.duty._toggleDutyStatus(true);
    expect(c.city.inactiveCityPopupOpen).toBe(true);
    expect(c.duty._isOnDuty).toBe(false);
    expect(dash.fake.availability).toEqual([]);
    c.end();
  });

  // Here the backend did answer, so its state is known to be off and the switch has to agree. A
  // refusal shows the backend's own words, while a server fault shows a general sentence in place
  // of its technical message. With duty off, the first poll is not made either.
  it.each([
    [
      'a refusal: the backend reason',
      badResponse(409, { message: 'Presence service unavailable' }),
      'Presence service unavailable',
    ],
    ['a server fault', badResponse(503, { message: 'upstream timed out' }), FailureSentences.server],
  ])(
    'an ONLINE report the backend did not take (%s) leaves the switch off and says so in one sentence',
    async (_name, failure, sentence) => {
      const c = await started((f) => {
        f.availabilityAnswer = failure;
      });
      expect(c.duty._isOnDuty).toBe(false);
      expect(texts()).toContain(`Could not update duty status: ${sentence}`);
      expect(texts().some((t) => t.includes('HttpFailure'))).toBe(false);
      expect(dash.fake.callsOf('getNearbyRequests')).toEqual([]);
      c.end();
    },
  );

  // Start-up treats a lost connection differently from a refusal: duty stays on locally and the
  // unsent report is remembered. The later manual switch does not get this treatment; there a lost
  // connection leaves the switch where it was.
  it('an ONLINE report that found no connection keeps the switch on and goes again once the connection is back', async () => {
    const c = await started((f) => {
      f.availabilityAnswer = connectionLost();
    });
    // The backend never heard it: it still holds what it had, and the partner is put on duty.
    expect(c.duty._isOnDuty).toBe(true);
    expect(c.duty.onlineUnsent).toBe(true);
    expect(texts().some((t) => t.startsWith('Could not update duty status'))).toBe(false);
    // Going offline and back produces the change that triggers the resend. The new answer is set
    // before the connection returns, because the waiting report goes out at that moment. The log
    // then holds two ONLINE entries: the failed attempt and the one that was heard.
    dash.fake.setOffline(true);
    dash.fake.availabilityAnswer = { success: true };
    dash.fake.setOffline(false);
    await settle();
    expect(dash.fake.availability).toEqual(['ONLINE', 'ONLINE']);
    expect(c.duty.onlineUnsent).toBe(false);
    // Once heard, a later return of the connection sends nothing.
    dash.fake.setOffline(true);
    dash.fake.setOffline(false);
    await settle();
    expect(dash.fake.availability).toHaveLength(2);
    c.end();
  });

  // Reports are sent one after another. If OFFLINE overtook the ONLINE still under way, the
  // backend could end up with the older choice as its last word.
  it("a tap during start-up's ONLINE report waits for it, so the partner's choice is the one that stays", async () => {
    let release: () => void = () => {};
    dash.fake.availabilityAnswer = () =>
      new Promise((resolve) => (release = () => resolve({ success: true })));
    const c = dash.controller();
    c.activate();
    await settle();
    expect(dash.fake.availability).toEqual(['ONLINE']);
    expect(c.duty.reporting).toBe(true);
    const off = c.duty._toggleDutyStatus(false);
    await settle();
    expect(dash.fake.availability).toEqual(['ONLINE']);
    // Set before the release, so the queued OFFLINE report gets an immediate answer. With the held
    // promise still in place, the wait below would never end.
    dash.fake.availabilityAnswer = { success: true };
    release();
    await off;
    expect(dash.fake.availability).toEqual(['ONLINE', 'OFFLINE']);
    expect(c.duty._isOnDuty).toBe(false);
    c.end();
  });

  // The refusal only carries a code and a general message, so the account status is read again to
  // find the real reason. That reason, "Repeated no-shows", is the one shown, and the usual duty
  // failure message is left out.
  it('an ONLINE report refused because the account was suspended meanwhile raises the lockout with its reason', async () => {
    let statusChecks = 0;
    const c = await started((f) => {
      f.availabilityAnswer = badResponse(403, { code: 'ACCOUNT_SUSPENDED', message: 'Account suspended' });
      // The start-up's own status check still saw the approval; the next one sees the suspension.
      Object.defineProperty(f, 'status', {
        get: () =>
          statusChecks++ === 0
            ? status({ status: 'APPROVED' })
            : status({ status: 'SUSPENDED', rejection_reason: 'Repeated no-shows' }),
      });
    });
    expect(c.lockout._isSuspended).toBe(true);
    expect(c.lockout.suspendedDialog).toEqual({ reason: 'Repeated no-shows' });
    expect(texts().some((t) => t.startsWith('Could not update duty status'))).toBe(false);
    c.end();
  });

  // The same rule for a switch made by hand. The partner is taken off duty first, because only a
  // change back to ONLINE sends the report that gets refused.
  it('a duty switch refused because the account is suspended raises the lockout', async () => {
    const c = await started();
    await c.duty._toggleDutyStatus(false);
    dash.fake.availabilityAnswer = badResponse(403, {
      code: 'ACCOUNT_SUSPENDED',
      message: 'Account suspended',
    });
    dash.fake.status = status({ status: 'SUSPENDED' });
    await c.duty._toggleDutyStatus(true);
    await settle();
    expect(c.lockout._isSuspended).toBe(true);
    expect(c.lockout.suspendedDialog).not.toBeNull();
    expect(texts().at(-1)).not.toMatch(/^Could not update duty status/);
    c.end();
  });

  // Only a clear answer from the backend may mark a city as inactive. A failed check leaves the
  // assumption that it is live, so a network fault does not take the partner off duty.
  it('a failed city check keeps the city live and the partner on duty', async () => {
    const c = await started((f) => {
      f.city = connectionLost();
    });
    expect(c.city._isCityActive).toBe(true);
    expect(c.duty._isOnDuty).toBe(true);
    c.end();
  });

  // An empty phone would normally navigate to registration. Releasing that answer after the end
  // therefore proves that start-up looks again, after its wait, whether the screen is still there.
  it('applies nothing and navigates nowhere once the screen has gone', async () => {
    let release: (value: string) => void = () => {};
    dash.fake.phone = () => new Promise<string>((resolve) => (release = resolve));
    const c = dash.controller();
    c.activate();
    await settle();
    c.end();
    release('');
    await settle();
    expect(dash.fake.navigations).toEqual([]);
    expect(dash.fake.calls).not.toContain('getCachedProfile');
  });

  it.each([
    ['not granted', false, 1],
    ['granted', true, 0],
  ])(
    'asks for the notification permission only when it is not granted (%s)',
    async (_name, granted, asked) => {
      const c = await started((f) => {
        f.notificationPermission = granted;
      });
      expect(dash.fake.permissionRequests).toBe(asked);
      c.end();
    },
  );
});

// These tests rely on start-up having already made poll number one. Counts and call totals below
// start from there, not from zero.
describe('the radar poll', () => {
  // Start-up is poll 1 and two ticks make 2 and 3, with no extra check. The third tick makes poll
  // 4 and checks the account. Four more ticks reach poll 8 and the second check.
  it('checks the account on every fourth poll that passed its entry test', async () => {
    const c = await started();
    expect(c.radar._pollCount).toBe(1);
    const statusChecks = () => dash.fake.callsOf('checkStatus').length;
    const before = statusChecks();
    await tick4s();
    await tick4s();
    expect(statusChecks()).toBe(before);
    await tick4s();
    expect(c.radar._pollCount).toBe(4);
    expect(statusChecks()).toBe(before + 1);
    for (let i = 0; i < 4; i++) await tick4s();
    expect(statusChecks()).toBe(before + 2);
    c.end();
  });

  // The remembered id is what keeps a listed request from ringing on every poll. An empty list
  // clears it, so the same id counts as news when it returns: one alert for the first three polls,
  // a second after the gap.
  it('alerts a request once while it stays listed, and again after an empty list', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    expect(dash.fake.alerts).toEqual([
      {
        title: '🔔 New Job Request: Plumbing',
        body: 'Customer at College Road. Tap to review and accept within 5 minutes.',
        requestId: 'r1',
      },
    ]);
    expect(dash.fake.toneStarts).toBe(1);
    expect(dash.fake.systemAlerts).toBe(1);
    expect(dash.fake.heavyImpacts).toBe(1);
    expect(c.radar._homeView).toBe(HomeView.incoming);
    expect(c.radar._currentRequest?.id).toBe('r1');
    expect(c.radar._lastAlertedRequestId).toBe('r1');
    // The alert makes the request current at once, but the sheet opens only with the next frame.
    // Code that reads the sheet straight after a poll still finds it closed.
    expect(c.radar._isIncomingSheetOpen).toBe(false);
    drawFrame();
    expect(c.radar._isIncomingSheetOpen).toBe(true);
    expect(c.radar.sheetRequest?.id).toBe('r1');

    await tick4s();
    await tick4s();
    expect(dash.fake.alerts).toHaveLength(1);

    dash.fake.nearby = listed();
    await tick4s();
    expect(c.radar._lastAlertedRequestId).toBeNull();
    expect(c.radar._homeView).toBe(HomeView.radar);
    expect(c.radar._currentRequest).toBeNull();
    dash.fake.nearby = listed(request('r1'));
    await tick4s();
    expect(dash.fake.alerts).toHaveLength(2);
    c.end();
  });

  // The request has neither category nor address, so both fallbacks show: the service title takes
  // the place of the category, and "Nearby Customer" that of the address. The tab changes even
  // though the partner was on another one.
  it('jumps to the Home tab on a new alert', async () => {
    const c = await started();
    c.selectTab(TabIndex.profile);
    dash.fake.nearby = listed(
      request('r2', { category: undefined, serviceTitle: 'Carpentry', address: undefined }),
    );
    await tick4s();
    expect(c._currentTabIndex).toBe(TabIndex.home);
    expect(dash.fake.alerts[0].title).toBe('🔔 New Job Request: Carpentry');
    expect(dash.fake.alerts[0].body).toBe(
      'Customer at Nearby Customer. Tap to review and accept within 5 minutes.',
    );
    c.end();
  });

  // A failed fetch is not an empty list. An empty list would remove the request and forget its id,
  // and the recovered poll would then ring a second time; here the alert count stays at one.
  it('a failed fetch keeps the list, the view and the last alerted id, and says it is reconnecting', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    c.radar.showView(HomeView.details);
    dash.fake.nearby = { ok: false, failure: connectionLost() };
    await tick4s();
    expect(c.radar.reconnecting).toBe(true);
    expect(c.radar._nearbyRequests.map((r) => r.id)).toEqual(['r1']);
    expect(c.radar._homeView).toBe(HomeView.details);
    expect(c.radar._lastAlertedRequestId).toBe('r1');
    dash.fake.nearby = listed(request('r1'));
    await tick4s();
    expect(c.radar.reconnecting).toBe(false);
    expect(dash.fake.alerts).toHaveLength(1);
    c.end();
  });

  describe('through the backend client', () => {
    const h = useApiHarness();

    // One bad entry fails the whole answer. It is handled like a lost fetch, so the earlier list
    // stays and the indicator turns on, and the log names the exact path of the missing field.
    it('an answer it cannot read is a failed fetch naming the field in the log, not a crash', async () => {
      const c = await started((f) => {
        f.nearby = listed(request('r1'));
      });
      // A request without an id can be neither alerted once nor accepted.
      h.backend.on('GET', '/provider/requests/nearby', {
        json: { success: true, data: { requests: [{ category: 'Plumbing' }] } },
      });
      // Swaps the canned answer for the real client, so its parsing runs against the harness
      // backend while everything else stays faked.
      dash.fake.nearby = () => ApiService.instance.getNearbyRequestsResult();
      await c.radar._pollNearby();
      expect(c.radar.reconnecting).toBe(true);
      expect(c.radar._nearbyRequests.map((r) => r.id)).toEqual(['r1']);
      expect(dash.fake.alerts).toHaveLength(1);
      expect(h.log).toContain('[ApiService] bad response: nearby requests: data.requests[0].id is missing');
      c.end();
    });
  });

  // Both list orders are tried because position must not decide. Picking the first entry would
  // pass one row and show the old request under the new one's alert in the other.
  it.each([
    ['listed first', (older: NearbyRequest, newer: NearbyRequest) => listed(newer, older)],
    [
      'listed after the older one (farther away)',
      (older: NearbyRequest, newer: NearbyRequest) => listed(older, newer),
    ],
  ])(
    'a new request %s while an older one is viewed: the alert, the enquiry and the sheet show the new one',
    async (_name, list) => {
      const older = request('r1', { category: 'Plumbing', description: 'Tap leaking' });
      const newer = request('r2', {
        category: 'Electrical',
        description: 'Fan not working',
        expiresInSeconds: 240,
      });
      const c = await started((f) => {
        f.nearby = listed(older);
      });
      drawFrame();
      expect(c.radar.sheetRequest?.id).toBe('r1');
      dash.fake.nearby = list(older, newer);
      await tick4s();
      expect(dash.fake.alerts.map((a) => a.title)).toEqual([
        '🔔 New Job Request: Plumbing',
        '🔔 New Job Request: Electrical',
      ]);
      expect(c.radar._currentRequest?.id).toBe('r2');
      expect(c.radar.sheetRequest?.id).toBe('r2');
      // The countdown moves over with the current request: 240 is r2's value, not what is left of
      // r1's.
      expect(c.countdown._remainingSeconds).toBe(240);
      // Neither rings again while listed.
      await tick4s();
      expect(dash.fake.alerts).toHaveLength(2);
      c.end();
    },
  );

  // An ARRIVED job suppresses the alert, the sheet and even a direct tap on a listed request. The
  // request stays in the list without being marked as alerted, so the first poll after the job is
  // gone rings for it as if it were new.
  it('with a job in hand no request rings, opens the sheet or becomes the enquiry; once it is done, one does', async () => {
    const c = await started((f) => {
      f.activeJob = { ok: true, value: job({ id: 'j9', status: 'ARRIVED' }) };
      f.nearby = listed(request('r1'));
    });
    drawFrame();
    await tick4s();
    drawFrame();
    expect(dash.fake.alerts).toEqual([]);
    expect(dash.fake.toneStarts).toBe(0);
    expect(c.radar._isIncomingSheetOpen).toBe(false);
    expect(c.radar._homeView).toBe(HomeView.radar);
    c.radar.openRequest(c.radar._nearbyRequests[0]);
    expect(c.radar._homeView).toBe(HomeView.radar);
    dash.fake.activeJob = { ok: true, value: null };
    await c.jobs._loadActiveJob();
    await tick4s();
    expect(dash.fake.alerts.map((a) => a.requestId)).toEqual(['r1']);
    c.end();
  });

  // Neither the accept nor the reload supplies a job record, so the check for a job in hand cannot
  // help here. The accepted view itself has to hold off r2, which would otherwise ring and take
  // over Home.
  it('the accepted view is never replaced by an alert', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    drawFrame();
    // The accept answers no record and the reload has none yet: the view alone holds the job.
    dash.fake.accept = null;
    await c.radar._acceptCurrentRequest();
    expect(c.radar._homeView).toBe(HomeView.accepted);
    dash.fake.nearby = listed(request('r2', { category: 'Electrical' }));
    await tick4s();
    drawFrame();
    expect(c.radar._homeView).toBe(HomeView.accepted);
    expect(c.radar._isIncomingSheetOpen).toBe(false);
    expect(dash.fake.alerts).toHaveLength(1);
    c.end();
  });

  // Going back to the radar does not dismiss a request. The next poll that lists it restores the
  // incoming view, silently, because its id was alerted before. Declining is what keeps it away.
  it('returning to the radar home lasts until the next poll that still lists requests', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    c.selectTab(TabIndex.home);
    expect(c.radar._homeView).toBe(HomeView.radar);
    await tick4s();
    expect(c.radar._homeView).toBe(HomeView.incoming);
    expect(dash.fake.alerts).toHaveLength(1);
    c.end();
  });

  // An empty list normally returns Home to the radar. The accepted view is exempt, since an
  // accepted request is expected to leave the nearby list.
  it('an empty list leaves the accepted-enquiry view in place', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    await c.radar._acceptCurrentRequest();
    expect(c.radar._homeView).toBe(HomeView.accepted);
    dash.fake.nearby = listed();
    await tick4s();
    expect(c.radar._homeView).toBe(HomeView.accepted);
    c.end();
  });

  // Zero, negative and too large values are ignored and the running countdown goes on; only a
  // usable value such as 120 replaces it.
  it.each([
    [0, 280],
    [301, 280],
    [-3, 280],
    [120, 120],
  ])('"expiresInSeconds" %i sets the countdown to %i', async (seconds, shown) => {
    const c = await started((f) => {
      f.nearby = listed(request('r1', { expiresInSeconds: 280 }));
    });
    dash.fake.nearby = listed(request('r1', { expiresInSeconds: seconds }));
    await tick4s();
    // In the ignored cases four seconds have passed since the count started at 280, so 276 is
    // shown. The accepted 120 arrives with the poll itself and has not been counted down yet.
    expect(c.countdown._remainingSeconds).toBe(shown === 280 ? 276 : shown);
    c.end();
  });

  // The poll looks the current request up by its id. Taking the first entry would show 196, which
  // belongs to r1, under r2's details.
  it('the countdown follows the request in view, not the first listed one', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1', { expiresInSeconds: 200 }), request('r2', { expiresInSeconds: 250 }));
    });
    expect(c.radar._currentRequest?.id).toBe('r1');
    c.radar.openRequest(c.radar._nearbyRequests[1]);
    c.radar.showView(HomeView.details);
    expect(c.countdown._remainingSeconds).toBe(250);
    dash.fake.nearby = listed(
      request('r1', { expiresInSeconds: 196 }),
      request('r2', { expiresInSeconds: 190 }),
    );
    await tick4s();
    expect(c.radar._currentRequest?.id).toBe('r2');
    expect(c.countdown._remainingSeconds).toBe(190);
    c.end();
  });

  // The remaining time is worked out from a fixed end time, not by taking one off per tick. A
  // browser may slow the timers of a background tab, and counting ticks would then show more time
  // than is left.
  it('counts down from a deadline: a late timer does not make it drift; at 0 the request leaves the screen', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1', { expiresInSeconds: 5 }));
    });
    drawFrame();
    expect(c.countdown._remainingSeconds).toBe(5);
    // Later polls carry no usable count, so only the ticker moves it.
    dash.fake.nearby = listed(request('r1', { expiresInSeconds: 0 }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.countdown._remainingSeconds).toBe(3);
    const stops = dash.fake.toneStops;
    // The clock jumps ahead as if ticks had been skipped (a throttled background tab).
    vi.setSystemTime(Date.now() + 2000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.countdown._remainingSeconds).toBe(0);
    expect(c.radar._isIncomingSheetOpen).toBe(false);
    expect(dash.fake.toneStops).toBeGreaterThan(stops);
    expect(c.radar._homeView).toBe(HomeView.radar);
    expect(c.radar._currentRequest).toBeNull();
    expect(texts()).toEqual([requestGoneText()]);
    // Still listed a moment longer by the backend: it does not come back, with a count made up.
    await tick4s();
    expect(c.radar._homeView).toBe(HomeView.radar);
    c.radar.openRequest(c.radar._nearbyRequests[0]);
    expect(c.radar._homeView).toBe(HomeView.radar);
    await c.radar._acceptCurrentRequest();
    expect(dash.fake.callsOf('acceptRequest')).toEqual([]);
    c.end();
  });

  // Both rows end alike because what counts is whether the viewed id is still listed. In the
  // second row r2 remains, yet this poll does not move it into the place of r1: the current
  // request becomes null and the partner is told why.
  it.each([
    ['an empty list', () => listed()],
    ['a list without it (taken by another partner)', () => listed(request('r2'))],
  ])(
    'a request in view that %s no longer holds leaves: sheet closed, tone stopped, Home on the radar, and says so',
    async (_name, next) => {
      const c = await started((f) => {
        f.nearby = listed(request('r1'), request('r2'));
      });
      drawFrame();
      c.radar.showView(HomeView.details);
      const stops = dash.fake.toneStops;
      dash.fake.nearby = next();
      await tick4s();
      expect(c.radar._isIncomingSheetOpen).toBe(false);
      expect(dash.fake.toneStops).toBeGreaterThan(stops);
      expect(c.radar._homeView).toBe(HomeView.radar);
      expect(c.radar._currentRequest).toBeNull();
      expect(texts()).toEqual([requestGoneText()]);
      c.end();
    },
  );

  // The message explains a request vanishing from view. On the radar home nothing visible was
  // lost, so the request is dropped without a word.
  it('a request that left while the radar home was shown leaves quietly', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    c.radar.backToRadar();
    dash.fake.nearby = listed();
    await tick4s();
    expect(c.radar._currentRequest).toBeNull();
    expect(texts()).toEqual([]);
    c.end();
  });

  // The poll brings a list without r1 and with a new r2, which would normally say that r1 is gone
  // and ring for r2. Neither may happen while the accept is open, because its answer settles the
  // view.
  it('the poll that lands while an accept waits changes no view: the accept decides', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    drawFrame();
    let release: () => void = () => {};
    dash.fake.accept = () =>
      new Promise((resolve) => (release = () => resolve(job({ id: 'r1', status: 'CONFIRMED' }))));
    const accepting = c.radar._acceptCurrentRequest();
    await settle();
    dash.fake.nearby = listed(request('r2'));
    await tick4s();
    expect(dash.fake.alerts).toHaveLength(1);
    expect(texts()).toEqual([]);
    release();
    await accepting;
    expect(c.radar._homeView).toBe(HomeView.accepted);
    c.end();
  });

  // Declining clears the current request but leaves the number as it was. Three seconds are used
  // because a poll would arrive at four and could interfere.
  it('the countdown stands still without a current request', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1', { expiresInSeconds: 100 }));
    });
    c.radar.decline();
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.countdown._remainingSeconds).toBe(100);
    c.end();
  });

  // After four seconds the count would stand at 196 anyway, so the poll brings no visible news.
  // Countdown changes must stay out of the radar's and the screen's version; otherwise each poll
  // would redraw both.
  it('redraws nothing for a poll whose list shows the same (only the countdown moved)', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1', { expiresInSeconds: 200 }));
    });
    const radarVersion = c.radar.version;
    const screenVersion = c.version;
    dash.fake.nearby = listed(request('r1', { expiresInSeconds: 196 }));
    await tick4s();
    expect(c.radar.version).toBe(radarVersion);
    expect(c.version).toBe(screenVersion);
    c.end();
  });

  // A suspension can arrive as a status word, as a thrown exception or as a 403 with a code. All
  // six must end in the same state; only the source of the reason differs.
  it.each([
    ['the status check finds SUSPENDED', 'status'],
    ['the status check finds BLOCKED', 'blocked'],
    ['the fetch raises the suspension', 'fetch'],
    ['the status check fails with the suspension', 'status-error'],
    ['the status check is refused with the suspension code', 'status-refusal'],
    ['the status check is refused with the code alone', 'status-code'],
  ])('%s: the lockout', async (_name, how) => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    drawFrame();
    expect(c.radar._isIncomingSheetOpen).toBe(true);
    if (how === 'status')
      dash.fake.status = status({ status: 'SUSPENDED', rejection_reason: 'Fraud report' });
    if (how === 'blocked') dash.fake.status = status({ status: 'BLOCKED' });
    if (how === 'fetch') dash.fake.nearby = new AccountSuspendedException('Account suspended for review');
    if (how === 'status-error') dash.fake.status = new AccountSuspendedException('Suspended by admin');
    if (how === 'status-refusal')
      dash.fake.status = badResponse(403, { code: 'ACCOUNT_SUSPENDED', message: 'Suspended pending review' });
    if (how === 'status-code') dash.fake.status = badResponse(403, { code: 'ACCOUNT_SUSPENDED' });
    // Three ticks are needed because the account is checked on the fourth poll, and start-up made
    // the first. The fetch case locks on the first tick already, and the remaining two must then
    // change nothing.
    for (let i = 0; i < 3; i++) await tick4s();
    const reason = {
      status: 'Fraud report',
      blocked: 'Your partner account has been suspended by administration.',
      fetch: 'Account suspended for review',
      'status-error': 'Suspended by admin',
      // The backend's words, not the client's label.
      'status-refusal': 'Suspended pending review',
      'status-code': 'Your partner account has been suspended by administration.',
    }[how];
    expect(c.lockout.suspendedDialog).toEqual({ reason });
    expect(c.radar._isIncomingSheetOpen).toBe(false);
    expect(c.duty._isOnDuty).toBe(false);
    expect(c.radar._nearbyRequests).toEqual([]);
    expect(c.radar._currentRequest).toBeNull();
    expect(c.radar._lastAlertedRequestId).toBeNull();
    expect(c.radar._pollTimer?.active).toBe(false);
    expect(c.radar._countdownTicker?.active).toBe(false);
    // A stopped timer alone does not prove silence, so the fetch count is compared across one more
    // poll interval.
    const polls = dash.fake.callsOf('getNearbyRequests').length;
    await tick4s();
    expect(dash.fake.callsOf('getNearbyRequests')).toHaveLength(polls);
    c.end();
  });

  // Here the suspension comes back as a failed result instead of being thrown. Without a message
  // in the refusal, the default sentence is used.
  it('a fetch refused with the suspension code raises the lockout with the default text', async () => {
    const c = await started();
    dash.fake.nearby = { ok: false, failure: badResponse(403, { code: 'ACCOUNT_SUSPENDED' }) };
    await tick4s();
    expect(c.lockout.suspendedDialog).toEqual({
      reason: 'Your partner account has been suspended by administration.',
    });
    c.end();
  });

  // The poll left while the partner was on duty and is answered afterwards. Applying it would fill
  // a radar that was just cleared and ring for someone off duty, so duty is checked again after
  // the wait.
  it('a poll answered after duty went off applies nothing', async () => {
    const c = await started();
    let release: (v: ReturnType<typeof listed>) => void = () => {};
    dash.fake.nearby = () => new Promise((resolve) => (release = resolve));
    const poll = c.radar._pollNearby();
    await settle();
    await c.duty._toggleDutyStatus(false);
    release(listed(request('r9')));
    await poll;
    expect(c.radar._nearbyRequests).toEqual([]);
    expect(dash.fake.alerts).toEqual([]);
    c.end();
  });

  // The second poll is answered first and the first one last. Applying answers as they arrive
  // would leave "old" on the screen; an answer counts only if no later poll has been started.
  it('an overtaken poll is dropped: only the newest answer is applied', async () => {
    const c = await started();
    const releases: Array<(v: ReturnType<typeof listed>) => void> = [];
    dash.fake.nearby = () => new Promise((resolve) => releases.push(resolve));
    const older = c.radar._pollNearby();
    const newer = c.radar._pollNearby();
    await settle();
    releases[1](listed(request('new')));
    releases[0](listed(request('old')));
    await Promise.all([older, newer]);
    expect(c.radar._nearbyRequests.map((r) => r.id)).toEqual(['new']);
    c.end();
  });

  // An expired session ends as a sign-out does, with the local session cleared and the path
  // replaced, plus a message. The poll timer has to stop as well.
  it('an unrenewable session sends the partner to sign in again', async () => {
    const c = await started();
    dash.fake.expireSession();
    await settle();
    expect(dash.fake.calls).toContain('clearSession');
    expect(dash.fake.calls).toContain('signOut');
    expect(dash.fake.navigations.at(-1)).toEqual({ kind: 'replace', path: '/register', argument: undefined });
    expect(texts()).toContain('Your session has expired. Please sign in again.');
    expect(c.radar._pollTimer?.active).toBe(false);
    c.end();
  });
});

describe('the incoming sheet and accepting', () => {
  // Gives a partner on duty, r1 current and its sheet open. The frame must be flushed here,
  // because the tests that accept or decline from the sheet need a request in it.
  async function withSheet(): Promise<_ProviderDashboardScreenState> {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    drawFrame();
    return c;
  }

  // The sheet closes before the backend has answered, while the view changes only after the
  // answer. The reload then has the last word: the job ends as CONFIRMED from the reload, not
  // PROVIDER_ACCEPTED from the accept.
  it('accepts: the accepted view with the accept result, then the jobs reload', async () => {
    const c = await withSheet();
    dash.fake.accept = job({ id: 'r1', status: 'PROVIDER_ACCEPTED', customer: { name: 'Asha' } });
    dash.fake.activeJob = { ok: true, value: job({ id: 'r1', status: 'CONFIRMED' }) };
    const jobLoads = dash.fake.callsOf('getActiveJob').length;
    c.radar.acceptFromSheet();
    expect(c.radar._isIncomingSheetOpen).toBe(false);
    await settle();
    expect(dash.fake.calls).toContain('acceptRequest:r1');
    expect(c.radar._homeView).toBe(HomeView.accepted);
    expect(c.radar._isAccepting).toBe(false);
    expect(dash.fake.callsOf('getActiveJob')).toHaveLength(jobLoads + 1);
    expect(c.jobs._activeJob).toEqual(job({ id: 'r1', status: 'CONFIRMED' }));
    expect(texts()).toEqual([]);
    c.end();
  });

  // An accept without a record is still a success, but it gives nothing to store. The earlier job
  // must stay, checked by identity, until the reload delivers r1.
  it('an accept answered without a job record keeps the active job and reloads it', async () => {
    const c = await withSheet();
    const earlier = job({ id: 'r0', status: 'CONFIRMED' });
    c.jobs._activeJob = earlier;
    dash.fake.accept = null;
    let reload: (result: ApiResult<JobRecord | null>) => void = () => {};
    // Holding the reload open makes the time between accept and reload visible; with an immediate
    // answer the kept job could not be observed.
    dash.fake.activeJob = () => new Promise((resolve) => (reload = resolve));
    await c.radar._acceptCurrentRequest();
    expect(c.radar._homeView).toBe(HomeView.accepted);
    expect(c.jobs._activeJob).toBe(earlier);
    reload({ ok: true, value: job({ id: 'r1', status: 'PROVIDER_ACCEPTED' }) });
    await settle();
    expect(c.jobs._activeJob?.id).toBe('r1');
    c.end();
  });

  // A reload that fails knows nothing about the job, so the record from the accept stays. The
  // loading flag must still be cleared, or My Jobs would go on waiting.
  it('a failed reload right after the accept keeps the accepted job', async () => {
    const c = await withSheet();
    dash.fake.accept = job({ id: 'r1', status: 'PROVIDER_ACCEPTED' });
    dash.fake.activeJob = { ok: false, failure: connectionLost() };
    dash.fake.myJobsPages[''] = { ok: false, failure: connectionLost() };
    await c.radar._acceptCurrentRequest();
    await settle();
    expect(c.jobs._activeJob).toEqual(job({ id: 'r1', status: 'PROVIDER_ACCEPTED' }));
    expect(c.jobs._isLoadingJobs).toBe(false);
    c.end();
  });

  // The counterpart to the failed reload: a successful answer of null is knowledge, and it removes
  // the job that was held until then.
  it('a successful reload that finds no active job clears it', async () => {
    const c = await withSheet();
    dash.fake.activeJob = { ok: true, value: null };
    await c.radar._acceptCurrentRequest();
    await settle();
    expect(c.jobs._activeJob).toBeNull();
    c.end();
  });

  // The sheet keeps the request it was opened with. Reading the current request at the time of the
  // swipe would accept r2, which the partner did not see on the sheet.
  it('the sheet accepts its own request, even when the current request moved on meanwhile', async () => {
    const c = await withSheet();
    c.radar.openRequest(request('r2'));
    c.radar.acceptFromSheet();
    await settle();
    expect(dash.fake.callsOf('acceptRequest')).toEqual(['acceptRequest:r1']);
    c.end();
  });

  it.each([
    [
      'a refusal: the backend reason',
      badResponse(409, { message: 'Request already taken' }),
      'Request already taken',
    ],
    ['no connection', connectionLost(), FailureSentences.offline],
  ])('a failed accept (%s) says so in one sentence and keeps the view', async (_name, failure, sentence) => {
    const c = await withSheet();
    c.radar.closeIncomingSheet();
    dash.fake.accept = failure;
    // Guards the test itself: the raw text of the failure starts with a technical label, so the
    // expected message below can only come from turning it into a sentence.
    expect(String(dash.fake.accept)).toMatch(/^HttpFailure \[/);
    await c.radar._acceptCurrentRequest();
    expect(dash.recorded.messages.at(-1)).toMatchObject({
      text: `Could not accept request: ${sentence}`,
      background: '#FF5252',
      durationMs: 4000,
    });
    expect(c.radar._homeView).toBe(HomeView.incoming);
    expect(c.radar._currentRequest?.id).toBe('r1');
    expect(c.radar._isAccepting).toBe(false);
    c.end();
  });

  // Three attempts, one request sent. The accepting flag is set before the wait, so the second
  // direct call returns at once and the sheet's own route is stopped by the same flag.
  it('a second swipe while the first accept waits sends nothing', async () => {
    const c = await withSheet();
    let release: () => void = () => {};
    dash.fake.accept = () => new Promise((resolve) => (release = () => resolve(job({ id: 'r1' }))));
    const first = c.radar._acceptCurrentRequest();
    await settle();
    expect(c.radar._isAccepting).toBe(true);
    await c.radar._acceptCurrentRequest();
    c.radar.acceptFromSheet();
    release();
    await first;
    expect(dash.fake.callsOf('acceptRequest')).toHaveLength(1);
    c.end();
  });

  // Both routes to accepting check the connection first. The request stays current, so the partner
  // can try again once the connection is back.
  it('offline, nothing is sent to accept: the view and the request stay', async () => {
    const c = await withSheet();
    dash.fake.setOffline(true);
    await c.radar._acceptCurrentRequest();
    c.radar.acceptFromSheet();
    await settle();
    expect(dash.fake.callsOf('acceptRequest')).toEqual([]);
    expect(c.radar._homeView).toBe(HomeView.incoming);
    expect(c.radar._currentRequest).toMatchObject({ id: 'r1' });
    c.end();
  });

  // The backend may well have accepted, but the ended controller must not touch its state: the
  // view stays incoming and no job is stored.
  it('an accept answered after the screen has gone changes nothing', async () => {
    const c = await withSheet();
    let release: () => void = () => {};
    dash.fake.accept = () => new Promise((resolve) => (release = () => resolve(job({ id: 'r1' }))));
    const pending = c.radar._acceptCurrentRequest();
    await settle();
    c.end();
    release();
    await pending;
    expect(c.radar._homeView).toBe(HomeView.incoming);
    expect(c.jobs._activeJob).toBeNull();
  });

  // The alert tone is stopped before the check for a request, so the call silences the tone even
  // when there is nothing to accept.
  it('without a current request nothing is accepted', async () => {
    const c = await started();
    await c.radar._acceptCurrentRequest();
    expect(dash.fake.callsOf('acceptRequest')).toEqual([]);
    expect(dash.fake.toneStops).toBeGreaterThan(0);
    c.end();
  });

  // A decline is kept on the device only: no logged call mentions r1. The request stays in the
  // nearby list, so the set of declined ids is what holds back the view, the alert and a tap on
  // it.
  it('decline closes the sheet, stops the tone and keeps it declined: never again the enquiry or an alert, also after a restart', async () => {
    const c = await withSheet();
    const stops = dash.fake.toneStops;
    c.radar.declineFromSheet();
    expect(c.radar._isIncomingSheetOpen).toBe(false);
    expect(dash.fake.toneStops).toBeGreaterThan(stops);
    expect(c.radar._homeView).toBe(HomeView.radar);
    expect(c.radar._currentRequest).toBeNull();
    expect(dash.fake.calls.filter((call) => call.includes('r1'))).toEqual([]);
    await tick4s();
    expect(c.radar._homeView).toBe(HomeView.radar);
    expect(c.radar.declined.has('r1')).toBe(true);
    c.radar.openRequest(c.radar._nearbyRequests[0]);
    expect(c.radar._homeView).toBe(HomeView.radar);
    // An empty list in between makes a request news again, but not a declined one.
    dash.fake.nearby = listed();
    await tick4s();
    dash.fake.nearby = listed(request('r1'));
    await tick4s();
    expect(dash.fake.alerts).toHaveLength(1);
    c.end();
    // Storing the declined ids is asynchronous. Without this wait the second controller could
    // start before they are written and ring for r1 again.
    await c.radar.declined.saved();

    const restarted = await started();
    // The alert log carries on across both controllers, so a total of one means the restart added
    // none.
    expect(dash.fake.alerts).toHaveLength(1);
    expect(restarted.radar._homeView).toBe(HomeView.radar);
    expect(restarted.radar._nearbyRequests.map((r) => r.id)).toEqual(['r1']);
    restarted.end();
  });

  // r1 is still listed first, but it was declined, so the poll passes over it and takes r2. The
  // second alert body proves that its text comes from r2's own address.
  it('declined from the details view too; another request then alerts with its own text', async () => {
    const c = await withSheet();
    c.radar.closeIncomingSheet();
    c.radar.showView(HomeView.details);
    c.radar.decline();
    dash.fake.nearby = listed(request('r1'), request('r2', { category: 'Carpentry', address: 'Satpur' }));
    await tick4s();
    expect(dash.fake.alerts.map((a) => a.body)).toEqual([
      'Customer at College Road. Tap to review and accept within 5 minutes.',
      'Customer at Satpur. Tap to review and accept within 5 minutes.',
    ]);
    expect(c.radar._currentRequest?.id).toBe('r2');
    drawFrame();
    expect(c.radar.sheetRequest?.id).toBe('r2');
    c.end();
  });

  // Closing is not declining. The tone stops exactly once and the incoming view stays, so the
  // request can still be opened or accepted from Home.
  it('a tap outside closes the sheet and stops the tone; the enquiry stays', async () => {
    const c = await withSheet();
    const stops = dash.fake.toneStops;
    c.radar.closeIncomingSheet();
    expect(dash.fake.toneStops).toBe(stops + 1);
    expect(c.radar._homeView).toBe(HomeView.incoming);
    c.end();
  });
});

describe('duty', () => {
  // Going off clears everything the radar holds, not just the switch. The last check waits a full
  // poll interval to show that no fetch goes out while off duty.
  it('off: reports OFFLINE, closes the sheet, stops the tone, clears the radar, says so in grey', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    drawFrame();
    const stops = dash.fake.toneStops;
    await c.duty._toggleDutyStatus(false);
    expect(dash.fake.availability).toEqual(['ONLINE', 'OFFLINE']);
    expect(c.duty._isOnDuty).toBe(false);
    expect(c.radar._isIncomingSheetOpen).toBe(false);
    expect(dash.fake.toneStops).toBeGreaterThan(stops);
    expect(c.radar._nearbyRequests).toEqual([]);
    expect(c.radar._homeView).toBe(HomeView.radar);
    expect(c.radar._currentRequest).toBeNull();
    expect(dash.recorded.messages.at(-1)).toMatchObject({
      text: 'Duty OFF: You will not receive new requests.',
      background: '#4B5563',
      durationMs: 2000,
    });
    const polls = dash.fake.callsOf('getNearbyRequests').length;
    await tick4s();
    expect(dash.fake.callsOf('getNearbyRequests')).toHaveLength(polls);
    c.end();
  });

  // The extra fetch is expected without moving the clock: going on duty polls straight away
  // instead of waiting for the next tick.
  it('on: reports ONLINE, sends the position and polls at once', async () => {
    const c = await started();
    await c.duty._toggleDutyStatus(false);
    const polls = dash.fake.callsOf('getNearbyRequests').length;
    await c.duty._toggleDutyStatus(true);
    expect(c.duty._isOnDuty).toBe(true);
    expect(dash.fake.availability.at(-1)).toBe('ONLINE');
    expect(dash.fake.callsOf('getNearbyRequests')).toHaveLength(polls + 1);
    expect(dash.recorded.messages.at(-1)).toMatchObject({
      text: 'Duty ON: You are now available for customer requests.',
      background: '#15803D',
      durationMs: 2000,
    });
    c.end();
  });

  // Start-up leaves the partner on duty, so the first row has to switch off before it can try to
  // go on. In both rows the switch ends where it stood before the failed attempt, and no poll is
  // made.
  it.each([
    [true, false],
    [false, true],
  ])(
    'a failed report (going on: %s) leaves the switch where the backend is and says so',
    async (goingOn, finalDuty) => {
      const c = await started();
      if (goingOn) await c.duty._toggleDutyStatus(false);
      dash.fake.availabilityAnswer = connectionLost();
      const polls = dash.fake.callsOf('getNearbyRequests').length;
      await c.duty._toggleDutyStatus(goingOn);
      expect(c.duty._isOnDuty).toBe(finalDuty);
      expect(texts().at(-1)).toBe(`Could not update duty status: ${FailureSentences.offline}`);
      expect(dash.fake.callsOf('getNearbyRequests')).toHaveLength(polls);
      c.end();
    },
  );

  // The switch follows the backend's confirmation, not the tap. While the answer is pending, the
  // reporting flag is the only sign that something is under way.
  it('while going on is reported the switch stays off', async () => {
    const c = await started();
    await c.duty._toggleDutyStatus(false);
    let release: () => void = () => {};
    dash.fake.availabilityAnswer = () =>
      new Promise((resolve) => (release = () => resolve({ success: true })));
    const toggle = c.duty._toggleDutyStatus(true);
    await settle();
    expect(c.duty._isOnDuty).toBe(false);
    expect(c.duty.reporting).toBe(true);
    release();
    await toggle;
    expect(c.duty._isOnDuty).toBe(true);
    c.end();
  });

  // A known missing connection is caught before anything is sent, so the log keeps only the report
  // from start-up. The tap is not queued: the partner has to switch again once online.
  it('offline, the switch says it needs a connection and sends nothing; back online, it works again', async () => {
    const c = await started();
    dash.fake.setOffline(true);
    expect(c.connection.offline).toBe(true);
    await c.duty._toggleDutyStatus(false);
    expect(c.duty._isOnDuty).toBe(true);
    expect(dash.fake.availability).toEqual(['ONLINE']);
    expect(texts().at(-1)).toBe(dutyNeedsConnection());
    dash.fake.setOffline(false);
    await c.duty._toggleDutyStatus(false);
    expect(dash.fake.availability).toEqual(['ONLINE', 'OFFLINE']);
    c.end();
  });

  // Listeners hear about completed changes, in order. The ONLINE from start-up is absent because
  // the listener is added afterwards.
  it('tells every listener of each duty change, from one place', async () => {
    const c = await started();
    const changes: string[] = [];
    c.duty.onDutyChanged((change) => changes.push(change));
    await c.duty._toggleDutyStatus(false);
    await c.duty._toggleDutyStatus(true);
    expect(changes).toEqual(['off', 'on']);
    c.end();
  });

  // The fake offers no locality name, so one has to be derived from the coordinates. With no
  // service selected, the subtitle falls back to "Service Partner". The poll is not awaited by the
  // refresh, hence the settle before counting.
  it('"Refresh GPS" names the locality, reports it and polls', async () => {
    const c = await started();
    c.profile._selectedServices = new Set();
    dash.fake.locality = '';
    dash.fake.position = { latitude: 19.9975, longitude: 73.7898 };
    const polls = dash.fake.callsOf('getNearbyRequests').length;
    await c.duty._refreshGPSLocation();
    expect(texts()[0]).toBe('Auto-detecting live GPS location...');
    expect(c.profile._currentLocality).not.toBe('');
    expect(c.profile._profileSubtitle).toBe(`Service Partner • ${c.profile._currentLocality}`);
    expect(texts().at(-1)).toBe(`✓ Location auto-detected: ${c.profile._currentLocality}`);
    await settle();
    expect(dash.fake.callsOf('getNearbyRequests')).toHaveLength(polls + 1);
    c.end();
  });

  // These coordinates match no area the lookup knows, so a general label is used instead of
  // leaving the locality empty.
  it('"Refresh GPS" outside every known area gives "Current Location"', async () => {
    const c = await started();
    dash.fake.locality = '';
    dash.fake.position = { latitude: 28.6, longitude: 77.2 };
    await c.duty._refreshGPSLocation();
    expect(c.profile._currentLocality).toBe('Current Location');
    c.end();
  });

  // Two separate failures. A missing position is explained in a message; a rejected update leaves
  // only the opening message, with no success text. In both the old subtitle must survive, so the
  // new locality may be applied only after the backend takes it.
  it('"Refresh GPS" without a position or with a rejected update changes nothing', async () => {
    const c = await started();
    const subtitle = c.profile._profileSubtitle;
    dash.fake.position = null;
    await c.duty._refreshGPSLocation();
    expect(dash.recorded.messages.at(-1)).toMatchObject({
      text: 'Could not access live device GPS. Please check location permissions.',
      background: '#A0412A',
    });
    dash.fake.position = { latitude: 20.1, longitude: 73.9 };
    dash.fake.updateProfileAnswer = badResponse(400, { message: 'no' });
    // Clearing the record leaves only the messages of the second attempt for the exact comparison
    // that follows.
    dash.recorded.messages.length = 0;
    await c.duty._refreshGPSLocation();
    expect(texts()).toEqual(['Auto-detecting live GPS location...']);
    expect(c.profile._profileSubtitle).toBe(subtitle);
    c.end();
  });
});

describe('the lockout', () => {
  // A second raise is ignored, so the first reason stays and the device gives one heavy impact,
  // not two. The session is cleared before the sign-out, and the dialog closes only after both.
  it('raised once; the tone stops even without a sheet; sign-out ends at /register', async () => {
    const c = await started();
    const stops = dash.fake.toneStops;
    c.lockout._showSuspensionLockoutDialog('First');
    c.lockout._showSuspensionLockoutDialog('Second');
    expect(c.lockout.suspendedDialog).toEqual({ reason: 'First' });
    expect(dash.fake.toneStops).toBeGreaterThan(stops);
    expect(dash.fake.heavyImpacts).toBe(1);
    await c.lockout.acknowledgeAndSignOut();
    expect(dash.fake.calls.slice(-2)).toEqual(['clearSession', 'signOut']);
    expect(c.lockout.suspendedDialog).toBeNull();
    expect(dash.fake.navigations.at(-1)).toEqual({ kind: 'replace', path: '/register', argument: undefined });
    c.end();
  });

  // Closing the dialog after a failed sign-out would leave a suspended partner on the dashboard,
  // so both the dialog and the screen stay.
  it('a failing sign-out keeps the dialog open for another try', async () => {
    const c = await started();
    c.lockout._showSuspensionLockoutDialog('Reason');
    dash.fake.signOutAnswer = new Error('store locked');
    await c.lockout.acknowledgeAndSignOut();
    expect(c.lockout.suspendedDialog).toEqual({ reason: 'Reason' });
    expect(dash.fake.navigations).toEqual([]);
    c.end();
  });

  // Returning to the foreground and uncovering the screen normally reload jobs or poll. After a
  // lockout the total number of calls has to stay exactly the same.
  it('a foreground return or an uncovering after the lockout starts nothing', async () => {
    const c = await started();
    c.lockout._showSuspensionLockoutDialog('Reason');
    const count = dash.fake.calls.length;
    c.setPaused(true);
    c.setPaused(false);
    c.setCovered(true);
    c.setCovered(false);
    await settle();
    expect(dash.fake.calls.length).toBe(count);
    c.end();
  });
});

describe('tabs, foreground and jobs', () => {
  it('coming back to the foreground syncs duty, polls and reloads the jobs', async () => {
    const c = await started();
    // Empties the log of start-up calls, so the fetches and job loads found below can only come
    // from the return to the foreground.
    dash.fake.calls.length = 0;
    c.setPaused(true);
    c.setPaused(false);
    await settle();
    expect(dash.fake.availability.at(-1)).toBe('ONLINE');
    expect(dash.fake.callsOf('getNearbyRequests').length).toBeGreaterThanOrEqual(2);
    expect(dash.fake.calls).toContain('getActiveJob');
    c.end();
  });

  // Covering and uncovering reloads as well, because the screen on top may have changed the job.
  // One load for the tab and one for the uncovering make two.
  it('reloads My Jobs when its tab is selected and when the screen on top is closed', async () => {
    const c = await started();
    dash.fake.calls.length = 0;
    c.selectTab(TabIndex.myJobs);
    await settle();
    expect(dash.fake.callsOf('getActiveJob')).toHaveLength(1);
    c.setCovered(true);
    dash.fake.activeJob = { ok: true, value: null };
    c.setCovered(false);
    await settle();
    expect(dash.fake.callsOf('getActiveJob')).toHaveLength(2);
    c.end();
  });

  // Selecting Home resets its view even when Home is already the current tab. The tone is stopped
  // exactly once for that tap, so the count goes up by one.
  it('Home returns the tab to the radar and stops the tone; "Go to Live Radar" does the same from My Jobs', async () => {
    const c = await started((f) => {
      f.nearby = listed(request('r1'));
    });
    const stops = dash.fake.toneStops;
    c.selectTab(TabIndex.home);
    expect(c.radar._homeView).toBe(HomeView.radar);
    expect(dash.fake.toneStops).toBe(stops + 1);
    c.radar.showView(HomeView.details);
    c.selectTab(TabIndex.myJobs);
    c.goToLiveRadar();
    expect(c._currentTabIndex).toBe(TabIndex.home);
    expect(c.radar._homeView).toBe(HomeView.radar);
    c.end();
  });

  // The whole job record travels as the navigation argument. Without a record there is nothing to
  // hand over, so the button answers with a message instead.
  it('"Start Work" with no active job opens nothing and says so; with one it opens the job', async () => {
    const c = await started();
    c.jobs.openActiveJob();
    expect(dash.fake.navigations).toEqual([]);
    expect(texts()).toContain('No active job found. Please refresh.');
    dash.fake.activeJob = { ok: true, value: job({ id: 7, status: 'CONFIRMED' }) };
    await c.jobs._loadActiveJob();
    c.jobs.openActiveJob();
    expect(dash.fake.navigations).toEqual([
      { kind: 'push', path: '/active-job', argument: job({ id: 7, status: 'CONFIRMED' }) },
    ]);
    c.end();
  });

  it('disposal stops the tone and both timers', async () => {
    const c = await started();
    const stops = dash.fake.toneStops;
    // Both timers are held in local variables, so their state can be examined after the controller
    // has ended.
    const poll = c.radar._pollTimer;
    const ticker = c.radar._countdownTicker;
    c.end();
    expect(dash.fake.toneStops).toBe(stops + 1);
    expect(poll?.active).toBe(false);
    expect(ticker?.active).toBe(false);
  });

  // Order matters: the radar stops, OFFLINE is reported, and only then does the session end. A
  // second OFFLINE would show up in the exact list of reports.
  it('logout: the radar stops, "OFFLINE" is reported once, then the session ends at /register', async () => {
    const c = await started();
    await c.profile.logout();
    expect(dash.fake.availability).toEqual(['ONLINE', 'OFFLINE']);
    expect(c.duty._isOnDuty).toBe(false);
    expect(c.radar._pollTimer?.active).toBe(false);
    expect(dash.fake.calls.slice(-3)).toEqual(['updateAvailability:OFFLINE', 'logout', 'signOut']);
    expect(dash.fake.navigations.at(-1)).toEqual({ kind: 'replace', path: '/register', argument: undefined });
    c.end();
  });
});

describe('the job in hand, the kept job actions and the history', () => {
  // The id is a number here while the kept actions name their job with the string "7", so the
  // tests below also cover matching the two forms.
  const fields = { id: 7, status: 'CONFIRMED', category: { name: 'Plumbing' } };
  const confirmed = job(fields);

  // A job counts as in hand from its confirmation until it is completed. The status is compared
  // without regard to upper or lower case, and a record nested under "data" is unwrapped first,
  // otherwise neither middle row would be recognised.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no active job', null, false],
    ['a confirmed job', fields, true],
    ['an arrival', { ...fields, status: 'arrived' }, true],
    ['a job the backend wraps in "data"', { data: { id: 7, status: 'IN_PROGRESS' } }, true],
    ['a completed job', { ...fields, status: 'COMPLETED' }, false],
  ])('%s: in hand %s', async (_name, answered, inHand) => {
    const c = await started((f) => {
      f.activeJob = { ok: true, value: answered === null ? null : job(answered) };
    });
    expect(c.jobs.jobInHand !== null).toBe(inHand);
    c.end();
  });

  // The kept action for job 99 is filtered out because it belongs to another job. When the one for
  // job 7 disappears it has been sent, so the jobs are read again and show ARRIVED. An action
  // being added is only local news and causes no load.
  it('a job action the device kept shows on the job in hand; once sent, the jobs are read again', async () => {
    const c = await started((f) => {
      f.activeJob = { ok: true, value: confirmed };
      f.kept = [keptAction('arrived', '7'), keptAction('complete', '99')];
    });
    expect([...c.jobs.keptForJobInHand]).toEqual(['arrived']);
    const loads = dash.fake.callsOf('getActiveJob').length;
    dash.fake.activeJob = { ok: true, value: job({ ...fields, status: 'ARRIVED' }) };
    dash.fake.setKept([keptAction('complete', '99')]);
    await settle();
    expect(dash.fake.callsOf('getActiveJob')).toHaveLength(loads + 1);
    expect(c.jobs.keptForJobInHand.size).toBe(0);
    expect(c.jobs._activeJob).toMatchObject({ status: 'ARRIVED' });
    // Something newly kept reads nothing from the backend.
    dash.fake.setKept([keptAction('complete', '99'), keptAction('complete', '7')]);
    await settle();
    expect(dash.fake.callsOf('getActiveJob')).toHaveLength(loads + 1);
    expect([...c.jobs.keptForJobInHand]).toEqual(['complete']);
    c.end();
  });

  // The question counts kept actions for all jobs: the one for job 99 is included, which gives 2,
  // although the job in hand shows just one of them.
  it('the logout question hears of the job in hand and of every kept action', async () => {
    const c = await started((f) => {
      f.activeJob = { ok: true, value: confirmed };
      f.kept = [keptAction('arrived', '7'), keptAction('complete', '99')];
    });
    c.profile._confirmAndLogout();
    expect(c.profile.logoutQuestion).toEqual({ activeJob: true, keptActions: 2 });
    c.end();
  });

  // Each page brings the cursor for the next one. The first page gives 30 and 29, the second
  // repeats 29 and adds 28, the third adds 27 and has no cursor.
  it('"Show more" adds the next page below the first; a reload starts again from the first page', async () => {
    const c = await started((f) => {
      f.myJobsPages[''] = jobsPage([completedJob(30), completedJob(29)], 'c29');
      f.myJobsPages.c29 = jobsPage([completedJob(29), completedJob(28)], 'c28');
      f.myJobsPages.c28 = jobsPage([completedJob(27)]);
    });
    expect(c.jobs.historyCursor).toBe('c29');
    const more = c.jobs.showMoreJobs();
    expect(c.jobs.loadingMoreJobs).toBe(true);
    await more;
    // A job listed on both pages (the history moved meanwhile) shows once.
    expect(c.jobs._myJobs.map((j) => j.id)).toEqual(['30', '29', '28']);
    await c.jobs.showMoreJobs();
    expect(c.jobs._myJobs.map((j) => j.id)).toEqual(['30', '29', '28', '27']);
    expect(c.jobs.historyCursor).toBeNull();
    // With no cursor left this call sends nothing, so only two further pages appear in the log
    // below.
    await c.jobs.showMoreJobs();
    expect(dash.fake.callsOf('getMyJobs:')).toEqual(['getMyJobs:c29', 'getMyJobs:c28']);
    // A reload replaces the list instead of adding to it, which takes the history back from four
    // entries to the two of the first page.
    await c.jobs._loadActiveJob();
    expect(c.jobs._myJobs.map((j) => j.id)).toEqual(['30', '29']);
    c.end();
  });

  // The cursor has to survive the failure. Clearing it would look like the end of the history and
  // take away the chance to ask for the same page again.
  it('a page that could not be had keeps the history and its "Show more", and says so', async () => {
    const c = await started((f) => {
      f.myJobsPages[''] = jobsPage([completedJob(3)], 'c3');
      f.myJobsPages.c3 = { ok: false, failure: connectionLost() };
    });
    await c.jobs.showMoreJobs();
    expect(c.jobs._myJobs).toHaveLength(1);
    expect(c.jobs.historyCursor).toBe('c3');
    expect(texts()).toContain('Could not load more jobs. Please try again.');
    c.end();
  });
});
