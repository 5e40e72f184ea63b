/*
 * Tests the import rules on small made-up source trees and then on the real src/ folder. Each
 * made-up tree maps paths to source text, which importProblems turns into edges and checks for
 * forbidden directions and for cycles through *_state.ts files. A separate test looks at the edges
 * alone, to pin down how specifiers become paths.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importEdges, importProblems, readSources } from './import_graph';

/**
 * An empty source still matters: an import resolves to a path with its extension when the map
 * holds that path.
 */
const files = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('import rules', () => {
  it.each<{ name: string; files: Record<string, string>; problem: string }>([
    {
      name: 'core importing a feature',
      files: { 'src/core/a.ts': "import { x } from '#/features/f/x';", 'src/features/f/x.ts': '' },
      problem: 'src/core/a.ts imports src/features/f/x.ts: core must not know features or the app',
    },
    {
      name: 'core importing the app, relatively',
      files: {
        'src/core/routing/r.ts': "export { routes } from '../../app/routes';",
        'src/app/routes.tsx': '',
      },
      problem: 'src/core/routing/r.ts imports src/app/routes.tsx: core must not know features or the app',
    },
    {
      name: 'shipped code importing test support',
      files: { 'src/features/f/a.ts': "import { fake } from '#/testing/fake';", 'src/testing/fake.ts': '' },
      problem: 'src/features/f/a.ts imports src/testing/fake.ts: test support in shipped code',
    },
    {
      name: 'shipped code importing the test runner',
      files: { 'src/core/a.ts': "import { vi } from 'vitest';" },
      problem: 'src/core/a.ts imports vitest: the test runner in shipped code',
    },
    {
      name: 'a type-only cycle through a controller',
      files: {
        'src/features/f/f_screen_state.ts': "import { op } from './f_ops';",
        'src/features/f/f_ops.ts': "import type { S } from './f_screen_state';",
      },
      problem:
        'import cycle through a controller: src/features/f/f_ops.ts ⇄ src/features/f/f_screen_state.ts',
    },
    {
      name: 'a cycle through a lazily imported view',
      files: {
        'src/features/f/a_state.ts': "const v = () => import('./views/v');",
        'src/features/f/views/v.tsx': "import { A } from '#/features/f/a_state';",
      },
      problem: 'import cycle through a controller: src/features/f/a_state.ts ⇄ src/features/f/views/v.tsx',
    },
  ])('refuses $name', ({ files: entries, problem }) => {
    // The whole list is compared, so a tree that breaks one rule must not trip another. Cycle
    // members are sorted by path, which is why f_ops.ts comes before f_screen_state.ts whichever
    // file the search enters first.
    expect(importProblems(files(entries))).toEqual([problem]);
  });

  it.each<{ name: string; files: Record<string, string> }>([
    {
      name: 'tests and test support using vitest and fakes',
      files: {
        'src/core/a.test.ts': "import { vi } from 'vitest'; import { h } from '#/testing/h';",
        'src/testing/h.ts': "import { vi } from 'vitest'; import { S } from '#/features/f/s_state';",
        'src/features/f/s_state.ts': '',
      },
    },
    {
      name: 'a view importing its controller, which imports slices only',
      files: {
        'src/features/f/views/v.tsx': "import type { S } from '../s_state';",
        'src/features/f/s_state.ts': "import { P } from './p_state'; import './s.css';",
        'src/features/f/p_state.ts': "import { x } from '#/core/x';",
        'src/core/x.ts': '',
      },
    },
    {
      name: 'a cycle between two modules that are not controllers',
      files: { 'src/core/a.ts': "import './b';", 'src/core/b.ts': "import './a';" },
    },
  ])('allows $name', ({ files: entries }) => {
    // The s.css import resolves to a path the map does not hold, so it adds no edge to the cycle
    // search. The a.ts and b.ts loop is found as a cycle but not reported, since neither name ends
    // in _state.ts.
    expect(importProblems(files(entries))).toEqual([]);
  });

  it('resolves the alias, relative paths and index files', () => {
    // '#/core/ui' becomes src/core/ui and matches at /index.ts, './b.js' loses its .js and matches
    // b.ts, and '../g/c' is joined to the importer's folder and matches c.tsx.
    const edges = importEdges(
      files({
        'src/features/f/a.ts': "import '#/core/ui'; import { b } from './b.js'; export * from '../g/c';",
        'src/core/ui/index.ts': '',
        'src/features/f/b.ts': '',
        'src/features/g/c.tsx': '',
      }),
    );
    // Edges come out in the order of the imports in a.ts; the other three files are empty and add
    // none.
    expect(edges.map((e) => e.to)).toEqual([
      'src/core/ui/index.ts',
      'src/features/f/b.ts',
      'src/features/g/c.tsx',
    ]);
  });
});

describe('the app', () => {
  it('keeps the import rules', () => {
    // The root is taken from this file's own place, so the result does not depend on the working
    // directory.
    const root = path.resolve(import.meta.dirname, '..');
    // Comparing with an empty list makes a failure print the broken rules themselves.
    expect(importProblems(readSources(root))).toEqual([]);
  });
});
