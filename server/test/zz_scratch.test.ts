/*
 * Sends a run of malformed, incomplete and ordinary requests to one test stack and prints each
 * answer as JSON. Nothing is asserted, so the test fails only when a call throws or time runs out;
 * the printed lines are the result to read. The calls run one after another on the same stack, so
 * a request that changes state can show in later answers.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { adminCall, makeStack, onlinePartner, signIn, type TestStack } from './harness.js';

let s: TestStack;
let token: string;
// Signing in needs the stack, so the order is fixed. The parentheses make the last line an
// assignment; without them the opening brace would start a block.
beforeAll(async () => {
  s = await makeStack();
  ({ token } = await signIn(s));
});
afterAll(async () => s.close());
it('probe', async () => {
  const show = (n: string, r: unknown) => console.log(n, JSON.stringify(r));
  show('null body', await s.call('POST', '/auth/check-phone', { body: 'null' }));
  show(
    'text/plain',
    await s.call('POST', '/auth/check-phone', {
      body: '{"phone":"9812345678"}',
      headers: { 'content-type': 'text/plain' },
    }),
  );
  // Goes to `inject` directly: the url spells out the `/api/v1` prefix that the `s.call` paths
  // leave out, and no content type is given for a payload that is not JSON.
  show(
    'no ct',
    await s.app
      .inject({ method: 'POST', url: '/api/v1/auth/check-phone', payload: 'phone=98' })
      .then((r) => [r.statusCode, r.body]),
  );
  show('phone arr', await s.call('GET', '/provider/status?phone=a&phone=b', { token }));
  show('admin job abc', await adminCall(s, 'GET', '/admin/jobs/abc'));
  // Far above the largest integer a JavaScript number holds exactly (about 9.007e15), so
  // converting this id to a number would change its digits.
  show('admin job huge', await adminCall(s, 'GET', '/admin/jobs/99999999999999999999999'));
  show(
    'admin decision no body',
    await s.call('POST', '/admin/partners/9812345678/approve', {
      headers: { 'x-admin-token': 'test-admin-token', 'content-type': 'application/json' },
    }),
  );
  show('admin city bad', await adminCall(s, 'PUT', '/admin/cities/Pune', { status: 'x' }));
  show('verify no body', await s.call('POST', '/provider/requests/1/verify-start', { token }));
  show('profile array', await s.call('PATCH', '/provider/profile', { token, body: [] }));
  // The body is text because `1e999` is valid JSON that parses to Infinity, while `JSON.stringify`
  // would turn an Infinity in an object into null.
  show(
    'location NaN',
    await s.call('PATCH', '/provider/location', { token, body: '{"latitude": 1e999, "longitude": 2}' }),
  );
  show('bad bearer', await s.call('GET', '/provider/status', { token: 'x'.repeat(5000) }));
  // Raw text again: `JSON.parse` makes `__proto__` an own key, whereas in an object literal it
  // would set the prototype and be missing from the serialized body.
  show(
    'proto',
    await s.call('POST', '/auth/check-phone', { body: '{"__proto__": {"x":1}, "phone":"9812345678"}' }),
  );
  show(
    'constructor',
    await s.call('POST', '/auth/check-phone', {
      body: '{"constructor": {"prototype": {"x":1}}, "phone":"9812345678"}',
    }),
  );
  show('cities check', await s.call('GET', '/cities/check?city=Pune'));
  show('cities check lat', await s.call('GET', '/cities/check?lat=21.0&lng=75.5'));
  show('cities nothing', await s.call('GET', '/cities/check'));
  show('cities arr', await s.call('GET', '/cities/check?city=a&city=b'));
  show('flow', await s.call('GET', '/provider/flow-config', { token }));
  show('active', await s.call('GET', '/provider/requests/active', { token }));
  show('myjobs', await s.call('GET', '/provider/requests/my-jobs', { token }));
  show('status', await s.call('GET', '/provider/status', { token }));
  show('id 0', await s.call('POST', '/provider/requests/0/accept', { token }));
  show('delete method', await s.call('DELETE', '/provider/status', { token }));
  const p = await onlinePartner(s);
  // Fits a JavaScript number exactly but exceeds the signed 32-bit maximum of 2147483647, unlike
  // the job id above, which exceeds both.
  show('id big', await s.call('POST', '/provider/requests/999999999999/accept', { token: p.token }));
  show(
    'accept body str',
    await s.call('POST', '/provider/requests/1/accept', { token: p.token, body: '"x"' }),
  );
  show(
    'avail lat only',
    await s.call('PATCH', '/provider/availability', {
      token: p.token,
      body: { status: 'ONLINE', latitude: 3 },
    }),
  );
});
