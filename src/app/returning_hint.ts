// A plain flag that this phone holds a partner's session: it lets the very first start-up script
// fetch what a returning start needs (the HTTP client, the lock screen) before anything else has
// run. It is only a guess for downloads, never a sign-in: the session itself stays in the secure
// store and is checked there. No secret, no number, no name is kept here.

const HINT_KEY = 'kaamvira.returning';

/** True when an earlier start of this phone reached the lock or the dashboard. */
export function readReturningHint(): boolean {
  try {
    return globalThis.localStorage?.getItem(HINT_KEY) === '1';
  } catch {
    // Storage refused (private mode, policy): every start counts as a first one.
    return false;
  }
}

export function writeReturningHint(returning: boolean): void {
  try {
    if (returning) globalThis.localStorage?.setItem(HINT_KEY, '1');
    else globalThis.localStorage?.removeItem(HINT_KEY);
  } catch {
    // Only downloads start later without it.
  }
}
