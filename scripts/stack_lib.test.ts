import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testPorts } from '../e2e/support/ports';
import { assertPortsFree, DEV_PORTS, movePorts, portInUse, portOffset, ROOT } from './stack_lib.mjs';

describe('port offsets', () => {
  it('move every port of the local stack by the same amount', () => {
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

  it.each(['-1', '1.5', '20001', 'abc', '0x10', '1e3', ' 100'])('refuse %j, naming the setting', (raw) => {
    expect(() => portOffset('KV_PORT_OFFSET', { KV_PORT_OFFSET: raw })).toThrow(
      `KV_PORT_OFFSET must be a whole number from 0 to 20000, not "${raw}".`,
    );
  });

  it('are read the same way by the browser-test stack', () => {
    expect(testPorts({ E2E_PORT_OFFSET: '600' }).auth).toBe(9799);
    expect(() => testPorts({ E2E_PORT_OFFSET: '6OO' })).toThrow(/^E2E_PORT_OFFSET must be/);
  });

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
    expect(await portInUse(port)).toBe(false);
    await expect(assertPortsFree([['backend', port]])).resolves.toBeUndefined();
  });
});
