// PLACEHOLDER: the web adapter is being written; replace this whole file.
import type { Geolocation } from './platform';

const missing = (): never => {
  throw new Error('geolocation web adapter not built yet');
};

export const webGeolocation: Geolocation = new Proxy({} as Geolocation, { get: () => missing });
