// A partner's files follow its record: parallel submissions leave only what the record names, and
// what a crash left behind is removed at start.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeUnreferencedImages } from '../src/partner_files.js';
import { ENGINE, JPEG, makeStack, onboardBody, signIn, type TestStack } from './harness.js';

let s: TestStack;
beforeEach(async () => {
  // The tests compare whole folders and tables, so each one starts from a stack of its own.
  s = await makeStack();
});
afterEach(async () => s.close());

/**
 * A folder that was not created reads as an empty one. Names are sorted because the lists are
 * compared whole.
 */
const filesIn = (dir: string) => {
  try {
    return fs.readdirSync(path.join(s.dir, dir)).sort();
  } catch {
    return [];
  }
};

/**
 * Reads the row itself rather than an API answer. The three file columns hold paths relative to
 * the data folder, while avatar_name is a bare name inside avatars.
 */
async function record(phone: string) {
  return (
    await s.sql(
      'SELECT id, avatar_name, avatar_file, document_front_file, document_back_file FROM partners WHERE phone = ?',
      phone,
    )
  )[0] as {
    id: number;
    avatar_name: string;
    avatar_file: string;
    document_front_file: string;
    document_back_file: string;
  };
}

describe(`one partner's files on ${ENGINE}`, () => {
  it('are those of its record after ten parallel onboardings and five parallel avatar changes', async () => {
    const p = await signIn(s);
    // All ten calls are started before any is awaited, so they compete for the same record. Each
    // must still get a 200: a submission waits for its turn and is not turned away.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone, { pin: '' }) }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    const r = await record(p.phone);
    // Exactly three files may remain. If every submission left its own avatar, front and back,
    // there would be 30.
    expect(filesIn(`uploads/${r.id}`)).toEqual(
      [r.avatar_file, r.document_front_file, r.document_back_file].map((f) => path.basename(f)).sort(),
    );
    expect(filesIn('avatars')).toEqual([r.avatar_name]);

    const changes = await Promise.all(
      Array.from({ length: 5 }, () =>
        s.call('PATCH', '/provider/profile', {
          token: p.token,
          body: { avatar_image: JPEG.toString('base64') },
        }),
      ),
    );
    expect(changes.map((a) => a.status)).toEqual(Array(5).fill(200));
    const after = await record(p.phone);
    // The same JPEG is sent again, so the new name shows that names are not derived from the
    // picture's bytes.
    expect(after.avatar_name).not.toBe(r.avatar_name);
    expect(filesIn('avatars')).toEqual([after.avatar_name]);
    // Nothing is left holding the partner's turn.
    expect(await s.sql('SELECT * FROM partner_writes')).toEqual([]);
  });

  it('that no record names are removed at start, unless their partner is writing now', async () => {
    const p = await signIn(s);
    await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    const r = await record(p.phone);
    // This partner has signed in but submitted nothing, so its record names no files.
    const other = await signIn(s);
    const o = (await s.store.partners.byPhone(other.phone))!;
    // One hour back. The two stray avatars below differ in age alone, which shows that a young
    // file is left in place even though no record names it.
    const old = new Date(Date.now() - 3600_000);
    // Puts a file on disk that no record names and sets its age. It returns the relative path, the
    // form in which removals are reported.
    const stray = (relative: string, mtime = old) => {
      fs.mkdirSync(path.dirname(path.join(s.dir, relative)), { recursive: true });
      fs.writeFileSync(path.join(s.dir, relative), JPEG);
      fs.utimesSync(path.join(s.dir, relative), mtime, mtime);
      return relative;
    };
    const crashed = stray(`uploads/${r.id}/document_front-0123456789abcdef.jpg`);
    const nobodys = stray('uploads/99999/avatar-0123456789abcdef.jpg');
    const oldAvatar = stray(`avatars/${'a'.repeat(32)}.jpg`);
    const youngAvatar = stray(`avatars/${'b'.repeat(32)}.jpg`, new Date());
    const writing = stray(`uploads/${o.id}/avatar-0123456789abcdef.jpg`);
    // Takes the other partner's turn for 60 seconds. While it lasts, the old file in that
    // partner's folder may belong to a write in progress; at 61 seconds the turn is over and the
    // same file is removed.
    expect(await s.store.partners.beginWrite(o.id, 'someone', s.clock.now, s.clock.now + 60)).toBe(true);

    const removed = await removeUnreferencedImages(s.store, s.clock.now);
    // Both sides are sorted, as the order of removal is not part of the rule, and normalized to
    // the platform's separators.
    expect(removed.sort()).toEqual([crashed, nobodys, oldAvatar].map((f) => path.normalize(f)).sort());
    for (const kept of [
      r.avatar_file,
      r.document_front_file,
      r.document_back_file,
      `avatars/${r.avatar_name}`,
      youngAvatar,
      writing,
    ])
      expect(fs.existsSync(path.join(s.dir, kept)), kept).toBe(true);
    // Once that write's lease has run out, its leftovers go too.
    expect(await removeUnreferencedImages(s.store, s.clock.now + 61)).toEqual([path.normalize(writing)]);
  });
});
