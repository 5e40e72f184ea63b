// The app's only client of the marketplace backend. Screens call these operations and never see
// the HTTP layer: only results, or the `HttpFailure` / `AccountSuspendedException` passed on.

import type { AxiosRequestConfig } from 'axios';
import type { JsonMap } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import {
  onPlatformInstalled,
  type PushSubscriptionData,
  platform,
  type SecureStore,
} from '#/core/platform/platform';
import * as account from './api/account_endpoints';
import { type ApiContext, operationError } from './api/context';
import { HttpFailure } from './api/failures';
import * as jobs from './api/job_endpoints';
import * as push from './api/push_endpoints';
import type { Category } from './api/records/categories';
import type { CityStatus } from './api/records/city_status';
import type { FlowConfig } from './api/records/flow_config';
import type { JobRecord } from './api/records/job_record';
import type { NearbyRequest } from './api/records/nearby_request';
import type { PartnerStatus, PhoneCheck } from './api/records/partner_record';
import type { BackendSession } from './api/records/session_answer';
import type { ApiResult } from './api/result';
import * as session from './api/session_store';
import { createMainClient, type MainClient, send } from './api/transport';

export { normalizePhoneDigits } from '#/core/phone_number';
export type { OnboardingInput, ProfileUpdate } from './api/account_endpoints';
export { issuedAvatar } from './api/account_endpoints';
export {
  ACCOUNT_SUSPENDED_CODE,
  AccountSuspendedException,
  backendMessage,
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
export { DEFAULT_SUSPENSION_MESSAGE, type MyJobsPage, type QueuedSend } from './api/job_endpoints';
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

  /** The main client; it reads the base URL setting on every request, so `configure` alone is enough. */
  private readonly _http: MainClient;
  private readonly _api: ApiContext;
  private _earlyStatus: { phone: string; askedAt: number; answer: Promise<PartnerStatus> } | null = null;

  private constructor() {
    this._http = createMainClient(undefined, {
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
    const http = this._http;
    this._api = {
      // Every request tells whether it reached the backend (the offline bar follows it).
      send: (config: AxiosRequestConfig) => watched(send(http, config)),
      get store() {
        return platform.secureStore;
      },
    };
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
      await this._api.send({ method: 'POST', url: '/auth/logout', data, extra: { noRenewal: true } });
    } catch (error) {
      debugLog(operationError('logout', error));
    }
  }

  // Account and onboarding

  checkPhone(phone: string): Promise<PhoneCheck> {
    return account.checkPhone(this._api, phone);
  }

  generatePhoneSession(name: string | null | undefined, phone: string): Promise<BackendSession> {
    return account.generatePhoneSession(this._api, name, phone);
  }

  loginWithPin(phone: string, pin: string): Promise<BackendSession> {
    return account.loginWithPin(this._api, phone, pin);
  }

  setupPin(pin: string, phone?: string | null): Promise<void> {
    return account.setupPin(this._api, pin, phone);
  }

  /**
   * Start-up asks for a stored partner's status while Firebase starts, so the resume need not wait
   * for one round trip after the other. The next `checkStatus` of the same phone within
   * `EARLY_STATUS_MS` takes this answer once it is there; a failure (a refused session too: before
   * sign-in has started nothing is renewed or announced) leaves that call to ask as usual.
   */
  askStatusEarly(phone: string): void {
    const send = this._api.send;
    const early: ApiContext = {
      send: (config) => send({ ...config, extra: { ...config.extra, noRenewal: true } }),
      get store() {
        return platform.secureStore;
      },
    };
    const answer = account.checkStatus(early, phone);
    answer.catch(() => {});
    this._earlyStatus = { phone, askedAt: Date.now(), answer };
  }

  checkStatus(phone: string): Promise<PartnerStatus> {
    const early = this._earlyStatus;
    this._earlyStatus = null;
    if (early !== null && early.phone === phone && Date.now() - early.askedAt <= EARLY_STATUS_MS) {
      return early.answer.catch(() => account.checkStatus(this._api, phone));
    }
    return account.checkStatus(this._api, phone);
  }

  submitOnboarding(input: account.OnboardingInput): Promise<PartnerStatus | null> {
    return account.submitOnboarding(this._api, input);
  }

  checkCity(city: string, lat?: number | null, lng?: number | null): Promise<CityStatus | null> {
    return account.checkCity(this._api, city, lat, lng);
  }

  getCategories(): Promise<Category[]> {
    return account.getCategories(this._api);
  }

  getFlowConfig(): Promise<FlowConfig> {
    return account.getFlowConfig(this._api);
  }

  updateProfile(update: account.ProfileUpdate): Promise<PartnerStatus | null> {
    return account.updateProfile(this._api, update);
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
    return jobs.getNearbyRequests(this._api);
  }

  /**
   * `getNearbyRequests` that tells "no requests" from "could not ask". A suspension still throws
   * `AccountSuspendedException`, exactly as the plain poll does; it never comes back as a failure.
   */
  getNearbyRequestsResult(): Promise<ApiResult<NearbyRequest[]>> {
    return jobs.getNearbyRequestsResult(this._api);
  }

  getActiveJob(): Promise<JobRecord | null> {
    return jobs.getActiveJob(this._api);
  }

  /** `getActiveJob` that tells "no active job" (`value` null) from "could not ask". Never throws. */
  getActiveJobResult(): Promise<ApiResult<JobRecord | null>> {
    return jobs.getActiveJobResult(this._api);
  }

  getMyJobs(): Promise<JobRecord[]> {
    return jobs.getMyJobs(this._api);
  }

  /** `getMyJobs` that tells "no jobs" from "could not ask". Never throws. */
  getMyJobsResult(): Promise<ApiResult<JobRecord[]>> {
    return jobs.getMyJobsResult(this._api);
  }

  /** A page of the job history: the first without `before`, then the cursor the page before gave. Never throws. */
  getMyJobsPage(before: string | null = null): Promise<ApiResult<jobs.MyJobsPage>> {
    return jobs.getMyJobsPage(this._api, before);
  }

  /** The accepted job; null when the backend's answer carries none. */
  acceptRequest(id: string | number): Promise<JobRecord | null> {
    return jobs.acceptRequest(this._api, id);
  }

  /** `queued`: sent from the device's queue of job actions, with its key and tap time. */
  markArrived(id: string | number, queued?: jobs.QueuedSend): Promise<void> {
    return jobs.markArrived(this._api, id, queued);
  }

  verifyStart(id: string | number, pin: string): Promise<JobRecord | null> {
    return jobs.verifyStart(this._api, id, pin);
  }

  /** `queued`: sent from the device's queue of job actions, with its key and tap time. */
  completeJob(id: string | number, queued?: jobs.QueuedSend): Promise<JobRecord | null> {
    return jobs.completeJob(this._api, id, queued);
  }

  updateLocation(latitude: number, longitude: number): Promise<void> {
    return jobs.updateLocation(this._api, latitude, longitude);
  }

  updateAvailability(status: AvailabilityStatus): Promise<JsonMap> {
    return jobs.updateAvailability(this._api, status);
  }

  // Push alerts

  /** The backend's push public key, or null when it could not be had. Never throws. */
  getPushPublicKey(): Promise<string | null> {
    return push.getPushPublicKey(this._api);
  }

  savePushSubscription(subscription: PushSubscriptionData): Promise<void> {
    return push.savePushSubscription(this._api, subscription);
  }

  deletePushSubscription(): Promise<void> {
    return push.deletePushSubscription(this._api);
  }
}
