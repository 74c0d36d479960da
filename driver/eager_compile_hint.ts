// Build step: the chunks that start the app are marked for eager compilation. Chromium 136 and
// later (and so Android's WebView) then compiles their functions on the thread that streams each
// file in, instead of one by one on the main thread the first time each is called (some 770 of
// them before a restored dashboard's first frame). Other engines read a comment.
import type { Plugin } from 'vite';

/** The mark counts only as a file's very first line. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** What the step reads and writes of the bundle's files. */
export type OutputFileLike =
  | {
      type: 'chunk';
      fileName: string;
      isEntry: boolean;
      name: string;
      code: string;
      map: { mappings: string } | null;
    }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

/**
 * Puts the mark first in the entry chunks and in the chunks named in `names`. Their source maps
 * (the chunk's own and the written file) gain an empty first line, so every mapped line still
 * points where it did; a map written into the chunk itself (`sourcemap: 'inline'`) is not moved.
 */
export function markEagerChunks(bundle: Record<string, OutputFileLike>, names: readonly string[]): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !(chunk.isEntry || names.includes(chunk.name))) continue;
    if (chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
    chunk.code = EAGER_COMPILE_HINT + chunk.code;
    if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
    const mapFile = bundle[chunk.fileName + '.map'];
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      map.mappings = ';' + map.mappings;
      mapFile.source = JSON.stringify(map);
    }
  }
}

/**
 * The step as a Vite plugin. It runs after every other plugin has written the chunks: the
 * bundler's own helpers put a line of their own at the top of a chunk that loads others.
 */
export function eagerCompileHint(names: readonly string[]): Plugin {
  return {
    name: 'orvel-eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markEagerChunks(bundle as unknown as Record<string, OutputFileLike>, names);
      },
    },
  };
}
