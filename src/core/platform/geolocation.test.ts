/*
 * Runs the web geolocation adapter against a stubbed `navigator`. The stub answers from
 * `permissionState` and `answer`, and logs the options of each position request in `seenOptions`;
 * these three are reset before every test. The adapter looks up `navigator` on each call, so a
 * stub installed after the import still takes effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionError, webGeolocation } from './geolocation';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number; message: string; PERMISSION_DENIED: 1; TIMEOUT: 3 }) => void;

/**
 * 'throws' makes the permission query reject and 'missing' removes the permissions API; the
 * adapter reads both as unableToDetermine.
 */
let permissionState: PermissionState | 'throws' | 'missing';
/**
 * Null leaves a position request unanswered for good.
 */
let answer: ((ok: Success, fail: Failure, options: PositionOptions) => void) | null;
const seenOptions: PositionOptions[] = [];

/**
 * The adapter compares `code` with the constants on the error object itself, so they have to be
 * present here.
 */
const positionError = (code: number, message: string) => ({
  code,
  message,
  PERMISSION_DENIED: 1 as const,
  TIMEOUT: 3 as const,
});

beforeEach(() => {
  permissionState = 'prompt';
  answer = (ok) => ok({ coords: { latitude: 19.99, longitude: 73.78 } });
  seenOptions.length = 0;
  vi.stubGlobal('navigator', {
    // A getter, so a test can change `permissionState` after the stub is in place, even in the
    // middle of a request.
    get permissions() {
      if (permissionState === 'missing') return undefined;
      return {
        query: async () => {
          if (permissionState === 'throws') throw new TypeError('unsupported name');
          return { state: permissionState };
        },
      };
    },
    geolocation: {
      getCurrentPosition: (ok: Success, fail: Failure, options: PositionOptions) => {
        seenOptions.push(options);
        answer?.(ok, fail, options);
      },
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web geolocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    ['missing', 'unableToDetermine'],
  ] as const)('permission state %s reads as %s', async (state, permission) => {
    permissionState = state;
    await expect(webGeolocation.checkPermission()).resolves.toBe(permission);
  });

  it.each([
    ['a fix', (ok: Success) => ok({ coords: { latitude: 1, longitude: 2 } }), 'prompt', 'whileInUse'],
    [
      'a dismissed prompt',
      (_: Success, fail: Failure) => fail(positionError(1, 'denied')),
      'prompt',
      'denied',
    ],
    [
      'a blocked site',
      (_: Success, fail: Failure) => fail(positionError(1, 'denied')),
      'denied',
      'deniedForever',
    ],
    [
      'no fix but allowed',
      (_: Success, fail: Failure) => fail(positionError(2, 'unavailable')),
      'granted',
      'whileInUse',
    ],
  ] as const)('a request answered by %s is %s', async (_name, respond, stateAfter, permission) => {
    // The state changes before the answer is given, because the adapter queries the permission
    // again after a refusal (code 1) to tell denied from deniedForever. Code 2 skips that query
    // and counts as allowed.
    answer = (ok, fail) => {
      permissionState = stateAfter;
      respond(ok, fail);
    };
    await expect(webGeolocation.requestPermission()).resolves.toBe(permission);
  });

  it('asks for a fresh high-accuracy fix within the time limit', async () => {
    await expect(
      webGeolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 8000 }),
    ).resolves.toEqual({
      latitude: 19.99,
      longitude: 73.78,
    });
    expect(seenOptions).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }]);
  });

  it('fails with the time limit even when the browser never answers', async () => {
    // Fake timers must be on before the call, since the adapter starts its own timeout inside it.
    vi.useFakeTimers();
    answer = null;
    const fix = webGeolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 8000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const settled = expect(fix).rejects.toThrow(new PositionError('timeout', 'No position within 8000 ms'));
    await vi.advanceTimersByTimeAsync(8000);
    await settled;
  });

  it('turns a browser position failure into an Error with its text', async () => {
    answer = (_ok, fail) => fail(positionError(1, 'User denied Geolocation'));
    const fix = webGeolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 8000 });
    await expect(fix).rejects.toBeInstanceOf(PositionError);
    await expect(fix).rejects.toMatchObject({ code: 'permissionDenied', message: 'User denied Geolocation' });
  });

  // With no geolocation object the call fails before any timer starts, so the 10 ms limit plays no
  // part.
  it('has the service off where the browser has no geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(webGeolocation.isLocationServiceEnabled()).resolves.toBe(false);
    await expect(
      webGeolocation.getCurrentPosition({ highAccuracy: true, timeLimitMs: 10 }),
    ).rejects.toMatchObject({
      code: 'unsupported',
    });
  });
});
