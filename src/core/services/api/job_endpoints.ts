// The working day: presence, position, nearby requests, the active job, history and job actions.

import type { AxiosRequestConfig } from 'axios';
import { appConfig } from '#/core/config';
import { isJsonMap, type JsonMap } from '#/core/json';
import { debugLog } from '#/core/log';
import { isPresent, listOfMaps, textForm, unwrap } from './body';
import { type ApiContext, operationError } from './context';
import { ACCOUNT_SUSPENDED_CODE, AccountSuspendedException, failureCode, HttpFailure } from './failures';
import { NEARBY_PATH, nearbyListOf } from './nearby_exchange';
import { type ApiResult, failed, succeeded, valueOr } from './result';

export const DEFAULT_SUSPENSION_MESSAGE = 'Your partner account has been suspended by administration.';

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
export async function getNearbyRequestsResult(api: ApiContext): Promise<ApiResult<JsonMap[]>> {
  try {
    const list =
      api.nearbyRequests !== undefined
        ? await api.nearbyRequests()
        : nearbyListOf(await api.send({ method: 'GET', url: NEARBY_PATH }));
    return succeeded(list);
  } catch (error) {
    if (error instanceof HttpFailure) {
      const suspension = suspensionOf(error);
      if (suspension !== null) throw suspension;
    }
    debugLog(operationError('getNearbyRequests', error));
    return failed(error);
  }
}

export async function getNearbyRequests(api: ApiContext): Promise<JsonMap[]> {
  return valueOr(await getNearbyRequestsResult(api), []);
}

export async function getActiveJobResult(api: ApiContext): Promise<ApiResult<JsonMap | null>> {
  try {
    const body = await api.send({ method: 'GET', url: '/provider/requests/active' });
    if (!isJsonMap(body)) return succeeded(null);
    const record = isJsonMap(body.data) ? body.data : body;
    return succeeded('id' in record || 'status' in record ? record : null);
  } catch (error) {
    debugLog(operationError('getActiveJob', error));
    return failed(error);
  }
}

export async function getActiveJob(api: ApiContext): Promise<JsonMap | null> {
  return valueOr(await getActiveJobResult(api), null);
}

export async function getMyJobsResult(api: ApiContext): Promise<ApiResult<JsonMap[]>> {
  try {
    const body = await api.send({ method: 'GET', url: '/provider/requests/my-jobs' });
    if (Array.isArray(body)) return succeeded(listOfMaps(body, 'job'));
    if (!isJsonMap(body)) return succeeded([]);
    const list = firstPresent(body, ['data', 'requests', 'jobs']);
    return succeeded(Array.isArray(list) ? listOfMaps(list, 'job') : []);
  } catch (error) {
    debugLog(operationError('getMyJobs', error));
    return failed(error);
  }
}

/** One page of the job history, newest first. */
export interface MyJobsPage {
  jobs: JsonMap[];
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
    if (Array.isArray(body)) return succeeded({ jobs: listOfMaps(body, 'job'), nextCursor: null });
    if (!isJsonMap(body)) return succeeded({ jobs: [], nextCursor: null });
    const list = firstPresent(body, ['data', 'requests', 'jobs']);
    const cursor = body.next_cursor;
    const more = body.has_more === true && typeof cursor === 'string' && cursor !== '';
    return succeeded({
      jobs: Array.isArray(list) ? listOfMaps(list, 'job') : [],
      nextCursor: more ? cursor : null,
    });
  } catch (error) {
    debugLog(operationError('getMyJobs', error));
    return failed(error);
  }
}

export async function getMyJobs(api: ApiContext): Promise<JsonMap[]> {
  return valueOr(await getMyJobsResult(api), []);
}

export async function acceptRequest(api: ApiContext, id: string | number): Promise<JsonMap> {
  try {
    const body = await api.send({ method: 'POST', url: jobActionPath(id, 'accept') });
    return isJsonMap(body) ? unwrap(body) : { success: true };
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
 * Without `queued` the action goes without a body, as it always has. The key goes in its header
 * only where the settings say the backend accepts it (see `idempotencyKeyHeader`).
 */
function jobActionConfig(
  id: string | number,
  action: string,
  queued: QueuedSend | undefined,
): AxiosRequestConfig {
  const config: AxiosRequestConfig = { method: 'POST', url: jobActionPath(id, action) };
  if (queued !== undefined) {
    if (appConfig.idempotencyKeyHeader) config.headers = { [IDEMPOTENCY_KEY_HEADER]: queued.idempotencyKey };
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

export async function verifyStart(api: ApiContext, id: string | number, pin: string): Promise<JsonMap> {
  try {
    const body = await api.send({ method: 'POST', url: jobActionPath(id, 'verify-start'), data: { pin } });
    return isJsonMap(body) ? body : { success: true };
  } catch (error) {
    debugLog(operationError('verifyStart', error));
    throw error;
  }
}

export async function completeJob(
  api: ApiContext,
  id: string | number,
  queued?: QueuedSend,
): Promise<JsonMap> {
  try {
    const body = await api.send(jobActionConfig(id, 'complete', queued));
    return isJsonMap(body) ? body : { success: true };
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
