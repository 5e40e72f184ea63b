// PLACEHOLDER: the web adapter is being written; replace this whole file.
import type { SystemSound } from './platform';

const missing = (): never => {
  throw new Error('system_sound web adapter not built yet');
};

export const webSystemSound: SystemSound = new Proxy({} as SystemSound, { get: () => missing });
