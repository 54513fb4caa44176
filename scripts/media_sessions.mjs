// The browser sessions that the browser tests run in, one per set of user media preferences. WebKitGTK takes
// them from its environment when it starts, not from the page, so each set needs a browser session of its own.
// Test files named `*.media.browser.test.*` run in every session and read theirs with `inject('media')`; all
// other browser test files run in the default session only.

/** @type {Readonly<Record<string, import('./media_sessions.d.mts').SessionMedia>>} */
export const mediaSessions = Object.freeze({
  default: Object.freeze({ colorScheme: 'light', reducedMotion: false }),
  dark: Object.freeze({ colorScheme: 'dark', reducedMotion: false }),
  'reduced-motion': Object.freeze({ colorScheme: 'light', reducedMotion: true }),
});

export const mediaTestFiles = '**/*.media.browser.test.{ts,tsx}';
