import { movePorts, portOffset } from '../../scripts/stack_lib.mjs';

/** Ports of the browser-test stack (the local stack's are DEV_PORTS in scripts/stack_lib.mjs). */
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
  return movePorts(TEST_PORTS, portOffset('E2E_PORT_OFFSET', env));
}
