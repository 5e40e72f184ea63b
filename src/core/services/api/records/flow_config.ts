// The switches for optional screens.

import { isJsonMap } from '#/core/json';
import { decodeWith, flag, map } from './decode';

export interface FlowConfig {
  /** Only the value true shows the subscription screen and its entries. */
  subscriptionScreenEnabled: boolean;
}

const flowConfigSchema = map({ subscription_screen_enabled: flag });

/** Read from the body itself, never from a "data" inside it; an answer that is no map switches nothing on. */
export function decodeFlowConfig(body: unknown): FlowConfig {
  if (!isJsonMap(body)) return { subscriptionScreenEnabled: false };
  const config = decodeWith(flowConfigSchema, body, 'flow config');
  return { subscriptionScreenEnabled: config.subscription_screen_enabled };
}
