/*
 * Runs `FirebaseAuthService` against a scripted phone provider, an in-memory store that lists its
 * writes, and a local HTTP server that collects the audit reports. `beforeEach` installs a new
 * platform, which makes the next `instance` a new service, and points the base URL at that server.
 * A test usually gets the service from `readyService`, acts, and then compares the messages shown,
 * the log lines, the store's operations and the report bodies. Reports travel in the background,
 * so `settleAudits` has to be awaited (`auditBodies` does it) before `audits` is read.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig, configure } from '#/core/config';
import { captureLog } from '#/core/log';
import {
  installPlatform,
  type PhoneAuth,
  type PhoneAuthCredential,
  PhoneAuthError,
  type PhoneAuthUser,
  type VerifyPhoneNumberRequest,
} from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { FirebaseAuthService, OtpVerificationError } from './firebase_auth_service';

// ---- fixtures -------------------------------------------------------------------------------

function fakeUser(phoneNumber: string | null, token: string | null | Error = 'id-token-1'): PhoneAuthUser {
  // `token` picks how the token read ends: a string is returned, null stands for a user who has no
  // token, and an `Error` makes the read reject.
  return {
    phoneNumber,
    async getIdToken() {
      if (token instanceof Error) throw token;
      return token;
    },
  };
}

/**
 * A phone provider scripted through its fields: set an error or a user before the call, then read
 * the counters and lists after it. It runs none of a request's callbacks itself; a test fires them
 * by hand on the recorded request, which decides both their order and their moment.
 */
class FakePhoneAuth implements PhoneAuth {
  initError: Error | null = null;
  /** While set, initialize waits for it. */
  initGate: Promise<void> | null = null;
  initCalls = 0;
  verifyError: Error | null = null;
  signInError: Error | null = null;
  signOutError: Error | null = null;
  signInUser: PhoneAuthUser | null = fakeUser('+919876543210');
  user: PhoneAuthUser | null = null;
  readonly requests: VerifyPhoneNumberRequest[] = [];
  readonly signIns: PhoneAuthCredential[] = [];
  signOuts = 0;

  async initialize(): Promise<void> {
    // Counted before the gate and the error, so a start that is still waiting or that fails counts
    // as well. The retry test relies on this when it expects 2 and then 3.
    this.initCalls++;
    if (this.initGate) await this.initGate;
    if (this.initError) throw this.initError;
  }
  async verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void> {
    // A refused request is thrown before it is recorded, so `requests` holds only those the
    // provider took.
    if (this.verifyError) throw this.verifyError;
    this.requests.push(request);
  }
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    // The parts stay readable behind the cast, so a test can compare the very code and id that
    // reached the sign-in.
    return { verificationId, smsCode } as PhoneAuthCredential;
  }
  async signInWithCredential(credential: PhoneAuthCredential): Promise<{ user: PhoneAuthUser | null }> {
    // Recorded ahead of the error, so an empty `signIns` proves that the provider was not asked at
    // all, not merely that it refused.
    this.signIns.push(credential);
    if (this.signInError) throw this.signInError;
    // A sign-in also changes what `currentUser` returns, and with `signInUser` null it leaves
    // nobody signed in.
    this.user = this.signInUser;
    return { user: this.signInUser };
  }
  currentUser(): PhoneAuthUser | null {
    return this.user;
  }
  async signOut(): Promise<void> {
    this.signOuts++;
    // On failure the user stays signed in at the provider, while the attempt has already been
    // counted.
    if (this.signOutError) throw this.signOutError;
    this.user = null;
  }
  get lastRequest(): VerifyPhoneNumberRequest {
    const last = this.requests.at(-1);
    // Throwing here names the cause when a number was refused, where an undefined request would
    // fail later with an unrelated error.
    if (!last) throw new Error('no verifyPhoneNumber request was made');
    return last;
  }
}

/** Records every write and delete in order, so tests can check what was stored and when. */
class RecordingStore extends MemorySecureStore {
  readonly ops: string[] = [];
  override async write(key: string, value: string): Promise<void> {
    // The entry is added only once the parent's write has succeeded, so a failed write leaves no
    // trace in `ops`.
    await super.write(key, value);
    this.ops.push(`write ${key}=${value}`);
  }
  override async delete(key: string): Promise<void> {
    await super.delete(key);
    this.ops.push(`delete ${key}`);
  }
  override async deleteAll(): Promise<void> {
    await super.deleteAll();
    this.ops.push('deleteAll');
  }
}

interface AuditPost {
  url: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

let server: Server;
let serverBase: string;
let audits: AuditPost[] = [];
/**
 * Read when an answer is written, so a test can set another status at any time before its report
 * goes out.
 */
let auditStatus = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A body may come in several chunks, so it is gathered here and parsed only at the end of the
    // request.
    let raw = '';
    req.on('data', (chunk) => {
      raw += chunk;
    });
    req.on('end', () => {
      // Stored before the answer goes out: once the client has its response, the report is sure to
      // be in `audits`. The variable is looked up on each request, so a test may replace the array
      // with a new one.
      audits.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(raw) });
      res.writeHead(auditStatus, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the base URL can't be built before this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Read while the module loads, before `beforeEach` first overwrites the setting, so that
 * `afterEach` can put the real value back.
 */
const originalBaseUrl = appConfig.apiBaseUrl;
let phoneAuth: FakePhoneAuth;
let store: RecordingStore;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  audits = [];
  auditStatus = 200;
  configure({ apiBaseUrl: serverBase });
  phoneAuth = new FakePhoneAuth();
  store = new RecordingStore();
  // Installing a platform also drops the service made on the previous one, along with the number
  // it remembered and its state of start-up.
  installPlatform({ phoneAuth, secureStore: store });
  log = captureLog();
});

afterEach(async () => {
  // a report still on the way must not land in the next test's server log
  await FirebaseAuthService.instance.settleAudits();
  log.stop();
  configure({ apiBaseUrl: originalBaseUrl });
});

async function readyService(): Promise<FirebaseAuthService> {
  const service = FirebaseAuthService.instance;
  // `init` resolves even when the provider fails to start, so a test that sets `initError` gets
  // its unavailable service from here too.
  await service.init();
  return service;
}

/** Sends an OTP and collects what the callbacks report. */
async function send(service: FirebaseAuthService, phone: string, resendToken: number | null = null) {
  // The two arrays are handed out by reference and go on filling after `send` has returned, when a
  // test fires `codeSent` or `verificationFailed` on the recorded request.
  const errors: string[] = [];
  const sent: [string, number | null][] = [];
  await service.sendOtp({
    phone,
    resendToken,
    onCodeSent: (id, token) => sent.push([id, token]),
    onError: (message) => errors.push(message),
  });
  return { errors, sent };
}

async function auditBodies(service: FirebaseAuthService): Promise<Record<string, unknown>[]> {
  // Waits for the reports under way; without this the list could be read before the server has
  // received them.
  await service.settleAudits();
  return audits.map((a) => a.body);
}

/**
 * Builds the body expected for one report. The details appear twice, as `technical_details` and as
 * `message`. Comparing with `toEqual` ignores the order of keys, which has a test of its own
 * further down.
 */
function report(action: string, errorCode: string, details: string, phone: string) {
  return {
    action,
    platform: 'android',
    app_version: '2.4.21',
    phone,
    error_code: errorCode,
    technical_details: details,
    message: details,
  };
}

/**
 * One text covers a wrong length, a wrong first digit, a foreign prefix and empty input alike.
 */
const INVALID_NUMBER =
  'Kaamvira operates exclusively in India. Enter a valid 10-digit Indian mobile number (+91) starting with 6, 7, 8, or 9.';

// ---- tests ----------------------------------------------------------------------------------

describe('singleton', () => {
  it('is created once per installed platform', () => {
    const first = FirebaseAuthService.instance;
    expect(FirebaseAuthService.instance).toBe(first);
    // Another platform must not be served by a service that holds the old provider, so the next
    // read of `instance` builds a new one.
    installPlatform({ phoneAuth: new FakePhoneAuth() });
    expect(FirebaseAuthService.instance).not.toBe(first);
  });
});

describe('init', () => {
  it('logs success and sends no report', async () => {
    const service = await readyService();
    // Compares the whole log, so one extra line would fail the test as well.
    expect(log.lines).toEqual(['[FirebaseAuthService] Firebase initialized successfully']);
    expect(await auditBodies(service)).toEqual([]);
  });

  it('never fails: logs, reports INIT_ERROR and leaves the service unavailable', async () => {
    phoneAuth.initError = new Error('no config');
    const service = await readyService();
    expect(log.lines).toEqual(['[FirebaseAuthService] Firebase init error: Error: no config']);
    expect(await auditBodies(service)).toEqual([
      report('PROVIDER_FIREBASE_INIT_FAILURE', 'INIT_ERROR', 'Error: no config', 'ANONYMOUS'),
    ]);

    // Drops the `INIT_ERROR` report checked above, so that the next comparison sees only what
    // `sendOtp` sends.
    audits = [];
    const { errors } = await send(service, '9876543210');
    expect(errors).toEqual([
      'Unable to connect to verification service. Please check your internet connection.',
    ]);
    // The number was valid and already formatted, as the report shows, yet it stops here because
    // there is no provider to take it.
    expect(phoneAuth.requests).toEqual([]);
    expect(await auditBodies(service)).toEqual([
      report(
        'PROVIDER_AUTH_UNAVAILABLE',
        'NOT_INITIALIZED',
        'Firebase auth uninitialized on sendOtp for provider',
        '+919876543210',
      ),
    ]);

    // `sendOtp` tells its failure through `onError`, but `verifyOtp` has no callbacks and rejects
    // instead, with a text meant for the user.
    await expect(service.verifyOtp('123456', 'vid')).rejects.toThrow(
      new OtpVerificationError('Verification service is temporarily unavailable. Please restart the app.'),
    );
    expect(phoneAuth.signIns).toEqual([]);
  });

  // Firebase is not started before the first screen: whatever needs it starts it and waits.
  it.each<[string, (service: FirebaseAuthService) => Promise<unknown>, unknown]>([
    [
      'sendOtp',
      async (service) => {
        await send(service, '9876543210');
        // Reading the number from the recorded request shows that the call did go on to the
        // provider after the wait, and was not just dropped.
        return phoneAuth.lastRequest.phoneNumber;
      },
      '+919876543210',
    ],
    [
      'verifyOtp',
      (service) => service.verifyOtp('123456', 'vid').then((r) => r.user?.phoneNumber),
      '+919876543210',
    ],
    ['isLoggedIn without the stored flag', (service) => service.isLoggedIn(), true],
    ['getDisplayPhone', (service) => service.getDisplayPhone(), '+918000000000'],
    ['currentIdToken', (service) => service.currentIdToken(), 'id-token-1'],
    [
      'signOut',
      async (service) => {
        await service.signOut();
        return phoneAuth.signOuts;
      },
      1,
    ],
  ])('%s before init starts Firebase and waits for it', async (_name, operation, result) => {
    let finish = () => {};
    // The promise runs its function at once, so `finish` already holds the real resolver when the
    // operation starts.
    phoneAuth.initGate = new Promise((resolve) => {
      finish = resolve;
    });
    // Differs from the `signInUser` number, 9876543210, so the results tell an answer taken from
    // the current user (`getDisplayPhone`) from one given by a new sign-in (`verifyOtp`).
    phoneAuth.user = fakeUser('+918000000000');
    const service = FirebaseAuthService.instance;
    // Called ahead of `init`, so it is the operation itself that starts Firebase; the `init` after
    // it has to join that start, which the count of 1 at the end confirms.
    const answer = operation(service);
    // Another caller meanwhile shares the same start.
    const startedAgain = service.init();
    // Gives an operation that does not wait enough time to reach the provider, so that the empty
    // lists below mean something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(phoneAuth.requests).toEqual([]);
    expect(phoneAuth.signIns).toEqual([]);
    expect(phoneAuth.signOuts).toBe(0);
    finish();
    await startedAgain;
    expect(await answer).toEqual(result);
    expect(phoneAuth.initCalls).toBe(1);
  });

  it('isLoggedIn with the stored flag answers without starting Firebase', async () => {
    store.values.set('is_provider_logged_in', 'true');
    expect(await FirebaseAuthService.instance.isLoggedIn()).toBe(true);
    // The stored flag alone settles the answer, so a partner who has signed in before does not
    // wait for Firebase here.
    expect(phoneAuth.initCalls).toBe(0);
  });

  it('a failed download is tried again by the next operation; a failed start-up is not', async () => {
    const service = FirebaseAuthService.instance;
    // The code is what makes this failure worth another try: `network-request-failed` means the
    // download did not get through, while the plain `Error` used further down is final.
    phoneAuth.initError = new PhoneAuthError('network-request-failed', 'offline');
    await service.init();
    expect((await send(service, '9876543210')).errors).toEqual([
      'Unable to connect to verification service. Please check your internet connection.',
    ]);
    // One start from `init` and a second from `sendOtp`. That one fails too, so the user still
    // sees the connection message.
    expect(phoneAuth.initCalls).toBe(2);

    phoneAuth.initError = null;
    const { errors } = await send(service, '9876543210');
    expect(errors).toEqual([]);
    expect(phoneAuth.requests).toHaveLength(1);
    expect(phoneAuth.initCalls).toBe(3);

    // The provider is the same but the service is new, and it starts with no failure remembered.
    // The counter belongs to the shared fake, so it is set back by hand.
    installPlatform({ phoneAuth, secureStore: store });
    phoneAuth.initCalls = 0;
    phoneAuth.initError = new Error('no config');
    const other = FirebaseAuthService.instance;
    await other.init();
    await send(other, '9876543210');
    await expect(other.verifyOtp('123456', 'vid')).rejects.toThrow(OtpVerificationError);
    // Only the start made by `init` counts: neither `sendOtp` nor `verifyOtp` tried again after a
    // failure that was not about the network.
    expect(phoneAuth.initCalls).toBe(1);
  });
});

describe('sendOtp number forms', () => {
  it.each([
    ['9876543210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['+91-98765-43210', '+919876543210'],
    ['(0) 6000 000 001', '+916000000001'],
    ['7000000000', '+917000000000'],
    ['8123456789', '+918123456789'],
    // ten digits that happen to start with 91 stay as they are
    ['9100000000', '+919100000000'],
  ])('%j is sent as %s', async (typed, formatted) => {
    // Signs and spaces are dropped, then one leading 0 or a 91 in front of ten digits. So "(0)
    // 6000 000 001" becomes 06000000001, then 6000000001, and goes out as +916000000001.
    const service = await readyService();
    const { errors } = await send(service, typed, 42);
    expect(errors).toEqual([]);
    // Matches a part of the request only, because it also carries the callbacks.
    expect(phoneAuth.lastRequest).toMatchObject({
      phoneNumber: formatted,
      timeoutSeconds: 60,
      resendToken: 42,
    });
  });

  it.each([
    ['5876543210'],
    ['987654321'],
    [''],
    ['abcdefghij'],
    ['+1 9876543210'],
    ['0919876543210'],
    ['98765432101'],
    ['+91 5876543210'],
    ['00987654321'],
  ])('%j is refused before anything is sent', async (typed) => {
    // Near misses of the accepted forms. "00987654321" has eleven digits, but without one zero it
    // still begins with 0; "0919876543210" carries both prefixes at once; "+1 9876543210" has a
    // country code other than 91.
    const service = await readyService();
    const { errors, sent } = await send(service, typed);
    expect(errors).toEqual([INVALID_NUMBER]);
    expect(sent).toEqual([]);
    expect(phoneAuth.requests).toEqual([]);
    // a refused number is not remembered
    expect(await service.getDisplayPhone()).toBe('');
  });
});

describe('sendOtp callbacks', () => {
  it('code sent hands over the id and the resend token', async () => {
    const service = await readyService();
    const { sent, errors } = await send(service, '9876543210');
    // One request may report more than one code. Both calls are passed on in order, and a missing
    // resend token stays null.
    phoneAuth.lastRequest.codeSent('verification-1', 7);
    phoneAuth.lastRequest.codeSent('verification-2', null);
    expect(sent).toEqual([
      ['verification-1', 7],
      ['verification-2', null],
    ]);
    expect(errors).toEqual([]);
    expect(log.lines).toContain('[FirebaseAuthService] SMS Dispatched! Verification ID: verification-1');
  });

  it.each([
    [
      'invalid-phone-number',
      'bad',
      'Please check your mobile number and enter a valid 10-digit Indian number.',
    ],
    ['too-many-requests', null, 'Too many attempts. Please wait 2 minutes before requesting a new OTP.'],
    [
      'network-request-failed',
      'offline',
      'Network error. Please check your mobile data or Wi-Fi connection.',
    ],
    ['captcha-check-failed', 'x', 'Unable to send verification SMS. Please check your number and try again.'],
    ['quota-exceeded', null, 'Unable to send verification SMS. Please check your number and try again.'],
  ])('failure %s → message, log line and report', async (code, message, shown) => {
    const service = await readyService();
    // Typed with a leading 0 and a space, so that the report below shows the formatted number and
    // not the typed one.
    const { errors, sent } = await send(service, '098765 43210');
    phoneAuth.lastRequest.verificationFailed(code, message);
    expect(errors).toEqual([shown]);
    expect(sent).toEqual([]);
    // A null message is printed here as the word null, whereas the report replaces it with "No
    // details". `too-many-requests` goes through both forms.
    expect(log.lines).toContain(`[FirebaseAuthService] Phone verification failed: ${code} - ${message}`);
    expect(await auditBodies(service)).toEqual([
      report(
        'PROVIDER_FIREBASE_VERIFY_FAILED',
        code,
        `Code: ${code} | Message: ${message ?? 'No details'}`,
        '+919876543210',
      ),
    ]);
  });

  it('a request the provider will not take → SEND_EXCEPTION and the retry-later message', async () => {
    // Here the call itself rejects, unlike a failure that comes later through
    // `verificationFailed`. `sendOtp` still resolves and tells the screen through `onError`.
    phoneAuth.verifyError = new Error('recaptcha failed to load');
    const service = await readyService();
    const { errors } = await send(service, '9876543210');
    expect(errors).toEqual(['Unable to send verification SMS right now. Please try again shortly.']);
    expect(log.lines).toContain(
      '[FirebaseAuthService] Error invoking verifyPhoneNumber: Error: recaptcha failed to load',
    );
    expect(await auditBodies(service)).toEqual([
      report(
        'PROVIDER_SEND_OTP_EXCEPTION',
        'SEND_EXCEPTION',
        'Error: recaptcha failed to load',
        '+919876543210',
      ),
    ]);
  });

  it('auto-retrieval time-out only logs', async () => {
    const service = await readyService();
    const { errors, sent } = await send(service, '9876543210');
    phoneAuth.lastRequest.codeAutoRetrievalTimeout('verification-1');
    expect(log.lines).toContain('[FirebaseAuthService] Auto-retrieval timeout for ID: verification-1');
    // Neither callback runs and nothing is reported, so a screen waiting for the typed code is
    // left as it was.
    expect([errors, sent]).toEqual([[], []]);
    expect(await auditBodies(service)).toEqual([]);
  });

  it('each request reports through its own callbacks (resend while pending)', async () => {
    const service = await readyService();
    const first = await send(service, '9876543210');
    const second = await send(service, '9876543210', 5);
    // Answered in reverse order on purpose: the newer request succeeds first, then the older one
    // fails. A service that kept just the latest callbacks would put both outcomes into `second`.
    phoneAuth.requests[1].codeSent('second', 6);
    phoneAuth.requests[0].verificationFailed('too-many-requests', null);
    expect(first).toEqual({ errors: [expect.stringContaining('Too many attempts')], sent: [] });
    expect(second).toEqual({ errors: [], sent: [['second', 6]] });
  });
});

describe('instant verification', () => {
  it('signs in and stores phone, flag and ID token in that order, telling nobody', async () => {
    const service = await readyService();
    const { errors, sent } = await send(service, '+91 98765 43210');
    const credential = { verificationId: 'auto' };
    phoneAuth.lastRequest.verificationCompleted(credential);
    // The callback returns nothing to wait for, so the test polls until all three writes are
    // there.
    await expect.poll(() => store.ops.length).toBe(3);
    expect(phoneAuth.signIns).toEqual([credential]);
    // With the phone stored ahead of the flag, a stop between two writes can't leave a signed-in
    // flag without its number.
    expect(store.ops).toEqual([
      'write provider_phone=+919876543210',
      'write is_provider_logged_in=true',
      'write provider_auth_token=id-token-1',
    ]);
    expect(log.lines).toContain('[FirebaseAuthService] Instant auto-verification triggered');
    expect([errors, sent]).toEqual([[], []]);
  });

  it('a failed sign-in is logged only', async () => {
    phoneAuth.signInError = new PhoneAuthError('session-expired', 'gone');
    const service = await readyService();
    const { errors } = await send(service, '9876543210');
    phoneAuth.lastRequest.verificationCompleted({ verificationId: 'auto' });
    // A failed automatic sign-in leaves no trace but its log line, so that line is what the test
    // waits for.
    await expect
      .poll(() => log.lines.some((l) => l.startsWith('[FirebaseAuthService] Auto-sign-in error: ')))
      .toBe(true);
    expect(log.lines).toContain('[FirebaseAuthService] Auto-sign-in error: PhoneAuthError: gone');
    expect(store.ops).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('verifyOtp', () => {
  it('trims the code, signs in and stores the user phone, the flag and the ID token in order', async () => {
    const service = await readyService();
    // Sent to another number than the one the signed-in user carries, to show that the user's own
    // phone is stored in preference to the last one sent to.
    await send(service, '9000000000');
    const result = await service.verifyOtp('  123456 \n', 'vid-1');
    expect(phoneAuth.signIns).toEqual([{ verificationId: 'vid-1', smsCode: '123456' }]);
    expect(result.user?.phoneNumber).toBe('+919876543210');
    expect(store.ops).toEqual([
      'write provider_phone=+919876543210',
      'write is_provider_logged_in=true',
      'write provider_auth_token=id-token-1',
    ]);
  });

  it.each([
    ['user without a phone → the last sent number', fakeUser(null), '+919000000000', true],
    ['user with an empty phone → the last sent number', fakeUser(''), '+919000000000', true],
    ['user without an ID token → no token written', fakeUser('+916000000001', null), '+916000000001', false],
  ])('%s', async (_name, user, storedPhone, tokenWritten) => {
    phoneAuth.signInUser = user;
    const service = await readyService();
    await send(service, '9000000000');
    await service.verifyOtp('123456', 'vid');
    // Compares the whole store, so in the case without a token an empty or null
    // `provider_auth_token` entry would fail it too.
    expect(store.snapshot()).toEqual({
      provider_phone: storedPhone,
      is_provider_logged_in: 'true',
      ...(tokenWritten ? { provider_auth_token: 'id-token-1' } : {}),
    });
  });

  it('no user and no earlier number stores an empty phone and no token', async () => {
    phoneAuth.signInUser = null;
    const service = await readyService();
    expect(await service.verifyOtp('123456', 'vid')).toEqual({ user: null });
    // Neither source has a number, so the phone is written as an empty string. The flag is still
    // set, because the provider did accept the code.
    expect(store.ops).toEqual(['write provider_phone=', 'write is_provider_logged_in=true']);
  });

  it.each(['12345', '1234567', '', '   '])('code %j fails without calling the provider', async (code) => {
    const service = await readyService();
    // The length is checked after trimming, so three spaces count as an empty code. A typing slip
    // is not worth a report, hence the empty list below.
    await expect(service.verifyOtp(code, 'vid')).rejects.toThrow(
      new OtpVerificationError('Please enter the complete 6-digit OTP received via SMS.'),
    );
    expect(phoneAuth.signIns).toEqual([]);
    expect(await auditBodies(service)).toEqual([]);
  });

  it.each([
    ['invalid-verification-code', 'The OTP code entered is incorrect. Please check your SMS and try again.'],
    ['session-expired', 'This OTP has expired. Please tap Resend to request a new code.'],
    ['invalid-verification-id', 'Unable to verify OTP. Please try again or request a new code.'],
    ['network-request-failed', 'Unable to verify OTP. Please try again or request a new code.'],
  ])('provider failure %s → its message, a log line and a report', async (code, shown) => {
    phoneAuth.signInError = new PhoneAuthError(code, `Firebase: Error (auth/${code}).`);
    const service = await readyService();
    // Caught as a value, so that both its class and its exact text can be checked.
    const failure = await service.verifyOtp('123456', 'vid').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OtpVerificationError);
    expect((failure as Error).message).toBe(shown);
    // The sign-in failed before the first write, so no half-made session is left behind.
    expect(store.ops).toEqual([]);
    expect(log.lines).toContain(
      `[FirebaseAuthService] verifyOtp FirebaseAuthException: ${code} - Firebase: Error (auth/${code}).`,
    );
    // The provider's own text goes to the log and the report, while the user saw only the message
    // in `shown`. The phone is `ANONYMOUS` because this test sent no OTP, so no number was
    // remembered.
    expect(await auditBodies(service)).toEqual([
      report(
        'PROVIDER_FIREBASE_VERIFY_OTP_FAILED',
        code,
        `Code: ${code} | Message: Firebase: Error (auth/${code}).`,
        'ANONYMOUS',
      ),
    ]);
  });

  it('a provider failure without a message reports "No details" and the last sent number', async () => {
    phoneAuth.signInError = new PhoneAuthError('session-expired', null);
    const service = await readyService();
    // Gives the service a number to remember, which then takes the place of `ANONYMOUS` in the
    // report.
    await send(service, '9876543210');
    await expect(service.verifyOtp('123456', 'vid')).rejects.toThrow('This OTP has expired.');
    expect(await auditBodies(service)).toEqual([
      report(
        'PROVIDER_FIREBASE_VERIFY_OTP_FAILED',
        'session-expired',
        'Code: session-expired | Message: No details',
        '+919876543210',
      ),
    ]);
  });

  it('a store failure after sign-in is reported as the general failure', async () => {
    // The provider accepts the code and the first write then fails. To the user this is a failed
    // verification, with the general text, since the error did not come from the provider.
    store.failWrites = true;
    const service = await readyService();
    await expect(service.verifyOtp('123456', 'vid')).rejects.toThrow(
      new OtpVerificationError('Unable to verify OTP right now. Please try again.'),
    );
    expect(log.lines).toContain('[FirebaseAuthService] verifyOtp error: Error: secure store write failed');
    expect(await auditBodies(service)).toEqual([
      report(
        'PROVIDER_VERIFY_OTP_GENERAL_EXCEPTION',
        'EXCEPTION',
        'Error: secure store write failed',
        'ANONYMOUS',
      ),
    ]);
  });

  it('a failing ID token read is the general failure too', async () => {
    // The sign-in succeeds and only the token read throws. A plain `Error` carries no provider
    // code, so it ends in the general message.
    phoneAuth.signInUser = fakeUser('+919876543210', new Error('token service down'));
    const service = await readyService();
    await expect(service.verifyOtp('123456', 'vid')).rejects.toThrow(
      'Unable to verify OTP right now. Please try again.',
    );
  });
});

describe('sign-in state', () => {
  it.each([
    ['nobody, empty store', null, {}, false, ''],
    ['a current user', fakeUser('+919876543210'), {}, true, '+919876543210'],
    [
      'a user without a phone falls back to the store',
      fakeUser(null),
      { provider_phone: '+917000000000' },
      true,
      '+917000000000',
    ],
    [
      'only the stored flag',
      null,
      { is_provider_logged_in: 'true', provider_phone: '+918000000000' },
      true,
      '+918000000000',
    ],
    ['a flag other than "true"', null, { is_provider_logged_in: 'TRUE' }, false, ''],
    ['an empty stored phone', null, { provider_phone: '' }, false, ''],
  ])('%s', async (_name, user, stored, loggedIn, displayPhone) => {
    // Sets the current user directly, as if a session had been restored, so no sign-in writes
    // anything to the store.
    phoneAuth.user = user;
    // Goes straight into the map and past `write`, so these fixtures add nothing to `ops`.
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    const service = await readyService();
    // The flag has to be exactly "true": the row with "TRUE" counts as signed out.
    expect(await service.isLoggedIn()).toBe(loggedIn);
    expect(await service.getDisplayPhone()).toBe(displayPhone);
  });

  it('display phone falls back to the last sent number', async () => {
    const service = await readyService();
    await send(service, '09876543210');
    // With no current user and an empty store, the number of the last request is what remains. It
    // comes back formatted, not as typed.
    expect(await service.getDisplayPhone()).toBe('+919876543210');
  });

  it('without a provider handle a current user is not asked for', async () => {
    phoneAuth.initError = new Error('down');
    // The fake does have a user, so the answers below show that the service does not ask a
    // provider that failed to start.
    phoneAuth.user = fakeUser('+919876543210');
    const service = await readyService();
    expect(await service.isLoggedIn()).toBe(false);
    expect(await service.currentIdToken()).toBeNull();
  });

  it.each([
    ['no user', null, null],
    ['a user with a token', fakeUser('+919876543210', 'tok-9'), 'tok-9'],
    ['a user without a token', fakeUser('+919876543210', null), null],
    ['a failing token read', fakeUser('+919876543210', new Error('expired')), null],
  ])('currentIdToken: %s', async (_name, user, token) => {
    phoneAuth.user = user;
    const service = await readyService();
    // A read that throws gives null, the same as having no user or no token, so callers need not
    // catch anything.
    expect(await service.currentIdToken()).toBe(token);
  });
});

describe('signOut', () => {
  // Holds more than the login keys: the name, the PIN and its counter are here because signing out
  // has to empty the whole store.
  const fullStore = {
    access_token: 'a',
    auth_token: 'a',
    refresh_token: 'r',
    user_phone: '+919876543210',
    provider_phone: '+919876543210',
    provider_status: 'PENDING',
    is_logged_in: 'true',
    is_provider_logged_in: 'true',
    provider_auth_token: 'id',
    provider_name: 'Ravi',
    app_security_pin: '1234',
    pin_failed_attempts: '2',
  };

  it('signs out of the provider, leaves nothing in the store and forgets the number', async () => {
    phoneAuth.user = fakeUser('+919876543210');
    for (const [key, value] of Object.entries(fullStore)) store.values.set(key, value);
    const service = await readyService();
    // Leaves a number in memory, which emptying the store alone would not remove.
    await send(service, '9876543210');
    await service.signOut();
    expect(phoneAuth.signOuts).toBe(1);
    expect(store.snapshot()).toEqual({});
    expect(await service.isLoggedIn()).toBe(false);
    expect(await service.getDisplayPhone()).toBe('');
    // Sent without a phone, so the report falls back to the remembered number; `ANONYMOUS` proves
    // that it is gone.
    await service._logToAdminAudit('X', 'd', 'E');
    expect(audits.at(-1)?.body.phone).toBe('ANONYMOUS');
  });

  it('a provider sign-out failure is logged and the store is still emptied', async () => {
    phoneAuth.signOutError = new Error('offline');
    for (const [key, value] of Object.entries(fullStore)) store.values.set(key, value);
    const service = await readyService();
    await service.signOut();
    expect(log.lines).toContain('[FirebaseAuthService] Signout error: Error: offline');
    // The two steps don't depend on each other: a partner who signs out while offline still leaves
    // nothing on the device.
    expect(store.snapshot()).toEqual({});
  });

  it('after a failed init it still empties the store', async () => {
    phoneAuth.initError = new Error('down');
    for (const [key, value] of Object.entries(fullStore)) store.values.set(key, value);
    const service = await readyService();
    await service.signOut();
    // There is no started provider to sign out of, so that step is skipped, but the store is
    // cleared all the same.
    expect(phoneAuth.signOuts).toBe(0);
    expect(store.snapshot()).toEqual({});
  });

  it('never fails, even when the store cannot be cleared', async () => {
    // Makes clearing the store fail as well. The error ends up in the log, and the caller's
    // sign-out still completes.
    store.failWrites = true;
    const service = await readyService();
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(log.lines).toContain(
      '[FirebaseAuthService] Secure store clear error: Error: secure store write failed',
    );
  });
});

describe('audit reports', () => {
  it('POSTs the report in its key order to the base URL, without session headers', async () => {
    // Puts a session in the store, so that the missing headers below show the report leaves it
    // out, not that there was none to send.
    await store.write('access_token', 'secret-session');
    const service = await readyService();
    await send(service, '9876543210');
    await service._logToAdminAudit('SOME_ACTION', 'details', 'CODE');
    // A phone given with the call wins over the remembered one, which the report before it used.
    await service._logToAdminAudit('OTHER', 'd', 'C', '+916000000001');
    expect(audits.map((a) => a.url)).toEqual(['/api/v1/audit/client-error', '/api/v1/audit/client-error']);
    // Parsing keeps the keys in the order of the JSON text, so this checks the order as it was
    // sent.
    expect(Object.keys(audits[0].body)).toEqual([
      'action',
      'platform',
      'app_version',
      'phone',
      'error_code',
      'technical_details',
      'message',
    ]);
    expect(audits[0].body).toEqual(report('SOME_ACTION', 'CODE', 'details', '+919876543210'));
    expect(audits[1].body.phone).toBe('+916000000001');
    expect(audits[0].headers.authorization).toBeUndefined();
    expect(audits[0].headers['x-provider-phone']).toBeUndefined();
    expect(audits[0].headers['content-type']).toMatch(/^application\/json/);
  });

  it('ignores a refusing or unreachable backend without a log line', async () => {
    auditStatus = 500;
    const service = await readyService();
    // Removes the line logged by `init`, so that the empty log at the end speaks for the reports
    // alone.
    log.lines.length = 0;
    await expect(service._logToAdminAudit('A', 'd', 'E')).resolves.toBeUndefined();
    expect(audits).toHaveLength(1);
    // Nothing is expected to listen on this port, so the connection itself fails, where the case
    // above got an answer with status 500.
    configure({ apiBaseUrl: 'http://127.0.0.1:1/api/v1' });
    await expect(service._logToAdminAudit('A', 'd', 'E')).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('never holds up the caller', async () => {
    let release: () => void = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Takes the report but keeps its answer back until `release` is called, like a backend that
    // hangs.
    const slow = createServer(async (_req, res) => {
      await hold;
      res.end('{}');
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    configure({ apiBaseUrl: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/api/v1` });
    phoneAuth.initError = new Error('down');
    // The failed start sends a report, and the refused `sendOtp` after it sends another; both are
    // left hanging on the slow server while the service goes on.
    const service = await readyService();
    const { errors } = await send(service, '9876543210');
    // Getting here at all, with the answers still held back, is the proof that neither call waited
    // for its report.
    expect(errors).toHaveLength(1);
    // Must come before `settleAudits`, which would otherwise wait for answers that the server is
    // still holding back.
    release();
    await service.settleAudits();
    await new Promise((resolve) => slow.close(resolve));
  });
});
