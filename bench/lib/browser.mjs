// The headless Chromium the figures run in, and the pages they open: the module's production build or one of
// the bench pages, each with the fake native host installed before its scripts.
import { chromium } from 'playwright';
import { installFakeHost } from './fake_host.mjs';

export const phoneViewport = { width: 390, height: 844 };

export async function launchBrowser(executablePath) {
  // Playwright adds --no-sandbox by itself where it is needed.
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

/**
 * Opens `url` in a fresh context with the fake host, and a CDP session for garbage collection and heap figures.
 * @param {{ platform?: string, pageOnStart?: object | null }} host
 */
export async function openPage(browser, url, host = {}) {
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.addInitScript(installFakeHost, {
    platform: host.platform ?? 'android',
    pageOnStart: host.pageOnStart ?? null,
  });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  return {
    page,
    cdp,
    errors,
    close: () => context.close(),
  };
}

/** Collects garbage until the heap stops shrinking, then answers the bytes in use. */
export async function settledHeap(cdp) {
  let used = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= used - 1024) return Math.min(used, usedSize);
    used = usedSize;
  }
  return used;
}

/** How many live objects have `prototypeExpression`'s prototype in their chain and pass `filter`. */
export async function countObjects(cdp, prototypeExpression, filterSource = '() => true') {
  const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: prototypeExpression });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: `function () { return this.filter(${filterSource}).length; }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: prototype.objectId });
  return result.value;
}

/** All nodes in the document, text and comments included. */
export function domNodeCount(page) {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 0;
    while (walker.nextNode()) count += 1;
    return count;
  });
}

/** Bytes in a heap snapshot: all of them, and those of compiled code (which V8 adds as functions warm up). */
export async function snapshotBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  let total = 0;
  let code = 0;
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    const size = snapshot.nodes[index + sizeField];
    total += size;
    if (types[snapshot.nodes[index + typeField]] === 'code') code += size;
  }
  return { total, code };
}
