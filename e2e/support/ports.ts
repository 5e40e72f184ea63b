/** Ports of the browser-test stack (the local stack uses 9099 / 8787 / 8788 / 5173). */
export const TEST_PORTS = {
  auth: 9199,
  authHub: 4410,
  authLogging: 4420,
  api: 8797,
  admin: 8798,
  app: 4179,
  pages: 5179,
} as const;

export type TestPorts = { -readonly [K in keyof typeof TEST_PORTS]: number };

/** E2E_PORT_OFFSET moves the whole stack, so two runs can share a machine. */
export function testPorts(env: NodeJS.ProcessEnv = process.env): TestPorts {
  const offset = Number(env.E2E_PORT_OFFSET ?? 0);
  if (!Number.isInteger(offset) || offset < 0 || offset > 20_000) {
    throw new Error(`E2E_PORT_OFFSET must be a whole number from 0 to 20000, not "${env.E2E_PORT_OFFSET}"`);
  }
  const ports = { ...TEST_PORTS } as TestPorts;
  for (const key of Object.keys(ports) as Array<keyof TestPorts>) ports[key] += offset;
  return ports;
}
