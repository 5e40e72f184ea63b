// @vitest-environment happy-dom
import { act, type ReactNode, StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '#/core/json';
import { ServicesContext } from '#/core/screen/services_context';
import { useSlice } from '#/core/screen/use_controller';
import { FailureSentences } from '#/core/services/api/failure_sentence';
import { HttpFailure, type JobRecord } from '#/core/services/api_service';
import { jobRecord } from '#/testing/backend_answers';
import { fakeServices } from '#/testing/fake_services';
import { jobViewsPerTest } from '#/testing/job_views_fixture';
import { ActiveJobScreen } from '../active_job_screen';
import { _ActiveJobScreenState } from '../active_job_screen_state';
import { JobCompletedView } from './job_completed_view';
import { JobConfirmedView } from './job_confirmed_view';
import { JobInProgressView } from './job_in_progress_view';
import { RequestDetailsView } from './request_details_view';

/** A stage view drawn from the screen's slices. */
type View = (c: _ActiveJobScreenState) => ReactNode;

/**
 * These three fix one view each, whatever step the record leads to, so a test reads the texts of
 * that view alone. They hand over slices and not values: `show` renders once, and later changes
 * reach the page only because the views follow the slice.
 */
const requestDetails: View = (c) => <RequestDetailsView stage={c.stage} />;
const inProgress: View = (c) => <JobInProgressView stage={c.stage} contact={c.contact} />;
const completed: View = (c) => <JobCompletedView stage={c.stage} />;
/** Whichever stage the slice is at, as the screen picks it. */
const anyStage: View = (c) => <CurrentStage c={c} />;

/**
 * A component and not a plain `View` function, because `show` calls the view function once,
 * outside React. The hook needs a component around it to draw again when `stage.step` moves, for
 * example from 0 to 1 after an accepted request.
 */
function CurrentStage({ c }: { c: _ActiveJobScreenState }) {
  const stage = useSlice(c.stage);
  switch (stage.step) {
    case 0:
      return <RequestDetailsView stage={c.stage} />;
    case 1:
      // The extra paragraph gives step 1 a text of its own, so a test can tell that this step was
      // reached without relying on the wording of `JobConfirmedView`.
      return (
        <>
          <p>Job confirmed stage</p>
          <JobConfirmedView stage={c.stage} route={c.route} contact={c.contact} />
        </>
      );
    case 2:
      return <JobInProgressView stage={c.stage} contact={c.contact} />;
    // Steps other than 0, 1 and 2 end here, so the completed view needs no number of its own.
    default:
      return <JobCompletedView stage={c.stage} />;
  }
}

/**
 * `dom` is taken out once when the module loads, so it has to stay the same object for all tests.
 * `services` is read through `fixture` at each use instead.
 */
const fixture = jobViewsPerTest();
const { dom } = fixture;

/** Draws `view` of the screen opened with the record of these fields. */
function show(view: View, fields: JsonMap): _ActiveJobScreenState {
  // The controller is created and mounted once, outside React, so the second render of StrictMode
  // works on the same instance. It is returned because tests call its handlers directly and then
  // read what the page shows.
  const c = new _ActiveJobScreenState(fixture.services, jobRecord(fields));
  c.mount();
  dom.render(<StrictMode>{view(c)}</StrictMode>);
  return c;
}

const text = () => dom.container.textContent ?? '';
/**
 * The whole trimmed text must match, so "Complete" does not find "Complete job". The first match
 * in document order wins, and the result is undefined when there is none.
 */
const button = (name: string) =>
  [...dom.container.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);

describe('request details', () => {
  it('shows the fixed texts for a record without title, category, location, distance and note', () => {
    show(requestDetails, { id: 1, status: 'PENDING' });
    // Place and distance share one line, so the two missing fields are checked by a single text,
    // "Nashik • Nearby Customer".
    for (const expected of [
      'Service Request',
      'General',
      'Nashik • Nearby Customer',
      'Customer note',
      'Service required at location',
      'Exact address shared after assignment',
      'Amount not set',
      'Customer will confirm amount with you upon arrival.',
      'Accept request',
      'Skip',
    ]) {
      expect(text()).toContain(expected);
    }
    // The `button` helper looks for button elements by their text. This control is looked up by
    // its explicit role and its label instead, which are what a screen reader is given.
    expect(dom.container.querySelector('[role="button"][aria-label="Accept request"]')).not.toBeNull();
  });

  it('shows a numeric distance in its text form and a category map by its name', () => {
    // The distance is a number and the category a map, unlike the plain strings of other records
    // here. 2.5 must come out as "2.5" with nothing added by the test data.
    show(requestDetails, {
      id: 2,
      status: 'PENDING',
      title: 'Fix the tap',
      category: { id: 4, name: 'Electrical' },
      location: 'Panchavati',
      distance: 2.5,
      note: 'Kitchen tap',
    });
    expect(text()).toContain('Fix the tap');
    expect(text()).toContain('Electrical');
    // This is the text JavaScript makes of a plain object, so it would appear if the category map
    // were printed without taking its name.
    expect(text()).not.toContain('[object Object]');
    expect(text()).toContain('Panchavati • 2.5');
    expect(text()).toContain('Kitchen tap');
  });
});

describe('job in progress', () => {
  it('shows the start-code card until the work starts, then the third step turns done', async () => {
    const c = show(inProgress, { id: 3, status: 'ARRIVED' });
    expect(text()).toContain('Start Work Verification PIN');
    expect(text()).toContain(
      'Ask the customer for the 4-digit PIN shown on their booking screen to verify and start work.',
    );
    expect(text()).toContain('Service required');
    // A function and not a stored list, so the same query reads the page again after the work has
    // started.
    const steps = () =>
      [...dom.container.querySelectorAll('.job-step')].map((s) => s.getAttribute('data-done'));
    expect(steps()).toEqual(['true', 'true', 'false']);
    // A link is done when the steps at both its ends are: true, true, false gives 1 link, and
    // three finished steps give 2 further down.
    expect(dom.container.querySelectorAll('.job-timeline__link--done')).toHaveLength(1);
    // The backend may accept the start without sending a record, and the stage still has to move
    // on.
    fixture.services.api.verifyStart.mockResolvedValue(null);
    // `handleVerifyStart` takes no argument and works with the PIN held by the slice, so the PIN
    // has to be entered first.
    act(() => c.stage.onPinChanged('4821'));
    await act(() => c.stage.handleVerifyStart());
    expect(text()).not.toContain('Start Work Verification PIN');
    expect(steps()).toEqual(['true', 'true', 'true']);
    expect(dom.container.querySelectorAll('.job-timeline__link--done')).toHaveLength(2);
    expect(button('Complete job')).toBeDefined();
  });

  it('shows progress on the acting button only; the others wait, Contact stays usable', async () => {
    // The resolver is kept outside the promise, so the test decides when the backend answers and
    // can look at the page in between. The `!` is needed because the compiler cannot see that the
    // promise callback assigns it.
    let answer!: (value: JobRecord | null) => void;
    fixture.services.api.verifyStart.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const c = show(inProgress, { id: 4, status: 'ARRIVED' });
    act(() => c.stage.onPinChanged('4821'));
    let verifying!: Promise<void>;
    // The handler is started but not awaited inside `act`. It cannot finish before `answer` is
    // called below, so waiting here would hang the test.
    await act(async () => {
      verifying = c.stage.handleVerifyStart();
    });
    const busy = [...dom.container.querySelectorAll('button[aria-busy="true"]')];
    expect(busy).toHaveLength(1);
    expect(busy[0].closest('.job-pin-card')).not.toBeNull();
    // The waiting button is disabled without being marked busy, which is why the busy count above
    // stays at 1.
    expect(button('Complete job')?.disabled).toBe(true);
    expect(button('Contact customer')?.disabled).toBe(false);
    // Answering and then awaiting the handler inside one `act` lets its last state change reach
    // the page before the checks.
    await act(async () => {
      answer(null);
      await verifying;
    });
    expect(dom.container.querySelectorAll('button[aria-busy="true"]')).toHaveLength(0);
    expect(button('Complete job')?.disabled).toBe(false);
  });
});

describe('job completed', () => {
  it('shows the completion, the payment note and the way home', () => {
    // The category is a plain string here, while an earlier test passes a map; both forms have to
    // show a name.
    show(completed, { id: 5, status: 'COMPLETED', category: 'Painting' });
    for (const expected of [
      'Job completed',
      'Service Request',
      'Painting',
      'Payment status',
      'Amount not set • Payment settled directly with customer.',
    ]) {
      expect(text()).toContain(expected);
    }
    expect(button('Back to home')).toBeDefined();
  });
});

describe('the screen', () => {
  // Draws the real screen, which gets its services from the context and not from `show`. The async
  // `act` lets promises started by the first render settle. A null record is passed on as null,
  // which makes the screen ask the backend for the active job.
  async function showScreen(fields: JsonMap | null): Promise<void> {
    await act(async () =>
      dom.render(
        <StrictMode>
          <ServicesContext value={fakeServices(fixture.services)}>
            <ActiveJobScreen jobData={fields === null ? null : jobRecord(fields)} />
          </ServicesContext>
        </StrictMode>,
      ),
    );
  }
  const title = () => dom.container.querySelector('h1')?.textContent;
  const back = () =>
    act(() => dom.container.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!.click());

  it('draws the stage from the services it is given; the back arrow steps back and the title follows', async () => {
    await showScreen({ id: 1, status: 'ARRIVED', title: 'Fix the tap' });
    expect(title()).toBe('Job in progress');
    expect(text()).toContain('Start Work Verification PIN');
    back();
    expect(title()).toBe('Job confirmed');
    back();
    expect(title()).toBe('Request details');
    // The first two presses went from step 2 to 0. No earlier stage is left, so the third leaves
    // the screen.
    back();
    expect(fixture.services.router.replace).toHaveBeenCalledWith('/dashboard');
  });

  it("shows the accepted job's street address with its area on every stage after the request", async () => {
    // This answer has the street but no `area`, and the opening record below has the area but no
    // street. The expected place can therefore appear only if both records are combined.
    fixture.services.api.acceptRequest.mockResolvedValue(
      jobRecord({
        id: 9,
        status: 'CONFIRMED',
        address: '14 Gangapur Road',
        address_snapshot: { address_line: '14 Gangapur Road', city: 'Nashik' },
        location: 'Nashik',
      }),
    );
    fixture.services.api.markArrived.mockResolvedValue();
    fixture.services.api.completeJob.mockResolvedValue(null);
    fixture.services.api.verifyStart.mockResolvedValue(null);
    const c = show(anyStage, {
      id: 9,
      status: 'SEARCHING',
      address: 'Panchavati, Nashik',
      area: 'Panchavati, Nashik',
      location: 'Nashik',
      distance: '1.2 km',
    });
    expect(text()).toContain('Panchavati, Nashik • 1.2 km');
    expect(text()).not.toContain('Gangapur');

    // The street comes from the answer and the rest from the opening area. "Nashik" is in both
    // records but must be written once.
    const place = '14 Gangapur Road, Panchavati, Nashik';
    // The swipe is a gesture of its own; the test takes the control's path.
    await act(() => c.stage.handleAcceptRequest());
    expect(text()).toContain('Job confirmed stage');
    expect(text()).toContain(place);
    await act(() => c.stage.handleArrived());
    expect(text()).toContain('Start Work Verification PIN');
    expect(text()).toContain(place);
    act(() => c.stage.onPinChanged('4821'));
    await act(() => c.stage.handleVerifyStart());
    // Completing takes two calls, the request and its confirmation, matching the dialog in the
    // next test.
    act(() => c.stage.handleCompleteJob());
    await act(() => c.stage.confirmCompleteJob());
    expect(text()).toContain('Payment status');
    expect(text()).toContain(place);
  });

  it('asks before completing: "Not yet" keeps the stage, "Complete" completes', async () => {
    fixture.services.api.completeJob.mockResolvedValue(null);
    await showScreen({ id: 2, status: 'IN_PROGRESS' });
    await act(async () => button('Complete job')!.click());
    const dialog = () => dom.container.querySelector('dialog');
    expect(dialog()?.textContent).toContain('Mark this job as complete?');
    await act(async () => button('Not yet')!.click());
    expect(dialog()).toBeNull();
    expect(fixture.services.api.completeJob).not.toHaveBeenCalled();
    expect(title()).toBe('Job in progress');

    await act(async () => button('Complete job')!.click());
    await act(async () => button('Complete')!.click());
    expect(fixture.services.api.completeJob).toHaveBeenCalledTimes(1);
    expect(title()).toBe('Job completed');
  });

  it('offline: the arrival and completion say they will be sent, the start code says it waits', async () => {
    fixture.services.platform.connectivity.goOffline();
    await showScreen({ id: 3, status: 'CONFIRMED' });
    // The stage moves on although nothing can be sent yet; the page has to say that the arrival is
    // still waiting.
    await act(async () => button("I've arrived")!.click());
    expect(title()).toBe('Job in progress');
    expect(text()).toContain('Arrived — will be sent when you are online');
    expect(text()).toContain('You are offline. The start code is checked when you are back online.');
  });

  it('a start without a record that cannot reach the backend says so, and "Try again" asks again', async () => {
    // A failed load arrives as a value with `ok: false`, not as a rejection. The answer counts for
    // one call, so the retry needs its own below.
    fixture.services.api.getActiveJobResult.mockResolvedValueOnce({
      ok: false,
      failure: new HttpFailure('connectionError', 'Could not reach the server.'),
    });
    await showScreen(null);
    expect(title()).toBe('Active job');
    expect(text()).toContain('Could not load your active job.');
    expect(text()).toContain(FailureSentences.offline);
    expect(text()).not.toContain('HttpFailure');

    fixture.services.api.getActiveJobResult.mockResolvedValueOnce({
      ok: true,
      value: jobRecord({ id: 7, status: 'CONFIRMED' }),
    });
    await act(async () => button('Try again')!.click());
    expect(title()).toBe('Job confirmed');
    // One call for the start and one for the retry. StrictMode runs effects twice, so a start that
    // asked on each run would raise this count.
    expect(fixture.services.api.getActiveJobResult).toHaveBeenCalledTimes(2);
  });
});
