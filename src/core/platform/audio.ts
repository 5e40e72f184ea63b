// PLACEHOLDER: the web adapter is being written; replace this whole file.
import type { AudioPort } from './platform';

const missing = (): never => {
  throw new Error('audio web adapter not built yet');
};

export const webAudio: AudioPort = new Proxy({} as AudioPort, { get: () => missing });
