// PLACEHOLDER: the web adapter is being written; replace this whole file.
import type { Haptics } from './platform';

const missing = (): never => {
  throw new Error('haptics web adapter not built yet');
};

export const webHaptics: Haptics = new Proxy({} as Haptics, { get: () => missing });
