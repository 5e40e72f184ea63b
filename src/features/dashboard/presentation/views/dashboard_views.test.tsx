// @vitest-environment happy-dom
import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '#/core/screen/scope';
import { ServicesContext } from '#/core/screen/services_context';
import { ANNOUNCE_DELAY_MS } from '#/core/ui/live_region';
import { ModalHost } from '#/core/ui/modal_layer';
import {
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
} from '#/testing/dashboard_test_fixtures';
import { fakeServices } from '#/testing/fake_services';
import { JobsSlice } from '../jobs_state';
import { ProviderDashboardScreen } from '../provider_dashboard_screen';
import type { _ProviderDashboardScreenState } from '../provider_dashboard_screen_state';
import { HomeView } from '../radar_state';
import { acceptNeedsConnection } from './accept_control';

// React looks at this global when `act` is used; without it, it warns that the environment is not
// set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by the tests below: `dash.controller` builds the screen's controller, `dash.fake` is the
 * backend whose answers a test may change midway, and `dash.recorded` holds the messages shown.
 */
const dash = dashboardPerTest({ immediateFrames: true });
let container: HTMLDivElement;
let root: Root;
/** React commits of the dashboard's tree since it was drawn. */
let commits = 0;

/**
 * Mounts the screen with its modal host and hands back the controller, so a test can drive the
 * slices directly. `setup` is passed on before anything is rendered; changes after that go through
 * `dash.fake` or the controller, inside `act`.
 */
async function draw(
  setup: (f: FakeDashboardServices) => void = () => {},
): Promise<_ProviderDashboardScreenState> {
  const c = dash.controller(setup);
  await act(async () => {
    root.render(
      // The controller is made here; the screen is given no services it could reach.
      <ServicesContext value={fakeServices()}>
        <Profiler
          id="dashboard"
          onRender={() => {
            // Runs once for each commit that touches the profiled tree. The counter is not set
            // back between tests, so a test has to compare it with a value it saved itself, not
            // with a fixed number.
            commits += 1;
          }}
        >
          <ProviderDashboardScreen controller={c} />
          <ModalHost />
        </Profiler>
      </ServicesContext>,
    );
  });
  // Advancing by 0 ms runs the timers already due and lets settled promises continue. It has its
  // own `act`, so the state they set is rendered before the test reads the page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return c;
}

/**
 * Reads the whole body, not just `container`, so text drawn outside the root's element counts too.
 * `textContent` also includes hidden elements, such as the names of the clocks.
 */
const text = () => document.body.textContent ?? '';

/** An element's name as its aria-labelledby gives it (the clocks' names are hidden texts). */
const accessibleName = (element: Element) =>
  (element.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');

// The container has to be in the document, because the tests look elements up through `document`
// and names are resolved by id. A new root for each test keeps component state from carrying over.
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

// Unmounting inside `act` runs the effect cleanups, which drop subscriptions and cancel clock
// animations, before the element they drew into is removed.
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

describe('the dashboard views', () => {
  it('the radar home on duty: duty card, radar chip, scanning card; the sound notice while sound is blocked', async () => {
    await draw((f) => {
      f.soundIsBlocked = true;
    });
    expect(text()).toContain('DUTY ON • ONLINE');
    expect(text()).toContain('Radar Active 10km');
    expect(text()).toContain('Scanning For Customer Enquiries');
    expect(text()).toContain('Tap to enable alert sound');
    expect(text()).toContain('Partner Membership');
    expect(text()).not.toContain('Pre-Launch Notice');
  });

  it('a request raises the sheet over the incoming enquiry; no made-up distance', async () => {
    await draw((f) => {
      // `distanceKm` is given as undefined, so there is no distance to show; the ` km` check below
      // would catch one filled in its place.
      f.nearby = listed(request('r1', { distanceKm: undefined, expiresInSeconds: 120 }));
    });
    const sheet = document.querySelector('dialog[aria-label="New job alert"]');
    expect(sheet?.textContent).toContain('NEW JOB ALERT');
    expect(sheet?.textContent).toContain('📍 College Road');
    expect(sheet?.textContent).not.toContain(' km');
    expect(text()).toContain('⚫ New enquiry');
    // The running clocks are drawn by animations; their count is in their accessible names, every second.
    const timers = () => [...document.querySelectorAll('[role="timer"]')].map(accessibleName);
    // Document order puts the enquiry's strip before the sheet's chip. Both read one countdown, so
    // they must agree: 120 s gives 02:00, and a second later 119 s gives 01:59.
    expect(timers()).toEqual(['⏱ 02:00 remaining to accept before auto-cancel', '02:00 left to accept']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(timers()).toEqual(['⏱ 01:59 remaining to accept before auto-cancel', '01:59 left to accept']);
  });

  it('a screen reader is told of the new request as the sheet opens, and of its count at the marks', async () => {
    await draw((f) => {
      f.nearby = listed(request('r1', { expiresInSeconds: 245 }));
    });
    const sheet = document.querySelector('dialog[aria-label="New job alert"]');
    const said = () => [...(sheet?.querySelectorAll('[aria-live="polite"]') ?? [])].map((r) => r.textContent);
    // The count's region has its text from the start, while the one for the new request stays
    // blank until the announcement delay has passed. 245 s is a little over four minutes and is
    // said as 5, so minutes are rounded up.
    expect(said()).toEqual(['', '5 minutes left to accept']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ANNOUNCE_DELAY_MS);
    });
    expect(said()).toEqual(['New job request: Plumbing, College Road', '5 minutes left to accept']);
    // The next poll's count has passed the four-minute mark.
    dash.fake.nearby = listed(request('r1', { expiresInSeconds: 239 }));
    // Long enough for the next poll to bring 239 s. That is just under 4 × 60 = 240, so the
    // rounded-up text moves from 5 to 4 minutes; the request's own announcement stays as it was.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(said()).toEqual(['New job request: Plumbing, College Road', '4 minutes left to accept']);
  });

  it('duty is one switch named by its row; ONLINE / OFFLINE are the same choice, the current one pressed', async () => {
    await draw();
    const switches = document.querySelectorAll('[role="switch"]');
    expect(switches).toHaveLength(1);
    const duty = switches[0] as HTMLInputElement;
    expect(accessibleName(duty)).toBe('Available for jobs');
    expect(duty.labels?.[0]?.textContent).toContain('DUTY ON • ONLINE');
    const group = document.querySelector('[role="group"]');
    expect(accessibleName(group as Element)).toBe('Available for jobs');
    // Gives each button as its text and pressed state, such as ` ONLINE:true`; the space in front
    // is part of the button's text. It reads the page anew on each call, so it can be used before
    // and after the click.
    const pressed = () =>
      [...(group?.querySelectorAll('button') ?? [])].map(
        (b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`,
      );
    expect(pressed()).toEqual([' ONLINE:true', ' OFFLINE:false']);
    // The click lands on the title inside the switch's label, not on the input. Only the label's
    // own activation can then turn the switch, which shows that the row works as its click target.
    await act(async () => {
      duty.labels?.[0]?.querySelector<HTMLElement>('.kv-dash-duty__title')?.click();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(duty.checked).toBe(false);
    // The pair of buttons must follow the switch although neither was clicked, as both controls
    // show one duty state.
    expect(pressed()).toEqual([' ONLINE:false', ' OFFLINE:true']);
  });

  it('a poll that changes only other listed requests redraws nothing; a change to the request in view redraws it', async () => {
    await draw((f) => {
      f.nearby = listed(request('r1', { expiresInSeconds: 120 }), request('r2'));
    });
    // Saved after the first drawing has settled, so that only commits caused by the polls below
    // count.
    const before = commits;
    // After 4 s a count of 120 stands at 116 by itself, so this answer says nothing new about
    // `r1`. Only the distance of `r2` differs, and that request is not in view.
    dash.fake.nearby = listed(request('r1', { expiresInSeconds: 116 }), request('r2', { distanceKm: 3.1 }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    // Equality also covers the four seconds that went by: a running clock must not cause a React
    // commit as it ticks.
    expect(commits).toBe(before);
    // 112 is again just 4 s less than 116, which leaves the description as the change to the
    // request in view. How many commits that takes is left open, hence the greater-than check
    // below.
    dash.fake.nearby = listed(
      request('r1', { expiresInSeconds: 112, description: 'Now the bathroom tap too' }),
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(commits).toBeGreaterThan(before);
    expect(text()).toContain('Now the bathroom tap too');
  });

  it('a count standing still is drawn as text', async () => {
    const c = await draw((f) => {
      f.nearby = listed(request('r1', { expiresInSeconds: 120 }));
    });
    // Stopping the timers makes the clock's face stand still, and the clock then renders the
    // formatted seconds in place of the moving strips.
    await act(async () => c.radar.stopTimers());
    const chip = document.querySelector('[data-testid="countdown-chip"]');
    // A running clock holds every entry of its digit strips, so its text would be far longer than
    // one count. Reading only the clock line leaves out the hidden name, which would repeat the
    // count.
    expect(chip?.querySelector('.kv-clock-line')?.textContent).toBe('02:00 left to accept');
    expect(chip && accessibleName(chip)).toBe('02:00 left to accept');
  });

  it('the accepted view without customer data shows no invented facts', async () => {
    const c = await draw();
    // The view is switched directly, with no request accepted and no job set, so the page has no
    // customer to draw from.
    await act(async () => c.radar.showView(HomeView.accepted));
    expect(text()).toContain('Request accepted');
    expect(text()).toContain('Not provided');
    expect(text()).not.toContain('Manmad, Maharashtra');
    expect(text()).toContain('Call Customer');
  });

  it('the lockout dialog: partner name, the fallback reason for an empty one', async () => {
    const c = await draw();
    await act(async () => c.lockout._showSuspensionLockoutDialog(''));
    const dialog = document.querySelector('dialog[aria-label="Account Suspended"]');
    expect(dialog?.textContent).toContain('Partner: Ravi Patil');
    expect(dialog?.textContent).toContain('Violation of service terms and platform standards.');
    expect(dialog?.textContent).toContain('Acknowledge & Sign Out');
  });

  // Each row gives a test name, the state to put into the jobs slice and what the tab must show.
  // `progress` is a marker for the progress bar, not a text to look for; the other values are
  // searched for as text.
  it.each([
    ['loading with nothing yet', { loading: true, job: null, history: 0 }, 'progress'],
    [
      'loading with a history but no active job',
      { loading: true, job: null, history: 1 },
      'No Active Jobs Assigned Yet',
    ],
    [
      'an active job',
      { loading: false, job: job({ status: 'PROVIDER_ACCEPTED' }), history: 0 },
      'PROVIDER_ACCEPTED',
    ],
  ])('My Jobs: %s', async (_name, state, shown) => {
    const c = await draw();
    // The tab is opened and left to settle first, so nothing started by the switch is still
    // pending when the fields are written by hand below.
    await act(async () => {
      c.selectTab(1);
      await vi.advanceTimersByTimeAsync(0);
    });
    // Plain field writes tell nobody. `changed()` is what makes the subscribed views redraw, so it
    // comes last, once all three fields agree with each other.
    await act(async () => {
      c.jobs._isLoadingJobs = state.loading;
      c.jobs._activeJob = state.job;
      c.jobs._myJobs = Array.from({ length: state.history }, () => job({ id: 1 }));
      c.jobs.changed();
    });
    // The panels follow the order of the tabs, so index 1 matches `selectTab(1)`. Searching this
    // panel alone keeps texts of the Home tab out of the checks.
    const tab = document.querySelectorAll('.kv-tabs__panel')[1];
    // The bar belongs only to loading with nothing to show: the second row is loading too, but its
    // one past job brings the empty-state text instead. Each branch also checks that the other
    // display is absent.
    if (shown === 'progress') {
      expect(tab.querySelector('[role="progressbar"]')).not.toBeNull();
      expect(tab.textContent).not.toContain('No Active Jobs Assigned Yet');
    } else {
      expect(tab.textContent).toContain(shown);
      expect(tab.querySelector('[role="progressbar"]')).toBeNull();
    }
    if (state.job) expect(tab.textContent).toContain('Customer Booking');
  });

  it('Home shows the job in hand with its stage; "Continue job" opens it; none once it is completed', async () => {
    const fields = {
      id: 7,
      status: 'CONFIRMED',
      category: { name: 'Electrical' },
      address_snapshot: { address_line: '12 Gangapur Road', city: 'Nashik' },
      area: 'Gangapur, Nashik',
    };
    // Kept in a variable because the same job is compared later with the argument of the
    // navigation and copied for the completed state.
    const inHand = job(fields);
    // The job's id is the number 7 and the kept action's is the string `7`, and they must still be
    // matched. The stage then tells of the unsent arrival, not of the CONFIRMED status.
    const c = await draw((f) => {
      f.activeJob = { ok: true, value: inHand };
      f.kept = [keptAction('arrived', '7')];
    });
    const card = () => document.querySelector('.kv-dash-current-job');
    expect(card()?.textContent).toContain('Current job');
    expect(card()?.textContent).toContain('Electrical');
    // The place is the address line followed by the area; the city from the snapshot is not added
    // a second time.
    expect(card()?.textContent).toContain('12 Gangapur Road, Gangapur, Nashik');
    expect(card()?.querySelector('[data-testid="current-job-stage"]')?.textContent).toBe(
      'Arrived — will be sent when you are online',
    );
    const button = [...(card()?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent === 'Continue job',
    );
    act(() => button?.click());
    expect(dash.fake.navigations.at(-1)).toEqual({ kind: 'push', path: '/active-job', argument: inHand });
    // A copy is put in, so the slice gets a new object and `inHand` stays unchanged. Completed
    // jobs do not count as in hand, so the card must go although `_activeJob` is still set.
    await act(async () => {
      c.jobs._activeJob = { ...inHand, status: 'COMPLETED' };
      c.jobs.changed();
    });
    expect(card()).toBeNull();
  });

  it('My Jobs lists the completed jobs below the active one, with "Show more" while there are more', async () => {
    const done = (id: number, name: string) =>
      completedJob(id, {
        category: { name: 'Plumbing' },
        area: 'Satpur, Nashik',
        customer: { name },
        completed_at: '2025-03-12T10:35:00.000Z',
      });
    const active = job({ id: 9, status: 'CONFIRMED' });
    // The first page names `c8` as the next one and the second page names none, which is why "Show
    // more" is there at first and gone after one click.
    const c = await draw((f) => {
      f.activeJob = { ok: true, value: active };
      f.myJobsPages[''] = jobsPage([active, done(8, 'Meena Joshi')], 'c8');
      f.myJobsPages.c8 = jobsPage([done(6, 'Ravi')]);
    });
    await act(async () => {
      c.selectTab(1);
      await vi.advanceTimersByTimeAsync(0);
    });
    const tab = document.querySelectorAll('.kv-tabs__panel')[1];
    const rows = () => [...tab.querySelectorAll('.kv-dash-history__row')];
    expect(tab.textContent).toContain('ACTIVE JOB ASSIGNED');
    // The first page brings two jobs but only one row: the active job is shown above and must not
    // be repeated in the history. Of the customer's name only the first word appears.
    expect(rows().map((r) => r.querySelector('.kv-dash-history__meta')?.textContent)).toEqual([
      'Satpur, Nashik • Meena',
    ]);
    expect(rows()[0]?.querySelector('time')?.getAttribute('datetime')).toBe('2025-03-12T10:35:00.000Z');
    // Looked up anew on each call, since the button is expected to disappear; `find` then gives
    // undefined.
    const more = () => [...tab.querySelectorAll('button')].find((b) => b.textContent === 'Show more');
    await act(async () => {
      more()?.click();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(rows()).toHaveLength(2);
    expect(more()).toBeUndefined();
  });

  it('offline: the accept control and the duty card say they need a connection; one notice of the radar, not two', async () => {
    const c = await draw((f) => {
      f.nearby = listed(request('r1'));
    });
    const slider = () => document.querySelector('.kv-dash-view .kv-slider');
    expect(slider()?.getAttribute('role')).toBe('button');
    // The failing answer and the offline state are both in place before the poll, which is called
    // directly so that the test need not wait for its timer.
    await act(async () => {
      dash.fake.nearby = { ok: false, failure: connectionLost() };
      dash.fake.setOffline(true);
      await c.radar._pollNearby();
    });
    expect(c.radar.reconnecting).toBe(true);
    expect(slider()?.textContent).toBe(acceptNeedsConnection());
    // The duty card is part of the radar home, so the view has to change before its connection
    // notice can be looked for.
    await act(async () => {
      c.radar.showView(HomeView.radar);
    });
    expect(document.querySelector('.kv-dash-duty__connection')?.textContent).toBe(
      'Changing duty needs a connection.',
    );
    // The app's offline bar says it; the radar's own notice is for a backend that fails.
    expect(document.querySelector('.kv-dash-reconnecting')).toBeNull();
    // Only the connection comes back; no new poll is made here. The radar is therefore still
    // reconnecting, and its own notice takes over from the duty card's.
    await act(async () => {
      dash.fake.setOffline(false);
    });
    expect(document.querySelector('.kv-dash-duty__connection')).toBeNull();
    expect(document.querySelector('.kv-dash-reconnecting')?.textContent).toContain('Reconnecting');
  });

  it('the radar home: a declined request is marked and opens nothing; with a job in hand it asks to finish it first', async () => {
    const c = await draw((f) => {
      f.nearby = listed(request('r1', { address: 'Satpur' }), request('r2', { address: 'Panchavati' }));
    });
    // Declining applies to the request in view, here `r1`. It stays in the list as a plain `DIV`,
    // which cannot be pressed, while `r2` remains a `BUTTON`.
    await act(async () => {
      c.radar.decline();
    });
    const cards = () => [...document.querySelectorAll('.kv-dash-request')];
    expect(cards().map((card) => [card.tagName, card.querySelector('.kv-dash-badge')?.textContent])).toEqual([
      ['DIV', 'Declined'],
      ['BUTTON', 'Nearby Radar'],
    ]);
    // Two requests are listed and one is declined, so the heading counts 1.
    expect(text()).toContain('Active Customer Offers (1 available)');
    // With a job in hand the cards go, the declined one included, and the scanning text must not
    // take their place.
    await act(async () => {
      c.jobs._activeJob = job({ id: 'j1', status: 'CONFIRMED', category: 'Plumbing' });
      c.jobs.changed();
    });
    expect(text()).toContain('Finish your current job to receive new requests.');
    expect(cards()).toEqual([]);
    expect(text()).not.toContain('Scanning For Customer Enquiries');
  });

  it('My Jobs says so when there is no completed job', async () => {
    const c = await draw();
    await act(async () => {
      c.selectTab(1);
      await vi.advanceTimersByTimeAsync(0);
    });
    const tab = document.querySelectorAll('.kv-tabs__panel')[1];
    expect(tab.textContent).toContain('No Active Jobs Assigned Yet');
    expect(tab.textContent).toContain('No completed jobs in the last 30 days.');
  });

  it('a city not live: the pre-launch notice and, after the first frame, the area notice', async () => {
    // One inactive city has to show in three places: the notice on the home page, the dialog
    // naming the live cities, and duty drawn as off.
    await draw((f) => {
      f.city = city({ is_active: false, city: 'Pune', active_cities_display: 'Nashik' });
    });
    expect(text()).toContain('Pre-Launch Notice • कार्यक्षेत्र सूचना');
    expect(text()).toContain('"Pune" साठी नोंदणीकृत आहे.');
    const popup = document.querySelector('dialog');
    expect(popup?.textContent).toContain('सक्रिय शहरे / Live In: Nashik');
    expect(text()).toContain('DUTY OFF • OFFLINE');
  });
});

describe('calling the customer', () => {
  // `%j` prints the phone as JSON in the test name, so a blank one is still visible. The rows
  // cover a number whose spaces and hyphen are dropped while its plus sign stays, a text with
  // another scheme, and no number.
  it.each([
    ['+91 98765-43210', 'tel:+919876543210'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j', async (phone, link) => {
    // The slice is used without a screen, as the call needs only the services. Awaiting it makes
    // sure the launch or the message has been recorded before the checks.
    await new JobsSlice(new ScreenScope(), dash.fake).callCustomer(phone);
    if (link === null) {
      // Checking the launches as well as the message makes sure that a refused value never reaches
      // the launcher.
      expect(dash.fake.launched).toEqual([]);
      expect(dash.recorded.messages.at(-1)?.text).toBe('Customer phone number not available');
    } else {
      expect(dash.fake.launched).toEqual([link]);
    }
  });
});
