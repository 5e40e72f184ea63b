// The web image picker in Chromium: the real file chooser, canvas scaling and JPEG encoding.
import type { Page } from '@playwright/test';
import { expect, pagesUrl, test } from './support/fixtures';

/**
 * Resolved by the browser against the page's origin, so it loads only while the page stands on the
 * Vite dev server, which turns the TypeScript into a module.
 */
const MODULE = '/src/core/platform/image_picker.ts';

// A page on the Vite dev origin, so the picker module loads as the app would load it.
async function openBlankPage(page: Page): Promise<void> {
  // The manifest gives a document on that origin without starting the app. setContent then swaps
  // the markup and keeps the origin.
  await page.goto(new URL('/manifest.webmanifest', pagesUrl()).href);
  await page.setContent('<!doctype html><button id="pick" type="button">Pick</button>');
}

/** A PNG of the given size, drawn in the page, as bytes for the file chooser. */
async function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values come back from the page, so the bytes travel as base64 text and are
  // decoded here.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#a0412a';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#f59e0b';
      ctx.fillRect(0, 0, w / 2, h / 2);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // One character per byte, as btoa expects. Passing a large array to fromCharCode in one call
      // could exceed the limit on arguments.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * What the page reports about a pick, in plain values that can cross to the test. Width and height
 * are measured from the returned bytes, and shown tells whether the returned path loads as an
 * image.
 */
interface PickOutcome {
  name: string;
  mimeType: string;
  head: number[];
  size: number;
  width: number;
  height: number;
  shown: boolean;
}

/** Arms the button to pick with `request`; the outcome lands on window.pickOutcome. */
async function armPicker(page: Page, request: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([modulePath, req]) => {
      const { webImagePicker } = await import(/* @vite-ignore */ modulePath);
      const w = window as unknown as { pickOutcome?: Promise<unknown> };
      // A file chooser opens only on a user's action, hence the click handler. The promise is
      // stored, not awaited, so the test can serve the chooser meanwhile. Arming twice on one page
      // would start two picks per click.
      document.getElementById('pick')!.addEventListener('click', () => {
        w.pickOutcome = webImagePicker.pickImage(req).then(async (picked: null | Record<string, never>) => {
          if (picked === null) return null;
          const bytes = picked.bytes as unknown as Uint8Array<ArrayBuffer>;
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
          const img = new Image();
          img.src = picked.path as unknown as string;
          // A path that fails to load becomes false instead of rejecting the whole outcome.
          const shown = await img.decode().then(
            () => true,
            () => false,
          );
          return {
            name: picked.name,
            mimeType: picked.mimeType,
            head: [...bytes.slice(0, 3)],
            size: bytes.length,
            width: bitmap.width,
            height: bitmap.height,
            shown,
          };
        });
      });
    },
    [MODULE, request] as const,
  );
}

/**
 * Call it after the click, as the promise does not exist earlier. evaluate waits for it to settle;
 * null means nothing was picked.
 */
const outcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { pickOutcome: Promise<PickOutcome | null> }).pickOutcome);

test.describe('web image picker', () => {
  test('a large camera picture comes back as a JPEG within 1024 × 1024, aspect kept', async ({ page }) => {
    await openBlankPage(page);
    const png = await pngOfSize(page, 3000, 1500);
    await armPicker(page, { source: 'camera', preferFrontCamera: true, imageQuality: 75 });

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick' }).click();
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(false);
    expect(await fc.element().getAttribute('capture')).toBe('user');
    expect(await fc.element().getAttribute('accept')).toBe('image/*');
    await fc.setFiles({ name: 'IMG_20260101.png', mimeType: 'image/png', buffer: png });

    // The longer side sets the scale: 1024 / 3000 brings 3000 × 1500 to 1024 × 512. The head is
    // the start of a JPEG, so the bytes themselves are checked, not just the stated type.
    expect(await outcome(page)).toMatchObject({
      name: 'IMG_20260101.jpg',
      mimeType: 'image/jpeg',
      head: [0xff, 0xd8, 0xff],
      width: 1024,
      height: 512,
      shown: true,
    });
    // The chooser's input does not stay in the page.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  test('a small gallery picture keeps its size; lower quality gives fewer bytes', async ({ page }) => {
    await openBlankPage(page);
    // Both sides are under 1024, so the picture must come back unscaled.
    const png = await pngOfSize(page, 640, 800);
    const sizes: number[] = [];
    for (const imageQuality of [90, 20]) {
      // A fresh page drops the previous listener and outcome, so each quality is measured alone.
      await openBlankPage(page);
      await armPicker(page, { source: 'gallery', imageQuality });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick' }).click();
      const fc = await chooser;
      expect(await fc.element().getAttribute('capture')).toBeNull();
      await fc.setFiles({ name: 'aadhaar.png', mimeType: 'image/png', buffer: png });
      const picked = await outcome(page);
      expect(picked).toMatchObject({
        name: 'aadhaar.jpg',
        width: 640,
        height: 800,
        head: [0xff, 0xd8, 0xff],
      });
      sizes.push(picked!.size);
    }
    expect(sizes[1]).toBeLessThan(sizes[0]);
  });

  test('a file that is not a picture fails the pick', async ({ page }) => {
    await openBlankPage(page);
    await armPicker(page, { source: 'gallery', imageQuality: 75 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick' }).click();
    // The name and type both claim a JPEG, so only decoding the content can reveal that it is
    // none.
    await (await chooser).setFiles({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture'),
    });
    // The rejection is caught inside the page and turned into the error's name; the test accepts
    // any failure but not a resolved pick.
    const failure = await page.evaluate(() =>
      (window as unknown as { pickOutcome: Promise<unknown> }).pickOutcome.then(
        () => 'resolved',
        (e: Error) => e.name,
      ),
    );
    expect(failure).not.toBe('resolved');
  });
});
