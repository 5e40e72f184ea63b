import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announceScreenDrawn } from '#/core/routing/screen_drawn';
import { recordUi } from '#/core/ui/ui';
import { prepareReturningStart, type ReturningStartDeps, whenLockShown } from './returning_start';

const PHONE = '+919876543210';

function deps(o: { loggedIn?: boolean | Error; phone?: string | null | Error; start?: string } = {}) {
  const calls: string[] = [];
  const answer = async <T>(value: T | Error): Promise<T> => {
    if (value instanceof Error) throw value;
    return value;
  };
  const d: ReturningStartDeps = {
    startRoute: () => o.start ?? '/',
    isLoggedIn: () => answer(o.loggedIn ?? true),
    storedPhone: () => answer(o.phone === undefined ? PHONE : o.phone),
    askStatusEarly: (phone) => calls.push(`status ${phone}`),
    loadHttpClient: async () => calls.push('http client'),
    preloadLock: async () => calls.push('lock'),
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
      calls: ['http client', 'lock', `status ${PHONE}`],
    },
    {
      name: 'a session at "/register?x=1"',
      o: { start: '/register?x=1' },
      kind: 'resume',
      calls: ['http client', 'lock', `status ${PHONE}`],
    },
    {
      name: 'a session, a start at the dashboard',
      o: { start: '/dashboard' },
      kind: 'lock',
      calls: ['http client', 'lock'],
    },
    {
      name: 'a session without a stored phone',
      o: { phone: null },
      kind: 'lock',
      calls: ['http client', 'lock'],
    },
    { name: 'a session with an empty phone', o: { phone: '' }, kind: 'lock', calls: ['http client', 'lock'] },
    {
      name: 'an unreadable phone',
      o: { phone: new Error('store') },
      kind: 'lock',
      calls: ['http client', 'lock'],
    },
  ] as const)('$name: $kind', async ({ o, kind, calls }) => {
    const { d, calls: made } = deps(o);
    expect(await prepareReturningStart(d)).toBe(kind);
    expect(made).toEqual(calls);
  });

  it('a failed download is left to the screens (they load again when needed)', async () => {
    const { d } = deps();
    d.loadHttpClient = () => Promise.reject(new Error('offline'));
    d.preloadLock = () => Promise.reject(new Error('offline'));
    expect(await prepareReturningStart(d)).toBe('resume');
  });
});

describe('whenLockShown', () => {
  let ui: ReturnType<typeof recordUi>;
  beforeEach(() => {
    ui = recordUi();
  });
  afterEach(() => ui.restore());

  // In this order: the lock has been drawn once the second case has run.
  it("waits for the lock's real first draw, then runs once after the next frame; not once stopped", () => {
    const stopped = vi.fn();
    whenLockShown(stopped)();
    const preload = vi.fn();
    const stop = whenLockShown(preload);
    announceScreenDrawn('/dashboard');
    ui.flushFrames();
    expect(preload).not.toHaveBeenCalled();
    announceScreenDrawn('/security-pin');
    announceScreenDrawn('/security-pin');
    expect(preload).not.toHaveBeenCalled();
    ui.flushFrames();
    expect(preload).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
    stop();
  });

  it('runs after a frame when the lock was drawn before', () => {
    const later = vi.fn();
    whenLockShown(later);
    ui.flushFrames();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
