// The onboarding screen pushed over the dashboard ("Partner Onboarding & KYC Flow"): it shows the
// application's status and never resumes the session, so the partner stays on the dashboard.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '#/core/json';
import { type Harness, harness, PHONE } from '#/testing/registration_test_support';
import type { _ProviderRegistrationScreenState } from './provider_registration_screen_state';

/**
 * Each test assigns its own harness, through `openFromDashboard` or directly, and `afterEach`
 * cleans up the one assigned last.
 */
let h: Harness;

afterEach(() => h.cleanup());

const SESSION = { access_token: 'tok', provider_phone: `+91${PHONE}`, app_security_pin: '1234' };

/**
 * Opens the screen with `status` as the backend's answer: a map resolves the status check, an
 * `Error` rejects it. The spy is set before `mount`, since the screen makes the check without any
 * further step from the test.
 */
async function openFromDashboard(status: JsonMap | Error): Promise<_ProviderRegistrationScreenState> {
  h = harness(SESSION);
  if (status instanceof Error) h.spies.checkStatus.mockRejectedValue(status);
  else h.spies.checkStatus.mockResolvedValue(status);
  const screen = await h.mount(0, true);
  // Moves the fake clock on by a second and lets pending promises settle, so callers see the state
  // after the check was answered.
  await vi.advanceTimersByTimeAsync(1000);
  return screen;
}

describe('opened from the dashboard', () => {
  // Each row gives the expected status, the backend's record and the expected rejection count; a
  // record without `rejection_count` must read as 0.
  it.each([
    ['APPROVED', { status: 'APPROVED' }, 0],
    ['PENDING', { status: 'PENDING' }, 0],
    ['REJECTED', { status: 'REJECTED', rejection_reason: 'Blurred ID', rejection_count: 1 }, 1],
  ])('an %s partner sees the status step and is neither locked nor routed', async (status, record, count) => {
    const s = await openFromDashboard(record);
    expect(s.session.shownStep).toBe(4);
    expect(s.session.applicationStatus).toBe(status);
    expect(s.session.rejectionCount).toBe(count);
    expect(s.phoneEntry.plus91Form).toBe(`+91${PHONE}`);
    // Also fails on a second check within that second.
    expect(h.spies.checkStatus).toHaveBeenCalledExactlyOnceWith(`+91${PHONE}`);
    expect(h.spies.replace).not.toHaveBeenCalled();
    expect(s.pinSetup.sheet).toBeNull();
    expect(h.texts()).toEqual([]);
  });

  it('the back arrow and "Enter Partner Dashboard →" return to the dashboard below', async () => {
    const s = await openFromDashboard({ status: 'APPROVED' });
    s.session.backToDashboard();
    s.session.enterDashboard();
    expect(h.spies.close).toHaveBeenCalledTimes(2);
    expect(h.spies.replace).not.toHaveBeenCalled();
  });

  it('an unreachable backend keeps the approved status the dashboard knows and says so', async () => {
    const s = await openFromDashboard(new Error('offline'));
    // Neither the failed check nor `SESSION` carries a status, so 'APPROVED' here cannot come from
    // a reply.
    expect([s.session.shownStep, s.session.applicationStatus]).toEqual([4, 'APPROVED']);
    expect(h.texts()).toEqual([
      'Unable to check your account status right now. Please check your internet connection and try again.',
    ]);
    expect(h.spies.replace).not.toHaveBeenCalled();
  });

  it('a suspended partner is signed out and sees the suspension dialog', async () => {
    const s = await openFromDashboard({ status: 'SUSPENDED', rejection_reason: 'Complaints' });
    expect(s.session.suspendedDialog).toEqual({ reason: 'Complaints' });
    // Signing out must leave no token, phone or PIN in the store.
    expect(h.store.snapshot()).toEqual({});
  });

  // The counterpart: same session and an approved answer, but `mount` without arguments, and now
  // `replace` is called.
  it('the ordinary first screen still resumes the session into the app lock', async () => {
    h = harness(SESSION);
    h.spies.checkStatus.mockResolvedValue({ status: 'APPROVED' });
    await h.mount();
    expect(h.spies.replace).toHaveBeenCalledWith('/security-pin', '/dashboard');
  });
});
