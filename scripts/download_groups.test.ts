/*
 * Checks that source files are shared out among named download groups, first by the plain set
 * arithmetic of groupFiles, then through the Vite plugin, whose config hook turns the groups into
 * bundler settings. The second test reads the real src/ tree under the working directory, so it
 * must run from the repository root.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadGroups, groupFiles } from './download_groups';

describe('download groups', () => {
  it('gives each file to the first group that names it', () => {
    // log.ts and main.ts go to start, which leaves shared with session.ts and app with app.tsx.
    const groups = groupFiles([
      { name: 'start', files: new Set(['main.ts', 'log.ts']) },
      { name: 'shared', files: new Set(['log.ts', 'session.ts']) },
      { name: 'app', files: new Set(['app.tsx', 'session.ts', 'main.ts']) },
    ]);
    expect(Object.fromEntries([...groups].map(([name, files]) => [name, [...files].sort()]))).toEqual({
      start: ['log.ts', 'main.ts'],
      shared: ['session.ts'],
      app: ['app.tsx'],
    });
  });

  it("asks the bundler for one file per group, matching the build's module ids, the earlier first", () => {
    const root = path.resolve('.');
    const plugin = downloadGroups((reach) => [
      { name: 'start', files: reach(['src/main.tsx']) },
      { name: 'rest', files: reach(['src/app/draw_app.tsx']) },
    ]);
    // Vite types config as a function or an object holding one, so the cast picks the function
    // form and names the part read below.
    const config = (
      plugin.config as (c: { root: string }) => {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: Array<{ name: string; priority: number; test: (id: string) => boolean }>;
              };
            };
          };
        };
      }
    )({ root });
    const [start, rest] = config.build.rolldownOptions.output.codeSplitting.groups;
    expect([start.name, rest.name]).toEqual(['start', 'rest']);
    // With two groups the priorities are 2 and 1.
    expect(start.priority).toBeGreaterThan(rest.priority);
    expect(start.test(path.join(root, 'src/main.tsx'))).toBe(true);
    // The start-up's own imports stay with it; the app module goes with the later group.
    expect(rest.test(path.join(root, 'src/app/returning_hint.ts'))).toBe(false);
    // The query is cut off before the lookup, so ?v=1 does not hide the file.
    expect(rest.test(`${path.join(root, 'src/app/draw_app.tsx')}?v=1`)).toBe(true);
    expect(start.test(path.join(root, 'node_modules/react/index.js'))).toBe(false);
  });
});
