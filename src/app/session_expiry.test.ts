/*
 * Runs the expired-session watcher against a scripted backend, with the real router and a recorded
 * UI. A request answered with 401 leads the client to try a renewal. If that is refused, the
 * session is cleared, the router goes to the sign-in screen and a notice is shown; if it succeeds,
 * none of this may happen. The watcher is started before each test and stopped after it, so one
 * test's subscription does not act in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '#/core/routing/app_router';
import { ApiService } from '#/core/services/api_service';
import { recordUi } from '#/core/ui/ui';
import { jobRecord } from '#/testing/backend_answers';
import { useApiHarness } from '#/testing/test_backend';
import { watchSessionExpiry } from './session_expiry';

describe('an expired session', () => {
  const h = useApiHarness();
  let stop = () => {};
  let ui: ReturnType<typeof recordUi>;
  beforeEach(() => {
    ui = recordUi();
    appRouter.replace('/dashboard');
    stop = watchSessionExpiry();
  });
  afterEach(() => {
    stop();
    ui.restore();
  });

  it('clears the session and sends the partner to sign in again', async () => {
    h.seed({
      access_token: 'stale',
      auth_token: 'stale',
      refresh_token: 'spent',
      provider_phone: '+919876543210',
      app_security_pin: '1234',
      provider_name: 'Asha',
    });
    // Refusing the renewal as well as the request is what makes the session expired; a 401 on the
    // request alone would still be recoverable.
    h.backend.on('POST', '/auth/refresh', { status: 401, json: { code: 'UNAUTHORIZED' } });
    h.backend.on('GET', '/provider/requests/active', { status: 401, json: { code: 'UNAUTHORIZED' } });
    const outcome = await ApiService.instance.getActiveJobResult();
    expect(outcome.ok).toBe(false);
    // The watcher does not await its own handler, so the request can settle before the session is
    // cleared. Once the route has changed, the clearing is over and the notice follows in the same
    // step, so the later checks need no wait.
    await vi.waitFor(() => expect(appRouter.top?.location).toBe('/register'));
    // A single entry means no dashboard is left underneath to go back to.
    expect(appRouter.entries).toHaveLength(1);
    // The session keys go; the app PIN and the cached profile stay, as after any session clear.
    expect(Object.fromEntries(h.store.values)).toEqual({ app_security_pin: '1234', provider_name: 'Asha' });
    expect(ui.messages.map((m) => m.text)).toEqual(['Your session has expired. Please sign in again.']);
  });

  it('leaves the partner where they are while the session can be renewed', async () => {
    h.seed({ access_token: 'stale', refresh_token: 'r1', provider_phone: '+919876543210' });
    h.backend.on('POST', '/auth/refresh', { json: { access_token: 'fresh', refresh_token: 'r2' } });
    // Only the renewed token gets the job, so receiving id 7 proves that the request was repeated
    // after the renewal.
    h.backend.on('GET', '/provider/requests/active', (r) =>
      r.headers.authorization === 'Bearer fresh' ? { json: { id: 7 } } : { status: 401, json: {} },
    );
    expect(await ApiService.instance.getActiveJob()).toEqual(jobRecord({ id: 7 }));
    expect(appRouter.top?.location).toBe('/dashboard');
    expect(ui.messages).toEqual([]);
  });
});
