// The working day: presence, position, nearby requests, the active job, history and job actions.

import { isJsonMap, type JsonMap } from '#/core/json';
import { debugLog } from '#/core/log';
import { isPresent, listOfMaps, textForm, unwrap } from './body';
import { type ApiContext, operationError } from './context';
import { ACCOUNT_SUSPENDED_CODE, AccountSuspendedException, failureCode, HttpFailure } from './failures';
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
    const body = await api.send({ method: 'GET', url: '/provider/requests/nearby' });
    if (!isJsonMap(body)) return succeeded([]);
    // data.requests, else requests; every element a map.
    const inner = isJsonMap(body.data) ? body.data : body;
    const list = isPresent(inner.requests) ? inner.requests : body.requests;
    return succeeded(Array.isArray(list) ? listOfMaps(list, 'request') : []);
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

export async function markArrived(api: ApiContext, id: string | number): Promise<void> {
  try {
    await api.send({ method: 'POST', url: jobActionPath(id, 'arrived') });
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

export async function completeJob(api: ApiContext, id: string | number): Promise<JsonMap> {
  try {
    const body = await api.send({ method: 'POST', url: jobActionPath(id, 'complete') });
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
