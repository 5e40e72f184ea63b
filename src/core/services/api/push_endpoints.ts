// Push alerts: the backend's public key, and the partner's push subscription (kept while on duty,
// removed at logout).

import { debugLog } from '#/core/log';
import type { PushSubscriptionData } from '#/core/platform/platform';
import { type ApiContext, operationError } from './context';
import { decodePushKey } from './records/push_key';

/** The key to subscribe with, or null when the backend could not be asked or has none. */
export async function getPushPublicKey(api: ApiContext): Promise<string | null> {
  try {
    return decodePushKey(await api.send({ method: 'GET', url: '/push/public-key' }));
  } catch (error) {
    debugLog(operationError('getPushPublicKey', error));
    return null;
  }
}

/** Stores the subscription as the partner's one push address; fails with the backend's refusal. */
export async function savePushSubscription(
  api: ApiContext,
  subscription: PushSubscriptionData,
): Promise<void> {
  try {
    await api.send({
      method: 'POST',
      url: '/provider/push-subscription',
      data: { endpoint: subscription.endpoint, keys: subscription.keys },
    });
  } catch (error) {
    debugLog(operationError('savePushSubscription', error));
    throw error;
  }
}

export async function deletePushSubscription(api: ApiContext): Promise<void> {
  try {
    await api.send({ method: 'DELETE', url: '/provider/push-subscription' });
  } catch (error) {
    debugLog(operationError('deletePushSubscription', error));
    throw error;
  }
}
