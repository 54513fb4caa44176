// Serves the production builds as the end-to-end tests see them: the simulator at /simulator/ and the module
// at /app/nimbo/, a path other than / as in the native app. Build both first (npm run build, build:simulator).
import { existsSync } from 'node:fs';
import { startStaticServer } from './serve_static.mjs';

const portArgument = process.argv.indexOf('--port');
const port = portArgument > 0 ? Number(process.argv[portArgument + 1]) : 0;

for (const folder of ['dist', 'dist-simulator']) {
  if (!existsSync(`${folder}/index.html`)) {
    console.error(`${folder}/index.html is missing: run npm run build && npm run build:simulator first`);
    process.exit(1);
  }
}

const server = await startStaticServer({
  mounts: { '/simulator/': 'dist-simulator', '/app/nimbo/': 'dist' },
  port,
  redirectRootTo: '/simulator/',
});
console.log(`Simulator: ${server.url}/simulator/`);
console.log(`Module:    ${server.url}/app/nimbo/index.html`);
