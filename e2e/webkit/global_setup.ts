import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startStaticServer } from '../../scripts/serve_static.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built simulator (/simulator/) and module (/app/nimbo/) are served. */
    serverUrl: string;
  }
}

// The same production builds and paths as the Chromium end-to-end tests.
export default async function globalSetup(project: TestProject): Promise<() => Promise<void>> {
  const folder = (name: string) => fileURLToPath(new URL(`../../${name}`, import.meta.url));
  for (const name of ['dist', 'dist-simulator']) {
    if (!existsSync(`${folder(name)}/index.html`)) {
      throw new Error(`${name}/index.html is missing: npm run test:e2e builds it`);
    }
  }
  const server = await startStaticServer({
    mounts: { '/simulator/': folder('dist-simulator'), '/app/nimbo/': folder('dist') },
  });
  project.provide('serverUrl', server.url);
  return () => server.close();
}
