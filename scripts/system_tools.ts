// The system tools some script tests run (ImageMagick, lame). Without one such a test skips on a
// developer's machine; in CI, whose runner installs them (.ci/run), a missing tool fails it instead
// of letting the test go quietly unrun.
import { spawnSync } from 'node:child_process';

/** Whether `command args` runs and prints `mark`: a stand-in or another program of the name does not. */
export function toolPrints(command: string, args: string[], mark: string): boolean {
  const run = spawnSync(command, args, { encoding: 'utf8' });
  return run.status === 0 && `${run.stdout}${run.stderr}`.includes(mark);
}

const inCi = !['', '0', 'false'].includes(process.env.CI?.trim().toLowerCase() ?? '');

/** For `it.skipIf`: skip without the tool, except in CI. */
export function skipWithout(present: boolean): boolean {
  return !present && !inCi;
}

/** The first line of a test that needs the tool: fails, saying how to install it, when it is missing. */
export function expectTool(present: boolean, name: string, debianPackage: string): void {
  if (!present) throw new Error(`${name} is not installed (Debian: apt-get install ${debianPackage}).`);
}
