import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pages = fileURLToPath(new URL('./pages/', import.meta.url));

// The bench's own pages, built for production like the module: the bare React baselines and the module with a
// probe that hands the leak count its classes.
export default defineConfig({
  root: pages,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    // A tool cache, outside what lint and git look at.
    outDir: fileURLToPath(new URL('../node_modules/.cache/nimbo-bench/', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        baseline: `${pages}baseline.html`,
        transport: `${pages}transport.html`,
        probe: `${pages}probe.html`,
      },
    },
  },
});
