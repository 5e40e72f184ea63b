import type { AxiosRequestConfig } from 'axios';
import { errorText } from '#/core/log';
import type { SecureStore } from '#/core/platform/platform';

/** What an endpoint needs: the main client and the secure store. */
export interface ApiContext {
  /** Resolves with the decoded body; fails with an `HttpFailure`. */
  send(config: AxiosRequestConfig): Promise<unknown>;
  readonly store: SecureStore;
  /**
   * The nearby list by a way of its own (off the main thread), its elements as sent; else it is
   * asked through `send`.
   */
  readonly nearbyRequests?: () => Promise<unknown[]>;
}

/** "[ApiService] <operation> error: " followed by the failure's text. */
export function operationError(operation: string, error: unknown): string {
  return `[ApiService] ${operation} error: ${errorText(error)}`;
}
