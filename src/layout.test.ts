// The layout rules, read from the import graph of src/: no import circle (type-only imports count), the
// Douyin subsystem entered only through its index, and product modules never reaching test support.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The parent of src/, taken from this module's own address, so the tests do not depend on the
 * directory they are started from.
 */
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SOURCE = /\.(ts|tsx)$/;
const DOUYIN = 'src/main/douyin/';

/**
 * Walks the tree depth first and gives paths relative to the root with forward slashes, the form
 * the rules below compare. Declaration files are left out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The repository files a module imports, by their paths from the repository root. */
function importsOf(file: string): string[] {
  // Scans the text for imports without type checking or resolving anything, so type-only imports
  // are listed too.
  const { importedFiles } = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
  return importedFiles.flatMap(({ fileName }) => {
    // Package and built-in imports do not start with a dot and cannot be part of a circle within
    // src/.
    if (!fileName.startsWith('.')) return [];
    const base = join(dirname(file), fileName.replace(/\?.*$/, ''));
    // Tries the path as written, then with each extension, then as a folder's index. The SOURCE
    // test turns down folders and files such as stylesheets, so those imports give no edge.
    const found = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find(
      (path) => SOURCE.test(path) && existsSync(join(root, path)) && statSync(join(root, path)).isFile(),
    );
    return found === undefined ? [] : [relative(root, join(root, found))];
  });
}

/**
 * Applies to test modules only; fixtures and helpers are recognised by their folder below.
 */
const isTest = (file: string): boolean => /\.test\.tsx?$/.test(file);
/** Doubles, fixtures and helpers of tests: their own folders, kept out of every product bundle. */
const isTestSupport = (file: string): boolean => /(^|\/)(test|testing)\//.test(file) || file.startsWith('src/shell/fake/');

/** One circle of the graph, as the path round it, or null. */
function findCircle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  // A file with no entry is unvisited, open means it is on the current path, and done means
  // everything reachable from it has been searched without finding a circle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    path.push(file);
    // An import may lead to a file that is not a key of the graph, such as a declaration file; it
    // counts as having no imports.
    for (const next of graph.get(file) ?? []) {
      // Meeting an open file closes a circle. With path a, b, c, d and next b, the slice from b
      // gives b, c, d, and adding b again gives b, c, d, b; the lead-in a is dropped. A module
      // importing itself is caught too, as it is marked open before its imports are read.
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (state.get(next) === undefined) {
        const circle = visit(next);
        if (circle) return circle;
      }
    }
    path.pop();
    // Done files are not searched again. In the diamond, d is done by the time c reaches it, so it
    // is neither a circle nor extra work.
    state.set(file, 'done');
    return null;
  };
  // Starts from every file still unvisited, as a circle may be unreachable from the first one.
  for (const file of graph.keys()) {
    if (state.get(file) === undefined) {
      const circle = visit(file);
      if (circle) return circle;
    }
  }
  return null;
}

const graph = new Map(sourceFiles('src').map((file) => [file, importsOf(file)] as const));
const edges = [...graph].flatMap(([from, targets]) => targets.map((to) => ({ from, to })));

describe('the import graph of src/', () => {
  it('is read: the composition root reaches the Douyin subsystem through its index', () => {
    // Guards the other rules: were the scan to find no files or edges, they would pass on an empty
    // list.
    expect(graph.get('src/main/parts.ts')).toContain(`${DOUYIN}index.ts`);
  });

  it('has no circle', () => {
    expect(findCircle(graph)).toBeNull();
  });

  it('enters the Douyin subsystem only through its index', () => {
    // Imports between the subsystem's own modules are left alone; only edges that cross in from
    // outside must end at the index. Failing edges are listed with both ends.
    const inward = edges.filter(({ from, to }) => !from.startsWith(DOUYIN) && to.startsWith(DOUYIN) && to !== `${DOUYIN}index.ts`);
    expect(inward).toEqual([]);
  });

  it('keeps test support out of product modules', () => {
    // Tests and support modules may import each other freely; an edge counts only when it starts
    // in a product module.
    const leaks = edges.filter(({ from, to }) => !isTest(from) && !isTestSupport(from) && (isTest(to) || isTestSupport(to)));
    expect(leaks).toEqual([]);
  });
});

describe('findCircle', () => {
  // Expected paths depend on the order of keys and imports, since the search follows both as
  // given.
  it.each([
    ['a line', { a: ['b'], b: ['c'], c: [] }, null],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, null],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['a longer round behind a clean branch', { a: ['x', 'b'], x: [], b: ['c'], c: ['d'], d: ['b'] }, ['b', 'c', 'd', 'b']],
    ['a module importing itself', { a: ['a'] }, ['a', 'a']],
  ])('%s', (_name, shape, circle) => {
    expect(findCircle(new Map(Object.entries(shape)))).toEqual(circle);
  });
});
