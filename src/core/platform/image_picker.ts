// Camera and gallery on the web: both open the browser's file picker (the camera one asks for
// capture, which phones honour by opening the camera). The picture is scaled down and re-encoded
// as JPEG here, so uploads stay small whatever the phone's camera produces.

import type { ImagePicker, ImagePickRequest, PickedImage } from './platform';

const DEFAULT_MAX_SIDE = 1024;

/** The largest size within `maxWidth` × `maxHeight` with the picture's aspect; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** "IMG_2031.HEIC" → "IMG_2031.jpg": the bytes are JPEG whatever the source was. */
export function jpegFileName(original: string): string {
  const base = original.split(/[\\/]/).pop() ?? '';
  const stem = base.replace(/\.[^.]*$/, '');
  return `${stem === '' ? 'image' : stem}.jpg`;
}

function clampQuality(imageQuality: number): number {
  if (!Number.isFinite(imageQuality)) return 0.92;
  return Math.min(100, Math.max(0, imageQuality)) / 100;
}

/** Lets the partner choose one file; null when the picker is closed without a choice. */
function chooseFile(doc: Document, request: ImagePickRequest): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') {
      input.setAttribute('capture', request.preferFrontCamera === false ? 'environment' : 'user');
    }
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Some browsers only open pickers of inputs that are in the document.
    doc.body.appendChild(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Draws the picture at most `maxWidth` × `maxHeight` and encodes it as JPEG. */
export async function encodeJpeg(
  file: Blob,
  options: { maxWidth: number; maxHeight: number; quality: number },
): Promise<Blob> {
  const picture = await decode(file);
  const size = fitWithin(picture.width, picture.height, options.maxWidth, options.maxHeight);
  if (size.width === 0) throw new Error('The chosen file is not a picture that can be read.');
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Cannot draw the picture on this device.');
  // JPEG has no transparency: paint white under it instead of black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(picture.source, 0, 0, size.width, size.height);
  if ('close' in picture.source && typeof picture.source.close === 'function') picture.source.close();
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Cannot encode the picture as JPEG.'))),
      'image/jpeg',
      options.quality,
    );
  });
}

export interface WebImagePickerDeps {
  document: () => Document;
  encode: (file: Blob, options: { maxWidth: number; maxHeight: number; quality: number }) => Promise<Blob>;
  objectUrl: (blob: Blob) => string;
}

export function createWebImagePicker(deps: WebImagePickerDeps): ImagePicker {
  return {
    async pickImage(request) {
      const file = await chooseFile(deps.document(), request);
      if (!file) return null;
      const jpeg = await deps.encode(file, {
        maxWidth: request.maxWidth ?? DEFAULT_MAX_SIDE,
        maxHeight: request.maxHeight ?? DEFAULT_MAX_SIDE,
        quality: clampQuality(request.imageQuality),
      });
      return {
        name: jpegFileName(file.name),
        path: deps.objectUrl(jpeg),
        bytes: new Uint8Array(await jpeg.arrayBuffer()),
        mimeType: 'image/jpeg',
      };
    },
  };
}

export const webImagePicker: ImagePicker = createWebImagePicker({
  document: () => document,
  encode: encodeJpeg,
  objectUrl: (blob) => URL.createObjectURL(blob),
});

/** Tests: answers picks from a queue (null = cancelled) and records every request. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  private readonly results: Array<PickedImage | null | Error> = [];

  /** Queues the next answers; an Error makes that pick fail. */
  enqueue(...results: Array<PickedImage | null | Error>): this {
    this.results.push(...results);
    return this;
  }

  async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    this.requests.push(request);
    const next = this.results.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  /** A small picked file for tests. */
  static image(name: string, bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): PickedImage {
    return { name, path: `/fake/${name}`, bytes, mimeType: 'image/jpeg' };
  }
}
