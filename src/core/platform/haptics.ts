import type { Haptics } from './platform';

// A heavy impact on the web is a short, firm vibration; phones without a vibrator ignore it.
const HEAVY_IMPACT_MS = 40;

export const webHaptics: Haptics = {
  async heavyImpact() {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(HEAVY_IMPACT_MS);
    } catch {
      // Blocked without a user gesture in some browsers; a missed buzz is not an error.
    }
  },
};

/** Test adapter: counts impacts. */
export class FakeHaptics implements Haptics {
  heavyImpacts = 0;
  async heavyImpact(): Promise<void> {
    this.heavyImpacts += 1;
  }
}
