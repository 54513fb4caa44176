import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const simulatorRoot = fileURLToPath(new URL('.', import.meta.url));

// Vite prints the root address; the page people want is the simulator beside the module.
function printSimulatorAddress(): Plugin {
  return {
    name: 'nimbo-simulator-address',
    apply: 'serve',
    configureServer(server) {
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        const local = server.resolvedUrls?.local ?? [];
        for (const url of local) {
          server.config.logger.info(`\n  Simulator: ${new URL('simulator/', url).href}`);
        }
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
  plugins: [react(), printSimulatorAddress()],
  build: {
    outDir: fileURLToPath(new URL('../dist-simulator', import.meta.url)),
    emptyOutDir: true,
  },
}));
