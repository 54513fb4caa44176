import { fileURLToPath } from 'node:url';
import { createLogger, createServer, type ViteDevServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_PRESETS } from './host/routes';
import { firstView } from './vite.config';

let server: ViteDevServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('npm start', () => {
  it('prints the root address, which opens the simulator with a page on screen', async () => {
    const printed: string[] = [];
    const logger = createLogger('info');
    logger.info = (message) => printed.push(message);
    server = await createServer({
      configFile: fileURLToPath(new URL('vite.config.ts', import.meta.url)),
      server: { host: '127.0.0.1', port: 0 },
      customLogger: logger,
    });
    await server.listen();
    server.printUrls();
    const addresses = printed.join('\n').match(/http:\/\/\S+/g) ?? [];
    expect(addresses).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/)]);
    const root = addresses[0]!;

    const cases = [
      { address: root, location: firstView },
      { address: new URL('/?platform=ios', root).href, location: '/simulator/?platform=ios' },
    ];
    for (const { address, location } of cases) {
      const redirect = await fetch(address, { redirect: 'manual' });
      expect([redirect.status, redirect.headers.get('location')]).toEqual([302, location]);
      const page = await fetch(address);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="simulator"></div>');
    }
    const start = new URL(firstView, root).searchParams.get('start');
    expect(PAGE_PRESETS.map((preset) => preset.key)).toContain(start);
  });
});
