// @vitest-environment happy-dom
import type { Auth } from 'firebase/auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPhoneAuth, type PhoneAuthLib } from './phone_auth';
import { importSdk, phoneAuthErrorOf } from './phone_sign_in';
import { PhoneAuthError, type VerifyPhoneNumberRequest } from './platform';

/**
 * An error shaped like Firebase's: a `code` beside the message. The default message for
 * `auth/too-many-requests` is `Firebase: Error (auth/too-many-requests).`, which a test below
 * compares in full.
 */
const authError = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { code });

/**
 * What should go wrong, or how the send ends. With a field left out, that step succeeds.
 */
interface Fake {
  renderError?: unknown;
  sendResult?: Promise<{ verificationId: string }>;
  signInError?: unknown;
}

/**
 * Builds a port over a fake SDK and returns the lists the fake writes to. Each call has its own
 * lists and user, so one test can use several side by side. The loader runs at `initialize`, so
 * until then the port behaves as not initialised.
 */
function fakeFirebase(fake: Fake) {
  const verifiers: { container: HTMLElement; cleared: boolean }[] = [];
  const sends: { phone: string }[] = [];
  const credentials: [string, string][] = [];
  const auth = { currentUser: null as unknown, signOut: vi.fn(async () => {}) };
  class RecaptchaVerifier {
    record: { container: HTMLElement; cleared: boolean };
    constructor(_auth: unknown, container: HTMLElement, params: { size: string }) {
      expect(params.size).toBe('invisible');
      // The container has to be in the document before the verifier is made. A failed check throws
      // here, inside the adapter's set-up, and comes back as a rejected `verifyPhoneNumber`.
      expect(container.isConnected).toBe(true);
      this.record = { container, cleared: false };
      // The same object is kept by the verifier, so a later `clear` shows up in the list.
      verifiers.push(this.record);
    }
    async render() {
      if (fake.renderError) throw fake.renderError;
      return 1;
    }
    clear() {
      this.record.cleared = true;
    }
  }
  const lib = {
    RecaptchaVerifier,
    signInWithPhoneNumber: async (_auth: unknown, phone: string) => {
      sends.push({ phone });
      // With no `sendResult` the await gives undefined and the default id is used; a rejected one
      // throws from here as a refused send would.
      return (await fake.sendResult) ?? { verificationId: 'vid-1' };
    },
    PhoneAuthProvider: {
      credential: (verificationId: string, code: string) => {
        credentials.push([verificationId, code]);
        return { verificationId, code };
      },
    },
    signInWithCredential: async () => {
      if (fake.signInError) throw fake.signInError;
      const user = {
        phoneNumber: '+919876543210',
        getIdToken: async () => 'id-token',
      };
      // Set before the result is returned, so `currentUser` on the port sees the user once sign-in
      // resolves.
      auth.currentUser = user;
      return { user };
    },
  } as unknown as PhoneAuthLib;
  const port = createWebPhoneAuth(async () => ({ auth: auth as unknown as Auth, lib }));
  return { port, verifiers, sends, credentials, auth };
}

/**
 * Collects the callbacks in one list as name plus arguments, so a test can check their order and
 * also that nothing else was called. An override replaces the recording callback, which then
 * leaves no entry.
 */
function request(overrides: Partial<VerifyPhoneNumberRequest> = {}) {
  const events: unknown[][] = [];
  const req: VerifyPhoneNumberRequest = {
    phoneNumber: '+919876543210',
    timeoutSeconds: 60,
    resendToken: null,
    codeSent: (...args) => events.push(['codeSent', ...args]),
    verificationFailed: (...args) => events.push(['failed', ...args]),
    verificationCompleted: (...args) => events.push(['completed', ...args]),
    codeAutoRetrievalTimeout: (...args) => events.push(['timeout', ...args]),
    ...overrides,
  };
  return { req, events };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('phoneAuthErrorOf', () => {
  it.each([
    [authError('auth/invalid-verification-code'), 'invalid-verification-code'],
    [authError('auth/session-expired', 'gone'), 'session-expired'],
    // the web name of an expired SMS code reads as the phone SDKs' one
    [authError('auth/code-expired'), 'session-expired'],
    [authError('auth/too-many-requests'), 'too-many-requests'],
    [new PhoneAuthError('too-many-requests', null), 'too-many-requests'],
    [authError('storage/unknown'), null],
    [new Error('plain'), null],
    ['text', null],
    [null, null],
  ])('%o → %s', (error, code) => {
    // Null stands for an error that is not a sign-in failure. `storage/unknown` has a text code
    // but not the `auth/` prefix, so it gives null.
    expect(phoneAuthErrorOf(error)?.code ?? null).toBe(code);
  });

  it('keeps the provider message', () => {
    expect(phoneAuthErrorOf(authError('auth/session-expired', 'gone'))?.message).toBe('gone');
  });
});

describe('web phone sign-in adapter', () => {
  it('reports a failed download of the SDK as a network failure (which the service tries again)', async () => {
    const error = await importSdk(() => Promise.reject(new TypeError('Failed to fetch'))).catch((e) => e);
    expect(error).toBeInstanceOf(PhoneAuthError);
    expect(error.code).toBe('network-request-failed');
    expect(await importSdk(async () => 'module')).toBe('module');
  });

  it('refuses to work before initialize, and reports no user', async () => {
    const { port } = fakeFirebase({});
    // Reading the user is allowed before `initialize` and gives null, while the calls that need
    // the SDK reject.
    expect(port.currentUser()).toBeNull();
    await expect(port.verifyPhoneNumber(request().req)).rejects.toThrow('not initialised');
    await expect(port.signOut()).rejects.toThrow('not initialised');
  });

  it('sends through an invisible verifier, reports the id without a resend token, and tidies up', async () => {
    // Must come before the send, so that the time-out is set on the fake clock.
    vi.useFakeTimers();
    const { port, verifiers, sends } = fakeFirebase({});
    await port.initialize();
    const { req, events } = request();
    await port.verifyPhoneNumber(req);
    // `verifyPhoneNumber` resolves without waiting for the send, so the pending promise callbacks
    // need a turn before the events are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(sends).toEqual([{ phone: '+919876543210' }]);
    expect(events).toEqual([['codeSent', 'vid-1', null]]);
    expect(verifiers).toHaveLength(1);
    expect(verifiers[0].cleared).toBe(true);
    expect(verifiers[0].container.isConnected).toBe(false);

    // The request asks for 60 seconds, or 60,000 ms: after 59,000 there is still just `codeSent`,
    // and 1,000 more brings the time-out.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.at(-1)).toEqual(['timeout', 'vid-1']);
  });

  it('a provider refusal arrives as verificationFailed with the code without its prefix', async () => {
    const { port, verifiers } = fakeFirebase({
      sendResult: Promise.reject(authError('auth/too-many-requests')),
    });
    await port.initialize();
    const { req, events } = request();
    await port.verifyPhoneNumber(req);
    // The refusal arrives after `verifyPhoneNumber` has resolved, so the test waits for the event.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events).toEqual([['failed', 'too-many-requests', 'Firebase: Error (auth/too-many-requests).']]);
    expect(verifiers[0].container.isConnected).toBe(false);
  });

  it('a failure without an auth code still ends in verificationFailed', async () => {
    const { port } = fakeFirebase({ sendResult: Promise.reject(new TypeError('boom')) });
    await port.initialize();
    const { req, events } = request();
    await port.verifyPhoneNumber(req);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // Without an `auth/` code the failure is named `internal-error`, and its message is the error
    // as text.
    expect(events).toEqual([['failed', 'internal-error', 'TypeError: boom']]);
  });

  // Set-up errors leave by two routes: one with an auth code goes to `verificationFailed` and the
  // call resolves, any other rejects the call and no callback runs.
  it.each([
    ['an auth failure is reported through the callback', authError('auth/network-request-failed'), true],
    ['anything else means the request could not be handed over', new Error('script blocked'), false],
  ])('verifier set-up: %s', async (_name, error, viaCallback) => {
    const { port, sends, verifiers } = fakeFirebase({ renderError: error });
    await port.initialize();
    const { req, events } = request();
    const outcome = port.verifyPhoneNumber(req);
    if (viaCallback) {
      await outcome;
      expect(events).toEqual([['failed', 'network-request-failed', (error as Error).message]]);
    } else {
      await expect(outcome).rejects.toThrow('script blocked');
      expect(events).toEqual([]);
    }
    // On both routes the send is never reached and the container is removed.
    expect(sends).toEqual([]);
    expect(verifiers[0].container.isConnected).toBe(false);
  });

  it('a throwing screen callback is not mistaken for a failed send', async () => {
    const { port } = fakeFirebase({});
    await port.initialize();
    const { req, events } = request({
      codeSent: () => {
        throw new Error('screen gone');
      },
    });
    await port.verifyPhoneNumber(req);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The adapter passes its failure handler as the second argument of the same `then`, so it does
    // not see an error thrown by `codeSent`. That error goes to the final `catch`, which logs it;
    // otherwise a `failed` event would follow a code that was in fact sent.
    expect(events).toEqual([]);
  });

  it('signs in with a credential built from id and code; maps provider errors', async () => {
    const { port, credentials } = fakeFirebase({});
    await port.initialize();
    const result = await port.signInWithCredential(port.credential('vid-9', '123456'));
    // The port's credential holds just the id and the typed code; Firebase's own is built from
    // them during sign-in.
    expect(credentials).toEqual([['vid-9', '123456']]);
    expect(result.user?.phoneNumber).toBe('+919876543210');
    expect(await result.user?.getIdToken()).toBe('id-token');
    expect(port.currentUser()?.phoneNumber).toBe('+919876543210');

    const failing = fakeFirebase({ signInError: authError('auth/invalid-verification-code') });
    await failing.port.initialize();
    const error = await failing.port
      .signInWithCredential(failing.port.credential('v', '000000'))
      .catch((e) => e);
    expect(error).toBeInstanceOf(PhoneAuthError);
    expect(error.code).toBe('invalid-verification-code');

    // An error with no auth code is passed on unchanged, so its class survives.
    const other = fakeFirebase({ signInError: new RangeError('odd') });
    await other.port.initialize();
    await expect(other.port.signInWithCredential(other.port.credential('v', '1'))).rejects.toThrow(
      RangeError,
    );
  });

  it('initialises once even when asked twice at the same time', async () => {
    const load = vi.fn(async () => ({ auth: {} as Auth, lib: {} as PhoneAuthLib }));
    const port = createWebPhoneAuth(load);
    // The second call starts while the first load is pending and shares its promise. The later
    // call finds the result already stored and returns at once.
    await Promise.all([port.initialize(), port.initialize()]);
    await port.initialize();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed initialise can be tried again', async () => {
    const load = vi
      .fn<() => Promise<{ auth: Auth; lib: PhoneAuthLib }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ auth: {} as Auth, lib: {} as PhoneAuthLib });
    const port = createWebPhoneAuth(load);
    // The pending promise is dropped when it settles, also on failure, so the next call loads
    // again instead of repeating the old error.
    await expect(port.initialize()).rejects.toThrow('offline');
    await expect(port.initialize()).resolves.toBeUndefined();
  });
});
