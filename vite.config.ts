import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import type { BrowserConfigOptions, BrowserInstanceOption, BrowserProviderOption } from 'vitest/node';
import { chromiumPath } from './scripts/system_tools.mjs';
import { mediaSessions, mediaTestFiles, type MediaSessionName } from './scripts/media_sessions.mjs';
import { preloadLazyChunk } from './scripts/preload_lazy_chunk.ts';
import { webkitProvider } from './scripts/webkit_provider.ts';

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

const browserTestFiles = [
  'src/**/*.browser.test.{ts,tsx}',
  'tests/**/*.browser.test.{ts,tsx}',
  'simulator/**/*.browser.test.{ts,tsx}',
];

function chromiumProvider(session: MediaSessionName): BrowserProviderOption {
  const media = mediaSessions[session];
  return playwright({
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    },
    contextOptions: {
      colorScheme: media.colorScheme,
      reducedMotion: media.reducedMotion ? 'reduce' : 'no-preference',
    },
  });
}

// One browser session per set of media preferences: every browser test runs in the default one, and the tests
// that depend on media run in each of them.
function sessions(
  engine: string,
  browser: BrowserInstanceOption['browser'],
  provider: (session: MediaSessionName) => BrowserProviderOption,
): BrowserInstanceOption[] {
  return (Object.keys(mediaSessions) as MediaSessionName[]).map((session) => ({
    browser,
    name: session === 'default' ? engine : `${engine} ${session}`,
    provider: provider(session),
    viewport: { width: 390, height: 844 },
    provide: { media: mediaSessions[session] },
    // Added to the project's own list, which holds the media tests only.
    ...(session === 'default' ? { include: browserTestFiles } : {}),
  }));
}

// The project's own list holds only the media tests; Vite must see every test file's imports up front.
function browserProject(
  name: string,
  browser: Omit<BrowserConfigOptions, 'enabled'>,
): TestProjectInlineConfiguration {
  return {
    extends: true,
    optimizeDeps: { entries: browserTestFiles },
    test: { name, include: [mediaTestFiles], browser: { enabled: true, ...browser } },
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
    // The oldest engines the module supports (README, "Engine support"): the WKWebView of iOS 16.4 and the
    // Android System WebView 111. Newer syntax is lowered for them; newer APIs are not, so code detects those.
    target: ['ios16.4', 'safari16.4', 'chrome111'],
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  test: {
    setupFiles: ['./tests/support/setup.ts'],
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
      browserProject('browser', {
        headless: true,
        instances: sessions('chromium', 'chromium', chromiumProvider),
      }),
      browserProject('browser-webkit', {
        // Xvfb gives WebKitGTK its display; the WebDriver provider has no headless mode for it.
        headless: false,
        // Without the UI (the default under CI) the provider sizes the whole window to the viewport, and the
        // browser's window cannot be as narrow as a phone; the UI sizes the test frame itself.
        ui: true,
        instances: sessions('webkit', 'safari', webkitProvider),
      }),
      {
        extends: true,
        test: {
          // The production build in the simulator on WebKitGTK, through WebDriver (npm run test:e2e).
          name: 'e2e-webkit',
          environment: 'node',
          include: ['e2e/webkit/**/*.webkit.test.ts'],
          globalSetup: ['e2e/webkit/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
