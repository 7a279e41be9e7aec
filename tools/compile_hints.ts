// V8 compiles every function of a script that opens with this comment while the script streams
// in, on a background thread, instead of on the main thread at each function's first call.

import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** What the plugin reads and changes of the build's output. */
export type HintedOutput =
  | {
      type: 'chunk';
      fileName: string;
      isEntry: boolean;
      code: string;
      /** Chunks this one imports statically: they load and run with it. */
      imports?: readonly string[];
      map?: { mappings: string } | null;
      sourcemapFileName?: string | null;
    }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

/** A source map moved down by one generated line. */
function shiftedMap(json: string): string {
  const map = JSON.parse(json) as { mappings?: string };
  if (typeof map.mappings === 'string') map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

/** The entry chunks and every chunk they import statically, however deep: what the start-up runs. */
export function startupChunks(bundle: Record<string, HintedOutput>): Set<string> {
  const seen = new Set<string>();
  const todo = Object.values(bundle).filter((o) => o.type === 'chunk' && o.isEntry).map((o) => o.fileName);
  while (todo.length) {
    const name = todo.pop()!;
    const out = bundle[name];
    if (seen.has(name) || out?.type !== 'chunk') continue;
    seen.add(name);
    todo.push(...(out.imports ?? []));
  }
  return seen;
}

/**
 * Opens the chunks the start-up runs whole (the entry and its static imports) with the hint on a
 * line of its own and moves their source maps down by that line; lazy chunks stay as they are.
 */
export function addCompileHints(bundle: Record<string, HintedOutput>): void {
  const startup = startupChunks(bundle);
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk' || !startup.has(out.fileName) || out.code.startsWith(COMPILE_HINT)) continue;
    out.code = `${COMPILE_HINT}\n${out.code}`;
    if (out.map) out.map.mappings = `;${out.map.mappings}`;
    const file = bundle[out.sourcemapFileName ?? `${out.fileName}.map`];
    if (file?.type === 'asset') {
      const text = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
      file.source = shiftedMap(text);
    }
  }
}

/** Build plugin: the hint on the first line of the start-up's chunks. */
export function compileHints(): Plugin {
  return {
    name: 'quorvela-compile-hints',
    apply: 'build',
    // After Vite's own, which puts the preload list's table at the top of the entry chunk.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle as unknown as Record<string, HintedOutput>);
      },
    },
  };
}
