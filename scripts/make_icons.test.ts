/*
 * Checks the installed app's icons from three sides: the manifest's entries, the PNG files they
 * point to, and a fresh run of the script that draws them from the logo. The manifest is read once
 * while the tests are being collected, because its icon list also supplies the cases of the
 * per-icon test. Paths are relative, so the working directory must be the repository root.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/app_theme';
import { expectTool, skipWithout, toolPrints } from './system_tools';

interface Png {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  /** The top-left pixel as [r, g, b, a]. */
  corner: number[];
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Enough of PNG to check an icon: the header and the first pixel, which every scanline filter
// stores as it is (it has no left or upper neighbour).
function readPng(bytes: Buffer): Png {
  expect(bytes.subarray(0, 8).equals(SIGNATURE), 'PNG signature').toBe(true);
  // Chunks start right after the eight signature bytes.
  let offset = 8;
  let header: Buffer | null = null;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    // A chunk is a four-byte length, a four-byte type, the body and a four-byte checksum, hence 12
    // plus the body. A 13-byte IHDR at offset 8 puts the next chunk at 33. The checksum is not
    // verified.
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  if (header === null) throw new Error('no IHDR chunk');
  // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const pixels = inflateSync(Buffer.concat(data));
  // Byte 0 of the pixel data is the first row's filter type, so the corner is bytes 1 to 4. That
  // reading holds for 8-bit RGBA, which the test asserts before it looks at the corner.
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    bitDepth: header[8],
    colourType: header[9],
    corner: [...pixels.subarray(1, 5)],
  };
}

/**
 * Reads the two hex digits at positions 1, 3 and 5 of a #rrggbb colour as red, green and blue.
 */
const brand = [1, 3, 5].map((i) => Number.parseInt(AppColors.brand.slice(i, i + 2), 16));
const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8'));
const icons: Array<{ src: string; sizes: string; purpose: string; type: string }> = manifest.icons;
/**
 * Either command name will do, as ImageMagick is installed under one or the other.
 */
const hasImageMagick = ['magick', 'convert'].some((name) => toolPrints(name, ['-version'], 'ImageMagick'));

describe('the installed app icons', () => {
  it('are the 192, 512 and maskable 512 PNGs the manifest lists', () => {
    expect(icons.map((i) => [i.sizes, i.purpose, i.type])).toEqual([
      ['192x192', 'any', 'image/png'],
      ['512x512', 'any', 'image/png'],
      ['512x512', 'maskable', 'image/png'],
    ]);
  });

  it.each(icons)('$src is an 8-bit RGBA PNG of $sizes', ({ src, sizes, purpose }) => {
    const png = readPng(readFileSync(join('public', src)));
    expect(`${png.width}x${png.height}`).toBe(sizes);
    // Bit depth 8 with colour type 6 is PNG's 8-bit RGBA.
    expect([png.bitDepth, png.colourType]).toEqual([8, 6]);
    // Each colour channel may differ from the brand by up to 2, but the alpha must be exactly 255.
    if (purpose === 'maskable') {
      // A launcher's mask may cut anywhere outside the safe circle: the corners are brand colour.
      for (const [i, c] of png.corner.slice(0, 3).entries())
        expect(Math.abs(c - brand[i])).toBeLessThanOrEqual(2);
      expect(png.corner[3]).toBe(255);
    } else {
      // The logo's white surround is cut away.
      expect(png.corner[3]).toBe(0);
    }
  });

  it('the manifest has the brand colours of the theme', () => {
    expect(manifest.theme_color).toBe(AppColors.brand);
    expect(manifest.background_color).toBe(AppColors.background);
  });

  it.skipIf(skipWithout(hasImageMagick))('are what the script makes from the logo', () => {
    expectTool(hasImageMagick, 'ImageMagick', 'imagemagick');
    // The copies keep their relative paths under a temporary root, and the results are read back
    // from that root's public folder.
    const root = mkdtempSync(join(tmpdir(), 'icons-test-'));
    try {
      cpSync('scripts/make_icons.sh', join(root, 'scripts/make_icons.sh'));
      cpSync('public/assets/images/logo.jpg', join(root, 'public/assets/images/logo.jpg'));
      const run = spawnSync('sh', [join(root, 'scripts/make_icons.sh')], { encoding: 'utf8' });
      // The script's error output is the failure message.
      expect(run.status, run.stderr).toBe(0);
      for (const { src } of icons) {
        // The comparison is byte for byte, so a change to the logo or the script needs the icons
        // in public/ made again.
        expect(readFileSync(join(root, 'public', src)).equals(readFileSync(join('public', src))), src).toBe(
          true,
        );
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
