// The import rules of src/: core knows no feature and no app, shipped code never reaches test
// support, and no import cycle runs through a screen controller or slice (`*_state.ts`), which
// is how free functions taking the whole controller crept back in. And what a module reaches at
// run time, which the build reads to split the catalogs and to group its files by download.

import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Source files by their path relative to the repository root, e.g. "src/core/json.ts". */
export type SourceFiles = ReadonlyMap<string, string>;

export interface ImportEdge {
  from: string;
  /** A path under src/ when the import resolves there, else the bare specifier ("vitest"). */
  to: string;
}

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

export function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file);
}

/** Shipped code: everything under src/ but tests and src/testing/. */
export function isProductionFile(file: string): boolean {
  return file.startsWith('src/') && !isTestFile(file) && !file.startsWith('src/testing/');
}

/** Where `specifier`, imported by `from`, leads: a file under src/, or the bare specifier. */
export function resolveImport(from: string, specifier: string, files: SourceFiles): string {
  let base: string | null = null;
  if (specifier.startsWith('#/')) base = `src/${specifier.slice(2)}`;
  else if (specifier.startsWith('./') || specifier.startsWith('../')) {
    base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  }
  if (base === null) return specifier;
  if (files.has(base)) return base;
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  for (const extension of EXTENSIONS) if (files.has(stem + extension)) return stem + extension;
  return base;
}

/** Every import, re-export and dynamic import, type-only ones included. */
export function importEdges(files: SourceFiles): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const [file, source] of files) {
    const { importedFiles } = ts.preProcessFile(source, true, true);
    for (const { fileName } of importedFiles)
      edges.push({ from: file, to: resolveImport(file, fileName, files) });
  }
  return edges;
}

/** The specifiers `source` imports at run time, not counting `import type` and dynamic imports. */
export function runtimeImports(file: string, source: string): string[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: string[] = [];
  for (const node of tree.statements) {
    if (ts.isImportDeclaration(node)) {
      // `import { type A }` stays a side-effect import under verbatimModuleSyntax: it counts.
      if (node.importClause?.isTypeOnly) continue;
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node)) {
      if (node.isTypeOnly || node.moduleSpecifier === undefined) continue;
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    }
  }
  return found;
}

/** The files under src/ that `entries` reach by run-time imports, the entries included. */
export function startFiles(files: SourceFiles, entries: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file) || !files.has(file)) return;
    reached.add(file);
    for (const specifier of runtimeImports(file, files.get(file) ?? '')) {
      visit(resolveImport(file, specifier, files));
    }
  };
  for (const entry of entries) {
    if (!files.has(entry)) throw new Error(`No start-up module ${entry}`);
    visit(entry);
  }
  return reached;
}

function isStateFile(file: string): boolean {
  return file.endsWith('_state.ts');
}

/** Strongly connected parts of the graph with more than one file, or a file importing itself. */
function cycles(nodes: readonly string[], next: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    for (;;) {
      const member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
      if (member === node) break;
    }
    if (part.length > 1 || (next.get(node) ?? []).includes(node)) found.push(part.sort());
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return found;
}

/** Each broken rule as one line; none when the graph is sound. */
export function importProblems(files: SourceFiles): string[] {
  const edges = importEdges(files);
  const problems: string[] = [];
  for (const { from, to } of edges) {
    if (from.startsWith('src/core/') && (to.startsWith('src/features/') || to.startsWith('src/app/'))) {
      problems.push(`${from} imports ${to}: core must not know features or the app`);
    }
    if (!isProductionFile(from)) continue;
    if (to.startsWith('src/testing/')) problems.push(`${from} imports ${to}: test support in shipped code`);
    if (to === 'vitest' || to.startsWith('vitest/') || to.startsWith('@vitest/')) {
      problems.push(`${from} imports ${to}: the test runner in shipped code`);
    }
  }
  const production = [...files.keys()].filter(isProductionFile);
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (!isProductionFile(from) || !files.has(to)) continue;
    next.set(from, [...(next.get(from) ?? []), to]);
  }
  for (const part of cycles(production, next)) {
    if (part.some(isStateFile)) problems.push(`import cycle through a controller: ${part.join(' ⇄ ')}`);
  }
  return problems;
}

/** The .ts and .tsx files under `dir` of the repository at `root`. */
export function readSources(root: string, dir = 'src'): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const child = `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        files.set(child, fs.readFileSync(path.join(root, child), 'utf8'));
      }
    }
  };
  walk(dir);
  return files;
}
