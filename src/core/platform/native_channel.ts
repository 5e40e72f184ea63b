// PLACEHOLDER: the web adapter is being written; replace this whole file.
import type { NativeChannel } from './platform';

const missing = (): never => {
  throw new Error('native_channel web adapter not built yet');
};

export const webNativeChannel: NativeChannel = new Proxy({} as NativeChannel, { get: () => missing });
