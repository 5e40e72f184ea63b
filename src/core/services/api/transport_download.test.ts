// axios is downloaded with the first request; a phone offline at that moment must get the usual
// connection failure, and the next request must try the download again.
import { describe, expect, it, vi } from 'vitest';
import { ApiService, HttpFailure } from '#/core/services/api_service';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { loadAxios } from '#/core/services/http_lib';
import { useApiHarness } from '#/testing/test_backend';

vi.mock('#/core/services/http_lib', async (importOriginal) => {
  const actual = await importOriginal<typeof import('#/core/services/http_lib')>();
  return { loadAxios: vi.fn(actual.loadAxios) };
});

const offline = () => new TypeError('Failed to fetch dynamically imported module: /assets/axios.js');

describe('the HTTP code downloaded with the first request', () => {
  const h = useApiHarness();

  it('fails the request as a connection error when it cannot be downloaded, and retries later', async () => {
    h.backend.on('PATCH', '/provider/availability', { json: { success: true } });
    vi.mocked(loadAxios).mockRejectedValueOnce(offline());

    const failure = await ApiService.instance.updateAvailability('ONLINE').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('connectionError');
    expect(String(failure)).toBe(
      'HttpFailure [connection error]: Could not reach the server. Check the internet connection.',
    );
    expect(h.backend.requests).toHaveLength(0);

    await expect(ApiService.instance.updateAvailability('ONLINE')).resolves.toEqual({ success: true });
    expect(h.backend.requests.map((r) => r.path)).toEqual(['/provider/availability']);
  });

  it('lets an audit post that cannot download it settle without a failure', async () => {
    vi.mocked(loadAxios).mockRejectedValueOnce(offline());
    await expect(FirebaseAuthService.instance._logToAdminAudit('X', 'd', 'E')).resolves.toBeUndefined();
    expect(h.backend.requests).toHaveLength(0);
  });
});
