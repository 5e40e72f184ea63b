// PLACEHOLDER: the web adapter is being written; replace this whole file.
import type { ImagePicker } from './platform';

const missing = (): never => {
  throw new Error('image_picker web adapter not built yet');
};

export const webImagePicker: ImagePicker = new Proxy({} as ImagePicker, { get: () => missing });
