import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../scripts/serve_static.mjs';

export const SERVER_URL_VARIABLE = 'NIMBO_E2E_SERVER_URL';

// The module is served from a path other than /, as the native app does; tests read the address from the
// environment that the workers inherit.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const folder = (name: string) => fileURLToPath(new URL(`../${name}`, import.meta.url));
  for (const name of ['dist', 'dist-simulator']) {
    if (!existsSync(`${folder(name)}/index.html`)) {
      throw new Error(`${name}/index.html is missing: npm run test:e2e builds it`);
    }
  }
  const server = await startStaticServer({
    mounts: { '/simulator/': folder('dist-simulator'), '/app/nimbo/': folder('dist') },
  });
  process.env[SERVER_URL_VARIABLE] = server.url;
  return () => server.close();
}
