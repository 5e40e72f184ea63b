/*
 * Checks that the screen's wake lock and the push alerts follow duty, covering, logout and
 * leaving, and that a tapped request notification brings its request into view. The duty cases run
 * the whole dashboard state on one fake service object, whose `reachEvents` list shows the order
 * of the calls and whose `awake` flag shows where they end. The link cases first call
 * `openRequestLink` on hand-made lists, then go through the real link module and a started
 * dashboard. Timers are faked, so start-up only proceeds when a test lets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestLinks, openRequestLink as tapRequestLink } from '#/core/pwa/request_links';
import type { NearbyRequest } from '#/core/services/api_service';
import { recordUi } from '#/core/ui/ui';
import { FakeDashboardServices, request } from '#/testing/dashboard_fakes';
import { _ProviderDashboardScreenState, TabIndex } from './provider_dashboard_screen_state';
import { HomeView } from './radar_state';
import { openRequestLink } from './reach_state';

let fake: FakeDashboardServices;
let recorded: ReturnType<typeof recordUi>;
/**
 * Moving the clock by 0 ms lets pending promise callbacks run without any time passing, so a timer
 * set for later does not fire in between.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function started(): Promise<_ProviderDashboardScreenState> {
  const c = new _ProviderDashboardScreenState(fake);
  c.activate();
  await settle();
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeDashboardServices();
  recorded = recordUi();
});

afterEach(() => {
  // A tapped link reaches the dashboard through the link module, not through an argument, so it
  // could otherwise carry over into the next test.
  resetRequestLinks();
  recorded.restore();
  vi.useRealTimers();
});

describe('the wake lock and push alerts that follow duty', () => {
  it('on duty at start-up: the screen stays on, and push alerts start once the permission was asked', async () => {
    const c = await started();
    expect(c.duty._isOnDuty).toBe(true);
    expect(fake.reachEvents).toEqual(['awake', 'push (if allowed)']);
    c.end();
  });

  it('off duty the screen may sleep; a tap on duty keeps it on again and may ask for push alerts', async () => {
    const c = await started();
    // Emptied in place: the fake goes on writing to the same array, and only what follows start-up
    // is compared.
    fake.reachEvents.length = 0;
    await c.duty._toggleDutyStatus(false);
    expect(fake.reachEvents).toEqual(['may sleep']);
    await c.duty._toggleDutyStatus(true);
    // The push request comes before 'awake' because it is made at the tap itself, while the
    // browser may still show its question; the wake lock waits until duty has really changed.
    expect(fake.reachEvents).toEqual(['may sleep', 'push (may ask)', 'awake']);
    c.end();
  });

  it('a duty-on the backend refuses leaves the screen free to sleep', async () => {
    const c = await started();
    await c.duty._toggleDutyStatus(false);
    fake.reachEvents.length = 0;
    fake.availabilityAnswer = new Error('offline');
    await c.duty._toggleDutyStatus(true);
    expect(c.duty._isOnDuty).toBe(false);
    // The end state is checked, not the list of events: only where the wake lock is left counts
    // here.
    expect(fake.awake).toBe(false);
    c.end();
  });

  it('covered by another screen the screen may sleep; uncovered it stays on again', async () => {
    const c = await started();
    c.setCovered(true);
    expect(fake.awake).toBe(false);
    c.setCovered(false);
    expect(fake.awake).toBe(true);
    c.end();
  });

  it('logout lets the screen sleep and ends push alerts; leaving the dashboard lets it sleep', async () => {
    const c = await started();
    fake.reachEvents.length = 0;
    await c.profile.logout();
    expect(fake.reachEvents).toEqual(['may sleep', 'push off']);
    const d = await started();
    expect(fake.awake).toBe(true);
    d.end();
    expect(fake.awake).toBe(false);
    c.end();
  });
});

describe('a tapped request notification', () => {
  const a = request('11', { category: 'Plumbing' });
  const b = request('12', { category: 'Electrical' });

  // The first list is what the radar shows at the start, and each poll moves on to the next; with
  // none left, the last one stays. `[[a], [a, b]]` thus lists request 12 only after one poll.
  function deps(lists: NearbyRequest[][]) {
    const opened: NearbyRequest[] = [];
    let list = lists.shift() ?? [];
    let polls = 0;
    let alive = true;
    return {
      opened,
      polls: () => polls,
      kill: () => {
        alive = false;
      },
      deps: {
        nearby: () => list,
        open: (r: NearbyRequest) => opened.push(r),
        pollNearby: async () => {
          polls += 1;
          list = lists.shift() ?? list;
        },
        alive: () => alive,
      },
    };
  }

  it.each<[string, NearbyRequest[][], string, NearbyRequest | null, number]>([
    ['listed: shown at once', [[a, b]], '12', b, 0],
    ['listed by the next poll: shown after it', [[a], [a, b]], '12', b, 1],
    ['no longer listed: nothing changes', [[a], [a]], '12', null, 1],
  ])('%s', async (_name, lists, id, shown, polls) => {
    const t = deps(lists);
    expect(await openRequestLink(id, t.deps)).toBe(shown !== null);
    expect(t.opened).toEqual(shown === null ? [] : [shown]);
    expect(t.polls()).toBe(polls);
  });

  it('a screen gone during the poll shows nothing', async () => {
    const t = deps([[], [b]]);
    const opening = openRequestLink('12', t.deps);
    // `openRequestLink` runs up to its first await at once, so the poll has already begun and
    // swapped in `[b]`. The screen goes before the code after the await runs, so only the `alive`
    // check keeps b from being opened.
    t.kill();
    expect(await opening).toBe(false);
    expect(t.opened).toEqual([]);
  });

  it('tapped before the dashboard opened: after start-up that request is the incoming enquiry on Home', async () => {
    fake.nearby = { ok: true, value: [a, b] };
    tapRequestLink('12');
    const c = await started();
    // Leaving Home first gives the second tap something to prove: it has to switch the tab back as
    // well as change the request.
    c.selectTab(TabIndex.profile);
    await settle();
    expect(c.radar._currentRequest?.id).toBe('12');
    expect(c.radar._homeView).toBe(HomeView.incoming);
    tapRequestLink('11');
    await settle();
    expect(c._currentTabIndex).toBe(TabIndex.home);
    expect(c.radar._currentRequest?.id).toBe('11');
    c.end();
  });
});
