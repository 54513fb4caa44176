import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export interface DevServer {
  readonly server: ViteDevServer;
  /** The simulator's origin, without a slash at the end. */
  readonly base: string;
  /** What saving `file` (a path from the project root) does: the server sends the update its watcher would. */
  fileSaved(file: string): Promise<void>;
  close(): Promise<void>;
}

/** `npm start`'s dev server on a free loopback port, with extra plugins for a test. */
export async function startDevServer(name: string, plugins: Plugin[] = []): Promise<DevServer> {
  // A cache of its own: the first start optimises the dependencies as on a fresh clone.
  const cacheDir = mkdtempSync(join(tmpdir(), `nimbo-${name}-`));
  const server = await createServer({
    configFile: `${projectRoot}simulator/vite.config.ts`,
    server: { host: '127.0.0.1', port: 0 },
    plugins,
    logLevel: 'silent',
    cacheDir,
  });
  await server.listen();
  return {
    server,
    base: server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '',
    async fileSaved(file) {
      const modules = server.moduleGraph.getModulesByFile(`${projectRoot}${file}`);
      if (modules === undefined || modules.size === 0) throw new Error(`${file} was never loaded`);
      for (const module of modules) await server.reloadModule(module);
    },
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Marks a window, so that a test can tell later whether it was reloaded: a reload drops the mark. */
export async function markWindow(target: Page | Frame): Promise<void> {
  await target.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
}

export async function stillMarked(target: Page | Frame): Promise<boolean> {
  return target.evaluate(() => (window as unknown as { marked?: boolean }).marked === true);
}
