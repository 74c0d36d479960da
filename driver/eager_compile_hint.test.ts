import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, markEagerChunks, type OutputFileLike } from './eager_compile_hint';

const chunk = (fileName: string, name: string, isEntry = false): OutputFileLike => ({
  type: 'chunk',
  fileName,
  name,
  isEntry,
  code: 'const __vite__mapDeps=0;\nexport{}',
  map: { mappings: 'AAAA;AACA' },
});

function bundle(): Record<string, OutputFileLike> {
  const files: OutputFileLike[] = [
    chunk('assets/index-1.js', 'index', true),
    {
      type: 'asset',
      fileName: 'assets/index-1.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    },
    chunk('assets/dashboard_screen-2.js', 'dashboard_screen'),
    chunk('assets/pages-3.js', 'pages'),
    {
      type: 'asset',
      fileName: 'assets/pages-3.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    },
    { type: 'asset', fileName: 'assets/index-1.css', source: 'body{}' },
  ];
  return Object.fromEntries(files.map((f) => [f.fileName, f]));
}

const code = (b: Record<string, OutputFileLike>, name: string) => {
  const f = b[name];
  return f.type === 'chunk' ? f.code : String(f.source);
};
const mappings = (b: Record<string, OutputFileLike>, name: string) => {
  const f = b[name];
  return f.type === 'chunk'
    ? f.map?.mappings
    : (JSON.parse(String(f.source)) as { mappings: string }).mappings;
};

describe('markEagerChunks', () => {
  it('puts the mark on the very first line of the entry and the named chunks only', () => {
    const b = bundle();
    markEagerChunks(b, ['dashboard_screen']);
    expect(code(b, 'assets/index-1.js')).toBe(EAGER_COMPILE_HINT + 'const __vite__mapDeps=0;\nexport{}');
    expect(code(b, 'assets/dashboard_screen-2.js').startsWith(EAGER_COMPILE_HINT)).toBe(true);
    expect(code(b, 'assets/pages-3.js').startsWith('const')).toBe(true);
    expect(code(b, 'assets/index-1.css')).toBe('body{}');
  });

  it("moves the marked chunks' source maps down one line, in the chunk and in the written map", () => {
    const b = bundle();
    markEagerChunks(b, []);
    expect(mappings(b, 'assets/index-1.js')).toBe(';AAAA;AACA');
    expect(mappings(b, 'assets/index-1.js.map')).toBe(';AAAA;AACA');
    expect(mappings(b, 'assets/pages-3.js.map')).toBe('AAAA;AACA');
  });

  it('marks a chunk once when the step runs again', () => {
    const b = bundle();
    markEagerChunks(b, []);
    markEagerChunks(b, []);
    expect(code(b, 'assets/index-1.js').split(EAGER_COMPILE_HINT)).toHaveLength(2);
    expect(mappings(b, 'assets/index-1.js.map')).toBe(';AAAA;AACA');
  });
});
