import type { TestProject } from 'vitest/node';
import { serveBuilds } from '../../scripts/serve_builds.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built simulator (/simulator/) and module (/app/nimbo/) are served. */
    serverUrl: string;
  }
}

// The same production builds and paths as the Chromium end-to-end tests.
export default async function globalSetup(project: TestProject): Promise<() => Promise<void>> {
  const server = await serveBuilds({ howToBuild: 'npm run test:e2e builds it' });
  project.provide('serverUrl', server.url);
  return () => server.close();
}
