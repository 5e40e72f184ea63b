/*
 * Checks which start addresses are held back for the lock, using stand-alone PIN lookups in place
 * of the stored one. A returned location means lock first, then go there; null means start as
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { lockedStartLocation } from './locked_start';

describe('a start behind the app lock', () => {
  const pinSet = async () => true;
  const noPin = async () => false;

  // The target comes back unchanged, with its query or trailing slash.
  it.each([
    ['/dashboard', '/dashboard'],
    ['/active-job', '/active-job'],
    ['/local-ads?from=link', '/local-ads?from=link'],
    ['/subscriptions/', '/subscriptions/'],
  ])('%s with a PIN set opens the lock, then %s', async (start, target) => {
    expect(await lockedStartLocation(start, pinSet)).toBe(target);
  });

  // A PIN is set here, so null can only come from the route check.
  it.each(['/', '', '/register', '/security-pin', '/no-such-page'])('%j needs no lock', async (start) => {
    expect(await lockedStartLocation(start, pinSet)).toBeNull();
  });

  it('no PIN, or a store that cannot be read, starts where asked', async () => {
    expect(await lockedStartLocation('/dashboard', noPin)).toBeNull();
    // The rejected lookup is caught and gives null instead of failing the start.
    expect(
      await lockedStartLocation('/dashboard', async () => {
        throw new Error('store');
      }),
    ).toBeNull();
  });
});
