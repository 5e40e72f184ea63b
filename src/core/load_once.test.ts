/*
 * Checks that `loadOnce` shares a single run among its callers and forgets only failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one run between calls, also while it is pending', async () => {
    const load = vi.fn(async () => 'module');
    const get = loadOnce(load);
    const [a, b] = [get(), get()];
    // The very same promise, not merely an equal result.
    expect(a).toBe(b);
    expect(await a).toBe('module');
    expect(await get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('runs again after a failure, and keeps the success that follows', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('module');
    expect(await get()).toBe('module');
    // One failed run and one good one; the third call reuses the second's promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
