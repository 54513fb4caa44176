// The production builds as the end-to-end tests, the replay and `node scripts/serve.mjs` serve them: the
// simulator at /simulator/ and the module at /app/nimbo/, a path other than / as in the native app.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './serve_static.mjs';

const builds = { '/simulator/': 'dist-simulator', '/app/nimbo/': 'dist' };

/** Serves both builds; throws, naming the missing one and `howToBuild`, when a build is not there. */
export function serveBuilds({ howToBuild, port = 0, redirectRootTo = null }) {
  const mounts = {};
  for (const [prefix, name] of Object.entries(builds)) {
    const folder = fileURLToPath(new URL(`../${name}`, import.meta.url));
    if (!existsSync(`${folder}/index.html`)) throw new Error(`${name}/index.html is missing: ${howToBuild}`);
    mounts[prefix] = folder;
  }
  return startStaticServer({ mounts, port, redirectRootTo });
}
