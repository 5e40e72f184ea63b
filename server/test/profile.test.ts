/*
 * Checks what a partner can change through the profile endpoint and where those changes take
 * effect. Pictures are followed from upload through the public avatar address to the file on disk,
 * including the ones that must be refused or not served. The payout ID, services and language are
 * patched and then read back from the status record, to show that omitted fields keep their
 * values. The last test carries a change of services on to the radar and to accepting a job.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  adminCall,
  JPEG,
  makeStack,
  onboardBody,
  onlinePartner,
  PNG,
  postRequest,
  signIn,
  type TestStack,
} from './harness.js';

let s: TestStack;
beforeEach(async () => {
  // A limit of 8 KiB keeps the oversized case small: the JPEG plus 9000 bytes is over 8192
  // whatever the JPEG's own size.
  s = await makeStack({ maxImageBytes: 8 * 1024 });
});
afterEach(async () => s.close());

/**
 * The name is 32 hex digits, with nothing in it that points to the partner.
 */
const AVATAR = /^\/api\/v1\/avatars\/[0-9a-f]{32}\.jpg$/;

const patch = (token: string, body: unknown) => s.call('PATCH', '/provider/profile', { token, body });
/**
 * Goes to the app directly, with no bearer token, and keeps the raw bytes of the answer for
 * comparison.
 */
const fetchAvatar = (url: string) => s.app.inject({ method: 'GET', url });

describe('profile picture', () => {
  it('stores an uploaded JPEG under an unguessable name and serves it as image/jpeg without a bearer', async () => {
    const p = await signIn(s);
    const r = await patch(p.token, { name: 'Asha', avatar_image: JPEG.toString('base64') });
    expect(r.status).toBe(200);
    const url: string = r.body.data.avatar_url;
    expect(url).toMatch(AVATAR);
    expect((await s.call('GET', '/provider/status', { token: p.token })).body.data.avatar_url).toBe(url);

    const res = await fetchAvatar(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Tells the browser to keep to the declared type and not to guess one from the content.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A result of 0 means that the served bytes are the uploaded ones, unchanged.
    expect(Buffer.compare(res.rawPayload, JPEG)).toBe(0);
    const file = path.join(s.dir, 'avatars', path.basename(url));
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // A new picture replaces the old one, which is no longer served.
    const next = await patch(p.token, { avatar_image: JPEG.toString('base64') });
    // The same picture is sent again, and even so it gets a new address. The old address must stop
    // working and its file must go, or replaced pictures would pile up on disk.
    expect(next.body.data.avatar_url).not.toBe(url);
    expect((await fetchAvatar(url)).statusCode).toBe(404);
    expect(fs.existsSync(file)).toBe(false);
  });

  // Each row holds the words for the test's title, the fields to send and the error code expected
  // back.
  it.each<[string, Record<string, unknown>, string]>([
    ['a PNG', { avatar_image: PNG.toString('base64') }, 'INVALID_IMAGE'],
    ['text that is not Base64', { avatar_image: 'not base64!' }, 'INVALID_IMAGE'],
    [
      'a picture over the size limit',
      { avatar_image: Buffer.concat([JPEG, Buffer.alloc(9000)]).toString('base64') },
      'IMAGE_TOO_LARGE',
    ],
    ['a path the app made up', { avatar_url: 'avatars/profile_919812345678.jpg' }, 'AVATAR_NOT_ISSUED'],
    ['a blob: address', { avatar_url: 'blob:http://127.0.0.1:5173/1f2e' }, 'AVATAR_NOT_ISSUED'],
    ['another host’s picture', { profile_picture_url: 'http://evil.example/me.jpg' }, 'AVATAR_NOT_ISSUED'],
    [
      'a well-formed name never issued',
      { avatar_url: `/api/v1/avatars/${'a'.repeat(32)}.jpg` },
      'AVATAR_NOT_ISSUED',
    ],
  ])('refuses %s with a 400 and changes nothing', async (_name, body, code) => {
    const p = await signIn(s);
    // A valid name travels with the bad picture. If the name were stored before the picture was
    // checked, the status below would show it.
    const r = await patch(p.token, { name: 'Changed', ...body });
    expect(r).toMatchObject({ status: 400, body: { code } });
    expect((await s.call('GET', '/provider/status', { token: p.token })).body.data).toMatchObject({
      name: '',
      avatar_url: '',
    });
  });

  it('takes back its own issued path, but not another partner’s', async () => {
    const a = await signIn(s);
    const b = await signIn(s);
    const mine = (await patch(a.token, { avatar_image: JPEG.toString('base64') })).body.data.avatar_url;
    // The app may send back the address it was given, in either field. That counts as no change of
    // picture and must not fail the rest of the update.
    expect((await patch(a.token, { name: 'Asha', avatar_url: mine, profile_picture_url: mine })).status).toBe(
      200,
    );
    // The address exists but was issued to someone else. The answer has the same code as for a
    // name that was not issued at all.
    expect((await patch(b.token, { avatar_url: mine })).body.code).toBe('AVATAR_NOT_ISSUED');
  });

  it('makes the onboarding selfie the partner’s avatar', async () => {
    const p = await signIn(s);
    await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    const url = (await s.call('GET', '/provider/status', { token: p.token })).body.data.avatar_url;
    // Onboarding fills the same field as a profile upload, and the picture is served in the same
    // way.
    expect(url).toMatch(AVATAR);
    const res = await fetchAvatar(url);
    expect(res.statusCode).toBe(200);
    expect(Buffer.compare(res.rawPayload, JPEG)).toBe(0);
  });

  it('never serves an identity document, nor anything outside the avatars folder', async () => {
    const p = await signIn(s);
    await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    const admin = (await adminCall(s, 'GET', '/admin/partners')).body.data[0].images;
    // The admin list gives document paths relative to the data folder.
    const front: string = admin.document_front;
    // Without this check, the 404s below could simply mean that there was no document to serve.
    expect(fs.existsSync(path.join(s.dir, front))).toBe(true);
    // Even a document copied into the folder under a well-formed name is not served: it was never issued.
    const planted = `${'b'.repeat(32)}.jpg`;
    fs.copyFileSync(path.join(s.dir, front), path.join(s.dir, 'avatars', planted));
    // The cases cover the document's bare name, two encoded ways of climbing out of the folder,
    // the planted copy, and the database file's name.
    for (const url of [
      `/api/v1/avatars/${path.basename(front)}`,
      `/api/v1/avatars/${encodeURIComponent(`../${front}`)}`,
      `/api/v1/avatars/..%2F..%2F${encodeURIComponent(front)}`,
      `/api/v1/avatars/${planted}`,
      '/api/v1/avatars/test.sqlite',
    ]) {
      const res = await fetchAvatar(url);
      expect(res.statusCode, url).toBe(404);
      // The body is the API's JSON error and not the content of a file.
      expect(res.headers['content-type'], url).toMatch(/json/);
    }
  });
});

describe('payout UPI ID and services', () => {
  it('stores a UPI ID and known services, and shows them on the status record', async () => {
    const p = await signIn(s);
    // Services are matched without regard to case and stored in the offered spelling. Duplicates
    // collapse onto the first one, so the three entries become Plumbing and Painting, in that
    // order.
    const r = await patch(p.token, {
      upi_id: 'asha.jadhav@okaxis',
      categories: ['plumbing', 'Painting', 'Plumbing'],
    });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ upi_id: 'asha.jadhav@okaxis', categories: ['Plumbing', 'Painting'] });
    // Omitted or empty: unchanged.
    await patch(p.token, { name: 'Asha', upi_id: '' });
    // The first service in the list also serves as category_name.
    expect((await s.call('GET', '/provider/status', { token: p.token })).body.data).toMatchObject({
      name: 'Asha',
      upi_id: 'asha.jadhav@okaxis',
      categories: ['Plumbing', 'Painting'],
      category_name: 'Plumbing',
    });
  });

  // Each row spoils one field. An empty list is refused here, whereas leaving categories out keeps
  // the stored ones.
  it.each<[string, Record<string, unknown>]>([
    ['a UPI ID without a provider', { upi_id: 'asha.jadhav' }],
    ['a UPI ID with spaces', { upi_id: 'asha jadhav@okaxis' }],
    ['a UPI ID that is not text', { upi_id: 12345 }],
    ['no services at all', { categories: [] }],
    ['a service we do not offer', { categories: ['Plumbing', 'Astrology'] }],
    ['services that are not a list', { categories: 'Plumbing' }],
    ['a language the app does not speak', { language: 'ta' }],
  ])('refuses %s with a 400', async (_name, body) => {
    const p = await signIn(s);
    const r = await patch(p.token, body);
    expect(r.status).toBe(400);
    expect(r.body.message).toEqual(expect.any(String));
  });

  it('keeps the partner’s language: English at first, the one sent after, unchanged when omitted', async () => {
    const p = await signIn(s);
    const status = async () => (await s.call('GET', '/provider/status', { token: p.token })).body.data;
    expect((await status()).language).toBe('en');
    expect((await patch(p.token, { language: 'mr' })).body.data.language).toBe('mr');
    // Sends a name and no language, so the language below must be the one stored before.
    await patch(p.token, { name: 'Asha' });
    expect(await status()).toMatchObject({ name: 'Asha', language: 'mr' });
  });

  it('matches the radar and accept against the partner’s current services', async () => {
    const p = await onlinePartner(s);
    // Replaces the services the partner was set up with, so that just one of the two requests
    // below matches.
    await patch(p.token, { categories: ['Plumbing'] });
    const plumbing = await postRequest(s, { category: 'Plumbing' });
    const painting = await postRequest(s, { category: 'Painting' });
    const ids = async () =>
      (
        (await s.call('GET', '/provider/requests/nearby', { token: p.token })).body.data.requests as Array<{
          id: number;
        }>
      ).map((r) => r.id);
    expect(await ids()).toEqual([plumbing.id]);
    // Accepting checks the services again and does not rely on the radar having hidden the
    // request, as its id can be sent all the same.
    const refused = await s.call('POST', `/provider/requests/${painting.id}/accept`, { token: p.token });
    expect(refused).toMatchObject({ status: 409, body: { code: 'NOT_YOUR_SERVICE' } });

    // Both requests were posted before this change. The radar and accept follow it at once, so the
    // match is made when they are called and not when the request is posted.
    await patch(p.token, { categories: ['painting'] });
    expect(await ids()).toEqual([painting.id]);
    expect(
      (await s.call('POST', `/provider/requests/${painting.id}/accept`, { token: p.token })).status,
    ).toBe(200);
  });
});
