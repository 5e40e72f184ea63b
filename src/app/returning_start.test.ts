import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '#/core/routing/app_router';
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
    appRouter.replace('/register');
  });
  afterEach(() => ui.restore());

  it('runs once, after the frame that shows the lock', () => {
    const preload = vi.fn();
    const stop = whenLockShown(preload);
    appRouter.replace('/security-pin', '/dashboard');
    appRouter.replace('/dashboard');
    appRouter.replace('/security-pin', '/dashboard');
    expect(preload).not.toHaveBeenCalled();
    ui.flushFrames();
    expect(preload).toHaveBeenCalledTimes(1);
    stop();
  });

  it('runs at once (after a frame) when the lock is already shown, and not once stopped', () => {
    appRouter.replace('/security-pin', '/dashboard');
    const shown = vi.fn();
    whenLockShown(shown)();
    ui.flushFrames();
    expect(shown).toHaveBeenCalledTimes(1);

    appRouter.replace('/register');
    const stopped = vi.fn();
    whenLockShown(stopped)();
    appRouter.replace('/security-pin', '/dashboard');
    ui.flushFrames();
    expect(stopped).not.toHaveBeenCalled();
  });
});
