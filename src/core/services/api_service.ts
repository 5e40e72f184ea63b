// The app's only client of the marketplace backend. Screens call these operations and never see
// the HTTP layer: only results, or the `HttpFailure` / `AccountSuspendedException` passed on.

import type { AxiosRequestConfig } from 'axios';
import type { JsonMap } from '#/core/json';
import { loadOnce } from '#/core/load_once';
import { debugLog, errorText } from '#/core/log';
import {
  onPlatformInstalled,
  type PushSubscriptionData,
  platform,
  type SecureStore,
} from '#/core/platform/platform';
import type * as account from './api/account_endpoints';
import { type ApiContext, operationError } from './api/context';
import { connectionFailure, HttpFailure } from './api/failures';
import type * as jobs from './api/job_endpoints';
import type { Category } from './api/records/categories';
import type { CityStatus } from './api/records/city_status';
import type { FlowConfig } from './api/records/flow_config';
import type { JobRecord } from './api/records/job_record';
import type { NearbyRequest } from './api/records/nearby_request';
import type { PartnerStatus, PhoneCheck } from './api/records/partner_record';
import type { BackendSession } from './api/records/session_answer';
import { type ApiResult, failed } from './api/result';
import * as session from './api/session_store';
import { loadAxios } from './http_lib';

export { normalizePhoneDigits } from '#/core/phone_number';
export type { OnboardingInput, ProfileUpdate } from './api/account_endpoints';
export {
  ACCOUNT_SUSPENDED_CODE,
  AccountSuspendedException,
  backendMessage,
  DEFAULT_SUSPENSION_MESSAGE,
  failureCode,
  failureStatus,
  HTTP_BAD_RESPONSE_PREFIX,
  HttpFailure,
  type HttpFailureKind,
  type HttpFailureResponse,
  isConnectionFailure,
  isRateLimited,
  isSuspension,
  isUnauthorized,
  pinTriesLeftOf,
  stripBadResponsePrefix,
} from './api/failures';
export type { MyJobsPage, QueuedSend } from './api/job_endpoints';
export type { Category } from './api/records/categories';
export type { CityStatus } from './api/records/city_status';
export type { FlowConfig } from './api/records/flow_config';
export { EMPTY_JOB, type JobCustomer, type JobPosition, type JobRecord } from './api/records/job_record';
export type { NearbyRequest } from './api/records/nearby_request';
export type { PartnerStatus, PhoneCheck } from './api/records/partner_record';
export type { BackendSession } from './api/records/session_answer';
export type { ApiResult } from './api/result';
export type { CachedProfile, SavedPayoutProfile } from './api/session_store';
export { StoreKeys } from './api/session_store';

export type AvailabilityStatus = 'ONLINE' | 'OFFLINE';

type SessionExpiredListener = () => void;

/** What a request told of the connection: an answer came back (`true`), or none could be had (`false`). */
export type ReachListener = (reached: boolean) => void;

/** How long a status asked for at start-up stands in for the resume's own request. */
export const EARLY_STATUS_MS = 10_000;

// Kept beside the class, not in an instance: the app root listens once, and a service rebuilt on a
// new platform must still reach it.
const sessionExpiredListeners = new Set<SessionExpiredListener>();
const reachListeners = new Set<ReachListener>();

/** Any answer, a refusal too, came over a connection; a connection error is the lack of one. */
function tellReach(outcome: { ok: true } | { ok: false; error: unknown }): void {
  let reached: boolean;
  if (outcome.ok) reached = true;
  else if (outcome.error instanceof HttpFailure && outcome.error.kind === 'badResponse') reached = true;
  else if (outcome.error instanceof HttpFailure && outcome.error.kind === 'connectionError') reached = false;
  else return;
  for (const listener of [...reachListeners]) {
    try {
      listener(reached);
    } catch (error) {
      debugLog(`[ApiService] reach listener error: ${errorText(error)}`);
    }
  }
}

async function watched<T>(request: Promise<T>): Promise<T> {
  try {
    const value = await request;
    tellReach({ ok: true });
    return value;
  } catch (error) {
    tellReach({ ok: false, error });
    throw error;
  }
}

type Endpoints = typeof import('./api/endpoints');

/**
 * The HTTP half of the client, with axios beside it (both are needed by the first request, so
 * they download together). A failed download is tried again by the next request; until then it
 * is a connection failure, as the request would have been.
 */
const loadEndpoints = loadOnce(() =>
  Promise.all([import('./api/endpoints'), loadAxios()]).then(
    ([endpoints]): Endpoints => endpoints,
    (cause: unknown) => {
      throw connectionFailure(cause);
    },
  ),
);

export class ApiService {
  private static _instance: ApiService | null = null;

  static get instance(): ApiService {
    if (ApiService._instance === null) {
      ApiService._instance = ApiService._internal();
      onPlatformInstalled(ApiService._forget);
    }
    return ApiService._instance;
  }

  // One function, so the platform's set of resets holds it once however often the service is rebuilt.
  private static readonly _forget = (): void => {
    ApiService._instance = null;
  };

  private static _internal(): ApiService {
    return new ApiService();
  }

  /** The endpoints with the main client they send through, once the HTTP half is here. */
  private _link: Promise<{ net: Endpoints; api: ApiContext }> | null = null;
  private _earlyStatus: { phone: string; askedAt: number; answer: Promise<PartnerStatus> } | null = null;

  private constructor() {}

  // The main client reads the base URL setting on every request, so `configure` alone is enough.
  private _connect(): Promise<{ net: Endpoints; api: ApiContext }> {
    if (this._link === null) {
      this._link = loadEndpoints().then(
        (net) => {
          const http = net.createMainClient(undefined, {
            expired: () => {
              debugLog('[ApiService] session expired: sign in again');
              for (const listener of [...sessionExpiredListeners]) {
                try {
                  listener();
                } catch (error) {
                  debugLog(`[ApiService] session-expired listener error: ${errorText(error)}`);
                }
              }
            },
          });
          const api: ApiContext = {
            // Every request tells whether it reached the backend (the offline bar follows it).
            send: (config: AxiosRequestConfig) => watched(net.send(http, config)),
            get store() {
              return platform.secureStore;
            },
          };
          return { net, api };
        },
        (error: unknown) => {
          this._link = null;
          tellReach({ ok: false, error });
          throw error;
        },
      );
    }
    return this._link;
  }

  /**
   * Runs `call` with the endpoints and the main client. When the HTTP half cannot be downloaded,
   * an operation that never fails gives what it gives for any failure (`orElse`); the others fail
   * with the connection failure.
   */
  private async _call<T>(
    operation: string,
    call: (net: Endpoints, api: ApiContext) => Promise<T>,
    orElse?: (failure: HttpFailure) => T,
  ): Promise<T> {
    let link: { net: Endpoints; api: ApiContext };
    try {
      link = await this._connect();
    } catch (error) {
      if (orElse === undefined || !(error instanceof HttpFailure)) throw error;
      debugLog(operationError(operation, error));
      return orElse(error);
    }
    return call(link.net, link.api);
  }

  private get _storage(): SecureStore {
    return platform.secureStore;
  }

  // Session store

  /** Removes only the seven session keys; the PIN, its counter and the cached profile stay. */
  clearSession(): Promise<void> {
    return session.clearSession(this._storage);
  }

  isLoggedIn(): Promise<boolean> {
    return session.isLoggedIn(this._storage);
  }

  getCachedProfile(): Promise<session.CachedProfile> {
    return session.getCachedProfile(this._storage);
  }

  getStoredPhone(): Promise<string | null> {
    return session.getStoredPhone(this._storage);
  }

  /** The UPI ID and services the partner saved on this device (null where none). */
  getSavedPayoutProfile(): Promise<session.SavedPayoutProfile> {
    return session.getSavedPayoutProfile(this._storage);
  }

  /**
   * Called when a session the app held is refused and cannot be renewed (no verified user and no
   * usable refresh token): the partner has to sign in again. Once for each expired session. Returns
   * the function that stops listening.
   */
  onSessionExpired(listener: SessionExpiredListener): () => void {
    sessionExpiredListeners.add(listener);
    return () => {
      sessionExpiredListeners.delete(listener);
    };
  }

  /**
   * Called after each request the backend client sent: whether it reached the backend. Returns
   * the function that stops listening.
   */
  onReach(listener: ReachListener): () => void {
    reachListeners.add(listener);
    return () => {
      reachListeners.delete(listener);
    };
  }

  /**
   * Ends the session on the backend too; best effort, never fails (a failure is logged). Callers
   * clear the device after it. The refresh token goes along, so a session whose access token has
   * expired still ends; a refusal is neither renewed nor announced as an expired session.
   */
  async logout(): Promise<void> {
    try {
      const store = this._storage;
      const access = await session.readToken(store);
      const refresh = await store.read(session.StoreKeys.refreshToken);
      // Without a session the request would only open one (the automatic session) to end it.
      if ((access === null || access === '') && (refresh === null || refresh === '')) return;
      const data = refresh === null || refresh === '' ? undefined : { refresh_token: refresh };
      await this._call('logout', (_net, api) =>
        api.send({ method: 'POST', url: '/auth/logout', data, extra: { noRenewal: true } }),
      );
    } catch (error) {
      debugLog(operationError('logout', error));
    }
  }

  // Account and onboarding

  checkPhone(phone: string): Promise<PhoneCheck> {
    return this._call('checkPhone', (net, api) => net.account.checkPhone(api, phone));
  }

  generatePhoneSession(name: string | null | undefined, phone: string): Promise<BackendSession> {
    return this._call('generatePhoneSession', (net, api) =>
      net.account.generatePhoneSession(api, name, phone),
    );
  }

  loginWithPin(phone: string, pin: string): Promise<BackendSession> {
    return this._call('loginWithPin', (net, api) => net.account.loginWithPin(api, phone, pin));
  }

  setupPin(pin: string, phone?: string | null): Promise<void> {
    return this._call('setupPin', (net, api) => net.account.setupPin(api, pin, phone));
  }

  /**
   * Start-up asks for a stored partner's status while Firebase starts, so the resume need not wait
   * for one round trip after the other. The next `checkStatus` of the same phone within
   * `EARLY_STATUS_MS` takes this answer once it is there; a failure (a refused session too: before
   * sign-in has started nothing is renewed or announced) leaves that call to ask as usual.
   */
  askStatusEarly(phone: string): void {
    const answer = this._call('checkStatus', (net, api) => {
      const early: ApiContext = {
        send: (config) => api.send({ ...config, extra: { ...config.extra, noRenewal: true } }),
        get store() {
          return platform.secureStore;
        },
      };
      return net.account.checkStatus(early, phone);
    });
    answer.catch(() => {});
    this._earlyStatus = { phone, askedAt: Date.now(), answer };
  }

  checkStatus(phone: string): Promise<PartnerStatus> {
    const early = this._earlyStatus;
    this._earlyStatus = null;
    if (early !== null && early.phone === phone && Date.now() - early.askedAt <= EARLY_STATUS_MS) {
      return early.answer.catch(() =>
        this._call('checkStatus', (net, api) => net.account.checkStatus(api, phone)),
      );
    }
    return this._call('checkStatus', (net, api) => net.account.checkStatus(api, phone));
  }

  submitOnboarding(input: account.OnboardingInput): Promise<PartnerStatus | null> {
    return this._call('submitOnboarding', (net, api) => net.account.submitOnboarding(api, input));
  }

  checkCity(city: string, lat?: number | null, lng?: number | null): Promise<CityStatus | null> {
    return this._call(
      'checkCity',
      (net, api) => net.account.checkCity(api, city, lat, lng),
      () => null,
    );
  }

  getCategories(): Promise<Category[]> {
    return this._call(
      'getCategories',
      (net, api) => net.account.getCategories(api),
      () => [],
    );
  }

  getFlowConfig(): Promise<FlowConfig> {
    return this._call(
      'getFlowConfig',
      (net, api) => net.account.getFlowConfig(api),
      () => ({ subscriptionScreenEnabled: false }),
    );
  }

  updateProfile(update: account.ProfileUpdate): Promise<PartnerStatus | null> {
    return this._call('updateProfile', (net, api) => net.account.updateProfile(api, update));
  }

  async saveProviderName(name: string): Promise<void> {
    await this._storage.write(session.StoreKeys.providerName, name);
  }

  async saveProviderAvatar(url: string): Promise<void> {
    await this._storage.write(session.StoreKeys.providerAvatar, url);
  }

  // Local app PIN

  getStoredPin(): Promise<string | null> {
    return session.getStoredPin(this._storage);
  }

  hasSecurityPin(): Promise<boolean> {
    return session.hasSecurityPin(this._storage);
  }

  setStoredPin(pin: string): Promise<void> {
    return session.setStoredPin(this._storage, pin);
  }

  getPinFailedAttempts(): Promise<number> {
    return session.getPinFailedAttempts(this._storage);
  }

  incrementPinFailedAttempts(): Promise<number> {
    return session.incrementPinFailedAttempts(this._storage);
  }

  resetPinFailedAttempts(): Promise<void> {
    return session.resetPinFailedAttempts(this._storage);
  }

  // Jobs and presence

  /** Fails only with `AccountSuspendedException`; any other failure gives the empty list. */
  getNearbyRequests(): Promise<NearbyRequest[]> {
    return this._call(
      'getNearbyRequests',
      (net, api) => net.jobs.getNearbyRequests(api),
      () => [],
    );
  }

  /**
   * `getNearbyRequests` that tells "no requests" from "could not ask". A suspension still throws
   * `AccountSuspendedException`, exactly as the plain poll does; it never comes back as a failure.
   */
  getNearbyRequestsResult(): Promise<ApiResult<NearbyRequest[]>> {
    return this._call(
      'getNearbyRequestsResult',
      (net, api) => net.jobs.getNearbyRequestsResult(api),
      failed<NearbyRequest[]>,
    );
  }

  getActiveJob(): Promise<JobRecord | null> {
    return this._call(
      'getActiveJob',
      (net, api) => net.jobs.getActiveJob(api),
      () => null,
    );
  }

  /** `getActiveJob` that tells "no active job" (`value` null) from "could not ask". Never throws. */
  getActiveJobResult(): Promise<ApiResult<JobRecord | null>> {
    return this._call(
      'getActiveJobResult',
      (net, api) => net.jobs.getActiveJobResult(api),
      failed<JobRecord | null>,
    );
  }

  getMyJobs(): Promise<JobRecord[]> {
    return this._call(
      'getMyJobs',
      (net, api) => net.jobs.getMyJobs(api),
      () => [],
    );
  }

  /** `getMyJobs` that tells "no jobs" from "could not ask". Never throws. */
  getMyJobsResult(): Promise<ApiResult<JobRecord[]>> {
    return this._call('getMyJobsResult', (net, api) => net.jobs.getMyJobsResult(api), failed<JobRecord[]>);
  }

  /** A page of the job history: the first without `before`, then the cursor the page before gave. Never throws. */
  getMyJobsPage(before: string | null = null): Promise<ApiResult<jobs.MyJobsPage>> {
    return this._call(
      'getMyJobsPage',
      (net, api) => net.jobs.getMyJobsPage(api, before),
      failed<jobs.MyJobsPage>,
    );
  }

  /** The accepted job; null when the backend's answer carries none. */
  acceptRequest(id: string | number): Promise<JobRecord | null> {
    return this._call('acceptRequest', (net, api) => net.jobs.acceptRequest(api, id));
  }

  /** `queued`: sent from the device's queue of job actions, with its key and tap time. */
  markArrived(id: string | number, queued?: jobs.QueuedSend): Promise<void> {
    return this._call('markArrived', (net, api) => net.jobs.markArrived(api, id, queued));
  }

  verifyStart(id: string | number, pin: string): Promise<JobRecord | null> {
    return this._call('verifyStart', (net, api) => net.jobs.verifyStart(api, id, pin));
  }

  /** `queued`: sent from the device's queue of job actions, with its key and tap time. */
  completeJob(id: string | number, queued?: jobs.QueuedSend): Promise<JobRecord | null> {
    return this._call('completeJob', (net, api) => net.jobs.completeJob(api, id, queued));
  }

  updateLocation(latitude: number, longitude: number): Promise<void> {
    return this._call(
      'updateLocation',
      (net, api) => net.jobs.updateLocation(api, latitude, longitude),
      () => undefined,
    );
  }

  updateAvailability(status: AvailabilityStatus): Promise<JsonMap> {
    return this._call('updateAvailability', (net, api) => net.jobs.updateAvailability(api, status));
  }

  // Push alerts

  /** The backend's push public key, or null when it could not be had. Never throws. */
  getPushPublicKey(): Promise<string | null> {
    return this._call(
      'getPushPublicKey',
      (net, api) => net.push.getPushPublicKey(api),
      () => null,
    );
  }

  savePushSubscription(subscription: PushSubscriptionData): Promise<void> {
    return this._call('savePushSubscription', (net, api) => net.push.savePushSubscription(api, subscription));
  }

  deletePushSubscription(): Promise<void> {
    return this._call('deletePushSubscription', (net, api) => net.push.deletePushSubscription(api));
  }
}
