/*
 * Drives a `ConnectionStatus` with a fake device report and checks when `offline` flips and who
 * hears of it. The helper keeps the value of `offline` seen at each notification and counts the
 * `onBack` calls, so a test catches a missing change and a surplus one alike.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '#/testing/fake_connectivity';
import { ConnectionStatus } from './connection_status';

function status(online = true) {
  const connectivity = new FakeConnectivity(online);
  const s = new ConnectionStatus(connectivity);
  const seen: boolean[] = [];
  s.subscribe(() => seen.push(s.offline));
  let backs = 0;
  s.onBack(() => {
    backs += 1;
  });
  // `backs` is a function because a plain number would be copied here and stay 0.
  return { connectivity, s, seen, backs: () => backs };
}

describe('the connection status', () => {
  it('follows the device: offline at once, back with its "online" event when no request failed', () => {
    const { connectivity, s, seen, backs } = status(false);
    expect(s.offline).toBe(true);
    connectivity.goOnline();
    expect(s.offline).toBe(false);
    connectivity.goOffline();
    expect(seen).toEqual([false, true]);
    expect(backs()).toBe(1);
  });

  it('a request that found no connection holds it offline, even once the device says online, until one reaches the backend', () => {
    const { connectivity, s, seen, backs } = status();
    s.unreachable();
    expect(s.offline).toBe(true);
    // The device flag turns true and back to false, but `requestsFailing` stays true, so `offline`
    // keeps its value and nobody is notified.
    connectivity.goOffline();
    connectivity.goOnline();
    s.unreachable();
    expect(s.offline).toBe(true);
    expect(backs()).toBe(0);
    s.reached();
    expect(s.offline).toBe(false);
    expect(seen).toEqual([true, false]);
    expect(backs()).toBe(1);
  });

  it('an answer while the device reports no connection does not hide it', () => {
    const { connectivity, s } = status();
    connectivity.goOffline();
    s.reached();
    expect(s.offline).toBe(true);
  });

  it('stops following the device once disposed', () => {
    const { connectivity, s } = status();
    s.dispose();
    expect(connectivity.listenerCount).toBe(0);
  });
});
