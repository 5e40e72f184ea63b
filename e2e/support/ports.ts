/** Ports of the browser-test stack (the local stack uses 9099 / 8787 / 5173). */
export const TEST_PORTS = {
  auth: 9199,
  authHub: 4410,
  authLogging: 4510,
  api: 8797,
  app: 4179,
  pages: 5179,
} as const;
