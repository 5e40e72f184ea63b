// The status asked for at start-up (askStatusEarly) and the resume's checkStatus that takes it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, EARLY_STATUS_MS, HttpFailure } from '#/core/services/api_service';
import { partnerStatus } from '#/testing/backend_answers';
import { useApiHarness } from '#/testing/test_backend';

/**
 * Every test seeds this phone as provider_phone and asks early for it, so a check of another
 * number is a mismatch by the phone alone.
 */
const PHONE = '+919876543210';
const api = () => ApiService.instance;

describe('a status asked for early', () => {
  const h = useApiHarness({ access_token: 'tok', provider_phone: PHONE });

  it('is asked once: the next checkStatus of that phone takes the answer', async () => {
    h.backend.on('GET', '/provider/status', { json: { data: { status: 'APPROVED', name: 'Asha' } } });
    api().askStatusEarly(PHONE);
    // The stub nests its fields under "data", yet the check returns them flat. The count of one
    // below shows that this answer came from the early request.
    expect(await api().checkStatus(PHONE)).toEqual(partnerStatus({ status: 'APPROVED', name: 'Asha' }));
    const sent = h.backend.to('GET', '/provider/status');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.authorization).toBe('Bearer tok');
    expect(sent[0].query).toEqual({ phone: PHONE });
    // The profile fields are cached as by any status check.
    expect(h.store.values.get('provider_name')).toBe('Asha');
    // Taken once: a later check asks again.
    await api().checkStatus(PHONE);
    expect(h.backend.to('GET', '/provider/status')).toHaveLength(2);
  });

  it('a check that starts while the early request is out waits for it instead of asking again', async () => {
    // The delay of 100 ms keeps the early request unanswered when checkStatus starts, so the check
    // has to join a request in flight rather than pick up a finished answer.
    h.backend.on('GET', '/provider/status', { json: { status: 'PENDING' }, delayMs: 100 });
    api().askStatusEarly(PHONE);
    expect(await api().checkStatus(PHONE)).toEqual(partnerStatus({ status: 'PENDING' }));
    expect(h.backend.to('GET', '/provider/status')).toHaveLength(1);
  });

  // Each row changes one condition: the first asks for a different phone with no time passed, the
  // second for the same phone 1 ms past EARLY_STATUS_MS.
  it.each([
    ['another phone', '+919999999999', 0],
    ['too late', PHONE, EARLY_STATUS_MS + 1],
  ])('is not taken by a check of %s', async (_name, phone, laterMs) => {
    const now = Date.now();
    // With the clock pinned, the early answer's age is exactly laterMs, however long the test
    // really runs.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    // The status echoes the phone asked about, so the first row would fail if the other phone's
    // answer were handed over. In the second row both answers are equal, and only the count of two
    // requests proves the second one.
    h.backend.on('GET', '/provider/status', (request) => ({ json: { status: request.query.phone } }));
    api().askStatusEarly(PHONE);
    clock.mockReturnValue(now + laterMs);
    expect(await api().checkStatus(phone)).toEqual(partnerStatus({ status: phone }));
    expect(h.backend.to('GET', '/provider/status')).toHaveLength(2);
  });

  it('a failed early answer leaves the check to ask as usual', async () => {
    // n counts from 0, so the early request gets the 503 and the check's own request gets
    // APPROVED.
    h.backend.on('GET', '/provider/status', (_request, n) =>
      n === 0 ? { status: 503, json: { message: 'maintenance' } } : { json: { status: 'APPROVED' } },
    );
    api().askStatusEarly(PHONE);
    expect(await api().checkStatus(PHONE)).toEqual(partnerStatus({ status: 'APPROVED' }));
    expect(h.backend.to('GET', '/provider/status')).toHaveLength(2);
  });

  it("a failure of both is the check's own failure", async () => {
    h.backend.on('GET', '/provider/status', { status: 503, json: { message: 'maintenance' } });
    api().askStatusEarly(PHONE);
    await expect(api().checkStatus(PHONE)).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('a refused session asked early', () => {
  const h = useApiHarness({ access_token: 'stale', refresh_token: 'r1', provider_phone: PHONE });
  let expired: ReturnType<typeof vi.fn<() => void>>;
  // A no-op until beforeEach subscribes, which keeps afterEach callable at any point.
  let stop = () => {};
  beforeEach(() => {
    expired = vi.fn<() => void>();
    stop = api().onSessionExpired(expired);
  });
  afterEach(() => stop());

  it('is neither renewed nor announced early; the check renews it as usual', async () => {
    h.backend.on('GET', '/provider/status', (request) =>
      request.headers.authorization === 'Bearer fresh'
        ? { json: { status: 'APPROVED' } }
        : { status: 401, json: { code: 'UNAUTHORIZED' } },
    );
    h.backend.on('POST', '/auth/refresh', { json: { access_token: 'fresh', refresh_token: 'r2' } });
    api().askStatusEarly(PHONE);
    // The early request must have reached the backend first; otherwise the absence checks below
    // would pass before anything had happened.
    await vi.waitFor(() => expect(h.backend.to('GET', '/provider/status')).toHaveLength(1));
    // Leaves real time for a renewal or an announcement to follow the 401, if the early request
    // caused one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();

    expect(await api().checkStatus(PHONE)).toEqual(partnerStatus({ status: 'APPROVED' }));
    expect(h.backend.to('POST', '/auth/refresh')).toHaveLength(1);
    // In order: the early request refused, the check's own request refused with the same token,
    // then the repeat after the renewal.
    expect(h.backend.to('GET', '/provider/status').map((r) => r.headers.authorization)).toEqual([
      'Bearer stale',
      'Bearer stale',
      'Bearer fresh',
    ]);
    expect(expired).not.toHaveBeenCalled();
  });
});
