/*
 * Checks the two alert tone files under public/audio in two ways. The first reads their bytes
 * alone, for size and the first MPEG frame header. The second runs the generator into a temporary
 * directory and compares each result with the file in place, so a change to the script and the
 * audio files must go together.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectTool, skipWithout, toolPrints } from './system_tools';

const assets = ['notification_tone.mp3', 'notification_tone.mpeg'];
const hasLame = toolPrints('lame', ['--version'], 'LAME');

describe('the alert tone assets', () => {
  it.each(assets)('%s is small MPEG layer III audio', (name) => {
    const bytes = readFileSync(join('public', 'audio', name));
    expect(bytes.length).toBeGreaterThan(2000);
    expect(bytes.length).toBeLessThan(64 * 1024);
    // Frame sync (11 bits) and layer III (bits 01) in the first header.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);
    // The shift drops the lowest bit and the mask keeps the two layer bits: 0xfb >> 1 is 0x7d, and
    // 0x7d & 3 is 1.
    expect((bytes[1] >> 1) & 0x03).toBe(0x01);
  });

  it.skipIf(skipWithout(hasLame))('are what the script makes', () => {
    expectTool(hasLame, 'lame', 'lame');
    const out = mkdtempSync(join(tmpdir(), 'tone-test-'));
    try {
      const run = spawnSync(process.execPath, ['scripts/make_tone.mjs', out], { encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);
      for (const name of assets) {
        expect(readFileSync(join(out, name)).equals(readFileSync(join('public', 'audio', name))), name).toBe(
          true,
        );
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
