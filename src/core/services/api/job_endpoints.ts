// The working day: presence, position, nearby requests, the active job, history and job actions.

import type { AxiosRequestConfig } from 'axios';
import { isJsonMap, type JsonMap } from '#/core/json';
import { debugLog } from '#/core/log';
import { isPresent, textForm } from './body';
import { type ApiContext, operationError } from './context';
import {
  ACCOUNT_SUSPENDED_CODE,
  AccountSuspendedException,
  DEFAULT_SUSPENSION_MESSAGE,
  failureCode,
  HttpFailure,
} from './failures';
import { decodeJobAnswer, decodeMyJobs } from './records/job_answer';
import type { JobRecord } from './records/job_record';
import { decodeNearbyList, type NearbyRequest } from './records/nearby_request';
import { type ApiResult, failed, succeeded, valueOr } from './result';

const NEARBY_PATH = '/provider/requests/nearby';

/** The path of a job action; the id is one path segment, whatever characters it holds. */
function jobActionPath(id: string | number, action: string): string {
  return `/provider/requests/${encodeURIComponent(String(id))}/${action}`;
}

function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(map[key])) return map[key];
  return undefined;
}

/** The suspension the backend reports on a failed nearby poll, or null. */
export function suspensionOf(failure: HttpFailure): AccountSuspendedException | null {
  const data = failure.response?.data;
  const message = isJsonMap(data) ? firstPresent(data, ['message', 'reason']) : undefined;
  // The poll's own rule, wider than `isSuspension`: any 403, and a message that mentions it.
  const suspended =
    failure.response?.status === 403 ||
    failureCode(failure) === ACCOUNT_SUSPENDED_CODE ||
    (isPresent(message) && textForm(message).toLowerCase().includes('suspend'));
  if (!suspended) return null;
  return new AccountSuspendedException(
    typeof message === 'string' && message !== '' ? message : DEFAULT_SUSPENSION_MESSAGE,
  );
}

/**
 * A suspension is not a failure to ask: it is thrown as `AccountSuspendedException`, as the plain
 * poll does, so both variants lock the partner out the same way. Any other failure is logged.
 */
export async function getNearbyRequestsResult(api: ApiContext): Promise<ApiResult<NearbyRequest[]>> {
  try {
    return succeeded(decodeNearbyList(await api.send({ method: 'GET', url: NEARBY_PATH })));
  } catch (error) {
    if (error instanceof HttpFailure) {
      const suspension = suspensionOf(error);
      if (suspension !== null) throw suspension;
    }
    debugLog(operationError('getNearbyRequests', error));
    return failed(error);
  }
}

export async function getNearbyRequests(api: ApiContext): Promise<NearbyRequest[]> {
  return valueOr(await getNearbyRequestsResult(api), []);
}

export async function getActiveJobResult(api: ApiContext): Promise<ApiResult<JobRecord | null>> {
  try {
    const body = await api.send({ method: 'GET', url: '/provider/requests/active' });
    return succeeded(decodeJobAnswer(body, 'active job'));
  } catch (error) {
    debugLog(operationError('getActiveJob', error));
    return failed(error);
  }
}

export async function getActiveJob(api: ApiContext): Promise<JobRecord | null> {
  return valueOr(await getActiveJobResult(api), null);
}

export async function getMyJobsResult(api: ApiContext): Promise<ApiResult<JobRecord[]>> {
  try {
    const body = await api.send({ method: 'GET', url: '/provider/requests/my-jobs' });
    return succeeded(decodeMyJobs(body));
  } catch (error) {
    debugLog(operationError('getMyJobs', error));
    return failed(error);
  }
}

/** One page of the job history, newest first. */
export interface MyJobsPage {
  jobs: JobRecord[];
  /** What asks for the next page (`before`); null on the last page, or from a backend that pages nothing. */
  nextCursor: string | null;
}

/**
 * A page of the job history: the first without `before`, the next with the cursor the one before
 * gave. The list is read as `getMyJobs` reads it; a backend that pages nothing gives no cursor.
 */
export async function getMyJobsPage(api: ApiContext, before: string | null): Promise<ApiResult<MyJobsPage>> {
  try {
    const body = await api.send({
      method: 'GET',
      url: '/provider/requests/my-jobs',
      ...(before === null ? {} : { params: { before } }),
    });
    const cursor = isJsonMap(body) ? body.next_cursor : null;
    const more = isJsonMap(body) && body.has_more === true && typeof cursor === 'string' && cursor !== '';
    return succeeded({ jobs: decodeMyJobs(body), nextCursor: more ? cursor : null });
  } catch (error) {
    debugLog(operationError('getMyJobs', error));
    return failed(error);
  }
}

export async function getMyJobs(api: ApiContext): Promise<JobRecord[]> {
  return valueOr(await getMyJobsResult(api), []);
}

/** The accepted job; null when the answer carries none (a bare {"success": true}). */
export async function acceptRequest(api: ApiContext, id: string | number): Promise<JobRecord | null> {
  try {
    const body = await api.send({ method: 'POST', url: jobActionPath(id, 'accept') });
    return decodeJobAnswer(body, 'accepted job');
  } catch (error) {
    debugLog(operationError('acceptRequest', error));
    throw error;
  }
}

/**
 * A job action sent from the device's queue: `idempotencyKey` lets the backend answer a repeat
 * with the first outcome, `at` is when the partner tapped (ISO time), which may be well before
 * the send.
 */
export interface QueuedSend {
  idempotencyKey: string;
  at: string;
}

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * Without `queued` the action goes without a body, as it always has. With it, the key makes a
 * repeat harmless (the backend answers it with the first outcome) and `at` is the tap's time.
 * The backend's CORS answer lists the header, or a browser would refuse the request.
 */
function jobActionConfig(
  id: string | number,
  action: string,
  queued: QueuedSend | undefined,
): AxiosRequestConfig {
  const config: AxiosRequestConfig = { method: 'POST', url: jobActionPath(id, action) };
  if (queued !== undefined) {
    config.headers = { [IDEMPOTENCY_KEY_HEADER]: queued.idempotencyKey };
    config.data = { at: queued.at };
  }
  return config;
}

export async function markArrived(api: ApiContext, id: string | number, queued?: QueuedSend): Promise<void> {
  try {
    await api.send(jobActionConfig(id, 'arrived', queued));
  } catch (error) {
    debugLog(operationError('markArrived', error));
    throw error;
  }
}

/** The started job; null when the answer carries none. */
export async function verifyStart(
  api: ApiContext,
  id: string | number,
  pin: string,
): Promise<JobRecord | null> {
  try {
    const body = await api.send({ method: 'POST', url: jobActionPath(id, 'verify-start'), data: { pin } });
    return decodeJobAnswer(body, 'started job');
  } catch (error) {
    debugLog(operationError('verifyStart', error));
    throw error;
  }
}

/** The completed job; null when the answer carries none. */
export async function completeJob(
  api: ApiContext,
  id: string | number,
  queued?: QueuedSend,
): Promise<JobRecord | null> {
  try {
    const body = await api.send(jobActionConfig(id, 'complete', queued));
    return decodeJobAnswer(body, 'completed job');
  } catch (error) {
    debugLog(operationError('completeJob', error));
    throw error;
  }
}

export async function updateLocation(api: ApiContext, latitude: number, longitude: number): Promise<void> {
  try {
    await api.send({ method: 'PATCH', url: '/provider/location', data: { latitude, longitude } });
  } catch (error) {
    debugLog(operationError('updateLocation', error));
  }
}

export async function updateAvailability(api: ApiContext, status: string): Promise<JsonMap> {
  try {
    const body = await api.send({ method: 'PATCH', url: '/provider/availability', data: { status } });
    return isJsonMap(body) ? body : { success: true };
  } catch (error) {
    debugLog(operationError('updateAvailability', error));
    throw error;
  }
}
