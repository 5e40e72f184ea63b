// Vite plugin: the build's files follow the downloads the app makes, not every way its modules are
// shared. Left to itself the bundler gives each set of sharers a file of its own (a dozen files of a
// few hundred bytes to a few kB on the start's path), and on a phone's link each file costs a round
// trip of its own once the browser's few connections to the host are busy. Each group is one file:
// its source files less those of the groups before it, with the packages they bring.

import path from 'node:path';
import type { Plugin } from 'vite';
import { readSources, startFiles } from './import_graph';

export interface DownloadGroup {
  readonly name: string;
  /** Source files from the repository root ("src/main.tsx"). */
  readonly files: ReadonlySet<string>;
}

/** The source files a list of modules imports at run time, followed through, the modules included. */
export type Reach = (entries: readonly string[]) => ReadonlySet<string>;

/** Each group's source files, less those of the groups before it. */
export function groupFiles(groups: readonly DownloadGroup[]): Map<string, Set<string>> {
  const taken = new Set<string>();
  const result = new Map<string, Set<string>>();
  for (const group of groups) {
    const files = new Set([...group.files].filter((file) => !taken.has(file)));
    for (const file of files) taken.add(file);
    result.set(group.name, files);
  }
  return result;
}

export function downloadGroups(plan: (reach: Reach) => readonly DownloadGroup[]): Plugin {
  return {
    name: 'kaamvira:download-groups',
    apply: 'build',
    config(config) {
      const root = path.resolve(config.root ?? process.cwd());
      const sources = readSources(root);
      const groups = plan((entries) => startFiles(sources, entries));
      const files = groupFiles(groups);
      const member = (name: string) => {
        const members = files.get(name) ?? new Set<string>();
        return (id: string) => members.has(path.relative(root, id.split('?')[0]).replaceAll('\\', '/'));
      };
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: groups.map((group, index) => ({
                  name: group.name,
                  test: member(group.name),
                  // An earlier group takes its modules, and the packages they import, first.
                  priority: groups.length - index,
                })),
              },
            },
          },
        },
      };
    },
  };
}
