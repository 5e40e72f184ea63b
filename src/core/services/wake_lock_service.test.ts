/*
 * Checks that the screen lock follows what the app last asked for, through hiding, returning,
 * refusal and a change of platform. The fakes count locks held and requests made; a test changes
 * the wish or the lifecycle, lets pending promises settle, then reads those counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '#/core/platform/platform';
import { FakeLifecycle } from '#/testing/fake_lifecycle';
import { FakeWakeLock } from '#/testing/fake_wake_lock';
import { WakeLockService } from './wake_lock_service';

/**
 * A zero timeout fires after the promise callbacks already queued, so a request or release under
 * way can finish before the counts are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen wake lock', () => {
  let lock: FakeWakeLock;
  let lifecycle: FakeLifecycle;
  beforeEach(() => {
    lock = new FakeWakeLock();
    lifecycle = new FakeLifecycle();
    installPlatform({ wakeLock: lock, lifecycle });
  });
  const service = () => WakeLockService.instance;

  it('is held while wanted, and let go when not', async () => {
    service().keepAwake(true);
    await settle();
    expect(lock.held).toBe(1);
    service().keepAwake(true);
    await settle();
    expect(lock.requests).toBe(1);
    service().keepAwake(false);
    await settle();
    expect(lock.held).toBe(0);
    expect(service().held).toBe(false);
  });

  it('is let go when the app is hidden and taken again when it returns', async () => {
    service().keepAwake(true);
    await settle();
    lifecycle.pause();
    await settle();
    expect(lock.held).toBe(0);
    lifecycle.resume();
    await settle();
    expect(lock.held).toBe(1);
    expect(lock.requests).toBe(2);
  });

  it('is taken again after the browser let go of it', async () => {
    service().keepAwake(true);
    await settle();
    lock.dropAll();
    expect(service().held).toBe(false);
    lifecycle.resume();
    await settle();
    expect(lock.held).toBe(1);
  });

  it('is not taken on return when no longer wanted', async () => {
    service().keepAwake(true);
    await settle();
    // Nothing settles between these three calls, so the return comes before the effects of the
    // hiding have been waited for.
    lifecycle.pause();
    service().keepAwake(false);
    lifecycle.resume();
    await settle();
    expect(lock.held).toBe(0);
  });

  it('is let go when unwanted while it was being taken', async () => {
    service().keepAwake(true);
    service().keepAwake(false);
    await settle();
    // The first call had already sent its request, so the lock has to be given back once it
    // arrives.
    expect(lock.requests).toBe(1);
    expect(lock.held).toBe(0);
  });

  it('changes nothing where the platform has none or refuses', async () => {
    installPlatform({ wakeLock: new FakeWakeLock(false), lifecycle });
    service().keepAwake(true);
    await settle();
    expect(service().held).toBe(false);
    installPlatform({ wakeLock: lock, lifecycle });
    lock.failNext = new Error('NotAllowedError');
    service().keepAwake(true);
    await settle();
    expect(service().held).toBe(false);
    // A repeated wish makes a new request after a refusal, unlike a repeat while the lock is held.
    service().keepAwake(true);
    await settle();
    expect(lock.held).toBe(1);
  });

  it('a new platform drops the old service and its lifecycle listeners', async () => {
    service().keepAwake(true);
    await settle();
    expect(lifecycle.listenerCount).toBe(2);
    installPlatform({ wakeLock: new FakeWakeLock(), lifecycle: new FakeLifecycle() });
    // Nothing asks for the service after the install, so the install itself must let go of the
    // listeners and the lock.
    await settle();
    expect(lifecycle.listenerCount).toBe(0);
    expect(lock.held).toBe(0);
  });
});
