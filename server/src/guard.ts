// Limits on guessing: how a streak of wrong answers locks. The counters live in the database
// (store/limits_repo.ts), so backend processes sharing it hold the limits together.

export interface StreakPolicy {
  /** Wrong answers in a row before the first lock. */
  max: number;
  lockSeconds: number;
  lockMaxSeconds: number;
}

/**
 * The lock that follows the n-th wrong answer in a row: none before `max`, then `lockSeconds`,
 * doubling with every further wrong answer up to `lockMaxSeconds`. The streak outlives a lock,
 * so after a lock ends one more wrong answer locks again, for longer.
 */
export function lockSecondsFor(streak: number, p: StreakPolicy): number {
  if (streak < p.max) return 0;
  return Math.min(p.lockMaxSeconds, p.lockSeconds * 2 ** Math.min(30, streak - p.max));
}

export interface PinLimits extends StreakPolicy {
  /** Wrong PINs per client (an IPv6 client by its /64) and per network (IPv4 /24) in a window. */
  addressLimit: number;
  networkLimit: number;
  windowSeconds: number;
}

/** Where a PIN guess comes from, as the limits count it (ip.ts). */
export interface PinSource {
  address: string;
  network: string;
}

export type PinReservation =
  | { kind: 'locked'; until: number }
  /** The client or its network is over its limit until the window ends (seconds). */
  | { kind: 'address' | 'network'; until: number }
  /** The attempt may go ahead; it is already counted as wrong (and a lock set when due). */
  | { kind: 'granted'; streak: number; lockedUntil: number };

export type StartCodeCheck =
  | { kind: 'right' }
  | { kind: 'locked'; until: number }
  | { kind: 'wrong'; streak: number; lockedUntil: number };
