/*
 * Drives the language watch with hand-made listeners, a map as storage and a fake profile call
 * that records what it receives. `setUp` returns the two triggers, choosing a language and
 * reaching the dashboard, and each waits for the resulting send to finish. The tests can therefore
 * compare `sent` straight after a trigger.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '#/core/i18n/language';
import type { ProfileUpdate } from '#/core/services/api_service';
import { LANGUAGE_SENT_KEY, watchLanguageSync } from './language_sync';

function setUp({ loggedIn = true, phone = '+919812345678', failFirst = false } = {}) {
  const values = new Map<string, string>();
  const sent: ProfileUpdate[] = [];
  const languageListeners = new Set<() => void>();
  const dashboardListeners = new Set<() => void>();
  // Counts down on each profile call: with 1, the first call sees 1 > 0 and throws, the second
  // sees 0 and is recorded, and later ones go negative and succeed.
  let failures = failFirst ? 1 : 0;
  // `choose` changes this same object before it calls the listeners, because the watch reads the
  // language at the time of sending.
  const language = {
    language: 'en' as Language,
    subscribe: (listener: () => void) => {
      languageListeners.add(listener);
      return () => void languageListeners.delete(listener);
    },
  };
  const stop = watchLanguageSync({
    language,
    api: {
      isLoggedIn: async () => loggedIn,
      getStoredPhone: async () => phone,
      updateProfile: async (update) => {
        if (failures-- > 0) throw new Error('offline');
        sent.push(update);
        return null;
      },
    },
    storage: { getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v) },
    onDashboard: (listener) => {
      dashboardListeners.add(listener);
      return () => void dashboardListeners.delete(listener);
    },
  });
  // A zero timer fires after the pending promise callbacks, so the chain of login check, phone
  // lookup, update and storing is done when it resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    sent,
    values,
    stop,
    async choose(next: Language) {
      language.language = next;
      for (const l of languageListeners) l();
      await settle();
    },
    async reachDashboard() {
      for (const l of dashboardListeners) l();
      await settle();
    },
  };
}

describe('watchLanguageSync', () => {
  // Four triggers give two sends: the first arrival sends `en`, the second finds it already
  // marked, the change sends `mr`, and the last arrival finds that marked too.
  it('sends the language once per partner and language, on reaching the dashboard and on a change', async () => {
    const s = setUp();
    await s.reachDashboard();
    await s.reachDashboard();
    await s.choose('mr');
    await s.reachDashboard();
    expect(s.sent).toEqual([
      { locality: '', language: 'en' },
      { locality: '', language: 'mr' },
    ]);
    // One key holds the last pair of phone and language, so the mark for `mr` has replaced the one
    // for `en`.
    expect(s.values.get(LANGUAGE_SENT_KEY)).toBe('+919812345678:mr');
  });

  it('sends nothing before sign-in', async () => {
    const s = setUp({ loggedIn: false });
    await s.choose('hi');
    await s.reachDashboard();
    expect(s.sent).toEqual([]);
  });

  it('a failed send is tried again the next time the dashboard is reached', async () => {
    // The mark is written only after the update succeeds, so a failed send leaves none and the
    // next arrival tries again with the language then in force.
    const s = setUp({ failFirst: true });
    await s.choose('hi');
    expect(s.sent).toEqual([]);
    await s.reachDashboard();
    expect(s.sent).toEqual([{ locality: '', language: 'hi' }]);
  });

  it('stops listening when stopped', async () => {
    const s = setUp();
    s.stop();
    await s.choose('mr');
    await s.reachDashboard();
    expect(s.sent).toEqual([]);
  });
});
