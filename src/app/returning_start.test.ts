/*
 * Checks what a returning start prepares and when its background work may run. The first group
 * calls prepareReturningStart with plain fakes and compares the returned kind and the status
 * requests made. The second drives whenLockQuiet with fake timers, a private event target and
 * hand-flushed frames, so time, taps and drawing move only when a test says so. Its modules are
 * loaded anew through freshModules, because a screen once drawn stays remembered in module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_QUIET_MS, prepareReturningStart, type ReturningStartDeps } from './returning_start';

const PHONE = '+919876543210';

function deps(o: { loggedIn?: boolean | Error; phone?: string | null | Error; start?: string } = {}) {
  const calls: string[] = [];
  // Being async, it turns a given Error into a rejected promise rather than a throw at the call,
  // which is how a failing store read reaches the code.
  const answer = async <T>(value: T | Error): Promise<T> => {
    if (value instanceof Error) throw value;
    return value;
  };
  const d: ReturningStartDeps = {
    startRoute: () => o.start ?? '/',
    isLoggedIn: () => answer(o.loggedIn ?? true),
    // Compared with undefined, not defaulted with ??, because null is itself a case: ?? would
    // replace it with PHONE and the start would wrongly come out as 'resume'.
    storedPhone: () => answer(o.phone === undefined ? PHONE : o.phone),
    askStatusEarly: (phone) => calls.push(`status ${phone}`),
  };
  return { d, calls };
}

describe("a returning partner's start", () => {
  it.each([
    { name: 'no stored session', o: { loggedIn: false }, kind: 'none', calls: [] },
    { name: 'a store that cannot be read', o: { loggedIn: new Error('store') }, kind: 'none', calls: [] },
    {
      name: "a session at the icon's start",
      o: {},
      kind: 'resume',
      calls: [`status ${PHONE}`],
    },
    {
      name: 'a session at "/register?x=1"',
      o: { start: '/register?x=1' },
      kind: 'resume',
      calls: [`status ${PHONE}`],
    },
    {
      name: 'a session, a start at the dashboard',
      o: { start: '/dashboard' },
      kind: 'lock',
      calls: [],
    },
    {
      name: 'a session without a stored phone',
      o: { phone: null },
      kind: 'lock',
      calls: [],
    },
    {
      name: 'a session with an empty phone',
      o: { phone: '' },
      kind: 'lock',
      calls: [],
    },
    {
      name: 'an unreadable phone',
      o: { phone: new Error('store') },
      kind: 'lock',
      calls: [],
    },
  ] as const)('$name: $kind', async ({ o, kind, calls }) => {
    const { d, calls: made } = deps(o);
    expect(await prepareReturningStart(d)).toBe(kind);
    // The kind alone would not show a stray request: the 'lock' and 'none' rows must also leave
    // this list empty.
    expect(made).toEqual(calls);
  });
});

afterEach(() => vi.unstubAllGlobals());

// The drawn screens are remembered for the whole start: each case loads the modules afresh (the
// recording UI port it installs goes with them).
async function freshModules() {
  // Must come before the imports below, which would otherwise return the cached modules with the
  // last case's drawn screens.
  vi.resetModules();
  // Listeners go to a new target per call, so a tap here cannot reach a watcher left by an earlier
  // load. The methods are bound because they need the target as their this.
  const input = new EventTarget();
  vi.stubGlobal('addEventListener', input.addEventListener.bind(input));
  vi.stubGlobal('removeEventListener', input.removeEventListener.bind(input));
  const { whenLockQuiet } = await import('./returning_start');
  const { announceScreenDrawn } = await import('#/core/routing/screen_drawn');
  const { appRouter } = await import('#/core/routing/app_router');
  appRouter.replace('/security-pin', '/dashboard');
  const work = vi.fn();
  const lockDrawn = () => announceScreenDrawn('/security-pin');
  const tap = (...types: string[]) => {
    for (const type of types.length > 0 ? types : ['pointerdown']) input.dispatchEvent(new Event(type));
  };
  const { recordUi } = await import('#/core/ui/ui');
  // Installed on the freshly loaded UI module, the same one whenLockQuiet asks for frames; a
  // static import at the top would record on a different copy.
  const ui = recordUi();
  return { whenLockQuiet, announceScreenDrawn, appRouter, work, lockDrawn, tap, ui };
}

describe('whenLockQuiet', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the lock to be drawn, then for a second without a tap or key', async () => {
    const t = await freshModules();
    t.whenLockQuiet(t.work);
    // Another screen's drawing must not start the count, however long it lasts.
    t.announceScreenDrawn('/register');
    vi.advanceTimersByTime(5000);
    expect(t.work).not.toHaveBeenCalled();

    t.lockDrawn();
    // The count restarts twice: 600 ms pass, a tap, 900 ms pass, a key, then 999 ms without a
    // call. The work runs at the 1000th, 2500 ms after the lock was drawn.
    vi.advanceTimersByTime(LOCK_QUIET_MS - 400);
    t.tap();
    vi.advanceTimersByTime(LOCK_QUIET_MS - 100);
    t.tap('keydown');
    vi.advanceTimersByTime(LOCK_QUIET_MS - 1);
    expect(t.work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.work).toHaveBeenCalledTimes(1);
    // Once: later taps and quiet spells do not run it again.
    t.tap();
    vi.advanceTimersByTime(5000);
    expect(t.work).toHaveBeenCalledTimes(1);
  });

  it('keeps counting from the last tap after the lock is left (the screen it opened starts up)', async () => {
    const t = await freshModules();
    t.whenLockQuiet(t.work);
    t.lockDrawn();
    vi.advanceTimersByTime(300);
    t.tap();
    // Leaving the lock neither stops nor restarts the count: the work is due 1000 ms after the
    // tap, 1300 ms after the drawing.
    t.appRouter.replace('/dashboard');
    vi.advanceTimersByTime(LOCK_QUIET_MS - 1);
    expect(t.work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.work).toHaveBeenCalledTimes(1);
  });

  it('counts from the call when the lock was drawn before it', async () => {
    const t = await freshModules();
    t.lockDrawn();
    // No further drawing is announced; the remembered one makes the watch begin inside this call.
    t.whenLockQuiet(t.work);
    vi.advanceTimersByTime(LOCK_QUIET_MS);
    expect(t.work).toHaveBeenCalledTimes(1);
  });

  it('with afterFirstInput: after the frame that answers the first digit, not on a finger down', async () => {
    const t = await freshModules();
    t.whenLockQuiet(t.work, { afterFirstInput: true });
    // Before the lock is drawn no input listener is attached, so this click queues no frame.
    t.tap('click');
    t.ui.flushFrames();
    expect(t.work).not.toHaveBeenCalled();

    t.lockDrawn();
    // A finger down only restarts the quiet timer; the click that follows it is what enters a
    // digit.
    t.tap('pointerdown');
    t.ui.flushFrames();
    expect(t.work).not.toHaveBeenCalled();
    t.tap('click');
    expect(t.work).not.toHaveBeenCalled();
    // The frame that shows the digit, then the next one.
    t.ui.flushFrames();
    expect(t.work).not.toHaveBeenCalled();
    t.ui.flushFrames();
    expect(t.work).toHaveBeenCalledTimes(1);
    t.tap('keydown');
    t.ui.flushFrames();
    vi.advanceTimersByTime(5000);
    expect(t.work).toHaveBeenCalledTimes(1);
  });

  it('with afterFirstInput: a key counts as a digit; without a digit the quiet second does', async () => {
    const typed = await freshModules();
    typed.lockDrawn();
    typed.whenLockQuiet(typed.work, { afterFirstInput: true });
    // A key fires both listeners. The quiet timer is restarted first and then cancelled by the
    // entry listener, so the two frames alone bring the work.
    typed.tap('keydown');
    typed.ui.flushFrames();
    typed.ui.flushFrames();
    expect(typed.work).toHaveBeenCalledTimes(1);

    const idle = await freshModules();
    idle.lockDrawn();
    idle.whenLockQuiet(idle.work, { afterFirstInput: true });
    // With no entry to cancel it, the timer set when the watch began runs out.
    vi.advanceTimersByTime(LOCK_QUIET_MS);
    expect(idle.work).toHaveBeenCalledTimes(1);
  });

  it('never runs once stopped, and leaves no timer behind', async () => {
    const t = await freshModules();
    const stop = t.whenLockQuiet(t.work, { afterFirstInput: true });
    t.lockDrawn();
    // Stopped between the digit and the frame that answers it.
    t.tap('pointerdown', 'click');
    // This flush runs the outer frame callback and queues the inner one, so stop() comes with the
    // work already pending. The inner callback still fires, but finds the watch done.
    t.ui.flushFrames();
    stop();
    t.ui.flushFrames();
    // The listeners are gone by now; had one stayed, this input would set a new timer and the
    // count below would not be zero.
    t.tap('pointerdown', 'click', 'keydown');
    t.ui.flushFrames();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.work).not.toHaveBeenCalled();
  });
});
