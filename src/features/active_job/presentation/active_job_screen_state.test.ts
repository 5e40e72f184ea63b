/*
 * Drives the screen's state object without rendering it: a test opens the state on fake services,
 * acts through its stage, route and contact slices, then checks the step, the messages shown and
 * the backend calls made. The fakes live in module variables that are rebuilt before each test.
 * Answers that the opening needs have to be set on `api` before `open`, because mounting already
 * asks for them. Time is faked, so promises and the queued retry move on when a test advances the
 * clock. A test that replaces `services` must read `api` from it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '#/core/config';
import type { JsonMap } from '#/core/json';
import { captureLog } from '#/core/log';
import { MemoryClipboard } from '#/core/platform/clipboard';
import { FailureSentences } from '#/core/services/api/failure_sentence';
import { type ApiResult, ApiService, HttpFailure, type JobRecord } from '#/core/services/api_service';
import { JOB_ACTION_QUEUE_KEY } from '#/core/services/job_action_queue';
import { AppColors } from '#/core/theme/app_theme';
import { recordUi } from '#/core/ui/ui';
import { type FakeJobServices, fakeJobServices } from '#/testing/active_job_fakes';
import { jobRecord } from '#/testing/backend_answers';
import { useApiHarness } from '#/testing/test_backend';
import { _ActiveJobScreenState } from './active_job_screen_state';
import { NO_CUSTOMER_POSITION_TEXT, ROUTE_LINE_ID } from './job_route_state';
import { defaultStartRefusal, offlineStartCodeText, QUEUED_RETRY_MS } from './job_stage_state';

const WEB_MAP = 'https://maps.example.test';

let recorded: ReturnType<typeof recordUi>;
let services: FakeJobServices;
let api: FakeJobServices['api'];
let replace: FakeJobServices['router']['replace'];
let launcher: FakeJobServices['platform']['urlLauncher'];
let clipboard: MemoryClipboard;

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the queued
 * retry is not set off by it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const texts = () => recorded.messages.map((m) => m.text);
const lastMessage = () => recorded.messages.at(-1);

/** A refusal as the backend client passes it on: the backend's reason and body. */
function refusal(status: number, body: unknown): HttpFailure {
  // The reason falls back to the status when the body has no text message: a body of `{ message:
  // 42 }` with 400 gives "The server answered with status 400." An empty message is still text and
  // stays empty. The body itself is passed on unchanged in `response.data`, so code under test can
  // tell these cases apart.
  const reason =
    typeof body === 'object' && body !== null && typeof (body as JsonMap).message === 'string'
      ? String((body as JsonMap).message)
      : `The server answered with status ${status}.`;
  return new HttpFailure('badResponse', reason, { response: { status, data: body } });
}

/**
 * Unlike a refusal, this failure carries no `response`: the backend gave no answer. The tests
 * below depend on that difference, since an arrival that fails this way is kept for later, while
 * one refused with 403 or 409 is not.
 */
const noConnection = () =>
  new HttpFailure('connectionError', 'Could not reach the server. Check the internet connection.');

/**
 * Sets a standing answer for later calls too, not for one call. Null is a successful answer that
 * says there is no active job, which is a different case from `ok: false`.
 */
const activeIs = (fields: JsonMap | null) =>
  api.getActiveJobResult.mockResolvedValue({ ok: true, value: fields === null ? null : jobRecord(fields) });

/** The fields the backend sends an accepted job with. */
function job(id: number, status: string, extra: JsonMap = {}): JsonMap {
  // The customer's position sits in `raw.address`, which is where the map's pin and route line
  // come from. `extra` is spread last and replaces whole keys: a test that passes its own `raw`
  // loses the default address and customer in it, not just the part it names.
  return {
    id,
    status,
    category: { name: 'Plumbing' },
    customerName: 'Asha Patil',
    customerPhone: '+91 98765-43210',
    location: 'Panchavati',
    raw: { id, address: { latitude: 20.01, longitude: 73.8 }, customer: { name: 'Asha Patil' } },
    ...extra,
  };
}

/** "Complete job", then "Complete" in the dialog. */
async function complete(c: _ActiveJobScreenState): Promise<void> {
  // The first call asks the question, the second answers it. When the start is not verified, or
  // the completion is refused, the step stays where it was, so callers check `step` afterwards.
  c.stage.handleCompleteJob();
  await c.stage.confirmCompleteJob();
}

/** Opens the screen with the record of these fields, or with none. */
async function open(fields: JsonMap | null): Promise<_ActiveJobScreenState> {
  // Null and `{}` take different paths. Null is a start without a record, which has a loading and
  // a failed state; `{}` is a record without an id, which shows stage 1 at once and is refreshed
  // behind it. The screen is left mounted, so a test that opens a second one and cares about the
  // first must call `end` itself.
  const c = new _ActiveJobScreenState(services, fields === null ? null : jobRecord(fields));
  c.mount();
  await settle();
  return c;
}

beforeEach(() => {
  // The clock is faked before any service or screen exists, so that timers they start are under
  // the test's control.
  vi.useFakeTimers();
  services = fakeJobServices();
  // The parentheses are needed: a statement that starts with `{` would be read as a block, not as
  // an assignment.
  ({ api } = services);
  replace = services.router.replace;
  launcher = services.platform.urlLauncher;
  clipboard = services.platform.clipboard;
  configure({ webMapUrl: WEB_MAP });
  recorded = recordUi({ immediateFrames: true });
});

afterEach(() => {
  recorded.restore();
  // Going back to real timers also discards what was still scheduled on the fake clock, such as
  // the retry of a screen that a test left open.
  vi.useRealTimers();
});

describe('opening', () => {
  // The letter case of the status does not matter, and an unknown status opens stage 1 and not an
  // error. Arrived and in-progress jobs share stage 2; `isWorkStarted` is what separates waiting
  // for the start code from work under way.
  it.each([
    ['COMPLETED', 3, true],
    ['in_progress', 2, true],
    ['started', 2, true],
    ['arrived', 2, false],
    ['confirmed', 1, false],
    ['PROVIDER_ACCEPTED', 1, false],
    ['pending', 0, false],
    ['SEARCHING', 0, false],
    ['NEW_KIND', 1, false],
  ])('a record with status %j opens stage %d (started %j)', async (status, step, started) => {
    const c = await open({ id: 5, status });
    expect(c.stage.step).toBe(step);
    expect(c.stage.isWorkStarted).toBe(started);
    // The titles are indexed by step, so their order here has to follow the stage numbers: step 2
    // picks "Job in progress".
    expect(c.stage.getAppBarTitle()).toBe(
      ['Request details', 'Job confirmed', 'Job in progress', 'Job completed'][step],
    );
    // It has an id: nothing is fetched.
    expect(api.getActiveJobResult).not.toHaveBeenCalled();
  });

  it('works on the inner "data" record: status, marker texts and position come from it first', async () => {
    const inner = { id: 8, status: 'in_progress', ...job(8, 'in_progress', { location: 'Satpur' }) };
    // The outer values are chosen to give another result if they were used: PENDING would open
    // stage 0 and the marker text would read "Outer". Stage 2 and "Satpur" can come from the inner
    // record alone.
    const jobData = { status: 'PENDING', location: 'Outer', data: inner };
    const c = await open(jobData);
    expect(c.stage.currentJob).toEqual(jobRecord(inner));
    expect(c.stage.step).toBe(2);
    expect(c.stage.isWorkStarted).toBe(true);
    const customer = [...c.route.markers].find((m) => m.id === 'customer_dest');
    expect(customer).toMatchObject({ title: 'Asha Patil', snippet: 'Satpur', hue: 0 });
    expect(customer?.position).toEqual({ lat: 20.01, lng: 73.8 });
  });

  it('puts the partner at the last fix, else at Nashik, and draws the route through the midpoint', async () => {
    let c = await open({ id: 1, status: 'CONFIRMED' });
    expect([c.route.provLat, c.route.provLng]).toEqual([19.9975, 73.7898]);
    c.end();
    // The fix is set before the second screen opens, because the expected position is checked
    // right after opening, with no later location update in between.
    services.location.lastPosition = { latitude: 20, longitude: 73.7 };
    c = await open(job(1, 'CONFIRMED'));
    expect([c.route.provLat, c.route.provLng]).toEqual([20, 73.7]);
    const [line] = [...c.route.polylines];
    expect(line.id).toBe(ROUTE_LINE_ID);
    expect(line.color).toBe(AppColors.brand);
    // The middle point is the mean of both ends: (20 + 20.01) / 2 = 20.005 and (73.7 + 73.8) / 2 =
    // 73.75. It is compared with `closeTo` because floating-point division need not give those
    // decimals exactly; the end points are passed through and compared as they are.
    expect(line.points).toEqual([
      { lat: 20, lng: 73.7 },
      { lat: expect.closeTo(20.005, 9), lng: expect.closeTo(73.75, 9) },
      { lat: 20.01, lng: 73.8 },
    ]);
    const partner = [...c.route.markers].find((m) => m.id === 'provider_pos');
    expect(partner).toMatchObject({ title: 'My Position (Technician)', hue: 30 });
  });

  it('makes up no customer position: no pin, no route line, and Navigate says so', async () => {
    const c = await open({ id: 3, status: 'CONFIRMED', customerName: 'Asha' });
    expect([...c.route.markers].map((m) => m.id)).toEqual(['provider_pos']);
    expect(c.route.polylines.size).toBe(0);
    // A missing position is null and not 0, since 0, 0 is a valid pair of coordinates and would
    // put a pin on the map.
    expect([c.route.custLat, c.route.custLng]).toEqual([null, null]);
    await c.route.openNavigation();
    expect(launcher.launched).toEqual([]);
    expect(lastMessage()?.text).toBe(NO_CUSTOMER_POSITION_TEXT);
  });

  it('an empty record shows the confirmed stage, then the stage of the backend active job, rebuilding the map', async () => {
    // The promise is kept open so that the stage can be checked before and after the answer. The
    // `!` on the declaration holds because a promise runs its executor at once, so `answer` is set
    // before `open` is called.
    let answer!: (r: ApiResult<JobRecord | null>) => void;
    api.getActiveJobResult.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const c = await open({});
    expect(c.stage.step).toBe(1);
    expect(c.route.polylines.size).toBe(0);
    answer({ ok: true, value: jobRecord(job(12, 'ARRIVED')) });
    await settle();
    expect(c.stage.step).toBe(2);
    expect(c.stage.isWorkStarted).toBe(false);
    expect(c.stage.currentJob.id).toBe('12');
    expect([...c.route.markers].map((m) => m.id)).toEqual(['provider_pos', 'customer_dest']);
    expect(c.route.polylines.size).toBe(1);
  });

  // Differs from the opening table in one status: PENDING gives 1 here and 0 there. The empty
  // record has already opened stage 1, and a refresh that says pending, or has an empty status,
  // leaves the step alone instead of moving it back.
  it.each([
    ['COMPLETED', 3, true],
    ['IN_PROGRESS', 2, true],
    ['ARRIVED', 2, false],
    ['PROVIDER_ACCEPTED', 1, false],
    ['PENDING', 1, false],
    ['CONFIRMED', 1, false],
    ['', 1, false],
  ])(
    'the refresh table: %j after opening on an empty record gives stage %d',
    async (status, step, started) => {
      activeIs({ id: 4, status });
      const c = await open({});
      expect(c.stage.step).toBe(step);
      expect(c.stage.isWorkStarted).toBe(started);
    },
  );

  it('a pending record opened at stage 0 stays there when the refresh also says pending', async () => {
    activeIs({ id: 4, status: 'PENDING' });
    // The record has a status but no id. The status decides the first stage, and the missing id is
    // what causes the single refresh.
    const c = await open({ status: 'PENDING' });
    expect(api.getActiveJobResult).toHaveBeenCalledTimes(1);
    expect(c.stage.step).toBe(0);
  });

  it('a refresh that fails or answers after the screen closed changes nothing', async () => {
    api.getActiveJobResult.mockResolvedValue({ ok: false, failure: noConnection() });
    const failed = await open({});
    expect(failed.stage.step).toBe(1);
    // A failed refresh is silent because the screen already has a stage to show. A start with null
    // has nothing to show, so there the same failure becomes the `failed` opening state.
    expect(recorded.messages).toEqual([]);

    let answer!: (r: ApiResult<JobRecord | null>) => void;
    api.getActiveJobResult.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const closed = await open({});
    closed.end();
    // The answer says COMPLETED, so a late update would show up as step 3. Step 1 after `settle`
    // shows that the closed screen ignored it.
    answer({ ok: true, value: jobRecord(job(2, 'COMPLETED')) });
    await settle();
    expect(closed.stage.step).toBe(1);
  });
});

describe('a start without a record', () => {
  it("shows the partner's active job", async () => {
    activeIs(job(21, 'ARRIVED'));
    const c = await open(null);
    expect(c.stage.opening).toEqual({ kind: 'ready' });
    expect(c.stage.jobData.id).toBe('21');
    expect(c.stage.step).toBe(2);
    expect(c.route.polylines.size).toBe(1);
    expect(replace).not.toHaveBeenCalled();
    // One request is enough: the record it brings has an id, so it needs no refresh after it.
    expect(api.getActiveJobResult).toHaveBeenCalledTimes(1);
  });

  it('goes to the dashboard when there is none, or when the account may no longer work', async () => {
    activeIs(null);
    await open(null);
    expect(replace).toHaveBeenLastCalledWith('/dashboard');
    // Clears the first navigation, so that the second check cannot pass on the call made for the
    // missing job.
    replace.mockClear();
    // A suspended account is sent away and not given the failed state, where "Try again" would
    // meet the same refusal.
    api.getActiveJobResult.mockResolvedValue({
      ok: false,
      failure: refusal(403, { code: 'ACCOUNT_SUSPENDED', message: 'Suspended.' }),
    });
    await open(null);
    expect(replace).toHaveBeenLastCalledWith('/dashboard');
  });

  describe('through the backend client', () => {
    const h = useApiHarness();

    it('an active job it cannot read says so in one sentence and names the field in the log', async () => {
      h.backend.on('GET', '/provider/requests/active', {
        json: { success: true, data: { id: 7, status: 'CONFIRMED', customer: 'Ravi' } },
      });
      // The fake hands this one call to the real client, so the answer goes through its actual
      // reading of the body. The `customer` field is text where an object is expected, which makes
      // the whole job unreadable.
      api.getActiveJobResult.mockImplementation(() => ApiService.instance.getActiveJobResult());
      const c = new _ActiveJobScreenState(services, null);
      c.mount();
      // Awaits the load itself, so the opening state is decided when the checks run.
      await c.stage.loadOpeningJob();
      expect(c.stage.opening).toEqual({ kind: 'failed', reason: FailureSentences.other });
      expect(replace).not.toHaveBeenCalled();
      // The two audiences get different texts: the partner sees a general sentence, and the log
      // names the path `data.customer` and the type that was found.
      expect(h.log).toContain(
        '[ApiService] bad response: active job: data.customer is not a JSON object (it is a text)',
      );
      c.end();
    });
  });

  it('says so when the backend cannot be asked, and tries again', async () => {
    // Used up by the opening load. The standing answer set further down then serves the retry,
    // which moves the opening from `failed` to `ready` without a new screen.
    api.getActiveJobResult.mockResolvedValueOnce({ ok: false, failure: noConnection() });
    const c = await open(null);
    expect(c.stage.opening).toEqual({
      kind: 'failed',
      reason: FailureSentences.offline,
    });
    expect(replace).not.toHaveBeenCalled();
    activeIs(job(5, 'CONFIRMED'));
    await c.stage.loadOpeningJob();
    expect(c.stage.opening.kind).toBe('ready');
    expect(c.stage.step).toBe(1);
  });
});

describe('accept', () => {
  it('accepts and moves to the confirmed stage with the accepted job (its contact and position)', async () => {
    api.acceptRequest.mockResolvedValue(jobRecord(job(30, 'CONFIRMED')));
    const c = await open({ id: 30, status: 'SEARCHING', category: 'Plumbing' });
    expect(c.route.polylines.size).toBe(0);
    // Not awaited, so that the second call happens while the first is still waiting for the
    // backend. The busy flag has to be set before the first `await` inside the handler, which is
    // why it can be checked here straight away.
    const first = c.stage.handleAcceptRequest();
    // A second swipe while the first is under way sends nothing.
    const second = c.stage.handleAcceptRequest();
    expect(c.stage.isProcessing).toBe(true);
    expect(c.stage.isActing('accept')).toBe(true);
    await Promise.all([first, second]);
    expect(api.acceptRequest).toHaveBeenCalledTimes(1);
    expect(api.acceptRequest).toHaveBeenCalledWith('30');
    expect(c.stage.step).toBe(1);
    expect(c.stage.isProcessing).toBe(false);
    // The record it opened with had no address and so no line; the line comes from the accepted
    // job, which brings the position.
    expect(c.route.polylines.size).toBe(1);
  });

  it('refused: stays on the details with the reason, then follows the backend', async () => {
    api.acceptRequest.mockRejectedValue(
      refusal(409, {
        message: 'This request was already accepted by another partner.',
        code: 'REQUEST_TAKEN',
      }),
    );
    // Another job of this partner is no reason to move this screen.
    activeIs(job(99, 'IN_PROGRESS'));
    const log = captureLog();
    const c = await open({ id: 31, status: 'SEARCHING' });
    await c.stage.handleAcceptRequest();
    log.stop();
    expect(c.stage.step).toBe(0);
    expect(c.stage.isProcessing).toBe(false);
    expect(lastMessage()).toMatchObject({
      text: 'Could not accept request: This request was already accepted by another partner.',
      background: AppColors.brand,
      durationMs: 4000,
    });
    expect(log.lines.some((l) => l.startsWith('[ActiveJob] Accept error: '))).toBe(true);
    expect(api.getActiveJobResult).toHaveBeenCalledTimes(1);
    expect(c.stage.currentJob.id).toBe('31');
  });

  it('refused while the backend already holds this job further on: moves to where it is', async () => {
    api.acceptRequest.mockRejectedValue(noConnection());
    // This time the ids match, so the refresh after the failure moves the screen on. The message
    // is still shown, because the tap itself did fail. A lost connection does not put an accept in
    // the queue, as it does an arrival.
    activeIs(job(32, 'PROVIDER_ACCEPTED'));
    const c = await open({ id: 32, status: 'PENDING' });
    await c.stage.handleAcceptRequest();
    expect(texts()).toEqual([`Could not accept request: ${FailureSentences.offline}`]);
    expect(c.stage.step).toBe(1);
    expect(c.route.polylines.size).toBe(1);
  });

  it('a local "REQ-" record advances without a call; no id at all does not advance', async () => {
    // An id that starts with "REQ-" is handled on the device for accept, arrival and completion.
    // The start code is the exception and is sent for such a record as well.
    const local = await open({ id: 'REQ-8841', status: 'PENDING' });
    await local.stage.handleAcceptRequest();
    expect(local.stage.step).toBe(1);
    expect(api.acceptRequest).not.toHaveBeenCalled();

    const empty = await open({ status: 'PENDING' });
    await empty.stage.handleAcceptRequest();
    expect(empty.stage.step).toBe(0);
    expect(lastMessage()?.text).toBe('Active job ID not found. Please refresh from dashboard.');
    expect(api.acceptRequest).not.toHaveBeenCalled();
  });

  it('is busy from the tap: a double tap while the id is looked up asks once and sends once', async () => {
    let found!: (r: JobRecord | null) => void;
    const c = await open({ status: 'PENDING' });
    // The lookup at a tap goes through `getActiveJob`, while the refresh on opening uses
    // `getActiveJobResult`. That is why this can be set after `open` and still be counted as one
    // call for both taps.
    api.getActiveJob.mockReturnValue(new Promise((resolve) => (found = resolve)));
    // An answer that names no job: the stage moves on all the same.
    api.acceptRequest.mockResolvedValue(null);
    // Both taps start in the same turn, before the id is known. If the handler became busy only
    // after the lookup, each tap would look the job up and send its own accept.
    const taps = [c.stage.handleAcceptRequest(), c.stage.handleAcceptRequest()];
    expect(c.stage.isProcessing).toBe(true);
    found(jobRecord({ id: 77, status: 'SEARCHING' }));
    await Promise.all(taps);
    expect(api.getActiveJob).toHaveBeenCalledTimes(1);
    expect(api.acceptRequest).toHaveBeenCalledTimes(1);
    expect(api.acceptRequest).toHaveBeenCalledWith('77');
    expect(c.stage.step).toBe(1);
  });

  it('an answer after the screen closed is dropped', async () => {
    let done!: (r: JobRecord | null) => void;
    api.acceptRequest.mockReturnValue(new Promise((resolve) => (done = resolve)));
    const c = await open({ id: 33, status: 'PENDING' });
    const tap = c.stage.handleAcceptRequest();
    c.end();
    // Null is a successful answer that would move an open screen to stage 1, as the test above
    // shows. Stage 0 here therefore means the answer was dropped, not that it failed.
    done(null);
    await tap;
    expect(c.stage.step).toBe(0);
    expect(recorded.messages).toEqual([]);
  });
});

describe("I've arrived", () => {
  it('marks the arrival with its key and tap time, and moves to the in-progress stage, not started', async () => {
    // The fake clock stands still unless it is advanced, so the tap time sent as `at` can be
    // compared to the millisecond.
    vi.setSystemTime(Date.parse('2025-03-01T09:30:00.000Z'));
    api.markArrived.mockResolvedValue();
    const c = await open(job(40, 'CONFIRMED'));
    await c.stage.handleArrived();
    expect(api.markArrived).toHaveBeenCalledWith('40', {
      idempotencyKey: 'action-1',
      at: '2025-03-01T09:30:00.000Z',
    });
    expect(c.stage.step).toBe(2);
    expect(c.stage.isWorkStarted).toBe(false);
    expect(c.stage.arrivalQueued).toBe(false);
    // Nothing of a delivered action stays in the store, not even an empty list, so a later start
    // finds nothing to send.
    expect(services.store.values.has(JOB_ACTION_QUEUE_KEY)).toBe(false);
  });

  it('refused: stays with the reason, then follows the backend (already arrived)', async () => {
    api.markArrived.mockRejectedValue(refusal(409, { message: 'Arrival was already marked for this job.' }));
    // A 409 is an answer from the backend, so the arrival is not kept for later. The refresh that
    // follows finds the same job as ARRIVED, and that moves the screen to stage 2 after the
    // message.
    activeIs(job(41, 'ARRIVED'));
    const c = await open(job(41, 'CONFIRMED'));
    await c.stage.handleArrived();
    expect(texts()).toEqual(['Could not mark arrival: Arrival was already marked for this job.']);
    expect(c.stage.step).toBe(2);
  });

  it('refused with no reason to follow (the backend has it as confirmed still): stays on the stage', async () => {
    api.markArrived.mockRejectedValue(refusal(409, { message: 'This job cannot be marked as arrived now.' }));
    // The refresh finds the stage the screen is already on, so the refused arrival leaves no
    // change behind, neither in the step nor in the queue.
    activeIs(job(42, 'CONFIRMED'));
    const c = await open(job(42, 'CONFIRMED'));
    await c.stage.handleArrived();
    expect(c.stage.step).toBe(1);
    expect(lastMessage()?.text).toBe('Could not mark arrival: This job cannot be marked as arrived now.');
    expect(services.store.values.has(JOB_ACTION_QUEUE_KEY)).toBe(false);
  });

  it('never clears a start already verified (back to stage 1 and arrive again)', async () => {
    api.markArrived.mockResolvedValue();
    const c = await open(job(43, 'IN_PROGRESS'));
    // Back lowers the step and leaves `isWorkStarted` alone. Arriving again must do the same: if
    // it reset the flag, the completion below would be turned down for a missing start code and
    // step 3 would not be reached.
    c.stage.handleBack();
    expect(c.stage.step).toBe(1);
    expect(c.stage.isWorkStarted).toBe(true);
    await c.stage.handleArrived();
    expect(api.markArrived).toHaveBeenCalledTimes(1);
    expect(c.stage.step).toBe(2);
    expect(c.stage.isWorkStarted).toBe(true);
    api.completeJob.mockResolvedValue(null);
    await complete(c);
    expect(c.stage.step).toBe(3);
  });

  it('a local record advances without a call; an empty one looks the job up and keeps it', async () => {
    const local = await open({ id: 'REQ-8841', status: 'CONFIRMED' });
    await local.stage.handleArrived();
    expect(local.stage.step).toBe(2);
    expect(api.markArrived).not.toHaveBeenCalled();

    api.markArrived.mockResolvedValue();
    // Opening asks for the job and finds none, so the screen still has no id at the tap. The tap's
    // own lookup then returns job 44, and the stage takes over that record, which also brings the
    // address for the route line.
    const empty = await open({});
    api.getActiveJob.mockResolvedValue(jobRecord(job(44, 'CONFIRMED')));
    await empty.stage.handleArrived();
    // The key is still the first one, because the local record above advanced without using a key.
    expect(api.markArrived).toHaveBeenCalledWith(
      '44',
      expect.objectContaining({ idempotencyKey: 'action-1' }),
    );
    expect(empty.stage.currentJob.id).toBe('44');
    expect(empty.route.polylines.size).toBe(1);
  });
});

describe('start code', () => {
  async function atStartCode(id: number | string = 50): Promise<_ActiveJobScreenState> {
    return open({ id, status: 'ARRIVED' });
  }

  // The cases are a letter, too short, empty, too long, and four Arabic-Indic digits. The last one
  // is four characters that a Unicode-aware digit test would accept, so it pins the rule to the
  // digits 0 to 9.
  it.each([['12a4'], ['123'], [''], ['12345'], ['١٢٣٤']])('refuses %j without a call', async (pin) => {
    const c = await atStartCode();
    c.stage.onPinChanged(pin);
    await c.stage.handleVerifyStart();
    expect(lastMessage()).toMatchObject({
      text: 'Please enter the 4-digit numeric start OTP provided by customer.',
      background: AppColors.brand,
    });
    expect(api.verifyStart).not.toHaveBeenCalled();
  });

  it('sends the trimmed code and starts the work', async () => {
    api.verifyStart.mockResolvedValue(null);
    const c = await atStartCode();
    // Six characters with the spaces; trimming comes before the length check, otherwise this code
    // would be refused.
    c.stage.onPinChanged(' 4821 ');
    await c.stage.handleVerifyStart();
    expect(api.verifyStart).toHaveBeenCalledWith('50', '4821');
    expect(c.stage.isWorkStarted).toBe(true);
    expect(c.stage.step).toBe(2);
    expect(lastMessage()).toEqual({
      text: '🎉 Correct OTP verified! Job work has officially started.',
      background: AppColors.successAlt,
      durationMs: 3000,
    });
  });

  // The text shown comes from the body, not from the failure's own reason. For `{ message: 42 }`
  // that reason is "The server answered with status 400.", yet the default is expected. An empty
  // message counts as no message here.
  it.each([
    [
      "the backend's message",
      refusal(400, { message: 'Incorrect start code. 2 attempts left.' }),
      'Incorrect start code. 2 attempts left.',
    ],
    ['the default for an empty message', refusal(400, { message: '' }), defaultStartRefusal()],
    ['the default for a numeric message', refusal(400, { message: 42 }), defaultStartRefusal()],
    ['the default for a body without one', refusal(500, 'Internal error'), defaultStartRefusal()],
  ])('a refusal shows %s', async (_name, failure, reason) => {
    api.verifyStart.mockRejectedValue(failure);
    const c = await atStartCode();
    c.stage.onPinChanged('1111');
    await c.stage.handleVerifyStart();
    expect(c.stage.isWorkStarted).toBe(false);
    expect(c.stage.isProcessing).toBe(false);
    expect(lastMessage()).toEqual({ text: `❌ ${reason}`, background: AppColors.warning, durationMs: 4000 });
  });

  it('is sent for a local record too; without any id it says the booking is not found', async () => {
    api.verifyStart.mockResolvedValue(null);
    const local = await atStartCode('REQ-8841');
    local.stage.onPinChanged('4821');
    await local.stage.handleVerifyStart();
    expect(api.verifyStart).toHaveBeenCalledWith('REQ-8841', '4821');

    const none = await open({ status: 'ARRIVED' });
    none.stage.onPinChanged('4821');
    await none.stage.handleVerifyStart();
    // The one call counted is that of the local record above, so the record without an id sent
    // nothing.
    expect(api.verifyStart).toHaveBeenCalledTimes(1);
    expect(lastMessage()?.text).toBe('Could not locate active booking. Please refresh from dashboard.');
  });
});

describe('complete', () => {
  it('before a verified start: the red refusal, no question and no call at all', async () => {
    const c = await open({ id: 60, status: 'ARRIVED' });
    c.stage.handleCompleteJob();
    expect(c.stage.completeDialogOpen).toBe(false);
    expect(lastMessage()).toEqual({
      text: '❌ You must verify the correct customer start OTP before completing this job.',
      background: AppColors.warning,
      durationMs: 4000,
    });
    expect(api.completeJob).not.toHaveBeenCalled();
    // The start is checked before the id: a job that is not started is turned down without looking
    // anything up.
    expect(api.getActiveJob).not.toHaveBeenCalled();
    expect(c.stage.step).toBe(2);
  });

  it('completes a started job; a refusal keeps the stage with the reason', async () => {
    api.completeJob.mockRejectedValueOnce(refusal(409, { message: 'This job cannot be completed now.' }));
    const c = await open({ id: 61, status: 'IN_PROGRESS' });
    await complete(c);
    expect(c.stage.step).toBe(2);
    expect(lastMessage()?.text).toBe('Could not complete job: This job cannot be completed now.');
    api.completeJob.mockResolvedValue(null);
    await complete(c);
    // The refused try used the first key, and a new tap gets a new one. A repeat of the same kept
    // action, in contrast, goes out under its old key.
    expect(api.completeJob).toHaveBeenLastCalledWith(
      '61',
      expect.objectContaining({ idempotencyKey: 'action-2' }),
    );
    expect(c.stage.step).toBe(3);
    c.stage.backToHome();
    expect(replace).toHaveBeenLastCalledWith('/dashboard');
  });

  it('a local record completes without a call; no id says so', async () => {
    const local = await open({ id: 'REQ-8841', status: 'STARTED' });
    await complete(local);
    expect(local.stage.step).toBe(3);
    // STARTED passes the start check, so this reaches the next one, the missing id, and stays at
    // stage 2.
    const none = await open({ status: 'STARTED' });
    await complete(none);
    expect(none.stage.step).toBe(2);
    expect(lastMessage()?.text).toBe('Active job ID not found. Please refresh from dashboard.');
    expect(api.completeJob).not.toHaveBeenCalled();
  });
});

describe('failures the partner reads', () => {
  const timeout = () => new HttpFailure('timeout', 'The server took too long to answer.');
  type Act = (c: _ActiveJobScreenState) => Promise<void>;
  it.each<[string, string, string, Act]>([
    ['accept', 'PENDING', 'Could not accept request: ', (c) => c.stage.handleAcceptRequest()],
  ])(
    'a failed %s reads as one sentence after its prefix, never the client label',
    async (_name, status, prefix, act) => {
      // A 503 does not show the backend's own text: "upstream down" is replaced by the general
      // server sentence, while a 409 message is shown as written. Arrivals that fail in these ways
      // show no message at all but are kept, as the bad network tests check.
      for (const [failure, sentence] of [
        [refusal(503, { message: 'upstream down' }), FailureSentences.server],
        [timeout(), FailureSentences.timeout],
      ] as const) {
        api.acceptRequest.mockRejectedValue(failure);
        api.markArrived.mockRejectedValue(failure);
        api.completeJob.mockRejectedValue(failure);
        const c = await open({ id: 90, status });
        await act(c);
        expect(lastMessage()?.text).toBe(`${prefix}${sentence}`);
        c.end();
      }
    },
  );

  it('a start without a record that times out says so in one sentence', async () => {
    api.getActiveJobResult.mockResolvedValue({ ok: false, failure: timeout() });
    const c = await open(null);
    expect(c.stage.opening).toEqual({ kind: 'failed', reason: FailureSentences.timeout });
  });
});

describe('completion is asked first', () => {
  it('"Complete job" asks; "Not yet" sends nothing; "Complete" completes once', async () => {
    api.completeJob.mockResolvedValue(null);
    const c = await open({ id: 62, status: 'IN_PROGRESS' });
    c.stage.handleCompleteJob();
    expect(c.stage.completeDialogOpen).toBe(true);
    c.stage.dismissCompleteDialog();
    expect(c.stage.completeDialogOpen).toBe(false);
    // Gives a request that "Not yet" might have started the chance to show up before the check
    // that there is none.
    await settle();
    expect(api.completeJob).not.toHaveBeenCalled();
    expect(c.stage.step).toBe(2);

    c.stage.handleCompleteJob();
    // A second tap on "Complete" while the first is on its way sends nothing more.
    await Promise.all([c.stage.confirmCompleteJob(), c.stage.confirmCompleteJob()]);
    expect(api.completeJob).toHaveBeenCalledTimes(1);
    expect(c.stage.completeDialogOpen).toBe(false);
    expect(c.stage.step).toBe(3);
  });
});

describe('a bad network', () => {
  // The pair is the kept arrival, then the kept completion.
  const noted = (c: _ActiveJobScreenState) => [c.stage.arrivalQueued, c.stage.completionQueued];
  // Reads the stored JSON and not the queue object, so it checks what a restart would find, in the
  // stored order. A missing key counts as an empty queue.
  const queuedKinds = () =>
    (
      JSON.parse(services.store.values.get(JOB_ACTION_QUEUE_KEY) ?? '[]') as Array<{
        kind: string;
        jobId: string;
      }>
    ).map((a) => `${a.kind} ${a.jobId}`);

  // The failures are functions because the table is built while the tests are being collected,
  // when `api` and `services` are not set yet. They run inside the test, after `beforeEach` has
  // made the fakes.
  it.each([
    ['offline', () => services.platform.connectivity.goOffline()],
    ['no connection', () => api.markArrived.mockRejectedValueOnce(noConnection())],
    ['a time-out', () => api.markArrived.mockRejectedValueOnce(new HttpFailure('timeout', 'slow'))],
    [
      'a backend error',
      () => api.markArrived.mockRejectedValueOnce(refusal(502, { message: 'Bad gateway' })),
    ],
  ])(
    'an arrival tapped with %s moves on, is kept, and is sent once the connection is back',
    async (_name, fail) => {
      // The standing success is set first; a one-time rejection takes precedence over it for the
      // next call. So the tap fails and the later send succeeds. In the offline case the tap makes
      // no call at all.
      api.markArrived.mockResolvedValue();
      fail();
      const c = await open(job(80, 'CONFIRMED'));
      await c.stage.handleArrived();
      expect(c.stage.step).toBe(2);
      expect(c.stage.isWorkStarted).toBe(false);
      expect(noted(c)).toEqual([true, false]);
      expect(queuedKinds()).toEqual(['arrived 80']);
      expect(recorded.messages).toEqual([]);

      services.platform.connectivity.goOnline();
      await settle();
      // The send goes out under the key given at the tap, so one arrival keeps one key however
      // often it is tried.
      expect(api.markArrived).toHaveBeenLastCalledWith(
        '80',
        expect.objectContaining({ idempotencyKey: 'action-1' }),
      );
      expect(noted(c)).toEqual([false, false]);
      expect(queuedKinds()).toEqual([]);
    },
  );

  it('tries a backend that was down again every 30 s while the screen keeps an action', async () => {
    // The tap fails, the try after one interval fails, and the try after two succeeds: calls 1, 2
    // and 3. Three more intervals add no call, which shows that the retry stops once nothing is
    // kept.
    api.markArrived.mockRejectedValueOnce(refusal(503, {})).mockRejectedValueOnce(refusal(503, {}));
    api.markArrived.mockResolvedValue();
    const c = await open(job(81, 'CONFIRMED'));
    await c.stage.handleArrived();
    await vi.advanceTimersByTimeAsync(QUEUED_RETRY_MS);
    expect(api.markArrived).toHaveBeenCalledTimes(2);
    expect(c.stage.arrivalQueued).toBe(true);
    await vi.advanceTimersByTimeAsync(QUEUED_RETRY_MS);
    expect(api.markArrived).toHaveBeenCalledTimes(3);
    expect(c.stage.arrivalQueued).toBe(false);
    await vi.advanceTimersByTimeAsync(QUEUED_RETRY_MS * 3);
    expect(api.markArrived).toHaveBeenCalledTimes(3);
  });

  it('a completion tapped offline shows the job completed, to be sent', async () => {
    services.platform.connectivity.goOffline();
    const c = await open({ id: 82, status: 'IN_PROGRESS' });
    await complete(c);
    // The screen moves to the completed stage before the backend knows of it; `completionQueued`
    // is what tells this state from a delivered completion.
    expect(c.stage.step).toBe(3);
    expect(noted(c)).toEqual([false, true]);
    expect(api.completeJob).not.toHaveBeenCalled();
  });

  it('keeps the order: an arrival and a completion kept offline go out in the order tapped', async () => {
    services.platform.connectivity.goOffline();
    api.markArrived.mockResolvedValue();
    api.completeJob.mockResolvedValue(null);
    // Opening a started job and stepping back once gives one screen that can both arrive and
    // complete, so both actions land in the same queue.
    const c = await open(job(83, 'IN_PROGRESS'));
    c.stage.handleBack();
    await c.stage.handleArrived();
    await complete(c);
    expect(queuedKinds()).toEqual(['arrived 83', 'complete 83']);
    services.platform.connectivity.goOnline();
    await settle();
    // `invocationCallOrder` comes from one counter shared by all mocks, so numbers from two
    // different mocks can be compared.
    expect(api.markArrived.mock.invocationCallOrder[0]).toBeLessThan(
      api.completeJob.mock.invocationCallOrder[0],
    );
    expect(queuedKinds()).toEqual([]);
  });

  it('opened again after a restart: the kept arrival shows as taken, and is sent at once when it can be', async () => {
    services.platform.connectivity.goOffline();
    const first = await open(job(84, 'CONFIRMED'));
    await first.stage.handleArrived();
    first.end();

    // The app is opened again: a new screen and a new queue on the same store, still offline.
    services = fakeJobServices(services.store);
    ({ api } = services);
    services.platform.connectivity.goOffline();
    api.markArrived.mockResolvedValue();
    // The record still says CONFIRMED, which alone opens stage 1. The kept arrival is laid over it
    // and gives stage 2.
    const again = await open(job(84, 'CONFIRMED'));
    expect(again.stage.step).toBe(2);
    expect(again.stage.arrivalQueued).toBe(true);
    expect(api.markArrived).not.toHaveBeenCalled();
    again.end();

    // Opened once more, online: the screen's start sends it.
    services = fakeJobServices(services.store);
    ({ api } = services);
    api.markArrived.mockResolvedValue();
    // No tap happens here: mounting while online is enough to send what is kept. The step stays at
    // 2 afterwards although the record handed in is still the confirmed one.
    const online = await open(job(84, 'CONFIRMED'));
    expect(api.markArrived).toHaveBeenCalledWith(
      '84',
      expect.objectContaining({ idempotencyKey: 'action-1' }),
    );
    expect(online.stage.arrivalQueued).toBe(false);
    expect(online.stage.step).toBe(2);
  });

  it('a kept arrival the backend refuses later steps back and follows the backend', async () => {
    services.platform.connectivity.goOffline();
    const c = await open(job(85, 'CONFIRMED'));
    await c.stage.handleArrived();
    expect(c.stage.step).toBe(2);
    api.markArrived.mockRejectedValueOnce(refusal(409, { message: 'This job is no longer yours.' }));
    // With no active job there is no stage to follow, so step 1 comes from taking the early move
    // back, not from the refresh.
    activeIs(null);
    services.platform.connectivity.goOnline();
    await settle();
    expect(c.stage.step).toBe(1);
    expect(c.stage.arrivalQueued).toBe(false);
    expect(api.getActiveJobResult).toHaveBeenCalled();
  });

  it('a refusal at the tap is not kept: it shows its sentence as before', async () => {
    // A 403 is a decision that trying again would not change, so it is handled like a 409. Lost
    // connections, time-outs and 5xx answers are the failures that keep an action.
    api.markArrived.mockRejectedValueOnce(refusal(403, { message: 'Not your job.' }));
    const c = await open(job(86, 'CONFIRMED'));
    await c.stage.handleArrived();
    expect(c.stage.step).toBe(1);
    expect(texts()).toEqual(['Could not mark arrival: Not your job.']);
    expect(queuedKinds()).toEqual([]);
  });

  it('without a working store the tap sends once and, failing, says why and stays', async () => {
    // If the action cannot be stored, moving on would promise something that a restart loses. The
    // tap therefore falls back to a plain request, and its failure is shown like a refusal.
    services.store.failWrites = true;
    api.markArrived.mockRejectedValueOnce(noConnection());
    const c = await open(job(87, 'CONFIRMED'));
    await c.stage.handleArrived();
    expect(c.stage.step).toBe(1);
    expect(texts()).toEqual([`Could not mark arrival: ${FailureSentences.offline}`]);
  });

  it('the start code needs the backend: offline it says so, sends nothing and keeps the code', async () => {
    const c = await open({ id: 88, status: 'ARRIVED' });
    services.platform.connectivity.goOffline();
    expect(c.stage.online).toBe(false);
    c.stage.onPinChanged('4821');
    // A start code is not kept for later as an arrival is, since the backend's answer decides
    // whether work may start. The typed code stays in the field, so the second attempt below needs
    // no new input.
    await c.stage.handleVerifyStart();
    expect(lastMessage()).toMatchObject({ text: offlineStartCodeText(), background: AppColors.brand });
    expect(api.verifyStart).not.toHaveBeenCalled();
    expect(c.stage.otpController.text).toBe('4821');

    // The device says online, but the request finds no connection: the same, the code kept.
    services.platform.connectivity.goOnline();
    api.verifyStart.mockRejectedValueOnce(noConnection());
    await c.stage.handleVerifyStart();
    expect(lastMessage()?.text).toBe(offlineStartCodeText());
    expect(c.stage.otpController.text).toBe('4821');
    expect(c.stage.isWorkStarted).toBe(false);
  });

  it('the start code goes after the kept arrival, and waits while the arrival cannot be sent', async () => {
    services.platform.connectivity.goOffline();
    const c = await open(job(89, 'CONFIRMED'));
    await c.stage.handleArrived();
    services.platform.connectivity.goOnline();
    // Used up by the send that coming online sets off, so the arrival is still kept when the code
    // is entered.
    api.markArrived.mockRejectedValueOnce(noConnection());
    await settle();
    c.stage.onPinChanged('4821');
    // Used up by `handleVerifyStart`, which first tries to empty the queue. That try fails, so the
    // code is held back: the backend would otherwise be asked to start a job it does not yet have
    // as arrived.
    api.markArrived.mockRejectedValueOnce(noConnection());
    await c.stage.handleVerifyStart();
    expect(api.verifyStart).not.toHaveBeenCalled();
    expect(lastMessage()?.text).toBe(offlineStartCodeText());

    api.markArrived.mockResolvedValue();
    api.verifyStart.mockResolvedValue(null);
    await c.stage.handleVerifyStart();
    // Takes the last arrival call, the one that got through; the earlier entries are the failed
    // tries.
    expect(api.markArrived.mock.invocationCallOrder.at(-1)).toBeLessThan(
      api.verifyStart.mock.invocationCallOrder[0],
    );
    expect(c.stage.isWorkStarted).toBe(true);
  });

  it('a start without a record that failed offline loads again when the connection is back, after the kept arrival', async () => {
    services.platform.connectivity.goOffline();
    const before = await open(job(90, 'CONFIRMED'));
    await before.stage.handleArrived();
    before.end();

    // Fails the opening load once. The reload after the connection returns gets the standing
    // answer set below.
    api.getActiveJobResult.mockResolvedValueOnce({ ok: false, failure: noConnection() });
    const c = await open(null);
    expect(c.stage.opening.kind).toBe('failed');
    api.markArrived.mockResolvedValue();
    activeIs(job(90, 'ARRIVED'));
    services.platform.connectivity.goOnline();
    await settle();
    expect(c.stage.opening.kind).toBe('ready');
    expect(c.stage.step).toBe(2);
    expect(c.stage.arrivalQueued).toBe(false);
    // The job is asked for only once the arrival has gone, so the answer has it.
    expect(api.markArrived.mock.invocationCallOrder[0]).toBeLessThan(
      api.getActiveJobResult.mock.invocationCallOrder[1],
    );
  });

  it('a start without a record shows a kept arrival as taken while the backend has it as confirmed still', async () => {
    services.platform.connectivity.goOffline();
    const before = await open(job(92, 'CONFIRMED'));
    await before.stage.handleArrived();
    before.end();
    activeIs(job(92, 'CONFIRMED'));
    const c = await open(null);
    // The backend's answer alone would give stage 1. The kept arrival is applied to a fetched job
    // in the same way as to a record handed in.
    expect(c.stage.step).toBe(2);
    expect(c.stage.arrivalQueued).toBe(true);
  });

  it('leaves no listener behind when the screen closes', async () => {
    const c = await open(job(91, 'CONFIRMED'));
    expect(services.platform.connectivity.listenerCount).toBe(2);
    c.end();
    // A listener left behind would let a later change of connection act on a screen that is
    // closed.
    expect(services.platform.connectivity.listenerCount).toBe(0);
  });
});

describe('navigation and contact', () => {
  it('opens the web map directions to the customer', async () => {
    // The `raw` given here replaces the default one, so the link can hold no other position than
    // this.
    const c = await open(job(70, 'CONFIRMED', { raw: { address: { latitude: 20, longitude: 73.796 } } }));
    await c.route.openNavigation();
    // A whole number is written with one decimal, 20 as "20.0", while 73.796 stays as it is.
    expect(launcher.launched).toEqual([`${WEB_MAP}/maps/dir/?api=1&destination=20.0,73.796`]);
    expect(recorded.messages).toEqual([]);
  });

  it('refuses coordinates out of range, and stays quiet when the link cannot be opened', async () => {
    // A latitude ends at 90, so 95 is treated like a missing position and nothing is launched.
    const wild = await open(job(71, 'CONFIRMED', { raw: { address: { latitude: 95, longitude: 73 } } }));
    await wild.route.openNavigation();
    expect(launcher.launched).toEqual([]);
    expect(lastMessage()?.text).toBe(NO_CUSTOMER_POSITION_TEXT);

    // Empties the list, so that the refusal above does not count in the checks for silence below.
    recorded.messages.length = 0;
    launcher.launchable = () => false;
    const c = await open(job(72, 'CONFIRMED'));
    await c.route.openNavigation();
    expect(launcher.launched).toEqual([]);
    expect(recorded.messages).toEqual([]);

    const log = captureLog();
    // Throwing is a separate case from answering false: the error is caught and logged, and still
    // no message is shown.
    launcher.launchable = () => {
      throw new Error('no browser');
    };
    await c.route.openNavigation();
    log.stop();
    expect(log.lines).toEqual(['[ActiveJob] navigation error: Error: no browser']);
  });

  it('calls a plausible number through a tel: link', async () => {
    const c = await open(job(73, 'CONFIRMED'));
    await c.contact.contactCustomer();
    // Spaces and the hyphen are dropped and the leading plus is kept: "+91 98765-43210" becomes
    // "+919876543210".
    expect(launcher.launched).toEqual(['tel:+919876543210']);
    expect(c.contact.contactDialog).toBeNull();
  });

  it('shows the dialog for an implausible number, copies it as written and says so only once copied', async () => {
    const c = await open(job(74, 'CONFIRMED', { customerPhone: '12-345' }));
    await c.contact.contactCustomer();
    expect(launcher.launched).toEqual([]);
    expect(c.contact.contactDialog).toEqual({ name: 'Asha Patil', phone: '12-345' });

    // The dialog must stay open when copying fails, because the number in it is then the partner's
    // one way to read it.
    clipboard.setText = () => Promise.reject(new Error('denied'));
    await c.contact.copyPhone();
    expect(c.contact.contactDialog).not.toBeNull();
    expect(texts()).not.toContain('Phone number copied to clipboard!');

    // The failing version was set on the instance and hides the class's method, so the method is
    // taken from the prototype to put it back.
    clipboard.setText = MemoryClipboard.prototype.setText;
    await c.contact.copyPhone();
    expect(clipboard.text).toBe('12-345');
    expect(c.contact.contactDialog).toBeNull();
    expect(lastMessage()?.text).toBe('Phone number copied to clipboard!');
  });

  it('shows the dialog when nothing can dial, or when no record has a phone', async () => {
    // Refuses `tel:` links alone, so the number is plausible and the dialog appears purely because
    // nothing can dial it.
    launcher.launchable = (url) => !url.startsWith('tel:');
    const c = await open(job(75, 'CONFIRMED'));
    await c.contact.contactCustomer();
    expect(c.contact.contactDialog).toEqual({ name: 'Asha Patil', phone: '+91 98765-43210' });

    const none = await open({ id: 76, status: 'CONFIRMED' });
    await none.contact.contactCustomer();
    // Without a name or phone the dialog still opens, with "Customer" as the name and an empty
    // phone, not null.
    expect(none.contact.contactDialog).toEqual({ name: 'Customer', phone: '' });
  });

  it('reads the phone of a job fetched after opening before the opening record', async () => {
    activeIs({ id: 77, status: 'CONFIRMED', customer: { name: 'Ravi', phone: '9822012345' } });
    // This record has neither id nor phone. The missing id makes the opening fetch job 77, and the
    // number dialled comes from there.
    const c = await open({ customerName: 'Opening name' });
    await c.contact.contactCustomer();
    expect(launcher.launched).toEqual(['tel:9822012345']);
  });

  it('Center flies to the customer at 15.5 once the map exists', async () => {
    const c = await open(job(78, 'CONFIRMED'));
    const flyTo = vi.fn();
    // Before a map is attached the call does nothing and does not throw, so the button may be
    // pressed while the map is still loading.
    c.route.centerOnCustomer();
    expect(flyTo).not.toHaveBeenCalled();
    const map = { flyTo };
    c.route.attachMap(map);
    c.route.centerOnCustomer();
    expect(flyTo).toHaveBeenCalledWith({ lat: 20.01, lng: 73.8 }, 15.5);
    c.route.detachMap(map);
    expect(c.route.mapController).toBeNull();
  });
});

describe('leaving', () => {
  it('back steps from 2 to 1 to 0, then leaves for the dashboard; from 3 it leaves at once', async () => {
    const c = await open({ id: 80, status: 'IN_PROGRESS' });
    c.stage.handleBack();
    expect(c.stage.step).toBe(1);
    expect(c.stage.isWorkStarted).toBe(true);
    c.stage.handleBack();
    expect(c.stage.step).toBe(0);
    expect(replace).not.toHaveBeenCalled();
    c.stage.handleBack();
    expect(replace).toHaveBeenCalledWith('/dashboard');
    // Clears the earlier navigation, so the next check proves that the completed stage leaves on
    // the first Back and does not step down to 2.
    replace.mockClear();
    const done = await open({ id: 81, status: 'COMPLETED' });
    done.stage.handleBack();
    expect(replace).toHaveBeenCalledWith('/dashboard');
  });

  it('Skip stops the tone and leaves; closing the screen stops the tone and releases the PIN field', async () => {
    const stop = services.alerts.stopTone;
    const c = await open({ id: 82, status: 'PENDING' });
    await c.stage.handleSkip();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/dashboard');
    c.stage.onPinChanged('12');
    c.end();
    // One stop from Skip and one from closing. Closing does not check whether the tone was stopped
    // before, so stopping twice has to be harmless.
    expect(stop).toHaveBeenCalledTimes(2);
    expect(c.stage.otpController.disposed).toBe(true);
  });
});
