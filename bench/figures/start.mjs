// Figure 6: from navigation start to the module's first "onShownContainerChanged", and to the first page on
// screen after the Android "pageOnStart" reply names the page the host shows; the baseline is a bare React
// root that renders the same page as it loads. Also the gzip size of what the WebView loads before the first
// screen: the entry script, what it imports statically, and the style sheets.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openPage } from '../lib/browser.mjs';
import { summarise } from '../lib/stats.mjs';
import { assertNoPageErrors, goldUrl } from '../lib/pages.mjs';

const startPage = { name: goldUrl, params: { isShowEntity: true }, uniqueId: 'native-1' };

async function startTimes(browser, url, host) {
  const opened = await openPage(browser, url, host);
  await opened.page.waitForFunction(() => window.__nimboBench.record.startPageOnScreenAt !== null, null, {
    timeout: 10_000,
  });
  const times = await opened.page.evaluate(() => {
    const { record } = window.__nimboBench;
    return { firstShown: record.shown[0]?.at ?? null, pageOnScreen: record.startPageOnScreenAt };
  });
  assertNoPageErrors(opened, url);
  await opened.close();
  return times;
}

/** The gzip bytes of the entry scripts of `html`, their static imports and style sheets. */
export function initialBytes(folder, html) {
  const text = readFileSync(join(folder, html), 'utf8');
  const files = new Set();
  const visit = (relative) => {
    if (files.has(relative)) return;
    files.add(relative);
    if (!relative.endsWith('.js')) return;
    const code = readFileSync(join(folder, relative), 'utf8');
    // Static imports between chunks are relative to the chunk's own folder.
    for (const match of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w${},*\s]+from\s*)?["'](\.\/[^"']+)["']/g)) {
      visit(join(relative, '..', match[1]));
    }
  };
  // A preload hint for a lazily imported chunk fetches it beside the start, not before the first screen.
  for (const match of text.matchAll(
    /<(?:script[^>]*\ssrc|link[^>]*\srel="stylesheet"[^>]*\shref)="\.\/([^"]+\.(?:js|css))"/g,
  ))
    visit(match[1]);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(folder, file)), { level: 9 }).length;
  return { bytes, files: [...files] };
}

export async function start({ browser, urls, loads = 20 }) {
  const module = [];
  const baseline = [];
  for (let load = 0; load < loads; load += 1) {
    module.push(await startTimes(browser, urls.module, { platform: 'android', pageOnStart: startPage }));
    baseline.push(await startTimes(browser, `${urls.baseline}?start=native-1`, {}));
  }
  const bundle = initialBytes(urls.dist, 'index.html');
  const bareBundle = initialBytes(urls.benchDist, 'baseline.html');
  const one = (value) => ({ n: 1, median: value, p5: value, p95: value });
  return [
    {
      name: 'start, navigation to first "onShownContainerChanged"',
      unit: 'ms',
      value: summarise(module.map((times) => times.firstShown)),
      baseline: null,
      ratio: null,
      target: 'none (information)',
      pass: null,
    },
    {
      name: 'start, navigation to the "pageOnStart" page on screen',
      unit: 'ms',
      value: summarise(module.map((times) => times.pageOnScreen)),
      baseline: summarise(baseline.map((times) => times.pageOnScreen)),
      ratio: null,
      target: 'none (information)',
      pass: null,
    },
    {
      name: `initial bundle, gzip (${bundle.files.length} files)`,
      unit: 'kB',
      value: one(bundle.bytes / 1000),
      baseline: one(bareBundle.bytes / 1000),
      ratio: null,
      target: '< 140 kB',
      pass: bundle.bytes < 140_000,
    },
  ].map((row) => ({ figure: '6', ...row }));
}
