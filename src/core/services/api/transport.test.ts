/*
 * Runs the API client against a scripted backend and checks what went over the wire as well as
 * what the caller, the store and the log received. `useApiHarness` supplies the backend, the
 * store, a mocked ID token and the captured log; a test seeds the store, scripts routes, makes its
 * calls and then inspects the recorded requests. The suites follow a request's course: headers
 * built from the store, a session fetched beforehand when no token is stored, one renewal and
 * re-send after a 401, and failures turned into `HttpFailure`. Time limits, renewal by refresh
 * token with its expired-session signal, and logout come last.
 */
import { inspect } from 'node:util';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '#/core/config';
import { errorText } from '#/core/log';
import { installPlatform } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import {
  ApiService,
  HTTP_BAD_RESPONSE_PREFIX,
  HttpFailure,
  stripBadResponsePrefix,
} from '#/core/services/api_service';
import { jobRecord } from '#/testing/backend_answers';
import { useApiHarness } from '#/testing/test_backend';
import { toHttpFailure } from './failures';
import { createMainClient, send } from './transport';

/**
 * Already in the form the phone header takes, so it serves both as stored input and as the
 * expected header.
 */
const PHONE = '+919876543210';
const api = () => ApiService.instance;
/** What the jobs route lists, as the client hands it on. */
const ONE_JOB = [jobRecord({ id: 1 })];

/**
 * Turns an expected rejection into a value the test can examine. The closing throw stands outside
 * the `try`, as inside it would be caught and reported as an error of the wrong class instead of
 * as a request that succeeded.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  throw new Error('expected the request to fail');
}

describe('request headers', () => {
  const h = useApiHarness();

  // Choosing and using a value are two steps: the first key present wins, even with an empty text,
  // and only then is the value judged fit for a header. '0091 98765-43210' has fourteen digits;
  // the last ten, 9876543210, get the +91 prefix.
  it.each([
    {
      name: 'access token and provider phone',
      stored: { access_token: 'tokA', auth_token: 'tokB', provider_phone: PHONE },
      auth: 'Bearer tokA',
      phone: PHONE,
    },
    {
      name: 'auth token and user phone when the first choices are absent',
      stored: { auth_token: 'tokB', user_phone: '98765 43210' },
      auth: 'Bearer tokB',
      phone: PHONE,
    },
    {
      name: 'an empty access token is present: no fallback, no header',
      stored: { access_token: '', auth_token: 'tokB', provider_phone: PHONE },
      auth: undefined,
      phone: PHONE,
    },
    {
      name: 'an empty provider phone is present: no fallback, no phone header',
      stored: { access_token: 'tokA', provider_phone: '', user_phone: PHONE },
      auth: 'Bearer tokA',
      phone: undefined,
    },
    {
      name: 'a phone of fewer than ten digits gives no phone header',
      stored: { access_token: 'tokA', provider_phone: '98765' },
      auth: 'Bearer tokA',
      phone: undefined,
    },
    {
      name: 'country code, spaces and dashes reduce to the last ten digits',
      stored: { access_token: 'tokA', provider_phone: '0091 98765-43210' },
      auth: 'Bearer tokA',
      phone: PHONE,
    },
    { name: 'nothing stored', stored: {}, auth: undefined, phone: undefined },
  ])('$name', async ({ stored, auth, phone }) => {
    h.seed(stored);
    h.backend.on('GET', '/provider/flow-config', { json: { ok: true } });
    await api().getFlowConfig();
    const [request] = h.backend.requests;
    // The count also shows that rows ending without a token caused no session request, as no ID
    // token is set up here.
    expect(h.backend.requests).toHaveLength(1);
    expect(request.headers.authorization).toBe(auth);
    expect(request.headers['x-provider-phone']).toBe(phone);
    expect(request.headers.accept).toBe('application/json');
  });

  it('sends JSON bodies as application/json', async () => {
    h.backend.on('POST', '/auth/check-phone', { json: {} });
    await api().checkPhone('9876543210');
    const [request] = h.backend.requests;
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // Compares the raw text, so a body encoded twice or given an extra field would show.
    expect(request.rawBody).toBe('{"phone":"9876543210"}');
  });

  it('reads the base URL setting on every request', async () => {
    h.backend.on('GET', '/provider/flow-config', { json: { subscription_screen_enabled: true } });
    expect(await api().getFlowConfig()).toEqual({ subscriptionScreenEnabled: true });
    // Changes the setting after the client has already been used. Had the client kept its first
    // base URL, this request would still reach the test backend and the count of one below would
    // fail.
    configure({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
    const failure = await failureOf(api().checkStatus(PHONE));
    expect(failure.kind).toBe('connectionError');
    expect(failure.response).toBeUndefined();
    expect(h.backend.requests).toHaveLength(1);
  });

  it('is one instance until the platform is replaced', () => {
    const first = api();
    expect(api()).toBe(first);
    // A service is tied to its platform; handing out the old one after a replacement would keep
    // tests, and the app, on the previous store.
    installPlatform({ secureStore: new MemorySecureStore() });
    expect(api()).not.toBe(first);
  });
});

describe('automatic session', () => {
  const h = useApiHarness();

  // The token is accepted at the top level or inside `data`. An answer without one, readable or
  // not, is no error: the request simply goes out without authorization.
  it.each([
    { name: 'token at the top level', reply: { json: { access_token: 'fresh' } }, token: 'fresh' },
    { name: 'token inside data', reply: { json: { data: { access_token: 'fresh' } } }, token: 'fresh' },
    { name: 'no token in the answer', reply: { json: { data: { user: {} } } }, token: null },
    { name: 'an answer that is not JSON', reply: { text: 'ok' }, token: null },
  ])('$name', async ({ reply, token }) => {
    h.seed({ provider_phone: PHONE });
    h.idToken.mockResolvedValue('id-1');
    h.backend.on('POST', '/auth/phone-session', reply);
    h.backend.on('GET', '/provider/flow-config', { json: {} });
    await api().getFlowConfig();

    // Destructuring by position relies on the session exchange being finished before the main
    // request is sent.
    const [session, request] = h.backend.requests;
    expect(h.backend.requests).toHaveLength(2);
    expect(session.path).toBe('/auth/phone-session');
    expect(session.rawBody).toBe('{"phone":"+919876543210","role":"PROVIDER","id_token":"id-1"}');
    // The session client has no hooks: no headers of the main client's hook.
    expect(session.headers.authorization).toBeUndefined();
    expect(session.headers['x-provider-phone']).toBeUndefined();
    expect(request.path).toBe('/provider/flow-config');
    expect(request.headers.authorization).toBe(token === null ? undefined : `Bearer ${token}`);
    expect(request.headers['x-provider-phone']).toBe(PHONE);
    // A missing key reads as undefined from the map, hence the conversion from null. Both token
    // keys are checked because `writeToken` fills them as a pair.
    expect(h.store.values.get('access_token')).toBe(token ?? undefined);
    expect(h.store.values.get('auth_token')).toBe(token ?? undefined);
    // Stays empty even when the answer brought no token; a refused session or a token of the wrong
    // type does get logged, as a later test shows.
    expect(h.log).toEqual([]);
  });

  it('uses the stored session for the next request', async () => {
    h.seed({ user_phone: '9876543210' });
    h.idToken.mockResolvedValue('id-1');
    h.backend.on('POST', '/auth/phone-session', { json: { access_token: 'fresh' } });
    h.backend.on('GET', '/provider/flow-config', { json: {} });
    await api().getFlowConfig();
    await api().getFlowConfig();
    // The first call stored the fetched token, so the second one finds it and needs no session
    // request.
    expect(h.backend.to('POST', '/auth/phone-session')).toHaveLength(1);
    expect(h.backend.to('GET', '/provider/flow-config').map((r) => r.headers.authorization)).toEqual([
      'Bearer fresh',
      'Bearer fresh',
    ]);
  });

  // Each row breaks one of the three conditions for a fetch: an ID token, a phone of at least ten
  // digits and no stored token. '+9198765' has only seven digits.
  it.each([
    { name: 'no verified user', stored: { provider_phone: PHONE }, idToken: null },
    { name: 'a phone of fewer than ten digits', stored: { provider_phone: '+9198765' }, idToken: 'id-1' },
    { name: 'a token is stored', stored: { provider_phone: PHONE, access_token: 'tokA' }, idToken: 'id-1' },
  ])('is not fetched with $name', async ({ stored, idToken }) => {
    h.seed(stored);
    h.idToken.mockResolvedValue(idToken);
    h.backend.on('GET', '/provider/flow-config', { json: {} });
    await api().getFlowConfig();
    expect(h.backend.requests.map((r) => r.path)).toEqual(['/provider/flow-config']);
  });

  it.each([
    { name: 'a refused session', reply: { status: 500, json: { message: 'boom' } }, text: 'boom' },
    {
      name: 'a token that is not a text',
      reply: { json: { access_token: { value: 'tok' } } },
      text: 'access_token is not a text',
    },
  ])('logs $name and sends the request without a token', async ({ reply, text }) => {
    h.seed({ provider_phone: PHONE });
    // A recognisable value, so that the search through the log below would find it if an error
    // line carried the request body.
    h.idToken.mockResolvedValue('id-secret');
    h.backend.on('POST', '/auth/phone-session', reply);
    h.backend.on('GET', '/provider/flow-config', { json: { ok: 1 } });
    // The main request succeeds although the session failed; its answer lacks the screen flag,
    // which therefore reads as false.
    expect(await api().getFlowConfig()).toEqual({ subscriptionScreenEnabled: false });
    const sessionErrors = h.log.filter((line) => line.startsWith('[ApiService] phone-session error: '));
    expect(sessionErrors).toHaveLength(1);
    expect(sessionErrors[0]).toContain(text);
    expect(h.log.join()).not.toContain('id-secret');
    const request = h.backend.to('GET', '/provider/flow-config')[0];
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-provider-phone']).toBe(PHONE);
    // The object offered as a token must not reach the store, or later requests would take it as a
    // stored token and stop asking for a session.
    expect(h.store.values.has('access_token')).toBe(false);
  });
});

describe('401 renewal', () => {
  const h = useApiHarness();

  // Scripts the main route by call number, counted from zero, with the last reply repeating. Given
  // a 401 and a 200, calls 0, 1 and 2 receive 401, 200 and 200, so an extra re-send meets a normal
  // answer and has to be caught by counting requests.
  function mainRoute(replies: Array<{ status: number; json: unknown }>) {
    h.backend.on(
      'PATCH',
      '/provider/availability',
      (_r, call) => replies[Math.min(call, replies.length - 1)],
    );
  }

  it('renews once and answers with the re-sent request', async () => {
    h.seed({ access_token: 'stale', auth_token: 'stale', provider_phone: PHONE });
    h.idToken.mockResolvedValue('id-1');
    h.backend.on('POST', '/auth/phone-session', { json: { data: { access_token: 'renewed' } } });
    mainRoute([
      { status: 401, json: { message: 'expired' } },
      { status: 200, json: { status: 'ONLINE' } },
    ]);
    expect(await api().updateAvailability('ONLINE')).toEqual({ status: 'ONLINE' });

    const sent = h.backend.to('PATCH', '/provider/availability');
    // The re-sent request must carry the renewed token; repeating the first request's headers
    // unchanged would only earn the same 401 again.
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer renewed']);
    expect(sent.map((r) => r.headers['x-provider-phone'])).toEqual([PHONE, PHONE]);
    // The re-sent body is the same JSON, not encoded twice.
    expect(sent.map((r) => r.rawBody)).toEqual(['{"status":"ONLINE"}', '{"status":"ONLINE"}']);
    const [session] = h.backend.to('POST', '/auth/phone-session');
    expect(session.rawBody).toBe('{"phone":"+919876543210","role":"PROVIDER","id_token":"id-1"}');
    // Storing the renewed token under both keys keeps the `auth_token` fallback from bringing the
    // stale one back.
    expect(h.store.values.get('access_token')).toBe('renewed');
    expect(h.store.values.get('auth_token')).toBe('renewed');
    expect(h.log).toEqual([]);
  });

  it('passes the first 401 on when the re-sent request is refused again', async () => {
    h.seed({ access_token: 'stale', provider_phone: PHONE });
    h.idToken.mockResolvedValue('id-1');
    h.backend.on('POST', '/auth/phone-session', { json: { access_token: 'renewed' } });
    mainRoute([
      { status: 401, json: { message: 'first' } },
      { status: 401, json: { message: 'second' } },
    ]);
    const failure = await failureOf(api().updateAvailability('OFFLINE'));
    // The caller sees the answer to its own request, not that of the internal second attempt,
    // although both have status 401.
    expect(failure.response).toEqual({ status: 401, data: { message: 'first' } });
    expect(h.backend.to('PATCH', '/provider/availability')).toHaveLength(2);
    // A refused re-send does not start another renewal; otherwise a backend that keeps refusing
    // would hold the request in an endless loop.
    expect(h.backend.to('POST', '/auth/phone-session')).toHaveLength(1);
    const reauth = h.log.filter((l) => l.startsWith('[ApiService] 401 auto-reauth failed: '));
    expect(reauth).toHaveLength(1);
    expect(h.log.join('\n')).not.toMatch(/renewed|stale|id-1/);
  });

  // `sessions` separates rows where a renewal was tried from those where a precondition stopped
  // it, and `logged` is true only where the renewal request itself failed. An answer without a
  // token ends quietly. No row stores a refresh token, so the ID token is the only way to renew.
  it.each([
    {
      name: 'the renewal answer has no token',
      stored: { access_token: 'stale', provider_phone: PHONE },
      idToken: 'id-1',
      session: { json: { data: { user: { name: 'A' } } } },
      sessions: 1,
      logged: false,
    },
    {
      name: 'the renewal is refused',
      stored: { access_token: 'stale', provider_phone: PHONE },
      idToken: 'id-1',
      session: { status: 503, text: 'down' },
      sessions: 1,
      logged: true,
    },
    {
      name: 'no verified user',
      stored: { access_token: 'stale', provider_phone: PHONE },
      idToken: null,
      session: { json: { access_token: 'renewed' } },
      sessions: 0,
      logged: false,
    },
    {
      name: 'no phone stored',
      stored: { access_token: 'stale' },
      idToken: 'id-1',
      session: { json: { access_token: 'renewed' } },
      sessions: 0,
      logged: false,
    },
    {
      name: 'a phone of fewer than ten digits',
      stored: { access_token: 'stale', user_phone: '12345' },
      idToken: 'id-1',
      session: { json: { access_token: 'renewed' } },
      sessions: 0,
      logged: false,
    },
  ])(
    'passes the 401 on without a retry when $name',
    async ({ stored, idToken, session, sessions, logged }) => {
      h.seed(stored);
      h.idToken.mockResolvedValue(idToken);
      h.backend.on('POST', '/auth/phone-session', session);
      // The second reply is a success on purpose: an unwanted re-send would make the call succeed,
      // and `failureOf` would then throw.
      mainRoute([
        { status: 401, json: { message: 'first' } },
        { status: 200, json: {} },
      ]);
      const failure = await failureOf(api().updateAvailability('ONLINE'));
      expect(failure.response?.status).toBe(401);
      expect(h.backend.to('PATCH', '/provider/availability')).toHaveLength(1);
      expect(h.backend.to('POST', '/auth/phone-session')).toHaveLength(sessions);
      // A renewal that brings nothing leaves the old token in place. Clearing it would turn
      // `isLoggedIn` false after a mere outage of the backend.
      expect(h.store.values.get('access_token')).toBe('stale');
      const reauth = h.log.filter((l) => l.startsWith('[ApiService] 401 auto-reauth failed: '));
      expect(reauth).toHaveLength(logged ? 1 : 0);
    },
  );

  it('does not renew on other statuses', async () => {
    h.seed({ access_token: 'tokA', provider_phone: PHONE });
    // Token, phone and ID token are all at hand, so the status alone is what holds the renewal
    // back.
    h.idToken.mockResolvedValue('id-1');
    mainRoute([{ status: 403, json: { message: 'no' } }]);
    const failure = await failureOf(api().updateAvailability('ONLINE'));
    expect(failure.response?.status).toBe(403);
    expect(h.backend.requests).toHaveLength(1);
  });
});

describe('HttpFailure', () => {
  const h = useApiHarness();

  // The text shown comes from the body's `message` if it has one, otherwise from the status.
  // `data` keeps the body in either case, parsed when it is JSON and as plain text when it is not,
  // so callers can still look at fields such as `code`.
  it.each([
    {
      name: 'a JSON refusal with a message',
      reply: { status: 409, json: { message: 'Request already taken' } },
      data: { message: 'Request already taken' },
      text: `${HTTP_BAD_RESPONSE_PREFIX}Request already taken`,
    },
    {
      name: 'a JSON refusal without a message',
      reply: { status: 422, json: { code: 'BAD' } },
      data: { code: 'BAD' },
      text: `${HTTP_BAD_RESPONSE_PREFIX}The server answered with status 422.`,
    },
    {
      name: 'a body that is not JSON stays text',
      reply: { status: 502, text: '<html>Bad gateway</html>' },
      data: '<html>Bad gateway</html>',
      text: `${HTTP_BAD_RESPONSE_PREFIX}The server answered with status 502.`,
    },
  ])('bad response: $name', async ({ reply, data, text }) => {
    // Puts a recognisable token into the request's headers. A failure that held on to the
    // underlying axios error or its configuration would reveal it when printed whole below.
    h.seed({ access_token: 'secret-token' });
    h.backend.on('PATCH', '/provider/availability', reply);
    const failure = await failureOf(api().updateAvailability('ONLINE'));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response).toEqual({ status: reply.status, data });
    expect(failure.message).toBe(text);
    expect(String(failure)).toBe(text);
    expect(errorText(failure)).toBe(text);
    // The prefix is still found behind leading spaces, and the result comes back trimmed on both
    // sides.
    expect(stripBadResponsePrefix(` ${text} `)).toBe(text.slice(HTTP_BAD_RESPONSE_PREFIX.length));
    expect(h.log).toEqual([`[ApiService] updateAvailability error: ${text}`]);
    // Printed whole, the failure still carries no header of the request.
    expect(inspect(failure, { depth: 20 })).not.toContain('secret-token');
  });

  it('calls a request that outlives its time limit a timeout', async () => {
    h.backend.on('GET', '/slow', { delayMs: 500, json: {} });
    // Calls axios directly to test the conversion by itself: the answer takes 500 ms, ten times
    // the limit of 50 ms.
    const error = await axios.get(`${h.backend.baseUrl}/slow`, { timeout: 50 }).catch((e: unknown) => e);
    const failure = toHttpFailure(error);
    expect(failure.kind).toBe('timeout');
    expect(failure.response).toBeUndefined();
    // The prefix is reserved for failures with an answer from the backend, and here none arrived.
    expect(failure.message).not.toContain(HTTP_BAD_RESPONSE_PREFIX);
  });

  it('calls a cancelled request a cancellation', async () => {
    h.backend.on('GET', '/slow', { delayMs: 500, json: {} });
    const controller = new AbortController();
    // The `catch` is attached before the abort, so the rejection has a handler from the start and
    // the error becomes a plain value to convert.
    const pending = axios
      .get(`${h.backend.baseUrl}/slow`, { signal: controller.signal })
      .catch((e: unknown) => e);
    controller.abort();
    expect(toHttpFailure(await pending).kind).toBe('cancel');
  });

  it('wraps a failing store read as an unknown failure of the request', async () => {
    // The headers need the stored token and phone, so a failing read stops the request before it
    // is sent. Callers still get an `HttpFailure` rather than the store's own error, and no
    // request reaches the backend.
    h.store.failReads = true;
    const failure = await failureOf(api().updateAvailability('ONLINE'));
    expect(failure.kind).toBe('unknown');
    expect(failure.message).toContain('secure store read failed');
    expect(h.backend.requests).toHaveLength(0);
  });
});

describe('time limits of the main client', () => {
  const h = useApiHarness();
  // Short limits; the pauses in the exchanges below are well inside or well beyond them.
  const client = (limitMs: number) => createMainClient(limitMs);

  it('gives up on a backend that stays silent', async () => {
    // Silent for ten times the limit, so a slow test machine cannot let the answer arrive first.
    h.backend.on('GET', '/provider/status', { delayMs: 3_000, json: {} });
    const failure = await failureOf(send(client(300), { method: 'GET', url: '/provider/status' }));
    expect(failure.kind).toBe('timeout');
    expect(failure.response).toBeUndefined();
  });

  it('lets an answer that keeps coming take longer than the limit', async () => {
    // Forty entries give a body long enough to cut up. Six pieces 250 ms apart span at least 1.25
    // s, beyond the limit of one second, while each pause is only a quarter of it.
    const jobs = Array.from({ length: 40 }, (_, id) => ({ id, status: 'COMPLETED' }));
    h.backend.on('GET', '/provider/requests/my-jobs', {
      json: { data: jobs },
      trickle: { pieces: 6, everyMs: 250 },
    });
    const body = await send(client(1_000), { method: 'GET', url: '/provider/requests/my-jobs' });
    expect(body).toEqual({ data: jobs });
  });

  it('lets a slow upload take longer than the limit', async () => {
    // At 3,000 bytes a second this text takes twice the limit to send. In `maxRate` the first
    // number caps the upload; the infinite second one leaves the download free, so only the
    // sending side is tested.
    const photo = 'A'.repeat(6_000);
    h.backend.on('POST', '/provider/onboard', { json: { success: true } });
    // Node's adapter can throttle the upload: about 2 s for the body, bytes moving all along.
    const body = await send(client(1_000), {
      method: 'POST',
      url: '/provider/onboard',
      data: { avatar_base64: photo },
      maxRate: [3_000, Number.POSITIVE_INFINITY],
    });
    expect(body).toEqual({ success: true });
    expect(h.backend.requests[0].body).toEqual({ avatar_base64: photo });
  });

  it('keeps a cancellation by the caller a cancellation', async () => {
    h.backend.on('GET', '/provider/status', { delayMs: 3_000, json: {} });
    const controller = new AbortController();
    const pending = send(client(10_000), {
      method: 'GET',
      url: '/provider/status',
      signal: controller.signal,
    });
    // The abort comes long before both the answer at 3 s and the limit at 10 s, so it alone ends
    // the request. The caller's signal has to work beside the client's own limit, and its result
    // must not be reported as a timeout.
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(pending)).kind).toBe('cancel');
  });
});

// Without a verified user, a 401 is renewed with the stored refresh token. Three endings are kept
// apart: the session is renewed, it is over and the listeners are told, or the refresh failed in a
// way that says nothing about the session, in which case the caller just gets its 401.
describe('renewal by refresh token and the expired session', () => {
  const h = useApiHarness();
  let expired: ReturnType<typeof vi.fn<() => void>>;
  // Starts as an empty function so that `afterEach` has something to call even if the set-up fails
  // before registering the listener.
  let stopListening = () => {};
  beforeEach(() => {
    expired = vi.fn<() => void>();
    stopListening = api().onSessionExpired(expired);
  });
  // Also runs after the test that stops the listener itself, so stopping twice has to be harmless.
  afterEach(() => stopListening());

  // A PIN login: a session pair and the phone, no verified user.
  const pinSession = {
    access_token: 'stale',
    auth_token: 'stale',
    refresh_token: 'r1',
    provider_phone: PHONE,
  };

  /** Answers like the backend: rotates a known refresh token once, refuses a spent or unknown one. */
  function rotatingRefresh() {
    // Maps each refresh token still accepted to its number. Presenting r1 deletes it and returns
    // fresh1 with r2; presenting r1 again gets a 401. A token spent twice by mistake therefore
    // shows up as a failed renewal.
    const live = new Map([['r1', 1]]);
    h.backend.on('POST', '/auth/refresh', (request) => {
      const token = (request.body as { refresh_token?: string }).refresh_token ?? '';
      const n = live.get(token);
      if (n === undefined) return { status: 401, json: { code: 'UNAUTHORIZED', message: 'expired' } };
      live.delete(token);
      live.set(`r${n + 1}`, n + 1);
      return { json: { success: true, access_token: `fresh${n}`, refresh_token: `r${n + 1}` } };
    });
  }

  /** The jobs route refuses every token but the ones given. */
  function jobsAccepting(...tokens: string[]) {
    // Called without arguments, `some` has nothing to match and gives false, so the route refuses
    // every request.
    h.backend.on('GET', '/provider/requests/my-jobs', (request) =>
      tokens.some((t) => request.headers.authorization === `Bearer ${t}`)
        ? { json: { data: [{ id: 1 }] } }
        : { status: 401, json: { code: 'UNAUTHORIZED', message: 'Your session has expired.' } },
    );
  }

  it('renews with the refresh token when no verified user is at hand and re-sends once', async () => {
    h.seed(pinSession);
    rotatingRefresh();
    jobsAccepting('fresh1');
    expect(await api().getMyJobsResult()).toEqual({ ok: true, value: ONE_JOB });

    const [refresh] = h.backend.to('POST', '/auth/refresh');
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(1);
    expect(refresh.rawBody).toBe('{"refresh_token":"r1"}');
    // The refresh goes out without the stale bearer token; the refresh token in its body is the
    // only credential it carries.
    expect(refresh.headers.authorization).toBeUndefined();
    const sent = h.backend.to('GET', '/provider/requests/my-jobs');
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh1']);
    expect(sent.map((r) => r.headers['x-provider-phone'])).toEqual([PHONE, PHONE]);
    // The phone is stored, but without an ID token the phone session cannot be requested, so the
    // refresh token is the way that remains.
    expect(h.backend.to('POST', '/auth/phone-session')).toHaveLength(0);
    // The rotated pair is kept: the next renewal presents the new refresh token.
    expect(Object.fromEntries(h.store.values)).toMatchObject({
      access_token: 'fresh1',
      auth_token: 'fresh1',
      refresh_token: 'r2',
    });
    expect(expired).not.toHaveBeenCalled();
    expect(h.log).toEqual([]);
  });

  it('shares one refresh between requests refused together', async () => {
    h.seed(pinSession);
    rotatingRefresh();
    jobsAccepting('fresh1');
    // Sharing is a necessity, not a saving: each refresh token works once, so a second refresh
    // with r1 would be refused and a live session would look expired. The mix of methods shows
    // that sharing spans different calls, not just repeats of one.
    const results = await Promise.all([api().getMyJobsResult(), api().getMyJobsResult(), api().getMyJobs()]);
    expect(results).toEqual([{ ok: true, value: ONE_JOB }, { ok: true, value: ONE_JOB }, ONE_JOB]);
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(1);
    expect(h.store.values.get('refresh_token')).toBe('r2');
    expect(expired).not.toHaveBeenCalled();
  });

  it('re-sends with a token another request renewed meanwhile, spending no refresh', async () => {
    h.seed(pinSession);
    rotatingRefresh();
    h.backend.on('GET', '/provider/requests/my-jobs', (request) => {
      if (request.headers.authorization === 'Bearer fresh1') return { json: { data: [{ id: 1 }] } };
      // While this request was out, another one renewed the session.
      h.store.values.set('access_token', 'fresh1');
      return { status: 401, json: {} };
    });
    // The refused token is 'stale' but the store now holds 'fresh1', so sending again with the
    // stored token is enough. Refreshing here would rotate a session that is already good.
    expect(await api().getMyJobs()).toEqual(ONE_JOB);
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(0);
    expect(h.store.values.get('refresh_token')).toBe('r1');
  });

  it('waits for a refresh in another tab of the app and takes its session', async () => {
    h.seed(pinSession);
    rotatingRefresh();
    jobsAccepting('other-tab');
    // Stands in for the browser's lock manager: the store changes before the work runs, as it
    // would after waiting for another tab. The work must therefore read the session again once it
    // holds the lock; with the r1 read earlier it would present a token already rotated away.
    const request = vi.fn(async (_name: string, work: () => Promise<unknown>) => {
      // The other tab held the lock and rotated the shared pair meanwhile.
      h.store.values.set('access_token', 'other-tab');
      h.store.values.set('refresh_token', 'r9');
      return work();
    });
    vi.stubGlobal('navigator', { locks: { request } });
    try {
      expect(await api().getMyJobs()).toEqual(ONE_JOB);
    } finally {
      // Restored even when an expectation fails, so that the fake lock does not carry over into
      // later tests.
      vi.unstubAllGlobals();
    }
    expect(request).toHaveBeenCalledTimes(1);
    // Tabs exclude each other only by asking for the same name, so changing it would let tabs on
    // different builds refresh at the same time.
    expect(request.mock.calls[0][0]).toBe('kaamvira-session-refresh');
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(0);
    expect(h.store.values.get('refresh_token')).toBe('r9');
    expect(expired).not.toHaveBeenCalled();
  });

  it('signals once that the partner has to sign in again when the refresh is refused', async () => {
    // The scripted backend knows only r1, so this token gets a 401, which counts as a final no and
    // not as a passing fault.
    h.seed({ ...pinSession, refresh_token: 'spent' });
    rotatingRefresh();
    jobsAccepting('fresh1');
    const [first, second] = await Promise.all([api().getMyJobsResult(), api().getMyJobsResult()]);
    for (const outcome of [first, second]) {
      expect(outcome.ok).toBe(false);
      if (!outcome.ok) expect(outcome.failure.response?.status).toBe(401);
    }
    expect(await api().getActiveJob()).toBeNull();
    // One signal stands for the session, however many requests were refused with it.
    expect(expired).toHaveBeenCalledTimes(1);
    // Just the two original requests: without a new token there is nothing to gain from sending
    // either again.
    expect(h.backend.to('GET', '/provider/requests/my-jobs')).toHaveLength(2);
    const reauth = h.log.filter((l) => l.startsWith('[ApiService] 401 auto-reauth failed: '));
    // The exact number is left open, since two requests waiting on one refresh may or may not each
    // log its refusal.
    expect(reauth.length).toBeGreaterThanOrEqual(1);
    expect(h.log.join('\n')).not.toMatch(/spent|stale/);
  });

  // An empty refresh token counts as none, so nothing is sent to the refresh route and the first
  // 401 is enough to signal.
  it.each([
    { name: 'no refresh token is stored', stored: { access_token: 'stale', provider_phone: PHONE } },
    { name: 'an empty refresh token is stored', stored: { access_token: 'stale', refresh_token: '' } },
  ])('signals the expired session when $name', async ({ stored }) => {
    h.seed(stored);
    jobsAccepting('fresh1');
    expect(await api().getMyJobs()).toEqual([]);
    // The same token is refused a second time. The signal belongs to the session, so it is not
    // repeated for each request that follows.
    expect(await api().getMyJobs()).toEqual([]);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(h.backend.to('GET', '/provider/requests/my-jobs')).toHaveLength(2);
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(0);
  });

  it('signals again for the next session once that one is refused', async () => {
    h.seed({ access_token: 'stale' });
    jobsAccepting();
    await api().getMyJobs();
    // A different stored token counts as a new session, so the signal already given for the
    // earlier one does not silence this one.
    h.store.values.set('access_token', 'next');
    await api().getMyJobs();
    expect(expired).toHaveBeenCalledTimes(2);
  });

  it('does not signal for a request that carried no session', async () => {
    // Only a phone is stored, so the 401 ends no session; a signal here would announce the expiry
    // of something the user never had.
    h.seed({ provider_phone: PHONE });
    jobsAccepting('fresh1');
    expect(await api().getMyJobs()).toEqual([]);
    expect(expired).not.toHaveBeenCalled();
  });

  // Each answer settles two questions: whether the session is over, and whether the refresh token
  // can be used again. A refresh answered with success has spent the token whatever its body
  // holds, so it is removed. A 503 or 429 leaves it unspent, so it is kept for a later try and
  // nothing is signalled.
  it.each([
    {
      name: 'an answer without a token',
      reply: { json: { success: true } },
      signalled: true,
      refreshKept: false,
    },
    {
      // Spent all the same; the next refused request finds no way to renew and signals then.
      name: 'an answer it cannot read',
      reply: { json: { access_token: ['fresh1'] } },
      signalled: false,
      refreshKept: false,
    },
    {
      name: 'a backend that is down',
      reply: { status: 503, json: { message: 'maintenance' } },
      signalled: false,
      refreshKept: true,
    },
    {
      name: 'too many refreshes',
      reply: { status: 429, json: { code: 'TOO_MANY_ATTEMPTS' } },
      signalled: false,
      refreshKept: true,
    },
  ])('a refresh with $name passes the 401 on', async ({ reply, signalled, refreshKept }) => {
    h.seed(pinSession);
    h.backend.on('POST', '/auth/refresh', reply);
    jobsAccepting('fresh1');
    const outcome = await api().getMyJobsResult();
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.failure.response?.status).toBe(401);
    expect(h.backend.to('GET', '/provider/requests/my-jobs')).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(signalled ? 1 : 0);
    expect(h.store.values.get('refresh_token')).toBe(refreshKept ? 'r1' : undefined);
    // The access token stays even where the session is signalled as over: the renewal reports the
    // end of a session but does not sign the user out.
    expect(h.store.values.get('access_token')).toBe('stale');
  });

  it('passes the first 401 on when the request is refused again after a refresh', async () => {
    h.seed(pinSession);
    rotatingRefresh();
    // Refuses even the renewed token, so the re-send fails after a refresh that worked.
    jobsAccepting();
    const outcome = await api().getMyJobsResult();
    expect(outcome).toMatchObject({ ok: false, failure: { response: { status: 401 } } });
    expect(h.backend.to('GET', '/provider/requests/my-jobs')).toHaveLength(2);
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(1);
    // The refresh succeeded, so the session counts as alive and the second refusal is left to the
    // caller as an ordinary failure.
    expect(expired).not.toHaveBeenCalled();
  });

  it('prefers the verified user and signals when the backend refuses that too', async () => {
    h.seed(pinSession);
    h.idToken.mockResolvedValue('id-1');
    // Scripted although it should stay unused: if the client fell back to the refresh token, the
    // renewal would work and the expectations below would fail.
    rotatingRefresh();
    h.backend.on('POST', '/auth/phone-session', { status: 401, json: { message: 'not confirmed' } });
    jobsAccepting('fresh1');
    expect(await api().getMyJobs()).toEqual([]);
    expect(h.backend.to('POST', '/auth/phone-session')).toHaveLength(1);
    // The two ways are alternatives, not a chain: once the phone session is refused, the refresh
    // token is not tried as a second choice.
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(0);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('neither refreshes nor signals when an action asks for a recent sign-in', async () => {
    h.seed(pinSession);
    rotatingRefresh();
    // The session itself is still good here; the action wants a newer proof of identity, which no
    // refresh can supply. The `code` in the body, not the status alone, therefore decides whether
    // a 401 leads to renewal.
    h.backend.on('POST', '/auth/setup-pin', {
      status: 401,
      json: { code: 'FRESH_SIGN_IN_REQUIRED', message: 'Verify your number again.' },
    });
    await api().setupPin('1234');
    expect(h.backend.to('POST', '/auth/setup-pin')).toHaveLength(1);
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
    expect(h.store.values.get('refresh_token')).toBe('r1');
  });

  it('does not signal for a session ended on this device meanwhile', async () => {
    h.seed({ access_token: 'stale' });
    h.backend.on('GET', '/provider/requests/my-jobs', () => {
      // Logout cleared the device while this request was out.
      h.store.values.delete('access_token');
      return { status: 401, json: {} };
    });
    expect(await api().getMyJobs()).toEqual([]);
    // The token this request carried is no longer stored, so no session is left to expire. A
    // signal would urge a user who has just logged out to sign in again.
    expect(expired).not.toHaveBeenCalled();
  });

  it('tells every listener even when one of them fails', async () => {
    // Registered between `expired` and `second`, so the call to `second` shows that a throwing
    // listener does not cut the round short.
    const stopFailing = api().onSessionExpired(() => {
      throw new Error('listener broke');
    });
    const second = vi.fn<() => void>();
    const stopSecond = api().onSessionExpired(second);
    h.seed({ access_token: 'stale' });
    jobsAccepting();
    expect(await api().getMyJobs()).toEqual([]);
    // These two are stopped by hand because `afterEach` only knows the listener from the set-up.
    stopFailing();
    stopSecond();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    // The listener's error ends in the log and does not reach the caller, whose request still
    // gives its usual empty list.
    expect(h.log).toContain('[ApiService] session-expired listener error: Error: listener broke');
  });

  it('keeps listening apart: a stopped listener hears nothing', async () => {
    stopListening();
    h.seed({ access_token: 'stale' });
    jobsAccepting();
    await api().getMyJobs();
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  const h = useApiHarness();

  it('ends the session on the backend with the session headers', async () => {
    h.seed({ access_token: 'tokA', provider_phone: PHONE });
    h.backend.on('POST', '/auth/logout', { json: { success: true } });
    await api().logout();
    const [request] = h.backend.requests;
    expect(h.backend.requests).toHaveLength(1);
    expect(request.path).toBe('/auth/logout');
    expect(request.headers.authorization).toBe('Bearer tokA');
    expect(request.headers['x-provider-phone']).toBe(PHONE);
    // Without a stored refresh token the body is left out altogether, not sent as an empty object.
    expect(request.rawBody).toBe('');
    expect(h.log).toEqual([]);
  });

  it('sends the refresh token along and never renews, so an expired session still ends', async () => {
    h.seed({ access_token: 'stale', refresh_token: 'r1', provider_phone: PHONE });
    // With an ID token and a phone at hand a renewal would be possible, so its absence is a rule
    // of logout: renewing would open a new session in the act of ending the old one.
    h.idToken.mockResolvedValue('id-1');
    h.backend.on('POST', '/auth/logout', { status: 401, json: { message: 'expired' } });
    await api().logout();
    const sent = h.backend.to('POST', '/auth/logout');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.authorization).toBe('Bearer stale');
    // The refresh token still names the session to the backend when the access token has expired,
    // so logout must read it before the stored session is cleared.
    expect(sent[0].rawBody).toBe('{"refresh_token":"r1"}');
    expect(h.backend.requests).toHaveLength(1);
  });

  it.each([
    { name: 'a refusal', reply: { status: 401, json: { message: 'gone' } }, text: 'gone' },
    { name: 'a server error', reply: { status: 500, text: 'boom' }, text: 'status 500' },
  ])('logs $name and returns normally, announcing no expired session', async ({ reply, text }) => {
    // For an ordinary request, a 401 with no means of renewal would trigger this listener. During
    // logout the user is leaving anyway, so the refusal is only logged.
    const expired = vi.fn<() => void>();
    const stop = api().onSessionExpired(expired);
    h.seed({ access_token: 'tokA' });
    h.backend.on('POST', '/auth/logout', reply);
    // Logout on the backend is a best effort: callers need no error handling around it and can go
    // on to clear the device whatever the answer was.
    await expect(api().logout()).resolves.toBeUndefined();
    stop();
    expect(h.log).toHaveLength(1);
    expect(h.log[0]).toMatch(/^\[ApiService\] logout error: /);
    expect(h.log[0]).toContain(text);
    expect(h.log[0]).not.toContain('tokA');
    expect(expired).not.toHaveBeenCalled();
  });

  it('returns normally when the backend cannot be reached', async () => {
    h.seed({ access_token: 'tokA' });
    configure({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
    await expect(api().logout()).resolves.toBeUndefined();
    // Without an answer there is no bad-response prefix; the text names the kind of failure in
    // brackets instead.
    expect(h.log[0]).toMatch(/^\[ApiService\] logout error: HttpFailure \[connection error\]/);
  });

  it('sends nothing without a session', async () => {
    h.seed({ provider_phone: PHONE });
    // Phone and ID token would normally make a request without a token fetch a session first.
    // Logout has to stop before that, or it would create a session only to end it.
    h.idToken.mockResolvedValue('id-1');
    await api().logout();
    expect(h.backend.requests).toHaveLength(0);
  });
});
