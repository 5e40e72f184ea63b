// The backend against the real Auth emulator: a partner's whole day through the API, and the refusals.
import { PROVIDER_CALLS } from '../server/test/provider_calls';
import {
  admin,
  api,
  e164,
  expect,
  goOnline,
  idTokenFor,
  onboard,
  openSession,
  postRequest,
  test,
  uniquePhone,
} from './support/fixtures';

test.describe('backend journey', () => {
  test('a partner signs in, onboards, is approved, takes a request from the radar and completes it', async () => {
    const phone = uniquePhone();
    const s = await openSession(phone);
    const auth = { token: s.accessToken, phone };

    // An E.164 number starts with a plus sign, which a query string would decode as a space, so it
    // has to be percent-encoded. A number with a session but no registration is answered with 200
    // and a status of its own, not with an error.
    const fresh = await api('GET', `/provider/status?phone=${encodeURIComponent(e164(phone))}`, auth);
    expect(fresh.status).toBe(200);
    expect(fresh.body.data).toMatchObject({ status: 'NOT_REGISTERED', phone: e164(phone) });

    await onboard(s, { name: 'Ravi Patil', pin: '5830', category: 'Electrical' });
    const pending = await api('GET', '/provider/status', auth);
    expect(pending.body.data).toMatchObject({ status: 'PENDING', name: 'Ravi Patil', city: 'Nashik' });

    // From here the same number is sent in different spellings: 91 in front without a plus, then
    // +91 with spaces for the admin command, then E.164 for the PIN login. A number 9000012345
    // goes to the admin as "+91 90000 12345". Each spelling has to lead to the same partner.
    const check = await api('POST', '/auth/check-phone', { body: { phone: `91${phone}` } });
    expect(check.body).toMatchObject({ exists: true, hasPin: true, status: 'PENDING' });

    const approved = await admin('approve', `+91 ${phone.slice(0, 5)} ${phone.slice(5)}`);
    expect(approved).toMatchObject({ phone: e164(phone), status: 'APPROVED' });

    // The PIN given at onboarding logs in.
    const login = await api('POST', '/auth/login/pin', { body: { phone: e164(phone), pin: '5830' } });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ status: 'APPROVED', name: 'Ravi Patil' });
    // The token of the PIN login replaces the one from the first session for the rest of the day,
    // so every later partner call also shows that a PIN login alone is enough to work with.
    const token = String(login.body.access_token);
    const me = { token, phone };

    // The partner goes on duty before the request is posted, and the spread keeps the rest of the
    // session while swapping in the new token.
    await goOnline({ ...s, accessToken: token });
    const posted = await postRequest({
      category: 'Electrical',
      address: 'Flat 4, College Road, Nashik',
      area: 'College Road',
      code: '2468',
    });
    expect(posted).toMatchObject({ start_code: '2468', status: 'SEARCHING' });

    const nearby = await api('GET', '/provider/requests/nearby', me);
    expect(nearby.status).toBe(200);
    const requests = (nearby.body.data as { requests: Array<Record<string, unknown>> }).requests;
    // Other tests may have posted requests too, so this one is picked out by its id. If it is not
    // in the list, the next expectation fails on undefined.
    const mine = requests.find((r) => r.id === posted.id);
    // Before acceptance only the area; the street address comes with the accepted job.
    expect(mine).toMatchObject({ category: 'Electrical', address: 'College Road, Nashik' });
    expect(JSON.stringify(mine)).not.toContain('Flat 4');
    // The acceptance window is at most 300 seconds. The lower bound leaves just under 50 seconds
    // for the time between posting and reading, so a slow machine passes while a much shorter
    // window does not.
    expect(mine?.expiresInSeconds).toBeGreaterThan(250);
    expect(mine?.expiresInSeconds).toBeLessThanOrEqual(300);
    // The code is what verify-start asks for later. A partner who could read it here could start
    // the job without getting it from the customer.
    expect(mine).not.toHaveProperty('start_code');

    const id = posted.id;
    const accepted = await api('POST', `/provider/requests/${id}/accept`, me);
    expect(accepted.status).toBe(200);
    expect(accepted.body.data).toMatchObject({
      id,
      status: 'CONFIRMED',
      address: 'Flat 4, College Road, Nashik',
    });

    const active = await api('GET', '/provider/requests/active', me);
    expect(active.body.data).toMatchObject({ id, status: 'CONFIRMED' });

    // The steps build on each other: accept, arrived, verify-start, complete. The job is CONFIRMED
    // after the first, IN_PROGRESS once the code matches and COMPLETED at the end.
    expect((await api('POST', `/provider/requests/${id}/arrived`, me)).status).toBe(200);
    // A wrong code is refused with 400 but does not spoil the job: the same call with the right
    // code succeeds straight afterwards.
    const wrong = await api('POST', `/provider/requests/${id}/verify-start`, {
      ...me,
      body: { pin: '1357' },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toMatch(/incorrect start code/i);
    const right = await api('POST', `/provider/requests/${id}/verify-start`, {
      ...me,
      body: { pin: '2468' },
    });
    expect(right.status).toBe(200);
    expect(right.body.data).toMatchObject({ status: 'IN_PROGRESS' });
    const done = await api('POST', `/provider/requests/${id}/complete`, me);
    expect(done.status).toBe(200);
    expect(done.body.data).toMatchObject({ status: 'COMPLETED' });

    const history = await api('GET', '/provider/requests/my-jobs', me);
    // The partner is new, so the history must hold exactly this one job. The admin list below
    // covers all partners, and there the job is looked up by id.
    expect(history.body.data).toEqual([expect.objectContaining({ id, status: 'COMPLETED' })]);
    const jobs = await admin<Array<Record<string, unknown>>>('jobs');
    expect(jobs.find((j) => j.id === id)).toMatchObject({ status: 'COMPLETED', partner_phone: e164(phone) });
  });

  test('a forged ID token and a token of another number open no session', async () => {
    const phone = uniquePhone();
    // The token ends in a dot, leaving its signature part empty. The refusal has to be a regular
    // 401 with a code and a message the app can use.
    const forged = await api('POST', '/auth/phone-session', {
      body: { phone: e164(phone), role: 'PROVIDER', id_token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' },
    });
    expect(forged.status).toBe(401);
    expect(forged.body).toMatchObject({ code: expect.any(String), message: expect.any(String) });

    // Well formed, but for another project: the emulator-mode verifier still checks the claims.
    const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // JWT times count seconds, while Date.now() gives milliseconds. With an expiry one hour ahead
    // and the same phone number as in the request body, neither age nor number can be the reason
    // for the refusal, which leaves the project claims.
    const now = Math.floor(Date.now() / 1000);
    const otherProject = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
      iss: 'https://securetoken.google.com/some-other-project',
      aud: 'some-other-project',
      sub: 'intruder',
      iat: now,
      exp: now + 3600,
      auth_time: now,
      phone_number: e164(phone),
    })}.`;
    const wrongProject = await api('POST', '/auth/phone-session', {
      body: { phone: e164(phone), role: 'PROVIDER', id_token: otherProject },
    });
    expect(wrongProject.status).toBe(401);

    // This token is genuine but proves a different number. That is why the answer is 403 with its
    // own code instead of the 401 given to tokens that prove nothing.
    const other = uniquePhone();
    const otherToken = await idTokenFor(other);
    const mismatch = await api('POST', '/auth/phone-session', {
      body: { phone: e164(phone), role: 'PROVIDER', id_token: otherToken },
    });
    expect(mismatch.status).toBe(403);
    expect(mismatch.body.code).toBe('PHONE_MISMATCH');
  });

  test('every partner endpoint refuses a call without a token, and a session cannot speak for another number', async () => {
    // Each endpoint is tried twice, with no token and with a made-up one. The method and path go
    // into the assertion message because all calls share these lines, and a bare status would not
    // tell which endpoint failed.
    for (const [method, path, body] of PROVIDER_CALLS) {
      const a = await api(method, path, { body });
      expect(a.status, `${method} ${path}`).toBe(401);
      const forged = await api(method, path, { body, token: 'not-a-real-token' });
      expect(forged.status, `${method} ${path} with a made-up token`).toBe(401);
    }

    // Here the session is valid, so the refusals are 403. The other number is claimed once in the
    // query and once through the phone option of the call, and neither way may override the number
    // the session belongs to.
    const s = await openSession(uniquePhone());
    const someoneElse = uniquePhone();
    const byQuery = await api('GET', `/provider/status?phone=${encodeURIComponent(e164(someoneElse))}`, {
      token: s.accessToken,
    });
    expect(byQuery.status).toBe(403);
    const byHeader = await api('GET', '/provider/requests/active', {
      token: s.accessToken,
      phone: someoneElse,
    });
    expect(byHeader.status).toBe(403);
  });
});
