/*
 * Sends wrong, oversize and wrongly typed input and checks that each is refused with a readable
 * message, then follows onboarding images to disk and a client-error report to its table. One
 * stack and one signed-in partner, held in `token` and `number`, serve every test. Order matters
 * for the images: the refusals expect that partner to be still NOT_REGISTERED, so the test that
 * stores a valid application has to come after them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, makeStack, onboardBody, signIn, type TestStack } from './harness.js';

let s: TestStack;
let token: string;
let number: string;
beforeAll(async () => {
  // A small limit keeps the "too large" case cheap: 5000 padding bytes are enough to pass it.
  s = await makeStack({ maxImageBytes: 4096 });
  // The outer parentheses are required, since a statement that starts with a brace would be read
  // as a block.
  ({ token, phone: number } = await signIn(s));
});
afterAll(async () => s.close());

describe('bad input is a 400 with a message, never a 500', () => {
  // The last value says whether to send the partner's token; without it those endpoints would
  // answer 401 before the input mattered.
  const cases: Array<[string, 'POST' | 'PATCH' | 'GET', string, unknown, boolean?]> = [
    ['malformed JSON', 'POST', '/auth/check-phone', '{"phone": "98', false],
    ['a body that is not an object', 'POST', '/auth/check-phone', '"9812345678"', false],
    ['a missing field', 'POST', '/auth/phone-session', { phone: '9812345678' }, false],
    ['a number where text belongs', 'POST', '/auth/check-phone', { phone: 9812345678 }, false],
    ['a phone that is not Indian', 'POST', '/auth/check-phone', { phone: '+1 415 555 2671' }, false],
    ['a PIN of letters', 'POST', '/auth/login/pin', { phone: '9812345678', pin: 'abcd' }, false],
    ['a PIN of five digits', 'POST', '/auth/login/pin', { phone: '9812345678', pin: '12345' }, false],
    ['a latitude as text', 'PATCH', '/provider/location', { latitude: '19.9', longitude: 73.7 }, true],
    ['a latitude out of range', 'PATCH', '/provider/location', { latitude: 91, longitude: 73.7 }, true],
    ['an unknown duty status', 'PATCH', '/provider/availability', { status: 'BUSY' }, true],
    ['a request id that is not a number', 'POST', '/provider/requests/abc/accept', undefined, true],
    ['a start code that is not text', 'POST', '/provider/requests/1/verify-start', { pin: 1234 }, true],
    [
      'an oversize body',
      'POST',
      '/auth/check-phone',
      { phone: '9812345678', pad: 'x'.repeat(70_000) },
      false,
    ],
    ['a city query with a bad latitude', 'GET', '/cities/check?city=Pune&lat=north&lng=73', undefined, false],
  ];

  it.each(cases)('%s', async (_name, method, url, body, authed) => {
    // The partner is not approved, yet a bad request id or start code still gives 400 here, so the
    // form of the input is judged before the approval.
    const r = await s.call(method, url, { body, token: authed ? token : undefined });
    expect(r.status).toBe(400);
    // `toEqual` allows no further fields, so a stack trace or other internal detail in the answer
    // would fail the test.
    expect(r.body).toEqual({ code: expect.any(String), message: expect.any(String) });
    expect(r.body.message.length).toBeGreaterThan(5);
  });

  it('a body that is not JSON says how to send it', async () => {
    const r = await s.call('POST', '/auth/check-phone', {
      body: 'phone=9812345678',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r).toMatchObject({ status: 415, body: { code: 'UNSUPPORTED_MEDIA_TYPE' } });
    expect(r.body.message).toMatch(/as JSON/);
  });

  it('an unknown endpoint is a JSON 404', async () => {
    const r = await s.call('GET', '/nope');
    expect(r).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
  });

  it('a POST without a body is fine where none is needed', async () => {
    // The header promises JSON but nothing follows. Parsing an empty text as JSON would fail, so
    // the server has to accept this case expressly.
    const r = await s.call('POST', '/provider/requests/999/accept', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(403); // not approved yet: refused for that reason, not for the empty body
    expect(r.body.code).toBe('NOT_APPROVED');
  });
});

describe('onboarding images', () => {
  // Lists everything below the uploads folder. The folder may not exist before the first stored
  // image, which counts as an empty list.
  const uploads = () => {
    const dir = path.join(s.dir, 'uploads');
    return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String) : [];
  };

  // Each row spoils one field of a body that is otherwise valid. The oversize image starts with
  // real JPEG bytes, so its size is the only thing wrong with it.
  it.each([
    ['not Base64', { avatar_base64: '***' }, /not valid Base64/],
    [
      'not an image',
      { document_front_base64: Buffer.from('%PDF-1.4 hello').toString('base64') },
      /JPEG or PNG/,
    ],
    [
      'too large',
      { document_back_base64: Buffer.concat([JPEG, Buffer.alloc(5000)]).toString('base64') },
      /too large/,
    ],
  ])('refuses an image that is %s and keeps nothing', async (_name, extra, message) => {
    const before = uploads();
    const r = await s.call('POST', '/provider/onboard', { token, body: onboardBody(number, extra) });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
    // Comparing the whole listing also catches a good image of the same application that was
    // stored before the bad one was noticed.
    expect(uploads()).toEqual(before);
    const status = await s.call('GET', '/provider/status', { token });
    expect(status.body.data.status).toBe('NOT_REGISTERED');
  });

  it('stores valid images under names of its own, ignoring client paths', async () => {
    const r = await s.call('POST', '/provider/onboard', {
      token,
      body: onboardBody(number, { avatar_url: '../../etc/passwd', document_url: '/tmp/evil.jpg' }),
    });
    expect(r.status).toBe(200);
    const row = (
      await s.sql(
        'SELECT avatar_file, document_front_file, document_back_file FROM partners WHERE phone = ?',
        number,
      )
    )[0] as Record<string, string>;
    // The name consists of a numeric folder, the field and 16 hex digits, so nothing the client
    // sent takes part in it.
    expect(row.avatar_file).toMatch(/^uploads\/\d+\/avatar-[0-9a-f]{16}\.jpg$/);
    expect(row.document_back_file).toMatch(/\.png$/);
    expect(fs.readFileSync(path.join(s.dir, row.avatar_file)).equals(JPEG)).toBe(true);
    // Identity documents are for the server's user alone.
    expect(fs.statSync(path.join(s.dir, row.document_back_file)).mode & 0o777).toBe(0o600);
    // `mode` also holds the file type; the mask leaves the permission bits, so a folder's 0o40700
    // becomes 0o700.
    expect(fs.statSync(path.dirname(path.join(s.dir, row.avatar_file))).mode & 0o777).toBe(0o700);
    expect(fs.existsSync('/tmp/evil.jpg')).toBe(false);
  });
});

describe('client-error audit', () => {
  it('stores a report without authentication and refuses an oversize one', async () => {
    const report = {
      action: 'PROVIDER_FIREBASE_VERIFY_FAILED',
      platform: 'android',
      app_version: '2.4.21',
      phone: '+919812345678',
      error_code: 'invalid-phone-number',
      technical_details: 'Code: invalid-phone-number | Message: No details',
      message: 'Code: invalid-phone-number | Message: No details',
    };
    expect((await s.call('POST', '/audit/client-error', { body: report })).status).toBe(201);
    const stored = await s.sql('SELECT action, error_code, phone FROM client_errors');
    // Expects exactly one row in the table, so no earlier test on this stack may post a report.
    expect(stored).toEqual([{ action: report.action, error_code: report.error_code, phone: report.phone }]);
    const big = await s.call('POST', '/audit/client-error', {
      body: { ...report, message: 'x'.repeat(20_000) },
    });
    // An oversize report is refused outright, not shortened and accepted.
    expect(big.status).toBe(400);
  });
});
