/*
 * Tests the port helpers directly, then runs the real start script against a port that is already
 * taken. The helpers are given their own env objects, so settings in the developer's shell cannot
 * change the results. The busy-port tests open real listeners on the loopback address, and each
 * closes its listener in a finally block.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testPorts } from '../e2e/support/ports';
import { assertPortsFree, DEV_PORTS, movePorts, portInUse, portOffset, ROOT } from './stack_lib.mjs';

describe('port offsets', () => {
  it('move every port of the local stack by the same amount', () => {
    // Each port is its default plus 700, for example api 8787 + 700 = 9487.
    expect(movePorts(DEV_PORTS, portOffset('KV_PORT_OFFSET', { KV_PORT_OFFSET: '700' }))).toEqual({
      auth: 9799,
      hub: 5100,
      logging: 5200,
      api: 9487,
      admin: 9488,
      app: 5873,
    });
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['20000', 20_000],
  ])('read %j as %i', (raw, offset) => {
    expect(portOffset('KV_PORT_OFFSET', { KV_PORT_OFFSET: raw })).toBe(offset);
  });

  // Number() alone would read "0x10" as 16, "1e3" as 1000 and " 100" as 100; the digits-only
  // pattern turns them away first. "20001" passes the pattern and fails on the limit.
  it.each(['-1', '1.5', '20001', 'abc', '0x10', '1e3', ' 100'])('refuse %j, naming the setting', (raw) => {
    expect(() => portOffset('KV_PORT_OFFSET', { KV_PORT_OFFSET: raw })).toThrow(
      `KV_PORT_OFFSET must be a whole number from 0 to 20000, not "${raw}".`,
    );
  });

  it('are read the same way by the browser-test stack', () => {
    // DEV_PORTS would give 9699 for this offset, so the browser tests count from a base of their
    // own.
    expect(testPorts({ E2E_PORT_OFFSET: '600' }).auth).toBe(9799);
    // The value holds two capital letters O, not zeros.
    expect(() => testPorts({ E2E_PORT_OFFSET: '6OO' })).toThrow(/^E2E_PORT_OFFSET must be/);
  });

  // The JSON file cannot import DEV_PORTS, so the numbers stand in both places and this test keeps
  // them equal.
  it('leave the Auth emulator where `npm run emulators` puts it (firebase.json)', () => {
    const { emulators } = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
    expect([emulators.auth.port, emulators.hub.port, emulators.logging.port]).toEqual([
      DEV_PORTS.auth,
      DEV_PORTS.hub,
      DEV_PORTS.logging,
    ]);
  });
});

describe('the busy-port check', () => {
  // Port 1 is expected to have no listener, so the message must name the backend alone.
  it('names the port something listens on, with the hint, and passes once it is free', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      expect(await portInUse(port)).toBe(true);
      await expect(
        assertPortsFree(
          [
            ['backend', port],
            ['app', 1],
          ],
          'or move the whole stack.',
        ),
      ).rejects.toThrow(
        `Port already in use: backend (${port}). Stop whatever is listening there and retry, or move the whole stack.`,
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    // The same port is tried again after the close, which shows the check reads the current state
    // and keeps no earlier answer.
    expect(await portInUse(port)).toBe(false);
    await expect(assertPortsFree([['backend', port]])).resolves.toBeUndefined();
  });
});

describe('npm start refused', () => {
  it("by a held port says only why, exits non-zero and leaves the running stack's files alone", async () => {
    // Ports of their own, away from the ones the stack and the browser tests use by default.
    const offset = 12_000 + Math.floor(Math.random() * 7000);
    // The offset lies between 12000 and 18999, under the limit of portOffset, so the script fails
    // on the held port and not on the setting. The held api port falls between 20787 and 27786.
    const ports = movePorts(DEV_PORTS, offset);
    const held = net.createServer();
    await new Promise<void>((resolve) => held.listen(ports.api, '127.0.0.1', resolve));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-dev-stack-'));
    const pids = path.join(dataDir, '.stack-pids');
    fs.writeFileSync(pids, '424242\n');
    try {
      const child = spawn(process.execPath, [path.join(ROOT, 'scripts/dev_stack.mjs')], {
        env: { ...process.env, KV_PORT_OFFSET: String(offset), KV_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let [stdout, stderr] = ['', ''];
      child.stdout.on('data', (c: Buffer) => {
        stdout += c.toString();
      });
      child.stderr.on('data', (c: Buffer) => {
        stderr += c.toString();
      });
      // Ends a script that starts up instead of refusing. The exit code is then null, and the
      // check for 1 fails rather than the test hanging.
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      // Waits for close and not exit, because output can still arrive after exit and the checks
      // below need all of it.
      const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
      clearTimeout(timer);
      expect(code).toBe(1);
      expect(stderr).toContain(`Port already in use: backend (${ports.api}).`);
      expect(stderr).toContain('KV_PORT_OFFSET=1000 npm start');
      expect(stdout).toBe('');
      // Lists the whole directory, so any file the refused start left behind fails the test.
      expect(fs.readdirSync(dataDir)).toEqual(['.stack-pids']);
      // startWatchdog empties the pid file it is given, so the surviving line shows that the
      // refusal came before that step.
      expect(fs.readFileSync(pids, 'utf8')).toBe('424242\n');
    } finally {
      await new Promise((resolve) => held.close(resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
