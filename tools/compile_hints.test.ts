/*
 * Checks that the hint line goes in front of the startup chunks of a bundle and that their source
 * maps are shifted to match. The bundles are small in-memory objects that `addCompileHints`
 * changes in place, so each test builds its own and reads the results back from the same object.
 */
import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT, compileHints, startupChunks, type HintedOutput } from './compile_hints';

/**
 * In source map mappings a semicolon ends one generated line, so putting one line in front of the
 * code means exactly one leading `;`, with the rest unchanged.
 */
const MAP = JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' });

/**
 * The entry's map exists twice, as `map` on the chunk and as a separate `.map` asset, and both
 * have to be shifted or they would disagree. A new object is returned on each call because the
 * tests modify it.
 */
function bundle(): Record<string, HintedOutput> {
  return {
    'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', isEntry: true, code: 'const a=1;\n//# sourceMappingURL=index.js.map', map: { mappings: 'AAAA;AACA' }, sourcemapFileName: 'assets/index.js.map' },
    'assets/index.js.map': { type: 'asset', fileName: 'assets/index.js.map', source: MAP },
    'assets/lazy.js': { type: 'chunk', fileName: 'assets/lazy.js', isEntry: false, code: 'export const b=2;', map: { mappings: 'AAAA' } },
    'assets/lazy.js.map': { type: 'asset', fileName: 'assets/lazy.js.map', source: MAP },
  };
}

const mappingsOf = (b: Record<string, HintedOutput>, f: string) => {
  const a = b[f];
  if (a.type !== 'asset') throw new Error(f);
  // An asset's source may be text or bytes; the bytes row below relies on this decoding.
  return (JSON.parse(typeof a.source === 'string' ? a.source : new TextDecoder().decode(a.source)) as { mappings: string }).mappings;
};
const codeOf = (b: Record<string, HintedOutput>, f: string) => {
  const c = b[f];
  if (c.type !== 'chunk') throw new Error(f);
  return c;
};

describe('compile hints', () => {
  it('opens the entry chunk with the hint and moves its map down by that line', () => {
    const b = bundle();
    addCompileHints(b);
    const entry = codeOf(b, 'assets/index.js');
    expect(entry.code.split('\n')[0]).toBe(COMPILE_HINT);
    expect(entry.code.split('\n')[1]).toBe('const a=1;');
    expect(entry.map?.mappings).toBe(';AAAA;AACA');
    expect(mappingsOf(b, 'assets/index.js.map')).toBe(';AAAA;AACA');
  });

  it('leaves lazy chunks and their maps as they are', () => {
    const b = bundle();
    addCompileHints(b);
    expect(codeOf(b, 'assets/lazy.js').code).toBe('export const b=2;');
    expect(codeOf(b, 'assets/lazy.js').map?.mappings).toBe('AAAA');
    expect(mappingsOf(b, 'assets/lazy.js.map')).toBe('AAAA;AACA');
  });

  it.each([
    ['a second pass', (b: Record<string, HintedOutput>) => addCompileHints(b)],
    ['no change before it', () => undefined],
  ])('adds the hint and the map line once (%s)', (_name, before) => {
    const b = bundle();
    before(b);
    addCompileHints(b);
    // Splitting on the hint gives one part more than its occurrences: 1 for none, 2 for exactly
    // one, 3 if the second pass had added another.
    expect(codeOf(b, 'assets/index.js').code.split(COMPILE_HINT).length).toBe(2);
    expect(mappingsOf(b, 'assets/index.js.map')).toBe(';AAAA;AACA');
  });

  it.each([
    ['no source map at all', (b: Record<string, HintedOutput>) => {
      delete b['assets/index.js.map'];
      const e = codeOf(b, 'assets/index.js');
      e.map = null;
      e.sourcemapFileName = null;
    }],
    ['a map kept as bytes', (b: Record<string, HintedOutput>) => {
      b['assets/index.js.map'] = { type: 'asset', fileName: 'assets/index.js.map', source: new TextEncoder().encode(MAP) };
    }],
  ])('handles %s', (_name, change) => {
    const b = bundle();
    change(b);
    addCompileHints(b);
    expect(codeOf(b, 'assets/index.js').code.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    // The row without a source map has deleted this asset, and `mappingsOf` would throw on it, so
    // only the code is checked there.
    if (b['assets/index.js.map']) expect(mappingsOf(b, 'assets/index.js.map')).toBe(';AAAA;AACA');
  });

  it('hints the chunks the entry imports statically, however deep, and no chunk only a lazy one imports', () => {
    const chunk = (fileName: string, imports: string[], isEntry = false): HintedOutput => ({ type: 'chunk', fileName, isEntry, code: `/*${fileName}*/`, imports });
    // `runtime.js` is reached both directly and through `react.js`, and it imports `index.js`
    // back, so the walk over imports must cope with a cycle. `react.js` is hinted although
    // `lazy.js` imports it too, because the entry also does; `lazy_shared.js` is reachable only
    // from `lazy.js` and stays out.
    const b: Record<string, HintedOutput> = {
      'index.js': chunk('index.js', ['react.js', 'runtime.js'], true),
      'react.js': chunk('react.js', ['runtime.js']),
      'runtime.js': chunk('runtime.js', ['index.js']),
      'lazy.js': chunk('lazy.js', ['react.js', 'lazy_shared.js']),
      'lazy_shared.js': chunk('lazy_shared.js', []),
      'style.css': { type: 'asset', fileName: 'style.css', source: 'a{}' },
    };
    expect([...startupChunks(b)].sort()).toEqual(['index.js', 'react.js', 'runtime.js']);
    addCompileHints(b);
    const hinted = Object.values(b).flatMap((o) => (o.type === 'chunk' && o.code.startsWith(`${COMPILE_HINT}\n`) ? [o.fileName] : []));
    expect(hinted.sort()).toEqual(['index.js', 'react.js', 'runtime.js']);
    expect(codeOf(b, 'lazy.js').code).toBe('/*lazy.js*/');
    expect(codeOf(b, 'lazy_shared.js').code).toBe('/*lazy_shared.js*/');
    expect(b['style.css']).toEqual({ type: 'asset', fileName: 'style.css', source: 'a{}' });
  });

  it('runs at build time only, after the other plugins', () => {
    const p = compileHints();
    expect(p.apply).toBe('build');
    // With order `post`, Rollup runs this hook after the `generateBundle` hooks of plugins that
    // set no such order.
    expect(p.generateBundle).toMatchObject({ order: 'post' });
  });
});
