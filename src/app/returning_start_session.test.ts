// Kept apart from the start-up tests, which load fresh copies of the modules: here the client's
// HTTP half, downloaded with the first request, must share the platform the test installs.
import { describe, expect, it, vi } from 'vitest';
import { installPlatform, type PhoneAuth } from '#/core/platform/platform';
import { ApiService } from '#/core/services/api_service';
import { useApiHarness } from '#/testing/test_backend';

const PHONE = '+919876543210';

describe('phone verification on a returning start', () => {
  const h = useApiHarness();

  /** Firebase's start-up, held until the test lets it finish; the user it restores has a token. */
  function slowPhoneAuth() {
    let finish = () => {};
    const started = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let ready = false;
    const getIdToken = vi.fn(async () => 'id-1');
    const phoneAuth = {
      initialize: vi.fn(async () => {
        await started;
        ready = true;
      }),
      currentUser: () => (ready ? { phoneNumber: PHONE, getIdToken } : null),
    } as unknown as PhoneAuth;
    return { phoneAuth, finish, getIdToken };
  }

  it('an expired session is renewed with the ID token once Firebase has started (the renewal starts it), not without it', async () => {
    const slow = slowPhoneAuth();
    installPlatform({ secureStore: h.store, phoneAuth: slow.phoneAuth });
    h.seed({ access_token: 'stale', provider_phone: PHONE });
    h.backend.on('GET', '/provider/status', (r) =>
      r.headers.authorization === 'Bearer fresh'
        ? { json: { status: 'APPROVED' } }
        : { status: 401, json: { code: 'UNAUTHORIZED' } },
    );
    h.backend.on('POST', '/auth/phone-session', (r) =>
      (r.body as { id_token?: string }).id_token === 'id-1'
        ? { json: { access_token: 'fresh' } }
        : { status: 401, json: {} },
    );
    // Nothing has started Firebase: the renewal starts it and waits for it.
    const status = ApiService.instance.checkStatus(PHONE);
    await vi.waitFor(() => expect(h.backend.to('GET', '/provider/status')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.backend.to('POST', '/auth/phone-session')).toEqual([]);
    expect(slow.getIdToken).not.toHaveBeenCalled();

    slow.finish();
    expect(await status).toMatchObject({ status: 'APPROVED' });
    expect(h.backend.to('POST', '/auth/phone-session')).toHaveLength(1);
    expect(slow.phoneAuth.initialize).toHaveBeenCalledTimes(1);
    expect(h.store.values.get('access_token')).toBe('fresh');
  });
});
