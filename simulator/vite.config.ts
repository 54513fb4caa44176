import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { moduleOnlyReloads } from './module_reloads.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const simulatorRoot = fileURLToPath(new URL('.', import.meta.url));

/** Where the root address leads: the simulator on Android, with the gold-shell page on screen at start. */
export const firstView = '/simulator/?platform=android&start=gold-entity';

// `npm start` is for the simulator: its root address opens it with a page on screen, and that is the address
// printed. The module alone (/index.html, which the simulator's phone loads) has no host and shows nothing.
function simulatorAtRoot(): Plugin {
  return {
    name: 'nimbo-simulator-at-root',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = new URL(request.url ?? '/', 'http://localhost');
        if (url.pathname !== '/' || (request.method !== 'GET' && request.method !== 'HEAD')) return next();
        response.statusCode = 302;
        response.setHeader('Location', url.search === '' ? firstView : `/simulator/${url.search}`);
        response.end();
      });
      server.printUrls = () => {
        const { local = [], network = [] } = server.resolvedUrls ?? {};
        const lines = [
          ...local.map((url) => `  ➜  Simulator: ${url}`),
          ...network.map((url) => `  ➜  Simulator on the network: ${url}`),
        ];
        server.config.logger.info(lines.join('\n'));
      };
    },
  };
}

// The dev server is rooted at the project, so it serves the module (/index.html) and the simulator
// (/simulator/) from one origin; the build holds only the simulator, with relative paths.
export default defineConfig(({ command }) => ({
  root: command === 'build' ? simulatorRoot : projectRoot,
  base: command === 'build' ? './' : '/',
  envDir: projectRoot,
  plugins: [react(), simulatorAtRoot(), moduleOnlyReloads(simulatorRoot)],
  build: {
    outDir: fileURLToPath(new URL('../dist-simulator', import.meta.url)),
    emptyOutDir: true,
  },
}));
