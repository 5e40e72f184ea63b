// PLACEHOLDER: the web adapter is being written; replace this whole file.
import type { SecureStore } from './platform';

const missing = (): never => {
  throw new Error('secure_store web adapter not built yet');
};

export const webSecureStore: SecureStore = new Proxy({} as SecureStore, { get: () => missing });
