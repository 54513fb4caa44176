import { fileURLToPath } from 'node:url';
import { createLogger, createServer, type ViteDevServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

let server: ViteDevServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('npm start', () => {
  it('opens on the simulator: the addresses it prints and its root address all show the simulator', async () => {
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
    expect(addresses).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/simulator\/$/)]);

    const root = new URL('/?platform=ios', addresses[0]);
    const redirect = await fetch(root, { redirect: 'manual' });
    expect([redirect.status, redirect.headers.get('location')]).toEqual([302, '/simulator/?platform=ios']);
    for (const address of [addresses[0]!, root.href]) {
      const page = await fetch(address);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="simulator"></div>');
    }
  });
});
