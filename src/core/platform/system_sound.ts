import type { SystemSound } from './platform';

// The web has no system alert sound; a short two-step beep from Web Audio stands in for it.
const RESUME_WAIT_MS = 300;
let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context) return context;
  const Ctor =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Ctor) return null;
  context = new Ctor();
  return context;
}

function beep(ctx: AudioContext, frequency: number, startAt: number, durationS: number): void {
  const oscillator = ctx.createOscillator();
  const gain = ctx.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.value = frequency;
  // Short ramps avoid the click of a square start and stop.
  gain.gain.setValueAtTime(0.0001, startAt);
  gain.gain.exponentialRampToValueAtTime(0.6, startAt + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, startAt + durationS);
  oscillator.connect(gain).connect(ctx.destination);
  oscillator.start(startAt);
  oscillator.stop(startAt + durationS + 0.02);
}

export const webSystemSound: SystemSound = {
  async playAlert() {
    const ctx = audioContext();
    if (!ctx) throw new Error('Web Audio is not available');
    if (ctx.state === 'suspended') {
      // Before the partner has touched the page, resume() waits for a gesture that may never come.
      const resumed = await Promise.race([
        ctx.resume().then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), RESUME_WAIT_MS)),
      ]);
      if (!resumed) throw new Error('Sound is blocked until the app has been touched');
    }
    const now = ctx.currentTime;
    beep(ctx, 880, now, 0.12);
    beep(ctx, 1320, now + 0.14, 0.16);
  },
};

/** Test adapter: counts alerts; `fail` makes them throw. */
export class FakeSystemSound implements SystemSound {
  alerts = 0;
  fail = false;
  async playAlert(): Promise<void> {
    this.alerts += 1;
    if (this.fail) throw new Error('system sound unavailable');
  }
}
