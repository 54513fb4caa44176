import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium_path.ts';
import { preloadLazyChunk } from './scripts/preload_lazy_chunk.ts';

// MUI injects style elements at run time; Vite may inline small images as data: URLs.
export const contentSecurityPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "object-src 'none'; base-uri 'none'";

// Only the production build carries the policy: the dev server's hot reload needs an inline preamble.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'nimbo-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`,
      );
    },
  };
}

// Vite lists every chunk; what the WebView must load before the first screen is the entry and its static imports.
function initialJavaScriptSize(): Plugin {
  let report = '';
  return {
    name: 'nimbo-initial-javascript-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, { code: string; imports: string[] }>();
      for (const output of Object.values(bundle))
        if (output.type === 'chunk') chunks.set(output.fileName, output);
      const initial = new Set<string>();
      const visit = (fileName: string): void => {
        if (initial.has(fileName)) return;
        initial.add(fileName);
        for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
      };
      for (const output of Object.values(bundle))
        if (output.type === 'chunk' && output.isEntry) visit(output.fileName);
      let bytes = 0;
      for (const fileName of initial)
        bytes += gzipSync(chunks.get(fileName)?.code ?? '', { level: 9 }).length;
      report = `initial JavaScript: ${(bytes / 1000).toFixed(2)} kB gzip in ${initial.size} files`;
    },
    closeBundle() {
      if (report) console.log(report);
    },
  };
}

export default defineConfig({
  // Relative asset paths: the native app serves the module from whatever path its local origin gives it.
  base: './',
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    initialJavaScriptSize(),
    preloadLazyChunk('src/demo/my_home_page_view.tsx'),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.{ts,tsx}',
            'tests/**/*.test.{ts,tsx}',
            'simulator/**/*.test.{ts,tsx}',
            'scripts/**/*.test.{ts,mjs}',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: [
            'src/**/*.browser.test.{ts,tsx}',
            'tests/**/*.browser.test.{ts,tsx}',
            'simulator/**/*.browser.test.{ts,tsx}',
          ],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
