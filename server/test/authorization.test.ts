/*
 * Checks who may call what: partners by bearer token and matching phone, administrators by their
 * own token on a separate listener, browsers by CORS. One stack serves all the tests, so the
 * sessions and jobs one test leaves behind are still there for the next; each test that needs a
 * partner or a job therefore makes its own. Where headers or the full path matter, a test uses
 * `inject` on a listener directly instead of the stack's call helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, makeStack, onlinePartner, phone, postRequest, signIn, type TestStack } from './harness.js';
import { PROVIDER_CALLS } from './provider_calls.js';

let s: TestStack;
beforeAll(async () => {
  s = await makeStack();
});
afterAll(async () => s.close());

describe('partner endpoints', () => {
  it.each(PROVIDER_CALLS)('%s %s needs a valid bearer token', async (method, path, body) => {
    // No header, an unknown token and a scheme other than Bearer must all end in the same 401.
    expect((await s.call(method, path, { body })).status).toBe(401);
    expect((await s.call(method, path, { body, token: 'made-up' })).status).toBe(401);
    const basic = await s.call(method, path, { body, headers: { authorization: 'Basic abc' } });
    expect(basic).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED', message: expect.any(String) } });
  });

  it.each(PROVIDER_CALLS)('%s %s refuses a phone header naming someone else', async (method, path, body) => {
    const me = await signIn(s);
    // The token is valid here, so the phone header alone causes the refusal: 403, not 401.
    const r = await s.call(method, path, { body, token: me.token, phone: phone() });
    expect(r).toMatchObject({ status: 403, body: { code: 'PHONE_MISMATCH' } });
  });

  it('accepts its own phone in any form, and refuses another in the query', async () => {
    const me = await signIn(s);
    // Drops the "+91", so that +919812345678 goes out in the header as "+91 98123 45678". In the
    // query the plus must be encoded, because a bare one is read as a space.
    const digits = me.phone.slice(3);
    const own = await s.call('GET', `/provider/status?phone=${encodeURIComponent(me.phone)}`, {
      token: me.token,
      phone: `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`,
    });
    expect(own.status).toBe(200);
    expect(own.body.data.phone).toBe(me.phone);
    const other = await s.call('GET', `/provider/status?phone=${encodeURIComponent(phone())}`, {
      token: me.token,
    });
    expect(other.status).toBe(403);
  });

  it('acts only on the token’s partner: another partner’s job is not found', async () => {
    const a = await onlinePartner(s);
    const b = await onlinePartner(s);
    const req = await postRequest(s);
    expect((await s.call('POST', `/provider/requests/${req.id}/accept`, { token: a.token })).status).toBe(
      200,
    );
    for (const action of ['arrived', 'complete']) {
      const r = await s.call('POST', `/provider/requests/${req.id}/${action}`, { token: b.token });
      expect(r.status).toBe(404);
    }
    // A well-formed PIN is sent, so the answer cannot be a 400 about the body. It is 404, as for a
    // job that does not exist.
    const steal = await s.call('POST', `/provider/requests/${req.id}/verify-start`, {
      token: b.token,
      body: { pin: '4826' },
    });
    expect(steal.status).toBe(404);
    expect((await s.call('GET', '/provider/requests/active', { token: b.token })).body.data).toBeNull();
  });
});

describe('admin endpoints', () => {
  it('need the admin token', async () => {
    const none = { headers: { 'x-admin-token': '' } };
    expect((await s.adminCall('GET', '/admin/partners', none)).status).toBe(401);
    expect(
      (await s.adminCall('GET', '/admin/partners', { headers: { 'x-admin-token': 'wrong' } })).status,
    ).toBe(401);
    // A real partner session together with an empty admin header: a partner's token must not open
    // the admin endpoints.
    const me = await signIn(s);
    expect((await s.adminCall('GET', '/admin/jobs', { token: me.token, ...none })).status).toBe(401);
    expect(
      (await s.adminCall('GET', '/admin/partners', { headers: { 'x-admin-token': ADMIN } })).status,
    ).toBe(200);
  });

  it('live on their own listener, not under the partners’ API', async () => {
    for (const path of ['/admin/partners', '/admin/jobs', '/admin/client-errors']) {
      // The right admin token goes along, so a 404 means that the route is absent here, not that
      // the caller was refused.
      const res = await s.call('GET', path, { headers: { 'x-admin-token': ADMIN } });
      expect(res.status, path).toBe(404);
    }
    expect((await s.admin.inject({ method: 'GET', url: '/api/v1/health' })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  it('lets the app’s origin send the session headers', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/provider/status',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-provider-phone',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-Provider-Phone/);
    // The app's queued arrivals and completions carry their action id.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/);
    // A browser sends a cross-origin PATCH, which the duty and location endpoints use, only if the
    // preflight answer names it.
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/PATCH/);
  });

  it('gives other origins no CORS headers', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { origin: 'http://evil.example' },
    });
    // Without this header the browser withholds the answer from the calling page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
