import type { Plugin } from 'vite';

interface BundleChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
}
type BundleOutput = BundleChunk | { readonly type: 'asset' };

/** The files of `start` and of what it imports, at any depth. */
function withImports(chunks: ReadonlyMap<string, BundleChunk>, start: readonly string[]): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string): void => {
    if (files.has(fileName)) return;
    files.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const fileName of start) visit(fileName);
  return files;
}

/**
 * The preload hints for the chunk of `modulePath`, a module the app imports lazily: its file and the files it
 * imports that the entry does not load anyway. Fails when no chunk has that module, so a renamed module cannot
 * silently lose its hint.
 */
export function lazyChunkPreloads(
  bundle: Readonly<Record<string, BundleOutput>>,
  modulePath: string,
): string[] {
  const chunks = new Map<string, BundleChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  const wanted = modulePath.replaceAll('\\', '/');
  const lazy = [...chunks.values()].find((chunk) =>
    (chunk.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(`/${wanted}`),
  );
  if (lazy === undefined)
    throw new Error(`no chunk of the build holds ${modulePath}: there is nothing to preload`);
  const initial = withImports(
    chunks,
    [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
  );
  return [...withImports(chunks, [lazy.fileName])].filter((fileName) => !initial.has(fileName));
}

/**
 * Build: the page hints the browser to fetch the lazily imported `modulePath` together with the entry, so it
 * is there when the first page that needs it is built right after start.
 */
export function preloadLazyChunk(modulePath: string): Plugin {
  return {
    name: 'nimbo-preload-lazy-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return;
        return lazyChunkPreloads(bundle, modulePath).map((fileName) => ({
          tag: 'link',
          // The same credentials mode as the entry's module script, so the fetched file is the one used.
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
