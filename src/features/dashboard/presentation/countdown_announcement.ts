import { plural, t } from '@lingui/core/macro';
// What a screen reader is told of the countdown to accept: the count at each whole minute and at
// 30 s. The clock itself changes every second; saying each of those would drown everything else.

/** The counts the announcement changes at, largest first. */
export const ANNOUNCED_COUNTS = [300, 240, 180, 120, 60, 30] as const;

/**
 * The last announced count the countdown has reached: the smallest one at or above `seconds`
 * (the largest above it; the smallest once it is below them all). A second skipped by a throttled
 * tick still changes it at the right minute.
 */
export function announcedCount(seconds: number): number {
  let reached: number = ANNOUNCED_COUNTS[0];
  for (const count of ANNOUNCED_COUNTS) if (count >= seconds) reached = count;
  return reached;
}

/** The sentence for the countdown at `seconds`; the same through each stretch between two marks. */
export function countdownAnnouncement(seconds: number): string {
  const count = announcedCount(seconds);
  if (count < 60) return t`${count} seconds left to accept`;
  const minutes = count / 60;
  return plural(minutes, { one: '# minute left to accept', other: '# minutes left to accept' });
}
