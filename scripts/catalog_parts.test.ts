/*
 * Checks how code and messages are sorted into the first screen and the rest, using source texts
 * and small maps in memory. runtimeImports reads the imports of one file, startFiles follows them
 * from the entries to a set of files, and messageIdsOf splits a catalog by such a set.
 */
import { describe, expect, it } from 'vitest';
import { messageIdsOf } from './catalog_parts';
import { runtimeImports, startFiles } from './import_graph';

describe('the code that comes with the first screen', () => {
  it.each([
    ['a value import', "import { a } from './a';", ['./a']],
    ['a side-effect import', "import './a.css';", ['./a.css']],
    ['a type-only import', "import type { A } from './a';", []],
    // Kept as an import by verbatimModuleSyntax: its module is loaded.
    ['an import of types named inline', "import { type A } from './a';", ['./a']],
    ['a re-export', "export { a } from './a'; export * from './b';", ['./a', './b']],
    ['a type-only re-export', "export type { A } from './a';", []],
    ['a dynamic import', "const later = () => import('./a');", []],
  ])('%s', (_name, source, expected) => {
    expect(runtimeImports('src/x.ts', source)).toEqual(expected);
  });

  it('follows run-time imports from the entries, through the alias, not into downloads for later', () => {
    const files = new Map([
      ['src/main.tsx', "import { a } from './a';\nconst app = () => import('./app/draw');"],
      ['src/app/draw.tsx', "import { b } from '#/core/b';\nimport type { C } from '../c';"],
      ['src/a.ts', "export * from './shared/index';"],
      ['src/shared/index.ts', 'export const s = 1;'],
      ['src/core/b.ts', "const screen = () => import('../later');\nexport const b = 1;"],
      ['src/c.ts', 'export type C = 1;'],
      ['src/later.ts', "import { b } from './core/b';"],
    ]);
    // src/app/draw.tsx is absent because main.tsx reaches it by a dynamic import only.
    expect([...startFiles(files, ['src/main.tsx'])].sort()).toEqual([
      'src/a.ts',
      'src/main.tsx',
      'src/shared/index.ts',
    ]);
    // As an entry, draw.tsx also brings core/b.ts through the "#/" alias. Its type-only import of
    // c.ts and the dynamic import of later.ts add nothing.
    expect([...startFiles(files, ['src/main.tsx', 'src/app/draw.tsx'])].sort()).toEqual([
      'src/a.ts',
      'src/app/draw.tsx',
      'src/core/b.ts',
      'src/main.tsx',
      'src/shared/index.ts',
    ]);
    // An entry that does not exist must fail loudly, not give a smaller set.
    expect(() => startFiles(files, ['src/gone.ts'])).toThrow('No start-up module src/gone.ts');
  });

  it('puts a message in the first part when any file of the first screen uses it', () => {
    const catalog = {
      welcome: { origin: [['src/welcome.tsx', null]] as Array<[string, null]> },
      both: {
        origin: [
          ['src/later.tsx', null],
          ['src/welcome.tsx', null],
        ] as Array<[string, null]>,
      },
      later: { origin: [['src/later.tsx', null]] as Array<[string, null]> },
      unplaced: {},
    };
    const start = new Set(['src/welcome.tsx']);
    expect([...messageIdsOf('start', catalog, start)]).toEqual(['welcome', 'both']);
    // A message with no recorded origin goes to the later part, so the two parts together still
    // hold the whole catalog.
    expect([...messageIdsOf('later', catalog, start)]).toEqual(['later', 'unplaced']);
  });
});
