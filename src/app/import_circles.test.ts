// No two modules under src import each other, directly or round a longer loop: types and constants
// that two files share live in the one that the other uses. Type-only and on-demand imports count.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(process.cwd(), 'src');

/** The relative modules a source text imports, statically, for types or on demand. */
export function relativeImports(text: string): string[] {
  // Three alternatives cover from-clauses (plain, type or re-export), bare side-effect imports and
  // import() calls. Each captures a specifier that starts with a dot, so packages such as 'react'
  // drop out here. The name list may span line breaks, which lets multi-line imports match.
  const re = /\b(?:import|export)\s+(?:type\s+)?[\w*{}\s,]*?\s*from\s+['"](\.[^'"]+)['"]|\bimport\s+['"](\.[^'"]+)['"]|\bimport\s*\(\s*['"](\.[^'"]+)['"]\s*\)/g;
  // One match fills exactly one of the three groups, so the chain picks whichever alternative hit.
  return [...text.matchAll(re)].map((m) => m[1] ?? m[2] ?? m[3]);
}

function resolve(from: string, mod: string): string | null {
  const base = join(dirname(from), mod);
  // The isFile test matters as much as the order: for a folder import like '../core/auth' the bare
  // path exists but is a directory, so the search goes on to the index files.
  for (const p of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  return null;
}

/** The loops of a graph (its strongly connected parts of more than one node), each sorted. */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm: index is the order of first visit, low the smallest index a node is known
  // to reach, and stack holds visited nodes not yet assigned to a part.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  // Iterative, so a deep chain of imports cannot overflow the stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    // Each entry is a node and the position of its next edge, standing in for a recursive call.
    const work: [string, number][] = [[start, 0]];
    while (work.length) {
      const top = work[work.length - 1];
      const [v, i] = top;
      if (i === 0 && !index.has(v)) {
        index.set(v, next);
        low.set(v, next++);
        stack.push(v);
        onStack.add(v);
      }
      const edges = graph.get(v) ?? [];
      if (i < edges.length) {
        // The position moves on before a child is pushed, so the node resumes at its next edge
        // once the child is done.
        top[1]++;
        const w = edges[i];
        // An unvisited target gets its own entry, and one still on the stack closes a loop and
        // lowers low. A target already assigned to a part changes nothing.
        if (!index.has(w)) work.push([w, 0]);
        else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        // This is the step a recursive return would do: what the child reaches, its parent reaches
        // too.
        low.set(parent, Math.min(low.get(parent)!, low.get(v)!));
      }
      // The node is the first visited of its part, and the part is everything above it on the
      // stack. With a→b→c→a the indexes are 0, 1, 2; c gets low 0 from a, passes it to b and a,
      // and all three are popped at a.
      if (low.get(v) === index.get(v)) {
        const part: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          part.push(w);
        } while (w !== v);
        if (part.length > 1) out.push(part.sort());
      }
    }
  }
  return out;
}

function sourceGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$|\.d\.ts$/.test(name)) {
        const deps = relativeImports(readFileSync(p, 'utf8'))
          .map((m) => resolve(p, m))
          .filter((d): d is string => d !== null);
        // Keys and targets are both relative to src, so a module has one name in either role. A
        // target without a key, such as a stylesheet, counts as having no imports.
        graph.set(relative(SRC, p), deps.map((d) => relative(SRC, d)));
      }
    }
  };
  walk(SRC);
  return graph;
}

describe('import circles', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { B } from '../b/b';", ['../b/b']],
    ["export { c } from './c';\nexport type { D } from './d';", ['./c', './d']],
    ["import './side_effect';", ['./side_effect']],
    ["const m = await import('./lazy');", ['./lazy']],
    ["import {\n  x,\n  type Y,\n} from './multi';", ['./multi']],
    ["import { useState } from 'react';", []],
  ])('%s → %j', (text, mods) => {
    expect(relativeImports(text)).toEqual(mods);
  });

  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a pair', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a loop of three beside a tail', { a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, [['a', 'b', 'c']]],
    ['two loops', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_name, g, found) => {
    const graph = new Map(Object.entries(g as Record<string, string[]>));
    expect(circles(graph).sort()).toEqual(found);
  });

  it('no module under src is part of a loop of imports', () => {
    expect(circles(sourceGraph())).toEqual([]);
  });
});
