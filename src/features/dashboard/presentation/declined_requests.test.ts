/*
 * Runs the store of declined requests against an in-memory secure store and a hand-moved clock, so
 * expiry is checked by arithmetic instead of waiting. A restart is played by building a second
 * instance over the same store, which then has to load before it knows anything. Writes are queued
 * in the background, so a test awaits `saved()` before it looks at the store or builds the next
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { DECLINED_REQUESTS_KEY, DeclinedRequests } from './declined_requests';

function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, pass: (ms: number) => (t += ms) };
}

describe('declined requests', () => {
  // From 1,000,000, r1 lasts until 1,180,000 (120 s plus 60 s grace) and r2 until 1,360,000 (300 s
  // plus grace).
  it('are kept over a restart for the rest of their count, then forgotten and pruned from the store', async () => {
    const store = new MemorySecureStore();
    const time = clock();
    const first = new DeclinedRequests(store, time.now);
    await first.load();
    first.add('r1', 120);
    first.add('r2', null);
    await first.saved();

    time.pass(100_000);
    const restarted = new DeclinedRequests(store, time.now);
    await restarted.load();
    expect([restarted.has('r1'), restarted.has('r2'), restarted.has('r3')]).toEqual([true, true, false]);

    // 120 s and the minute's grace are over for r1; r2's unknown count stands for the longest.
    time.pass(81_000);
    expect(restarted.has('r1')).toBe(false);
    const later = new DeclinedRequests(store, time.now);
    await later.load();
    await later.saved();
    expect(Object.keys(JSON.parse(store.values.get(DECLINED_REQUESTS_KEY) ?? '{}'))).toEqual(['r2']);
    // The clock now reads 1,381,000, past r2's end, so loading prunes the last entry and the empty
    // map deletes the key instead of writing "{}".
    time.pass(200_000);
    const last = new DeclinedRequests(store, time.now);
    await last.load();
    await last.saved();
    expect(last.has('r2')).toBe(false);
    expect(store.values.has(DECLINED_REQUESTS_KEY)).toBe(false);
  });

  it('one still listed near its end stays declined', async () => {
    const time = clock();
    const declined = new DeclinedRequests(new MemorySecureStore(), time.now);
    declined.add('r1', 5);
    time.pass(50_000);
    // At 1,050,000 r1's end (1,065,000) is within a minute, so it moves to 1,410,000; r9 was never
    // declined, and being listed must not add it.
    declined.stillListed(['r1', 'r9']);
    time.pass(200_000);
    expect(declined.has('r1')).toBe(true);
    expect(declined.has('r9')).toBe(false);
  });

  it('a damaged store reads as none; a store that cannot be written keeps them for this screen', async () => {
    const store = new MemorySecureStore({ [DECLINED_REQUESTS_KEY]: '{"r1": "soon", "r2": ' });
    const declined = new DeclinedRequests(store, clock().now);
    await declined.load();
    expect(declined.has('r1')).toBe(false);
    store.failWrites = true;
    declined.add('r3', 60);
    await declined.saved();
    expect(declined.has('r3')).toBe(true);
  });

  it('one declined while the stored ones are read is kept with them', async () => {
    const store = new MemorySecureStore({ [DECLINED_REQUESTS_KEY]: JSON.stringify({ r1: 2_000_000 }) });
    const declined = new DeclinedRequests(store, clock().now);
    const loading = declined.load();
    declined.add('r2', 60);
    await loading;
    expect([declined.has('r1'), declined.has('r2')]).toEqual([true, true]);
  });
});
