import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export interface DevServer {
  readonly server: ViteDevServer;
  /** The simulator's origin, without a slash at the end. */
  readonly base: string;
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
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
