// PLACEHOLDER: the web adapter is being written; replace this whole file.
import type { PhoneAuth } from './platform';

const missing = (): never => {
  throw new Error('phone_auth web adapter not built yet');
};

export const webPhoneAuth: PhoneAuth = new Proxy({} as PhoneAuth, { get: () => missing });
