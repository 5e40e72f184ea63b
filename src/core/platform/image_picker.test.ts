// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebImagePicker, FakeImagePicker, fitWithin, jpegFileName } from './image_picker';

// One scale, never above 1, serves both sides, and each result is rounded but kept at 1 or more.
// For 5000×10 the scale is 1024/5000 = 0.2048, so the height 2.048 becomes 2. For 100000×1 the
// height rounds to 0 and is raised to 1. A zero side gives 0×0, which `encodeJpeg` rejects as
// unreadable.
describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1024, 1024, 1024, 768],
    [3000, 4000, 1024, 1024, 768, 1024],
    [800, 600, 1024, 1024, 800, 600],
    [1024, 1024, 1024, 1024, 1024, 1024],
    [5000, 10, 1024, 1024, 1024, 2],
    [10, 5000, 1024, 1024, 2, 1024],
    [100000, 1, 1024, 1024, 1024, 1],
    [0, 600, 1024, 1024, 0, 0],
  ])('%i×%i within %i×%i is %i×%i', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

// Both slash kinds split the path and only the last extension goes, so "scan.front.png" keeps
// "scan.front". An empty name falls back to "image".
describe('jpegFileName', () => {
  it.each([
    ['IMG_2031.HEIC', 'IMG_2031.jpg'],
    ['selfie.jpeg', 'selfie.jpg'],
    ['scan.front.png', 'scan.front.jpg'],
    ['C:\\fakepath\\aadhaar.png', 'aadhaar.jpg'],
    ['noext', 'noext.jpg'],
    ['', 'image.jpg'],
  ])('%s → %s', (input, expected) => {
    expect(jpegFileName(input)).toBe(expected);
  });
});

/**
 * `pickImage` adds its input to the document before its first await, so the input can be found
 * right after the call, without awaiting the result.
 */
function pendingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the document');
  return input;
}

/**
 * `files` does not accept a plain array by assignment, so the property is redefined. It has to be
 * set before the event, because the change listener reads it at once.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web image picker', () => {
  // These bytes differ from those of the chosen files, so a match in the result proves that the
  // encoder's output is returned and not the original.
  const encoded = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });

  function makePicker() {
    // Stands in for the canvas work, so these tests cover only choosing, the options passed on and
    // the shape of the result.
    const encode = vi.fn(async () => encoded);
    const objectUrl = vi.fn(() => 'blob:picked-1');
    const picker = createWebImagePicker({ document: () => document, encode, objectUrl });
    return { picker, encode, objectUrl };
  }

  it('front camera: asks for capture, scales and re-encodes at the requested quality', async () => {
    const { picker, encode } = makePicker();
    const result = picker.pickImage({ source: 'camera', preferFrontCamera: true, imageQuality: 75 });
    const input = pendingInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('user');
    const file = new File([new Uint8Array([1, 2, 3])], 'IMG_0001.png', { type: 'image/png' });
    choose(input, [file]);

    const picked = await result;
    // No limits were requested, so both sides default to 1024; quality 75 of 100 becomes 0.75.
    expect(encode).toHaveBeenCalledWith(file, { maxWidth: 1024, maxHeight: 1024, quality: 0.75 });
    expect(picked).toEqual({
      name: 'IMG_0001.jpg',
      path: 'blob:picked-1',
      bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]),
      mimeType: 'image/jpeg',
    });
    // The input is removed once the choice settles; one left behind could be found by the next
    // test's `pendingInput`.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gallery: no capture, honours given limits', async () => {
    const { picker, encode } = makePicker();
    const result = picker.pickImage({ source: 'gallery', imageQuality: 40, maxWidth: 640, maxHeight: 480 });
    const input = pendingInput();
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, [new File([new Uint8Array([9])], 'front.jpg', { type: 'image/jpeg' })]);
    await result;
    expect(encode).toHaveBeenCalledWith(expect.anything(), { maxWidth: 640, maxHeight: 480, quality: 0.4 });
  });

  // Closing the picker and a change with an empty list both settle as null, and the pick ends
  // before anything is encoded or given a URL.
  it.each([
    ['cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['change without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('%s resolves null without encoding', async (_label, act) => {
    const { picker, encode, objectUrl } = makePicker();
    const result = picker.pickImage({ source: 'camera', imageQuality: 75 });
    act(pendingInput());
    expect(await result).toBeNull();
    expect(encode).not.toHaveBeenCalled();
    expect(objectUrl).not.toHaveBeenCalled();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // An encoder failure reaches the caller as a rejection, unlike a cancelled pick, which resolves
  // to null.
  it('a file that cannot be decoded fails the pick', async () => {
    const picker = createWebImagePicker({
      document: () => document,
      encode: async () => {
        throw new Error('The chosen file is not a picture that can be read.');
      },
      objectUrl: () => 'blob:x',
    });
    const result = picker.pickImage({ source: 'gallery', imageQuality: 75 });
    choose(pendingInput(), [new File(['not an image'], 'notes.txt')]);
    await expect(result).rejects.toThrow('not a picture');
  });
});

// Answers leave the queue in order, and an empty queue answers null, as the fourth pick shows. A
// request is recorded before its answer is looked at, so the failed pick is listed too.
describe('FakeImagePicker', () => {
  it('answers from its queue, records requests, fails on a queued error', async () => {
    const fake = new FakeImagePicker().enqueue(
      FakeImagePicker.image('a.jpg'),
      null,
      new Error('camera busy'),
    );
    expect((await fake.pickImage({ source: 'camera', imageQuality: 75 }))?.name).toBe('a.jpg');
    expect(await fake.pickImage({ source: 'gallery', imageQuality: 75 })).toBeNull();
    await expect(fake.pickImage({ source: 'gallery', imageQuality: 75 })).rejects.toThrow('camera busy');
    expect(await fake.pickImage({ source: 'gallery', imageQuality: 75 })).toBeNull();
    expect(fake.requests.map((r) => r.source)).toEqual(['camera', 'gallery', 'gallery', 'gallery']);
  });
});
