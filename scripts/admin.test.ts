import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, makeStack, onboardBody, signIn, type TestStack } from '../server/test/harness.js';

let s: TestStack;
let url: string;
beforeAll(async () => {
  s = await makeStack();
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => s.close());

function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(import.meta.dirname, 'admin.mjs'), ...args],
      { env: { ...process.env, KV_API_URL: url, KV_ADMIN_TOKEN: ADMIN } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

const json = async (...args: string[]) => {
  const r = await cli(...args, '--json');
  expect(r.stdout.trim().split('\n')).toHaveLength(1);
  return { ...r, data: JSON.parse(r.stdout) };
};

describe('admin CLI', () => {
  it('takes a phone written in pieces, and a reason of several words', async () => {
    const p = await signIn(s);
    await s.call('POST', '/provider/onboard', { token: p.token, body: onboardBody(p.phone) });
    const d = p.phone.slice(3);
    const r = await json('reject', '+91', d.slice(0, 5), d.slice(5), 'Aadhaar', 'photo', 'is', 'blurred');
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      phone: p.phone,
      status: 'REJECTED',
      rejection_reason: 'Aadhaar photo is blurred',
    });
    expect((await json('approve', `0${d}`)).data.status).toBe('APPROVED');
    expect((await json('suspend', `91${d}`)).data).toMatchObject({
      status: 'SUSPENDED',
      rejection_reason: null,
    });
    const partners = (await json('partners')).data as Array<{ phone: string }>;
    expect(partners.map((x) => x.phone)).toContain(p.phone);
    expect((await cli('partners')).stdout).toMatch(/SUSPENDED/);
  });

  it('posts a request and prints its id and start code', async () => {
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
    const generated = await json('request', '--lat', '19.99', '--lng', '73.79', '--category', 'Plumbing');
    expect(generated.data.start_code).toMatch(/^\d{4}$/);
    expect((await cli('request', '--lat', '19.99', '--lng', '73.79', '--category', 'X')).stdout).toMatch(
      /start code \d{4}/,
    );
    const jobs = (await json('jobs')).data as Array<{ id: number; start_code: string }>;
    expect(jobs.find((j) => j.id === r.data.id)?.start_code).toBe('0042');
  });

  it('sets a city with a long name live', async () => {
    const r = await json('city', 'Chhatrapati', 'Sambhaji', 'Nagar', 'live');
    expect(r.data).toMatchObject({ city: 'Chhatrapati Sambhaji Nagar', is_active: true });
    expect((await json('city', 'Chhatrapati Sambhaji Nagar', 'prelaunch')).data.is_active).toBe(false);
  });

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
    [['city', 'Pune', 'open'], 2, /live\|prelaunch/],
    [['reject', '9812345678'], 2, /needs a reason/],
    [['frobnicate'], 2, /Unknown command/],
    [['approve', '9000000001'], 1, /No partner/],
    [['city', 'Atlantis', 'live'], 1, /Unknown city/],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    const r = await cli(...args, '--json');
    expect(r.code).toBe(code);
    expect(r.stderr).toMatch(message);
    expect(JSON.parse(r.stdout).error.message).toMatch(message);
  });

  it('refuses to work with a wrong admin token', async () => {
    const r = await new Promise<{ code: number; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [path.join(import.meta.dirname, 'admin.mjs'), 'partners'],
        { env: { ...process.env, KV_API_URL: url, KV_ADMIN_TOKEN: 'guess' } },
        (error, _out, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }),
      );
    });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/X-Admin-Token/);
  });
});
