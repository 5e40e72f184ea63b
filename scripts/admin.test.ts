/*
 * Runs the admin CLI as a child process against a real test backend and checks its exit code,
 * stdout and stderr. One stack is started for the whole file, and its admin API listens on a local
 * port that the helpers pass on through the environment. Partners and jobs are set up through the
 * harness, then changed or listed through the CLI. The tests share the stack's data, so they look
 * for their own phones and ids and do not count rows.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  makeStack,
  onboardBody,
  onlinePartner,
  postRequest,
  signIn,
  type TestStack,
} from '../server/test/harness.js';

let s: TestStack;
let url: string;
beforeAll(async () => {
  s = await makeStack();
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  await s.admin.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(s.admin.server.address() as AddressInfo).port}`;
});
afterAll(async () => s.close());

/**
 * Sets both variables, so the CLI does not look for an admin.json.
 */
function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return cliWith({ KV_ADMIN_URL: url, KV_ADMIN_TOKEN: ADMIN }, ...args);
}

/**
 * Runs the CLI with just the given KV_ settings. The promise resolves for a failed run too, with
 * the exit status in code, so tests can check failures without catching.
 */
function cliWith(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The three settings are taken out of the inherited environment; otherwise a developer's own
    // backend or token could be used by the tests.
    const { KV_ADMIN_URL: _u, KV_ADMIN_TOKEN: _t, KV_DATA_DIR: _d, ...rest } = process.env;
    // No shell is involved: each argument arrives as written, so a name with spaces stays one
    // argument.
    execFile(
      process.execPath,
      [path.join(import.meta.dirname, 'admin.mjs'), ...args],
      { env: { ...rest, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/**
 * Adds --json, and requires exactly one line on stdout before parsing it. The exit code is left
 * for the caller to check.
 */
const json = async (...args: string[]) => {
  const r = await cli(...args, '--json');
  expect(r.stdout.trim().split('\n')).toHaveLength(1);
  return { ...r, data: JSON.parse(r.stdout) };
};

describe('admin CLI', () => {
  it('takes a phone written in pieces, and a reason of several words', async () => {
    const p = await signIn(s);
    await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    // Drops "+91" and leaves the ten digits, from which the other ways of writing the number are
    // built.
    const d = p.phone.slice(3);
    // The phone comes in three pieces, of 2, 5 and 5 digits. The CLI must stop after the third and
    // join the other four words into the reason.
    const r = await json('reject', '+91', d.slice(0, 5), d.slice(5), 'Aadhaar', 'photo', 'is', 'blurred');
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      phone: p.phone,
      status: 'REJECTED',
      rejection_reason: 'Aadhaar photo is blurred',
    });
    expect((await json('approve', `0${d}`)).data.status).toBe('APPROVED');
    // No reason is given this time, and the one from the rejection above must not remain.
    expect((await json('suspend', `91${d}`)).data).toMatchObject({
      status: 'SUSPENDED',
      rejection_reason: null,
    });
    const partners = (await json('partners')).data as Array<{ phone: string }>;
    expect(partners.map((x) => x.phone)).toContain(p.phone);
    expect((await cli('partners')).stdout).toMatch(/SUSPENDED/);
  });

  it('posts a request and prints its id and start code', async () => {
    // The code 0042 shows that leading zeros survive from the command line to the stored job.
    const r = await json(
      'request',
      '--lat',
      '19.9995',
      '--lng',
      '73.7918',
      '--category',
      'carpentry',
      '--code',
      '0042',
      '--expires',
      '90',
      '--address',
      'Panchavati, Nashik',
    );
    expect(r.data).toMatchObject({
      id: expect.any(Number),
      start_code: '0042',
      category: 'Carpentry',
      expiresInSeconds: 90,
    });
    // Without --code the backend makes up the code, so just its form can be checked.
    const generated = await json('request', '--lat', '19.99', '--lng', '73.79', '--category', 'Plumbing');
    expect(generated.data.start_code).toMatch(/^\d{4}$/);
    // A value after "=", and a value that starts with a dash.
    const dashed = await json(
      'request',
      '--lat=19.99',
      '--lng',
      '73.79',
      '--category',
      'Plumbing',
      '--description',
      '- tap leaks',
    );
    expect(dashed.data).toMatchObject({ latitude: 19.99, longitude: 73.79, description: '- tap leaks' });
    expect((await cli('request', '--lat', '19.99', '--lng', '73.79', '--category', 'X')).stdout).toMatch(
      /start code \d{4}/,
    );
    const jobs = (await json('jobs')).data as Array<{ id: number; start_code: string }>;
    expect(jobs.find((j) => j.id === r.data.id)?.start_code).toBe('0042');
  });

  it('suspends a partner: a job not started opens again, a started one is marked in the jobs list', async () => {
    // Two partners and two requests: a is taken as far as started, b is only accepted. Suspending
    // their partners must then treat the two jobs differently.
    const started = await onlinePartner(s);
    const waiting = await onlinePartner(s);
    const [a, b] = [await postRequest(s), await postRequest(s)];
    const step = (token: string, id: number, action: string, body?: unknown) =>
      s.call('POST', `/provider/requests/${id}/${action}`, { token, body });
    await step(started.token, a.id, 'accept');
    await step(started.token, a.id, 'arrived');
    // The customer's start code moves the job to IN_PROGRESS; a suspension before this step would
    // have reopened it.
    await step(started.token, a.id, 'verify-start', { pin: a.start_code });
    await step(waiting.token, b.id, 'accept');

    // The whole output is compared, so the released request must be named and nothing else
    // printed.
    expect((await cli('suspend', waiting.phone)).stdout).toBe(
      `${waiting.phone}: SUSPENDED; request ${b.id} is open again\n`,
    );
    // No "open again" part here, since the started job stays with its partner.
    expect((await cli('suspend', started.phone)).stdout).toBe(`${started.phone}: SUSPENDED\n`);
    const lines = (await cli('jobs')).stdout.split('\n');
    expect(lines[0]).toMatch(/ note$/);
    // The space after the id keeps id 1 from matching the row of id 12.
    const row = (id: number) => lines.find((l) => l.startsWith(`${id} `));
    expect(row(a.id)).toMatch(/IN_PROGRESS .*PARTNER SUSPENDED$/);
    expect(row(b.id)).toMatch(/^\d+ +SEARCHING /);
    expect(row(b.id)).not.toMatch(/PARTNER SUSPENDED/);
  });

  it('sets a city with a long name live', async () => {
    const r = await json('city', 'Chhatrapati', 'Sambhaji', 'Nagar', 'live');
    expect(r.data).toMatchObject({ city: 'Chhatrapati Sambhaji Nagar', is_active: true });
    // The same name as one quoted argument must reach the same city as the four separate words
    // above.
    expect((await json('city', 'Chhatrapati Sambhaji Nagar', 'prelaunch')).data.is_active).toBe(false);
  });

  // Each row holds the arguments, the exit code and the expected message. Code 2 marks a line the
  // CLI refuses itself, before any call; code 1 marks a refusal that comes from the backend.
  it.each([
    [
      ['request', '--lat', '19.9', '--lng', '73.7', '--category', 'Plumbing', '--expires', '301'],
      2,
      /1 to 300/,
    ],
    [
      ['request', '--lat', '19.9', '--lng', '73.7', '--category', 'Plumbing', '--code', '12a4'],
      2,
      /4 digits/,
    ],
    [['request', '--lng', '73.7', '--category', 'Plumbing'], 2, /--lat is required/],
    [['request', '--lat=', '--lng', '73.7', '--category', 'Plumbing'], 2, /--lat must be a number, not ""/],
    [['request', '--lat', '19.9', '--lng', '73.7', '--categry', 'Plumbing'], 2, /Unknown option --categry\./],
    [['request', '--lat', '--lng', '73.7', '--category', 'Plumbing'], 2, /--lat needs a value\./],
    // The --json the table adds is taken for --category's value: still one JSON line.
    [['request', '--lat', '19.9', '--lng', '73.7', '--category'], 2, /--category needs a value\./],
    [['request', '--lat', '19.9', '--lat', '20'], 2, /--lat is given twice\./],
    [['jobs', '--code', '1234'], 2, /--code belongs to the request command\./],
    [['partners', '--json=no'], 2, /--json takes no value\./],
    [['city', 'Pune', 'open'], 2, /live\|prelaunch/],
    [['reject', '9812345678'], 2, /needs a reason/],
    [['frobnicate'], 2, /Unknown command/],
    [['approve', '9000000001'], 1, /No partner/],
    [['city', 'Atlantis', 'live'], 1, /Unknown city/],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    const r = await cli(...args, '--json');
    expect(r.code).toBe(code);
    expect(r.stderr).toMatch(message);
    // The same message must be in the JSON on stdout as well as on stderr.
    expect(JSON.parse(r.stdout).error.message).toMatch(message);
  });

  it('refuses to work with a wrong admin token, and asks for one when there is none', async () => {
    const r = await cliWith({ KV_ADMIN_URL: url, KV_ADMIN_TOKEN: 'guess' }, 'partners');
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/X-Admin-Token/);
    // An empty data folder makes sure that the admin.json of a stack on the developer's machine
    // cannot supply the token.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-admin-cli-'));
    try {
      const none = await cliWith({ KV_ADMIN_URL: url, KV_DATA_DIR: empty }, 'partners');
      expect(none.code).toBe(1);
      expect(none.stderr).toMatch(/KV_ADMIN_TOKEN/);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it('finds the local stack’s admin API and token in the data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-admin-cli-'));
    try {
      // The file has the two fields the CLI reads, and neither variable is set, so both values
      // must come from here.
      fs.writeFileSync(path.join(dir, 'admin.json'), JSON.stringify({ url, token: ADMIN }));
      const r = await cliWith({ KV_DATA_DIR: dir }, 'cities', '--json');
      expect(r.code).toBe(0);
      expect(JSON.parse(r.stdout)[0]).toMatchObject({ city: 'Nashik' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints text from partners and client reports with control characters escaped', async () => {
    // Terminal sequences that would set the window title (ended by the BEL character) and clear
    // the screen if printed raw.
    const esc = '\u001b]0;owned\u0007\u001b[2J';
    const p = await signIn(s);
    await s.call('POST', '/provider/onboard', {
      token: p.token,
      body: onboardBody(p.phone, { name: `Asha ${esc}Jadhav` }),
    });
    await s.call('POST', '/audit/client-error', { body: { action: 'sendOtp', message: `boom${esc}` } });
    for (const command of ['partners', 'errors']) {
      const r = await cli(command);
      expect(r.code).toBe(0);
      // Newlines are let through because they separate the table's rows; any other character below
      // 0x20, or DEL, is a failure.
      const controls = [...r.stdout].filter((c) => c !== '\n' && (c.charCodeAt(0) < 0x20 || c === '\u007f'));
      expect(controls, command).toEqual([]);
      expect(r.stdout, command).toContain('\\x1b]0;owned\\x07\\x1b[2J');
    }
    // The reason is printed back in the one-line answer to a decision, which does not go through
    // the table.
    const suspended = await cli('suspend', p.phone, `rude${esc}`);
    expect(suspended.stdout).not.toContain('\u001b');
    expect(suspended.stdout).toContain('rude\\x1b');
    // --json stays exact (JSON escapes them itself).
    const asJson = await json('partners');
    // Parsing the JSON must give back the name with its raw control characters, so scripts get the
    // stored text.
    expect(asJson.data.find((x: { phone: string }) => x.phone === p.phone).name).toBe(`Asha ${esc}Jadhav`);
  });
});
