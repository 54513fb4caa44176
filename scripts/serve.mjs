// Serves the production builds as the end-to-end tests see them: the simulator at /simulator/ and the module
// at /app/nimbo/, a path other than / as in the native app. Build both first (npm run build, build:simulator).
import { serveBuilds } from './serve_builds.mjs';

const portArgument = process.argv.indexOf('--port');
const port = portArgument > 0 ? Number(process.argv[portArgument + 1]) : 0;

let server;
try {
  server = await serveBuilds({
    howToBuild: 'run npm run build && npm run build:simulator first',
    port,
    redirectRootTo: '/simulator/',
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
console.log(`Simulator: ${server.url}/simulator/`);
console.log(`Module:    ${server.url}/app/nimbo/index.html`);
