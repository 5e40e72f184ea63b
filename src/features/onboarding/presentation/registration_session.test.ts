/*
 * Checks how the registration screen finds its step from the stored session and the backend's
 * status record, and what surrounds that: the PIN set-up sheet, log-out, loading on demand,
 * disposal and the timed status watch. A record enters through the check at start-up, a button or
 * the watch, is copied to the session state, and then picks a step, a dialog, the sheet or a
 * route. An approval also depends on the stored PIN and on PIN-login mode. Where the start-up
 * check matters, the store is filled and checkStatus stubbed before mounting, because mounting
 * starts that check. Time moves only by advance, while flush lets pending answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '#/core/json';
import { HttpFailure } from '#/core/services/api/failures';
import { AppColors } from '#/core/theme/app_theme';
import { advance, deferred, flush, type Harness, harness, PHONE } from '#/testing/registration_test_support';
import { STATUS_WATCH_INTERVAL_MS, stillUnderReviewText } from './onboarding_session_state';

/**
 * Only the harness is shared. The tests mount the screen themselves, since many need their own
 * store, stub or mount arguments in place first.
 */
let h: Harness;

afterEach(() => h.cleanup());

const APPROVED_TEXT = '🎉 Your Kaamvira Partner account is APPROVED! Redirecting...';

describe('session resume at start-up', () => {
  // The expected state right after mounting, plus what the 500 ms pause adds. statusChecks counts
  // the requests, which shows whether the first answer settled the start or a second check
  // followed.
  type Case = {
    name: string;
    store: Record<string, string>;
    status?: JsonMap | Error;
    step: number;
    phone: string;
    statusChecks: number;
    route?: [string, string?];
    dialog?: { reason: string | null };
    sheetAfterPause?: boolean;
  };
  // The usual pair for a resumed start: a token that says "logged in" and the stored number with
  // its country code.
  const session = { access_token: 'tok', provider_phone: `+91${PHONE}` };
  // Suspension and approval with a usable PIN are settled by the first answer, so they count one
  // check; the other answers lead to a second one. The PIN " 12345 " has five characters once
  // trimmed and counts as none, so the set-up sheet opens. A rejected partner resumes on step 4,
  // although the same record after an SMS code opens the form on step 3. The flag
  // is_provider_logged_in is enough for a login without a token.
  const cases: Case[] = [
    { name: 'nothing stored', store: {}, step: 0, phone: '', statusChecks: 0 },
    {
      name: 'logged in, no phone known',
      store: { access_token: 'tok' },
      step: 0,
      phone: '',
      statusChecks: 0,
    },
    {
      name: 'suspended',
      store: session,
      status: { status: 'SUSPENDED', rejection_reason: 'Repeated no-shows' },
      step: 0,
      phone: PHONE,
      statusChecks: 1,
      dialog: { reason: 'Repeated no-shows' },
    },
    {
      name: 'blocked without a reason',
      store: session,
      status: { status: 'BLOCKED' },
      step: 0,
      phone: PHONE,
      statusChecks: 1,
      dialog: { reason: null },
    },
    {
      name: 'approved with a stored PIN',
      store: { ...session, app_security_pin: '4321' },
      status: { status: 'APPROVED' },
      step: 0,
      phone: PHONE,
      statusChecks: 1,
      route: ['/security-pin', '/dashboard'],
    },
    {
      name: 'approved with a PIN that is not 4 characters',
      store: { ...session, app_security_pin: ' 12345 ' },
      status: { status: 'APPROVED' },
      step: 0,
      phone: PHONE,
      statusChecks: 2,
      sheetAfterPause: true,
    },
    {
      name: 'pending',
      store: session,
      status: { status: 'PENDING' },
      step: 4,
      phone: PHONE,
      statusChecks: 2,
    },
    {
      name: 'rejected',
      store: session,
      status: { status: 'REJECTED', rejection_count: 1 },
      step: 4,
      phone: PHONE,
      statusChecks: 2,
    },
    {
      name: 'not registered, verified phone user only',
      store: { is_provider_logged_in: 'true', provider_phone: `+91${PHONE}` },
      status: { status: 'NOT_REGISTERED' },
      step: 0,
      phone: PHONE,
      statusChecks: 2,
    },
    { name: 'record without status', store: session, status: {}, step: 0, phone: PHONE, statusChecks: 2 },
    {
      name: 'status request fails',
      store: session,
      status: new Error('connection refused'),
      step: 0,
      phone: PHONE,
      statusChecks: 2,
    },
  ];

  it.each(cases)('$name', async (c) => {
    h = harness(c.store);
    if (c.status instanceof Error) h.spies.checkStatus.mockRejectedValue(c.status);
    else if (c.status) h.spies.checkStatus.mockResolvedValue(c.status);
    const s = await h.mount();

    expect(s.session.currentStep).toBe(c.step);
    expect(s.phoneEntry.phoneText).toBe(c.phone);
    expect(h.spies.checkStatus).toHaveBeenCalledTimes(c.statusChecks);
    for (const call of h.spies.checkStatus.mock.calls) expect(call[0]).toBe(`+91${PHONE}`);
    expect(s.session.suspendedDialog).toEqual(c.dialog ?? null);
    if (c.dialog) {
      // The session goes before the dialog: a restart stays on the welcome step.
      expect(h.store.values.has('access_token')).toBe(false);
      expect(h.store.values.has('provider_phone')).toBe(false);
    }
    // Checked before any time has passed: at start-up the way to the app lock does not wait out
    // the 500 ms that other approvals wait.
    if (c.route) expect(h.spies.replace).toHaveBeenCalledWith(...c.route);

    await advance(500);
    // The sheet appears only after the pause, since it comes from the second check and its
    // ordinary approval path.
    expect(s.pinSetup.sheet !== null).toBe(c.sheetAfterPause ?? false);
    if (!c.route) expect(h.spies.replace).not.toHaveBeenCalled();
    // The resume never announces anything.
    expect(h.texts()).toEqual([]);
    if (c.status instanceof Error) {
      expect(h.log.lines).toContain('[ProviderRegistration] Status check error: Error: connection refused');
    }
  });

  // A phone that held a session before: the welcome step waits until the check has settled, and
  // is never drawn on the way to the lock.
  it.each([
    { name: 'nothing stored any more', store: {}, status: undefined, resuming: false, step: 0 },
    {
      name: 'approved with a stored PIN',
      store: { ...session, app_security_pin: '4321' },
      status: { status: 'APPROVED' },
      resuming: true,
      step: 0,
    },
    { name: 'pending', store: session, status: { status: 'PENDING' }, resuming: false, step: 4 },
    { name: 'status request fails', store: session, status: new Error('offline'), resuming: false, step: 0 },
  ])(
    'a returning start, $name: resuming ends as the check settles, except on the way to the lock',
    async (c) => {
      h = harness(c.store);
      if (c.status instanceof Error) h.spies.checkStatus.mockRejectedValue(c.status);
      else if (c.status) h.spies.checkStatus.mockResolvedValue(c.status);
      // Holds back the first answer, so that the screen can be observed between mounting and the
      // end of the check.
      const check = deferred<void>();
      // Held: while the first answer is out, the screen is still finding its way.
      const answer = h.spies.checkStatus.getMockImplementation();
      // Only the first call is held. It then answers with the stub set above, and a second check
      // goes to that stub directly.
      h.spies.checkStatus.mockImplementationOnce(async (phone: string) => {
        await check.promise;
        // With nothing stored no stub is set and no check is expected, so this throw mainly
        // satisfies the type, which allows an undefined implementation.
        if (!answer) throw new Error('no answer');
        return answer(phone);
      });
      const s = await h.mount(0, false, { resuming: true });
      // Skipped when nothing is stored, because no request is out then and the resuming state may
      // already have ended.
      if (c.status !== undefined) expect(s.session.resuming).toBe(true);
      check.resolve();
      await advance(500);
      // On the way to the lock the flag stays true on purpose. Clearing it would draw the welcome
      // step for a moment before the lock replaces the screen.
      expect(s.session.resuming).toBe(c.resuming);
      expect(s.session.shownStep).toBe(c.step);
    },
  );

  it('a first start and the status over the dashboard are not resuming', async () => {
    h = harness({ access_token: 'tok', provider_phone: `+91${PHONE}` });
    expect((await h.mount()).session.resuming).toBe(false);
    // The second argument mounts the status over the dashboard, and there the resuming option has
    // no effect.
    expect((await h.mount(0, true, { resuming: true })).session.resuming).toBe(false);
  });

  it('removes every "+91" from the stored phone', async () => {
    // The prefix stands twice. Removing it once would leave "+919876543210" in a field meant for
    // ten digits.
    h = harness({ access_token: 'tok', provider_phone: '+91+919876543210' });
    const s = await h.mount();
    expect(s.phoneEntry.phoneText).toBe(PHONE);
  });

  it('a suspension answered after the screen has gone still clears the session, without a dialog', async () => {
    h = harness({ access_token: 'tok', provider_phone: `+91${PHONE}` });
    const answer = deferred<JsonMap>();
    h.spies.checkStatus.mockReturnValue(answer.promise);
    // Mounting returns although the status answer is still out, which is what allows the unmount
    // to come first.
    const s = await h.mount();
    s.unmount();
    answer.resolve({ status: 'SUSPENDED', rejection_reason: 'Fraud report' });
    await flush();
    // Clearing a suspended session must not depend on the screen still being there; only the
    // dialog does.
    expect(h.store.snapshot()).toEqual({});
    expect(s.session.suspendedDialog).toBeNull();
    expect(h.spies.checkStatus).toHaveBeenCalledTimes(1);
  });

  it('after "Dismiss" of a resumed suspension the welcome step shows with an empty number', async () => {
    h = harness({ access_token: 'tok', provider_phone: `+91${PHONE}` });
    h.spies.checkStatus.mockResolvedValue({ status: 'SUSPENDED' });
    const s = await h.mount();
    // Moves away from the welcome step first, so that the 0 expected after the dismissal is a real
    // change.
    s.session.goTo(1);
    s.session.dismissSuspendedDialog();
    expect(s.session.suspendedDialog).toBeNull();
    expect(s.session.currentStep).toBe(0);
    expect(s.phoneEntry.phoneText).toBe('');
    expect(s.session.isPinLoginMode).toBe(false);
  });
});

describe('status check and routing', () => {
  beforeEach(() => {
    h = harness();
  });

  it('reads the status record: count truncated, absent values defaulted', async () => {
    const s = await h.mount();
    // A count of 2.7 is cut to 2 and not rounded to 3.
    h.spies.checkStatus.mockResolvedValue({
      status: 'REJECTED',
      rejection_count: 2.7,
      rejection_reason: 'Blurry ID',
    });
    const { session } = s;
    // A function, so that each expectation reads the state afresh instead of comparing values
    // taken before the check.
    const record = () => [
      session.applicationStatus,
      session.rejectionCount,
      session.rejectionReason,
      session.currentStep,
    ];
    await session.checkStatusFromBackend(`+91${PHONE}`);
    expect(record()).toEqual(['REJECTED', 2, 'Blurry ID', 4]);

    h.spies.checkStatus.mockResolvedValue({});
    // An unregistered answer to this check does not move the screen. Step 3 is set beforehand to
    // make that visible, while the status, count and reason fall back to their defaults.
    session.goTo(3);
    await session.checkStatusFromBackend(`+91${PHONE}`);
    expect(record()).toEqual(['NOT_REGISTERED', 0, null, 3]);
  });

  it.each([
    [
      false,
      ['Unable to check your account status right now. Please check your internet connection and try again.'],
    ],
    [true, []],
  ])(
    'a failed check (silent %s) leaves the state as it was, is logged and told unless silent',
    async (silent, texts) => {
      const s = await h.mount();
      s.session.goTo(1);
      h.spies.checkStatus.mockRejectedValue(new Error('timeout'));
      await s.session.checkStatusFromBackend(`+91${PHONE}`, silent);
      // PENDING is the value the state starts with, so finding it here means that the failed check
      // has written nothing.
      expect(s.session.applicationStatus).toBe('PENDING');
      expect(s.session.currentStep).toBe(1);
      expect(h.log.lines).toContain('[ProviderRegistration] Status check error: Error: timeout');
      // A lasting bar, which the next answered check takes away.
      expect(h.messages()).toEqual(
        texts.map((text) => ({ text, background: AppColors.brand, durationMs: null, cause: 'status-check' })),
      );
      h.spies.checkStatus.mockResolvedValue({ status: 'PENDING' });
      await s.session.checkStatusFromBackend(`+91${PHONE}`, silent);
      // An answered check hides this cause in the silent run as well, although no bar was shown
      // there. A silent check can therefore take away the bar of an earlier loud one.
      expect(h.ui.hidden).toEqual(['status-check']);
    },
  );

  // Without a route the PIN set-up sheet is expected instead; without a storedPin the device has
  // no PIN.
  type Approved = { name: string; pinLoginMode: boolean; storedPin?: string; route?: [string, string?] };
  // PIN-login mode is looked at before the stored PIN: the first two rows hold the same PIN and
  // differ only in the mode, yet lead to different routes.
  it.each<Approved>([
    {
      name: 'PIN-login mode goes straight to the dashboard',
      pinLoginMode: true,
      storedPin: '1234',
      route: ['/dashboard'],
    },
    {
      name: 'a stored PIN goes to the app lock',
      pinLoginMode: false,
      storedPin: '1234',
      route: ['/security-pin', '/dashboard'],
    },
    { name: 'no PIN opens the set-up sheet', pinLoginMode: false },
  ])('approved: $name, after the message and a 500 ms pause', async (c) => {
    if (c.storedPin) await h.store.write('app_security_pin', c.storedPin);
    const s = await h.mount();
    s.session.isPinLoginMode = c.pinLoginMode;
    h.spies.checkStatus.mockResolvedValue({ status: 'APPROVED' });
    const done = s.session.checkStatusFromBackend(`+91${PHONE}`);
    // Delivers the backend's answer without moving the clock, so the message and the status can be
    // checked before the pause has begun to run down.
    await flush();
    expect(h.messages()).toEqual([{ text: APPROVED_TEXT, background: AppColors.success, durationMs: 4000 }]);
    expect(s.session.applicationStatus).toBe('APPROVED');

    // One millisecond short of the pause, nothing may have happened yet; the single millisecond
    // after it brings the route or the sheet.
    await advance(499);
    expect(h.spies.replace).not.toHaveBeenCalled();
    expect(s.pinSetup.sheet).toBeNull();

    await advance(1);
    await done;
    if (c.route) {
      expect(h.spies.replace).toHaveBeenCalledExactlyOnceWith(...c.route);
      expect(s.pinSetup.sheet).toBeNull();
    } else {
      expect(h.spies.replace).not.toHaveBeenCalled();
      expect(s.pinSetup.sheet).toEqual({
        pin: '',
        confirmPin: '',
        obscurePin: true,
        obscureConfirmPin: true,
        saving: false,
      });
    }
  });

  it('an approval arriving after the screen has gone navigates nowhere', async () => {
    const s = await h.mount();
    h.spies.checkStatus.mockResolvedValue({ status: 'APPROVED' });
    const done = s.session.checkStatusFromBackend(`+91${PHONE}`);
    await flush();
    // Unmounts inside the pause, when the approval is already accepted. The screen therefore has
    // to be checked again after the wait and not only when the answer arrives.
    s.unmount();
    await advance(500);
    await done;
    expect(h.spies.replace).not.toHaveBeenCalled();
    expect(s.pinSetup.sheet).toBeNull();
  });

  it('a status answer after the screen has gone changes nothing', async () => {
    const s = await h.mount();
    let answer!: (record: JsonMap) => void;
    // Hands the resolve function out of the promise, so that the answer can be given after the
    // unmount.
    h.spies.checkStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const done = s.session.checkStatusFromBackend(`+91${PHONE}`);
    s.unmount();
    answer({ status: 'PENDING' });
    await done;
    expect(s.session.currentStep).toBe(0);
  });

  // The mode, number and PIN are filled in first so that the dismissal has something to reset.
  // Each of the four values checked at the end differs from its starting value before it.
  it('suspended: session cleared and signed out before the dialog; "Dismiss" resets the number entry', async () => {
    await h.store.write('access_token', 'tok');
    await h.store.write('app_security_pin', '1234');
    const s = await h.mount();
    s.session.goTo(1);
    s.session.isPinLoginMode = true;
    s.phoneEntry.setPhoneText(PHONE);
    s.phoneEntry.setLoginPinText('1111');
    h.spies.checkStatus.mockResolvedValue({ status: 'SUSPENDED', rejection_reason: 'Fraud report' });
    await s.session.checkStatusFromBackend(`+91${PHONE}`);
    expect(s.session.suspendedDialog).toEqual({ reason: 'Fraud report' });
    // Sign-out erases the whole store, the PIN included.
    expect(h.store.snapshot()).toEqual({});

    s.session.dismissSuspendedDialog();
    expect(s.session.suspendedDialog).toBeNull();
    expect([
      s.session.currentStep,
      s.session.isPinLoginMode,
      s.phoneEntry.phoneText,
      s.phoneEntry.loginPinText,
    ]).toEqual([0, false, '', '']);
  });
});

describe('PIN set-up sheet', () => {
  beforeEach(() => {
    h = harness();
  });

  async function openSheet() {
    const s = await h.mount();
    // Typed with spaces and the country code, so the tests that save also show that the number is
    // normalised: the backend is expected to get "+91" only once.
    s.phoneEntry.setPhoneText(` +91 ${PHONE} `);
    s.pinSetup.promptSetupPinOrGoDashboard();
    return s;
  }

  // The first pair is equal but too short, the second long enough but different, and the empty
  // pair equal as well. Equality and the length of four are thus both required.
  it.each([
    ['three equal digits', '123', '123'],
    ['two different PINs', '1234', '5678'],
    ['empty fields', '', ''],
  ])('refuses %s and stays open', async (_name, pin, confirm) => {
    const s = await openSheet();
    s.pinSetup.setPinText(pin);
    s.pinSetup.setConfirmPinText(confirm);
    await s.pinSetup.save();
    expect(h.messages()).toEqual([
      { text: 'Please enter matching 4-digit PINs.', background: AppColors.brand, durationMs: 4000 },
    ]);
    // What was typed is kept after the refusal, so the user can correct it instead of starting
    // over.
    expect(s.pinSetup.sheet?.pin).toBe(pin);
    expect(h.spies.setupPin).not.toHaveBeenCalled();
    expect(h.spies.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['the backend accepts', false],
    ['the backend call fails', true],
  ])('saves two equal PINs when %s', async (_name, backendFails) => {
    // A plain failure such as a lost connection does not stop the set-up. The PIN still goes to
    // the device, and the user sees the same success message as with an accepted call.
    if (backendFails) h.spies.setupPin.mockRejectedValue(new Error('offline'));
    const s = await openSheet();
    s.pinSetup.setPinText(' 2468');
    s.pinSetup.setConfirmPinText('2468 ');
    await s.pinSetup.save();
    expect(h.spies.setupPin).toHaveBeenCalledWith('2468', `+91${PHONE}`);
    expect(h.store.values.get('app_security_pin')).toBe('2468');
    // A new PIN starts with no failed attempts, so tries counted against an earlier one cannot
    // carry over.
    expect(h.store.values.get('pin_failed_attempts')).toBe('0');
    expect(s.pinSetup.sheet).toBeNull();
    expect(h.messages()).toEqual([
      { text: '✓ 4-digit PIN set successfully!', background: AppColors.success, durationMs: 4000 },
    ]);
    expect(h.spies.replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });

  it('a PIN the backend refuses as too easy to guess is not kept; the sheet stays with its reason', async () => {
    const message = 'This PIN is too easy to guess. Please choose a different 4-digit PIN.';
    // Unlike a lost connection, this is a decision on the PIN itself. The 400 with its code stops
    // the save before the device store is written, and the backend's sentence is shown in place of
    // the success message.
    h.spies.setupPin.mockRejectedValue(
      new HttpFailure('badResponse', message, {
        response: { status: 400, data: { code: 'PIN_TOO_COMMON', message } },
      }),
    );
    const s = await openSheet();
    s.pinSetup.setPinText('1234');
    s.pinSetup.setConfirmPinText('1234');
    await s.pinSetup.save();
    expect(h.store.values.has('app_security_pin')).toBe(false);
    // The flag has to be reset, or the sheet would stay busy and the user could not save a
    // different PIN.
    expect(s.pinSetup.sheet?.saving).toBe(false);
    expect(h.messages().map((m) => m.text)).toEqual([message]);
    expect(h.spies.replace).not.toHaveBeenCalled();
  });

  it('without a number on screen lets the client use the stored phone', async () => {
    const s = await h.mount();
    s.pinSetup.promptSetupPinOrGoDashboard();
    s.pinSetup.setPinText('2468');
    s.pinSetup.setConfirmPinText('2468');
    await s.pinSetup.save();
    // Null stands for "no number on screen". An empty field must not be sent as a bare "+91".
    expect(h.spies.setupPin).toHaveBeenCalledWith('2468', null);
  });

  it('a failing device store keeps the sheet open with a message', async () => {
    const s = await openSheet();
    s.pinSetup.setPinText('2468');
    s.pinSetup.setConfirmPinText('2468');
    // Set only now, so that mounting and opening the sheet still work and the failure hits the
    // writing of the PIN alone.
    h.store.failWrites = true;
    await s.pinSetup.save();
    expect(s.pinSetup.sheet).toMatchObject({ pin: '2468', saving: false });
    expect(h.texts()).toEqual(['Unable to save the PIN on this device. Please try again.']);
    expect(h.spies.replace).not.toHaveBeenCalled();
  });

  it('"Skip for Now" closes the sheet and goes to the dashboard', async () => {
    const s = await openSheet();
    s.pinSetup.skip();
    expect(s.pinSetup.sheet).toBeNull();
    expect(h.spies.replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });

  it('eye buttons flip their own flag; a second prompt keeps what was typed', async () => {
    const s = await openSheet();
    s.pinSetup.setPinText('12');
    s.pinSetup.toggleObscurePin();
    expect(s.pinSetup.sheet).toMatchObject({ obscurePin: false, obscureConfirmPin: true });
    s.pinSetup.toggleObscureConfirmPin();
    // Prompting again while the sheet is open must not build a new one: the typed "12" and both
    // flipped flags are still there.
    s.pinSetup.promptSetupPinOrGoDashboard();
    expect(s.pinSetup.sheet).toMatchObject({ pin: '12', obscurePin: false, obscureConfirmPin: false });
  });
});

describe('creation and disposal', () => {
  it.each([
    ['asks when not yet granted', 'default', 1],
    ['does not ask when granted', 'granted', 0],
  ] as const)('notification permission: %s', async (_name, state, requests) => {
    h = harness();
    // Has to be set before mounting, because mounting is what asks for the permission.
    h.permission.state = state;
    await h.mount();
    expect(h.permission.requests).toBe(requests);
  });

  it('ignores a failing permission port', async () => {
    h = harness();
    vi.spyOn(h.permission, 'status').mockRejectedValue(new Error('no such API'));
    const s = await h.mount();
    expect(s.session.currentStep).toBe(0);
  });

  // Each row gives the steps visited, then the expected category requests and city checks. The
  // form needs both and the status step only the city check. Each is made once per screen: going
  // 4, 3 asks for the city on 4 and not again on 3.
  it.each([
    ['the welcome step', [0], 0, 0],
    ['the number entry and the SMS code', [1, 2, 1], 0, 0],
    ['the form', [3], 1, 1],
    ['the status step (its launch card)', [4], 0, 1],
    ['the status step, then the form', [4, 3], 1, 1],
    ['the form, again and again', [3, 2, 3, 4, 3], 1, 1],
  ] as const)(
    "the form's category list and first city check wait for %s",
    async (_name, steps, lists, checks) => {
      h = harness();
      const s = await h.mount();
      for (const step of steps) s.session.goTo(step);
      await flush();
      expect(h.spies.getCategories).toHaveBeenCalledTimes(lists);
      expect(h.spies.checkCity).toHaveBeenCalledTimes(checks);
      if (checks > 0) expect(h.spies.checkCity).toHaveBeenCalledWith('Nashik Central', undefined, undefined);
    },
  );

  it('a screen created at the form asks for its lists at once', async () => {
    h = harness();
    await h.mount(3);
    expect(h.spies.getCategories).toHaveBeenCalledTimes(1);
    expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith('Nashik Central', undefined, undefined);
  });

  it('a screen gone before the form was shown asks for nothing', async () => {
    h = harness();
    const s = await h.mount();
    s.unmount();
    // The move comes after the unmount, so the loading tied to step 3 has to find out for itself
    // that the screen has gone.
    s.session.goTo(3);
    await flush();
    expect(h.spies.getCategories).not.toHaveBeenCalled();
    expect(h.spies.checkCity).not.toHaveBeenCalled();
  });

  it('disposal stops the countdown and the pending locality check', async () => {
    h = harness();
    const s = await h.mount();
    s.countdown.startResendTimer();
    await advance(3000);
    expect(s.countdown.resendSeconds).toBe(177);
    // Typing a locality schedules a delayed city check, which is the second timer that disposal
    // has to cancel.
    (await s.registration.load()).locality.setLocalityText('Pune');
    s.unmount();
    // Forgets the calls made up to the unmount, so that only a check fired after it would be
    // counted.
    h.spies.checkCity.mockClear();
    await advance(5000);
    expect(s.countdown.resendSeconds).toBe(177);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.spies.checkCity).not.toHaveBeenCalled();
  });

  it('a step outside 0..4 shows the welcome step', async () => {
    h = harness();
    const s = await h.mount();
    // A step past the end falls back to the welcome step and is not pulled to the nearest one: 5
    // gives 0, not 4. The field is assigned directly because shownStep has to cope with any number
    // it holds.
    for (const [step, shown] of [
      [5, 0],
      [-1, 0],
      [3, 3],
    ] as const) {
      s.session.currentStep = step;
      expect(s.session.shownStep).toBe(shown);
    }
  });
});

describe('status step buttons', () => {
  beforeEach(() => {
    h = harness();
  });

  it('"Refresh Status" checks the "+91" form of the number as typed', async () => {
    const s = await h.mount();
    // The spaces are part of the test: the number has to be trimmed before "+91" is put in front.
    s.phoneEntry.setPhoneText(` ${PHONE} `);
    h.spies.checkStatus.mockResolvedValue({
      status: 'REJECTED',
      rejection_count: 1,
      rejection_reason: 'Photo unclear',
    });
    await s.session.refreshStatus();
    expect(h.spies.checkStatus).toHaveBeenLastCalledWith(`+91${PHONE}`);
    expect([s.session.currentStep, s.session.rejectionCount, s.session.rejectionReason]).toEqual([
      4,
      1,
      'Photo unclear',
    ]);
  });

  it('"Enter Partner Dashboard →" replaces with the dashboard', async () => {
    const s = await h.mount();
    s.session.enterDashboard();
    expect(h.spies.replace).toHaveBeenCalledExactlyOnceWith('/dashboard');
  });

  it('log out erases the store and returns to an empty number entry', async () => {
    await h.store.write('access_token', 'tok');
    const s = await h.mount();
    s.session.currentStep = 4;
    s.session.isPinLoginMode = true;
    s.phoneEntry.setPhoneText(PHONE);
    s.smsCode.setOtpText('123456');
    await s.session.logout();
    expect(h.store.snapshot()).toEqual({});
    expect([
      s.session.currentStep,
      s.session.isPinLoginMode,
      s.phoneEntry.phoneText,
      s.smsCode.otpText,
    ]).toEqual([0, false, '', '']);
    // Going on to the number entry must not bring PIN mode back. The next user has to start with
    // the phone check.
    s.session.goTo(1);
    expect([s.session.currentStep, s.session.isPinLoginMode]).toEqual([1, false]);
  });

  it('log out returns to the welcome step even when sign-out fails', async () => {
    const s = await h.mount();
    s.session.currentStep = 4;
    // Leaving the status step must not hang on the sign-out, or a failing store would keep the
    // user there.
    vi.spyOn(h.auth, 'signOut').mockRejectedValue(new Error('store gone'));
    await s.session.logout();
    expect(s.session.currentStep).toBe(0);
  });
});

describe('the status step watches the application', () => {
  beforeEach(() => {
    h = harness();
  });

  /** A pending partner on the status step, with the number typed. */
  async function pendingOnStatusStep(store: Record<string, string> = {}) {
    // Written before mounting. A PIN alone is no login, so the start-up check stays out, and step
    // 4 comes from the explicit check below.
    for (const [key, value] of Object.entries(store)) await h.store.write(key, value);
    const s = await h.mount();
    s.phoneEntry.setPhoneText(PHONE);
    h.spies.checkStatus.mockResolvedValue({ status: 'PENDING' });
    // Silent, and the counters are emptied afterwards, so a test sees only the requests and hidden
    // causes that it brings about itself.
    await s.session.checkStatusFromBackend(`+91${PHONE}`, true);
    expect(s.session.currentStep).toBe(4);
    h.spies.checkStatus.mockClear();
    h.ui.hidden.length = 0;
    return s;
  }

  it('asks every 30 s, and an approval moves on without a tap', async () => {
    const s = await pendingOnStatusStep({ app_security_pin: '2580' });
    // Stops one millisecond before the interval ends, which pins the first request to the full
    // interval and not to the moment the step appears.
    await advance(STATUS_WATCH_INTERVAL_MS - 1);
    expect(h.spies.checkStatus).not.toHaveBeenCalled();
    await advance(1);
    expect(h.spies.checkStatus).toHaveBeenCalledExactlyOnceWith(`+91${PHONE}`);
    // A pending answer met by the watch is not announced; the "still under review" message belongs
    // to the button.
    expect(h.texts()).toEqual([]);

    h.spies.checkStatus.mockResolvedValue({ status: 'APPROVED' });
    await advance(STATUS_WATCH_INTERVAL_MS);
    expect(h.texts()).toEqual([APPROVED_TEXT]);
    await advance(500);
    expect(h.spies.replace).toHaveBeenCalledExactlyOnceWith('/security-pin', '/dashboard');
    expect(s.session.applicationStatus).toBe('APPROVED');
  });

  it('an approval without a PIN opens the set-up sheet once; the watch stops there', async () => {
    const s = await pendingOnStatusStep();
    h.spies.checkStatus.mockResolvedValue({ status: 'APPROVED' });
    // One interval for the request and 500 ms for the pause before the sheet.
    await advance(STATUS_WATCH_INTERVAL_MS + 500);
    expect(s.pinSetup.sheet).not.toBeNull();
    await advance(STATUS_WATCH_INTERVAL_MS * 3);
    // The screen remains on the approved status behind the sheet. A watch that kept asking would
    // announce the approval again every 30 s.
    expect(h.spies.checkStatus).toHaveBeenCalledOnce();
  });

  it('a rejection met by the watch shows the rejected look with its reason', async () => {
    const s = await pendingOnStatusStep();
    h.spies.checkStatus.mockResolvedValue({ status: 'REJECTED', rejection_reason: 'Blurred ID' });
    await advance(STATUS_WATCH_INTERVAL_MS);
    expect([s.session.applicationStatus, s.session.rejectionReason, s.session.currentStep]).toEqual([
      'REJECTED',
      'Blurred ID',
      4,
    ]);
  });

  it('asks only while the status step is shown, and not at all once the screen has gone', async () => {
    const s = await pendingOnStatusStep();
    s.session.goTo(3);
    await advance(STATUS_WATCH_INTERVAL_MS * 2);
    expect(h.spies.checkStatus).not.toHaveBeenCalled();
    // Coming back to the status step starts the watch again, and the next request follows one
    // interval later.
    s.session.goTo(4);
    await advance(STATUS_WATCH_INTERVAL_MS);
    expect(h.spies.checkStatus).toHaveBeenCalledOnce();
    s.unmount();
    await advance(STATUS_WATCH_INTERVAL_MS * 2);
    expect(h.spies.checkStatus).toHaveBeenCalledOnce();
  });

  it('rests while the app is in the background and asks at once when it comes back', async () => {
    const s = await pendingOnStatusStep();
    // Half the interval has passed before the pause. The remaining half must not count later, as
    // the next request is due a whole interval after the return.
    await advance(STATUS_WATCH_INTERVAL_MS / 2);
    s.setPaused(true);
    await advance(STATUS_WATCH_INTERVAL_MS * 3);
    expect(h.spies.checkStatus).not.toHaveBeenCalled();
    s.setPaused(false);
    await flush();
    expect(h.spies.checkStatus).toHaveBeenCalledOnce();
    // The next one a whole interval after the return.
    await advance(STATUS_WATCH_INTERVAL_MS - 1);
    expect(h.spies.checkStatus).toHaveBeenCalledOnce();
    await advance(1);
    expect(h.spies.checkStatus).toHaveBeenCalledTimes(2);
  });

  it('coming back to another step asks nothing', async () => {
    const s = await pendingOnStatusStep();
    s.session.goTo(3);
    s.setPaused(true);
    // Paused and resumed on the form: the immediate request on return belongs to the status step
    // only.
    s.setPaused(false);
    await flush();
    expect(h.spies.checkStatus).not.toHaveBeenCalled();
  });

  it('a failed check of the watch is logged, not shown; one still waiting is not asked again', async () => {
    const s = await pendingOnStatusStep();
    h.spies.checkStatus.mockRejectedValueOnce(new Error('offline'));
    await advance(STATUS_WATCH_INTERVAL_MS);
    expect(h.texts()).toEqual([]);
    expect(h.log.lines).toContain('[ProviderRegistration] Status check error: Error: offline');

    const slow = deferred<JsonMap>();
    h.spies.checkStatus.mockReturnValueOnce(slow.promise);
    await advance(STATUS_WATCH_INTERVAL_MS * 3);
    // One failed request and one still unanswered make two, although four intervals have passed.
    // The watch skips its turn while an answer is out, so slow requests cannot pile up.
    expect(h.spies.checkStatus).toHaveBeenCalledTimes(2);
    slow.resolve({ status: 'PENDING' });
    await flush();
    await advance(STATUS_WATCH_INTERVAL_MS);
    // The next turn asks again once the slow answer is in, so neither the failure nor the wait has
    // ended the watch.
    expect(h.spies.checkStatus).toHaveBeenCalledTimes(3);
    expect(s.session.currentStep).toBe(4);
  });

  it('over the dashboard the status is not watched', async () => {
    h.spies.checkStatus.mockResolvedValue({ status: 'APPROVED' });
    await h.store.write('provider_phone', `+91${PHONE}`);
    // Mounted with step 0 but over the dashboard, the screen shows the status step right away.
    // That is why the stub and the stored number have to be in place first.
    const s = await h.mount(0, true);
    expect(s.session.currentStep).toBe(4);
    h.spies.checkStatus.mockClear();
    await advance(STATUS_WATCH_INTERVAL_MS * 2);
    expect(h.spies.checkStatus).not.toHaveBeenCalled();
  });

  describe('"Check Approval Status"', () => {
    it('spins while it asks and says when the application is still pending', async () => {
      const s = await pendingOnStatusStep();
      const answer = deferred<JsonMap>();
      h.spies.checkStatus.mockReturnValueOnce(answer.promise);
      // Not awaited, so the spinner and the second tap can be checked while the request is still
      // out.
      const done = s.session.refreshStatus();
      expect(s.session.isLoading).toBe(true);
      // A second tap while it asks sends nothing more.
      await s.session.refreshStatus();
      expect(h.spies.checkStatus).toHaveBeenCalledOnce();
      answer.resolve({ status: 'PENDING' });
      await done;
      expect(s.session.isLoading).toBe(false);
      expect(h.messages()).toEqual([
        { text: stillUnderReviewText(), background: AppColors.brand, durationMs: 4000 },
      ]);
    });

    // The review message depends on the new answer and not on the pending status held before the
    // tap. The approved row also needs the stored PIN and the 500 ms to finish its way to the
    // lock.
    it.each([
      ['rejected meanwhile', { status: 'REJECTED', rejection_reason: 'Blurred ID' }, []],
      ['approved meanwhile', { status: 'APPROVED' }, [APPROVED_TEXT]],
    ])('says nothing of a review when the application was %s', async (_name, record, texts) => {
      const s = await pendingOnStatusStep({ app_security_pin: '2580' });
      h.spies.checkStatus.mockResolvedValue(record);
      const done = s.session.refreshStatus();
      await advance(500);
      await done;
      expect(h.texts()).toEqual(texts);
      expect(s.session.isLoading).toBe(false);
    });

    it("a failure is told until an answered check, the watch's one included, takes it away", async () => {
      const s = await pendingOnStatusStep();
      h.spies.checkStatus.mockRejectedValueOnce(new Error('offline'));
      await s.session.refreshStatus();
      expect(h.messages()).toEqual([
        {
          text: 'Unable to check your account status right now. Please check your internet connection and try again.',
          background: AppColors.brand,
          durationMs: null,
          cause: 'status-check',
        },
      ]);
      expect(s.session.isLoading).toBe(false);
      // Here the watch gets the default pending answer, because the rejection was meant for one
      // call only. A silent check thus removes the bar that the button has raised.
      await advance(STATUS_WATCH_INTERVAL_MS);
      expect(h.ui.hidden).toEqual(['status-check']);
    });
  });
});
