// The main HTTP client of the backend: JSON both ways, the session headers added before each
// request, a fresh backend session fetched when none is stored, and one renewal on HTTP 401.
// axios itself is downloaded with the first request (http_lib), so only types are imported here.

import type {
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
  CreateAxiosDefaults,
  GenericAbortSignal,
  InternalAxiosRequestConfig,
} from 'axios';
import { appConfig } from '#/core/config';
import { debugLog, errorText } from '#/core/log';
import { normalizePhoneDigits, plus91Form } from '#/core/phone_number';
import { platform, type SecureStore } from '#/core/platform/platform';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { loadAxios } from '#/core/services/http_lib';
import { decodeBody } from './body';
import { connectionFailure, failureCode, isAxiosFailure, toHttpFailure } from './failures';
import { type BackendSession, decodeSessionAnswer } from './records/session_answer';
import { getStoredPhone, readToken, readTokenAndPhone, StoreKeys, writeToken } from './session_store';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Travels with the request and is never sent; "retry" marks a request re-sent after a 401,
     * "noRenewal" one whose 401 is passed on as it is, with no renewal and no expiry (logout).
     */
    extra?: Record<string, unknown>;
  }
}

/** What the main client tells its owner about the session. */
export interface SessionEvents {
  /**
   * A session the app held (the refused request carried a bearer token) was refused and cannot be
   * renewed: the partner has to sign in again. Announced once for each refused token; must not throw.
   */
  expired(): void;
}

const NO_EVENTS: SessionEvents = { expired: () => {} };

/**
 * The main client allows 15 s to connect and 15 s to receive, and no limit on sending. A browser's
 * XHR knows only a limit on the whole exchange, which would cut off the registration photos on a
 * slow line; so the main client watches for silence instead: it gives up when no byte has moved
 * either way for 15 s (while connecting, while the server thinks, between parts of the answer).
 * The session client's 5 s connect limit (no receive limit) stays a 5 s limit on its whole, small
 * exchange, so a silent backend cannot hold a request in its authentication step for ever.
 */
export const MAIN_SILENCE_LIMIT_MS = 15_000;
export const SESSION_TIMEOUT_MS = 5_000;

function clientOptions(timeout: number): CreateAxiosDefaults {
  return {
    baseURL: appConfig.apiBaseUrl,
    timeout,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    // Decode ourselves: JSON when it parses, otherwise the text as it came.
    responseType: 'text',
    transformResponse: [decodeBody],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
    validateStatus: (status) => status >= 200 && status <= 299,
  };
}

interface SilenceWatch {
  readonly limitMs: number;
  timedOut: boolean;
  stop(): void;
}

/** One watch per request config; a re-sent request gets a fresh one. */
const watches = new WeakMap<object, SilenceWatch>();

/** What the caller put in the config, kept apart from the watch's own hooks for a re-send. */
interface CallerHooks {
  signal?: GenericAbortSignal;
  onUploadProgress?: InternalAxiosRequestConfig['onUploadProgress'];
  onDownloadProgress?: InternalAxiosRequestConfig['onDownloadProgress'];
}
const callerHooks = new WeakMap<object, CallerHooks>();

/** Arms the silence limit of one attempt: any upload or download progress restarts it. */
function watchSilence(config: InternalAxiosRequestConfig, limitMs: number): void {
  watches.get(config)?.stop();
  let caller = callerHooks.get(config);
  if (caller === undefined) {
    caller = {
      signal: config.signal,
      onUploadProgress: config.onUploadProgress,
      onDownloadProgress: config.onDownloadProgress,
    };
    callerHooks.set(config, caller);
  }
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch: SilenceWatch = {
    limitMs,
    timedOut: false,
    stop: () => {
      clearTimeout(timer);
      timer = undefined;
    },
  };
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      watch.timedOut = true;
      controller.abort();
    }, limitMs);
  };
  // The caller's own signal still cancels the request, the re-sent one too.
  if (caller.signal?.aborted) controller.abort();
  else caller.signal?.addEventListener?.('abort', () => controller.abort());
  config.signal = controller.signal;
  const { onUploadProgress, onDownloadProgress } = caller;
  config.onUploadProgress = (event) => {
    if (timer !== undefined) restart();
    onUploadProgress?.(event);
  };
  config.onDownloadProgress = (event) => {
    if (timer !== undefined) restart();
    onDownloadProgress?.(event);
  };
  watches.set(config, watch);
  restart();
}

/** Stops the attempt's watch; an attempt it aborted becomes a timeout, not a cancellation. */
function settleWatch(axios: AxiosStatic, error: unknown): unknown {
  if (!isAxiosFailure(error) || !error.config) return error;
  const watch = watches.get(error.config);
  if (watch === undefined) return error;
  watch.stop();
  watches.delete(error.config);
  if (!watch.timedOut) return error;
  return new axios.AxiosError(
    `timeout: no data moved for ${watch.limitMs} ms`,
    axios.AxiosError.ETIMEDOUT,
    error.config,
    error.request,
  );
}

/** Log text of a failure inside the client. */
function failureText(error: unknown): string {
  return isAxiosFailure(error) ? toHttpFailure(error).toString() : errorText(error);
}

/** POST "/auth/phone-session" on a client of its own, without hooks; the session it answers. */
async function postPhoneSession(
  axios: AxiosStatic,
  digits: string,
  idToken: string,
): Promise<BackendSession> {
  const client = axios.create(clientOptions(SESSION_TIMEOUT_MS));
  const response = await client.post('/auth/phone-session', {
    phone: plus91Form(digits),
    role: 'PROVIDER',
    id_token: idToken,
  });
  return decodeSessionAnswer(response.data, 'phone session');
}

/** Fetches a session for the verified phone; returns the token stored, or null. Never throws. */
async function automaticSession(axios: AxiosStatic, digits: string): Promise<string | null> {
  try {
    const idToken = await FirebaseAuthService.instance.currentIdToken();
    if (idToken === null) return null;
    const token = (await postPhoneSession(axios, digits, idToken)).accessToken;
    if (token === null) return null;
    await writeToken(platform.secureStore, token);
    return token;
  } catch (error) {
    debugLog(`[ApiService] phone-session error: ${failureText(error)}`);
    return null;
  }
}

/** What a request goes with: the stored token (null when none) and the stored phone's ten digits, or ''. */
export interface StoredSession {
  token: string | null;
  digits: string;
}

export async function readStoredSession(store: SecureStore): Promise<StoredSession> {
  const { token, phone } = await readTokenAndPhone(store);
  const digits = phone !== null && phone !== '' ? normalizePhoneDigits(phone) : '';
  return { token: token === '' ? null : token, digits };
}

/** The session headers of a request: the bearer token when there is one, the phone when it has ten digits. */
export function sessionHeaders({ token, digits }: StoredSession): Record<string, string> {
  const headers: Record<string, string> = {};
  if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
  if (digits.length === 10) headers['X-Provider-Phone'] = plus91Form(digits);
  return headers;
}

async function authenticate(
  axios: AxiosStatic,
  config: InternalAxiosRequestConfig,
  silenceLimitMs: number,
): Promise<InternalAxiosRequestConfig> {
  config.baseURL = appConfig.apiBaseUrl;
  const session = await readStoredSession(platform.secureStore);
  if (session.token === null && session.digits.length === 10)
    session.token = await automaticSession(axios, session.digits);
  for (const [name, value] of Object.entries(sessionHeaders(session))) config.headers.set(name, value);
  // Armed last: the automatic session above has a time limit of its own.
  watchSilence(config, silenceLimitMs);
  return config;
}

/** The backend's answer to an action that needs a recent sign-in, not a new session. */
const FRESH_SIGN_IN_REQUIRED = 'FRESH_SIGN_IN_REQUIRED';

/** A renewal answer is a refusal (the credential is spent or not accepted), not a passing fault. */
function isRefusal(error: unknown): boolean {
  const status = isAxiosFailure(error) ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * How the session can be renewed: with the verified user's ID token (for a phone of ten digits),
 * else with the stored refresh token (a PIN login has no verified user), else not at all.
 */
type Renewal =
  | { via: 'idToken'; digits: string; idToken: string }
  | { via: 'refreshToken'; digits: string; refreshToken: string }
  | { via: 'none'; digits: string };

async function renewalInputs(): Promise<Renewal> {
  const phone = await getStoredPhone(platform.secureStore);
  const digits = phone !== null && phone !== '' ? normalizePhoneDigits(phone) : '';
  if (digits.length === 10) {
    const idToken = await FirebaseAuthService.instance.currentIdToken();
    if (idToken !== null) return { via: 'idToken', digits, idToken };
  }
  const refreshToken = await platform.secureStore.read(StoreKeys.refreshToken);
  if (refreshToken !== null && refreshToken !== '') return { via: 'refreshToken', digits, refreshToken };
  return { via: 'none', digits };
}

/** POST "/auth/refresh" on a client of its own; stores the rotated pair; the new access token or null. */
async function postRefresh(axios: AxiosStatic, refreshToken: string): Promise<string | null> {
  const client = axios.create(clientOptions(SESSION_TIMEOUT_MS));
  const response = await client.post('/auth/refresh', { refresh_token: refreshToken });
  const store = platform.secureStore;
  // The old refresh token is spent by any answer: keep the new one, or none at all.
  let answer: BackendSession;
  try {
    answer = decodeSessionAnswer(response.data, 'session refresh');
  } catch (error) {
    await store.delete(StoreKeys.refreshToken);
    throw error;
  }
  if (answer.accessToken === null) {
    await store.delete(StoreKeys.refreshToken);
    return null;
  }
  await writeToken(store, answer.accessToken);
  if (answer.refreshToken !== null) await store.write(StoreKeys.refreshToken, answer.refreshToken);
  else await store.delete(StoreKeys.refreshToken);
  return answer.accessToken;
}

/**
 * Runs one refresh at a time across every tab of the app on this device (they share the secure
 * store): a refresh token presented twice makes the backend end the whole session.
 */
async function oneRefreshAcrossTabs<T>(refresh: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return refresh();
  return await locks.request('kaamvira-session-refresh', refresh);
}

/** The bearer token a request was sent with, or null. */
function sentToken(config: InternalAxiosRequestConfig): string | null {
  const header = config.headers.get('Authorization');
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length);
  return token === '' ? null : token;
}

/** The 401 handling of one main client: renewal, a single refresh at a time, the expiry signal. */
class SessionRenewer {
  // The backend refuses a reused refresh token, so concurrent 401s share one refresh.
  private refreshing: Promise<string | null> | null = null;
  private lastExpiredToken: string | null = null;

  constructor(
    private readonly axios: AxiosStatic,
    private readonly http: () => AxiosInstance,
    private readonly events: SessionEvents,
  ) {}

  async on401(error: unknown): Promise<unknown> {
    if (!isAxiosFailure(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    if (config.extra?.retry === true || config.extra?.noRenewal === true) throw error;
    let renewal: Renewal;
    try {
      renewal = await renewalInputs();
    } catch (cause) {
      debugLog(`[ApiService] 401 auto-reauth failed: ${failureText(cause)}`);
      throw error;
    }
    let token: string | null;
    try {
      token =
        renewal.via === 'idToken'
          ? await this.byIdToken(renewal)
          : await this.withoutVerifiedUser(error, config, renewal);
    } catch (cause) {
      debugLog(`[ApiService] 401 auto-reauth failed: ${failureText(cause)}`);
      if (isRefusal(cause)) await this.expire(config);
      throw error;
    }
    if (token === null) throw error;
    config.headers.set('Authorization', `Bearer ${token}`);
    if (renewal.digits.length === 10) config.headers.set('X-Provider-Phone', plus91Form(renewal.digits));
    config.extra = { ...config.extra, retry: true };
    try {
      return await this.http().request(config);
    } catch (cause) {
      debugLog(`[ApiService] 401 auto-reauth failed: ${failureText(cause)}`);
      throw error;
    }
  }

  /** A phone session without a token is passed on as it is. */
  private async byIdToken(renewal: { digits: string; idToken: string }): Promise<string | null> {
    const token = (await postPhoneSession(this.axios, renewal.digits, renewal.idToken)).accessToken;
    if (token === null) return null;
    await writeToken(platform.secureStore, token);
    return token;
  }

  /**
   * Without a verified user: the session another request has renewed meanwhile, else one refresh
   * shared by every request refused together, else nothing (and the session has expired).
   */
  private async withoutVerifiedUser(
    error: AxiosError,
    config: InternalAxiosRequestConfig,
    renewal: Exclude<Renewal, { via: 'idToken' }>,
  ): Promise<string | null> {
    // The session is fine, the action wants a recent sign-in: a refresh keeps the session's age.
    if (failureCode(toHttpFailure(error)) === FRESH_SIGN_IN_REQUIRED) return null;
    if (this.refreshing !== null) return this.refreshing;
    const stored = await readToken(platform.secureStore);
    // Ended on this device meanwhile (logout, sign-in again), or never held: nothing to renew.
    if (stored === null || stored === '') return null;
    if (stored !== sentToken(config)) return stored;
    if (renewal.via === 'none') {
      await this.expire(config);
      return null;
    }
    if (this.refreshing !== null) return this.refreshing;
    const refreshing = oneRefreshAcrossTabs(() => this.refreshUnlessRenewed(config));
    this.refreshing = refreshing;
    let token: string | null;
    try {
      token = await refreshing;
    } finally {
      this.refreshing = null;
    }
    // An answer without a token spent the refresh token all the same.
    if (token === null) await this.expire(config);
    return token;
  }

  /** Inside the lock: another tab of the app may have renewed the session while this one waited. */
  private async refreshUnlessRenewed(config: InternalAxiosRequestConfig): Promise<string | null> {
    const store = platform.secureStore;
    const stored = await readToken(store);
    if (stored !== null && stored !== '' && stored !== sentToken(config)) return stored;
    const refreshToken = await store.read(StoreKeys.refreshToken);
    if (refreshToken === null || refreshToken === '') return null;
    return postRefresh(this.axios, refreshToken);
  }

  /**
   * Tells the owner, once for each refused token, that the session the device still holds is over.
   * A request sent without a token, or whose session the device no longer holds, ends nothing.
   */
  private async expire(config: InternalAxiosRequestConfig): Promise<void> {
    const token = sentToken(config);
    if (token === null || token === this.lastExpiredToken) return;
    if ((await readToken(platform.secureStore)) !== token) return;
    // Another refused request may have announced it during the read.
    if (token === this.lastExpiredToken) return;
    this.lastExpiredToken = token;
    this.events.expired();
  }
}

function buildMainClient(axios: AxiosStatic, silenceLimitMs: number, events: SessionEvents): AxiosInstance {
  // No whole-exchange limit: the silence watch stands in for the connect and receive limits.
  const http = axios.create(clientOptions(0));
  const renewer = new SessionRenewer(axios, () => http, events);
  http.interceptors.request.use((config) => authenticate(axios, config, silenceLimitMs));
  http.interceptors.response.use(
    (response) => {
      watches.get(response.config)?.stop();
      watches.delete(response.config);
      return response;
    },
    (error: unknown) => renewer.on401(settleWatch(axios, error)),
  );
  return http;
}

/** The main client: built on axios once the first request has downloaded it. */
export interface MainClient {
  request(config: AxiosRequestConfig): Promise<AxiosResponse>;
}

/** The main client; `silenceLimitMs` is shorter only in tests. */
export function createMainClient(
  silenceLimitMs: number = MAIN_SILENCE_LIMIT_MS,
  events: SessionEvents = NO_EVENTS,
): MainClient {
  let http: AxiosInstance | null = null;
  return {
    async request(config) {
      if (http === null) {
        let axios: AxiosStatic;
        try {
          axios = await loadAxios();
        } catch (cause) {
          // Offline before the first request: the HTTP code itself could not be downloaded.
          throw connectionFailure(cause);
        }
        http ??= buildMainClient(axios, silenceLimitMs, events);
      }
      return http.request(config);
    },
  };
}

/** Sends one request of the main client; resolves with the decoded body, fails with an `HttpFailure`. */
export async function send(http: MainClient, config: AxiosRequestConfig): Promise<unknown> {
  try {
    return (await http.request(config)).data;
  } catch (error) {
    throw toHttpFailure(error);
  }
}
