import { describe, expect, it } from 'vitest';
import { lazyChunkPreloads } from './preload_lazy_chunk';

const chunk = (
  fileName: string,
  imports: string[],
  facadeModuleId: string | null = null,
  isEntry = false,
) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId,
  isEntry,
});

// The entry and the lazy view share a runtime; the view also has a library chunk of its own.
const bundle = {
  'assets/index.js': chunk('assets/index.js', ['assets/runtime.js'], '/p/src/main.tsx', true),
  'assets/runtime.js': chunk('assets/runtime.js', []),
  'assets/view.js': chunk(
    'assets/view.js',
    ['assets/runtime.js', 'assets/library.js'],
    '/p/src/demo/view.tsx',
  ),
  'assets/library.js': chunk('assets/library.js', ['assets/runtime.js']),
  'assets/star.png': { type: 'asset' as const },
};

describe('the preload hints of a lazy chunk', () => {
  it('name the chunk and what it imports, less what the entry loads anyway', () => {
    expect(lazyChunkPreloads(bundle, 'src/demo/view.tsx')).toEqual(['assets/view.js', 'assets/library.js']);
  });

  it('fail the build when no chunk holds the module', () => {
    expect(() => lazyChunkPreloads(bundle, 'src/demo/gone.tsx')).toThrow(/no chunk of the build holds/);
    expect(() => lazyChunkPreloads(bundle, 'demo/view.tsx/x')).toThrow(/no chunk/);
  });
});
