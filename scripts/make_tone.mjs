#!/usr/bin/env node
// Regenerates the job-alert tone: public/audio/notification_tone.mp3 and its fallback .mpeg.
// The samples are computed here; the LAME encoder (Debian: apt-get install lame) makes the MPEG audio.
// Usage: node scripts/make_tone.mjs [outDir]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(process.argv[2] ?? join(root, 'public', 'audio'));

// One cycle of the loop: a rising two-note chime twice, then a rest, so the loop rings like a phone.
// [start s, frequency Hz, length s]
const NOTES = [
  [0.0, 1046.5, 0.22],
  [0.16, 1318.5, 0.3],
  [0.6, 1046.5, 0.22],
  [0.76, 1318.5, 0.3],
];
const CYCLE_S = 1.6;

function samples() {
  const count = Math.round(CYCLE_S * RATE);
  const out = new Float64Array(count);
  for (const [start, frequency, length] of NOTES) {
    const first = Math.round(start * RATE);
    const n = Math.round(length * RATE);
    for (let i = 0; i < n && first + i < count; i++) {
      const t = i / RATE;
      // A 4 ms attack against clicks, then a bell-like decay; a little of the octave for brightness.
      const attack = Math.min(1, t / 0.004);
      const decay = Math.exp(-t * 9);
      const tail = Math.min(1, (n - i) / (0.01 * RATE));
      const wave = Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t);
      out[first + i] += 0.62 * attack * decay * tail * wave;
    }
  }
  return out;
}

function wav(data) {
  const bytes = Buffer.alloc(44 + data.length * 2);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + data.length * 2, 4);
  bytes.write('WAVE', 8, 'ascii');
  bytes.write('fmt ', 12, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20); // PCM
  bytes.writeUInt16LE(1, 22); // mono
  bytes.writeUInt32LE(RATE, 24);
  bytes.writeUInt32LE(RATE * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(data.length * 2, 40);
  for (let i = 0; i < data.length; i++) {
    const value = Math.max(-1, Math.min(1, data[i]));
    bytes.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return bytes;
}

function encode(input, output, kbps) {
  const result = spawnSync('lame', ['--quiet', '-m', 'm', '-b', String(kbps), '--cbr', input, output], {
    stdio: 'inherit',
  });
  if (result.error?.code === 'ENOENT') {
    console.error('The LAME encoder is missing. Install it (Debian: apt-get install lame) and run again.');
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`lame failed for ${output} (exit ${result.status})`);
    process.exit(1);
  }
}

const work = mkdtempSync(join(tmpdir(), 'kaamvira-tone-'));
try {
  const source = join(work, 'tone.wav');
  writeFileSync(source, wav(samples()));
  // The fallback is the same tone at a lower rate, so a decoder that refuses one may take the other.
  const targets = [
    [join(outDir, 'notification_tone.mp3'), 64],
    [join(outDir, 'notification_tone.mpeg'), 48],
  ];
  for (const [target, kbps] of targets) {
    encode(source, target, kbps);
    console.log(`${target}: ${statSync(target).size} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
