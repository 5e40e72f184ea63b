/**
 * Types the plain JavaScript helpers that start, await and stop the processes of a local stack.
 * The functions that start a server spawn a Child, poll it over HTTP and resolve while it is still
 * running, so stopping it is left to the caller. Ports are checked and moved before anything
 * starts, and a watchdog can clean up if the caller dies first.
 */
export const ROOT: string;
export const PROJECT_ID: string;
export const OFFLINE_FIREBASE_ENV: Record<string, string>;
export class StartupError extends Error {}
/**
 * Holds one hook at a time: a second call replaces the first, and null removes it.
 */
export function onSpawn(hook: ((child: Child) => void) | null): void;
export interface ChildOptions {
  cwd?: string;
  env?: Record<string, string>;
  logFile?: string | null;
  onLine?: ((line: string) => void) | null;
}
export class Child {
  constructor(name: string, command: string, args: string[], options?: ChildOptions);
  readonly name: string;
  /**
   * Undefined when the process could not be spawned; stop() then returns at once.
   */
  readonly pid: number | undefined;
  readonly exited: boolean;
  /**
   * Stdout and stderr share one buffer of the last 200 non-blank lines, so a larger count gives no
   * more.
   */
  tail(lines?: number): string;
  stop(graceMs?: number): Promise<void>;
}
export function portInUse(port: number, host?: string): Promise<boolean>;
export function assertPortsFree(ports: Array<[string, number]>, hint?: string): Promise<void>;
/**
 * Keeps moved ports in range: the highest of DEV_PORTS, 9099, becomes 29099 at most.
 */
export const MAX_PORT_OFFSET: number;
export function portOffset(name: string, env?: NodeJS.ProcessEnv): number;
export function movePorts<K extends string>(
  ports: Readonly<Record<K, number>>,
  offset: number,
): Record<K, number>;
export const DEV_PORTS: Readonly<Record<'auth' | 'hub' | 'logging' | 'api' | 'admin' | 'app', number>>;
/**
 * Stops the child before rejecting, so a failed start needs no cleanup by the caller.
 */
export function waitForHttp(child: Child, url: string, timeoutMs: number): Promise<void>;
export function buildServer(): Promise<void>;
export function writeFirebaseConfig(
  dir: string,
  ports: { authPort: number; hubPort: number; loggingPort: number },
): string;
export function startAuthEmulator(o: {
  configFile: string;
  cwd: string;
  authPort: number;
  logFile?: string | null;
  onLine?: ((line: string) => void) | null;
}): Promise<Child>;
export function startBackend(o: {
  port: number;
  adminPort: number;
  dataDir: string;
  authPort: number;
  adminToken: string;
  corsOrigins: string[];
  /** More backend settings (KV_…). */
  env?: Record<string, string>;
  onLine?: ((line: string) => void) | null;
  logFile?: string | null;
}): Promise<Child>;
export function writeAdminAccess(dataDir: string, access: { url: string; token: string }): string;
export function appEnv(o: { apiPort: number; authPort: number }): Record<string, string>;
export function startViteDev(o: {
  name?: string;
  port: number;
  env: Record<string, string>;
  onLine?: ((line: string) => void) | null;
  logFile?: string | null;
  /** Another Vite config than the project's (e.g. one without page reloads). */
  configFile?: string | null;
}): Promise<Child>;
export function buildApp(o: { outDir: string; env: Record<string, string> }): Promise<void>;
export function startVitePreview(o: {
  port: number;
  outDir: string;
  env: Record<string, string>;
  logFile?: string | null;
}): Promise<Child>;
/**
 * Only children passed to watch() are covered. stop() ends the watchdog itself and not those
 * children, so stop them first.
 */
export function startWatchdog(
  parentPid: number,
  pidFile: string,
  options?: { removeDir?: string | null },
): { watch<T extends Child>(child: T): T; stop(): void };
export function verificationCodes(
  authPort: number,
): Promise<Array<{ phoneNumber: string; code: string; sessionInfo: string }>>;
