import { serveBuilds } from '../scripts/serve_builds.mjs';

export const SERVER_URL_VARIABLE = 'NIMBO_E2E_SERVER_URL';

// The module is served from a path other than /, as the native app does; tests read the address from the
// environment that the workers inherit.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await serveBuilds({ howToBuild: 'npm run test:e2e builds it' });
  process.env[SERVER_URL_VARIABLE] = server.url;
  return () => server.close();
}
