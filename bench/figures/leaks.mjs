// Figure 5: 1 000 cycles of open, show, back, close and dealloc, played as the native host plays them; the
// heap retained afterwards and the containers, container states, page routes and overlay entries of those
// pages that are still reachable. Baseline: what the same page's heap does over the same time without cycles.
import { countObjects, settledHeap, snapshotBytes } from '../lib/browser.mjs';
import { summarise } from '../lib/stats.mjs';
import { assertNoPageErrors, goldUrl, openModule } from '../lib/pages.mjs';

// Runs in the page. "scheduleFrame" is the host's own frame request: the cycles need not wait for the display.
async function runCycles({ first, count, pageName }) {
  const bench = window.__nimboBench;
  const params = { isShowEntity: true };
  let closed = null;
  bench.setOnClose((uniqueId) => closed?.(uniqueId));
  for (let i = first; i < first + count; i += 1) {
    const uniqueId = `cycle-${i}`;
    await bench.containerCall('didInitPageContainer', pageName, params, uniqueId);
    await bench.containerCall('willShowPageContainer', pageName, params, uniqueId);
    await bench.containerCall('didShowPageContainer', pageName, params, uniqueId);
    await bench.event({ type: 'scheduleFrame' });
    // The forced frame is a task queued before this one.
    await new Promise((resolve) => bench.postTask(resolve));
    while (!bench.containerOnScreen(uniqueId)) await bench.afterPaint();
    const closing = new Promise((resolve) => (closed = resolve));
    await bench.event({ type: 'backPressedCallback', uniqueId });
    const closedId = await closing;
    if (closedId !== uniqueId) throw new Error(`the back key closed ${closedId}, not ${uniqueId}`);
    await bench.containerCall('willDisappearPageContainer', pageName, params, uniqueId);
    await bench.containerCall('didDisappearPageContainer', pageName, params, uniqueId);
    await bench.containerCall('willDeallocPageContainer', pageName, params, uniqueId);
    await bench.event({ type: 'scheduleFrame' });
  }
  // The follow-up frames of "scheduleFrame" come 250 ms later.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await bench.frames(3);
  if (bench.record.lastShown !== 'default') throw new Error(`${bench.record.lastShown} is still shown`);
  return bench.record.closeCount;
}

const cycleIds =
  '(object) => String(object.settings?.uniqueId ?? object._props?.settings?.uniqueId ?? object.uniqueId ?? object._uniqueId ?? "").startsWith("cycle-")';
const classes = ['NimboContainer', 'NimboContainerState', 'NimboPageRoute', 'OverlayEntry'];

async function reachable(cdp) {
  const counts = {};
  for (const name of classes) {
    counts[name] = await countObjects(cdp, `window.__nimboProbe.${name}.prototype`, cycleIds);
  }
  return counts;
}

export async function leaks({ browser, urls, runs = 3, cycles = 1000, warmup = 100 }) {
  const growth = [];
  const idle = [];
  const left = [];
  const withoutCode = [];
  for (let run = 0; run < runs; run += 1) {
    const opened = await openModule(browser, { module: urls.probe });
    const { page, cdp } = opened;
    await page.evaluate(runCycles, { first: 0, count: warmup, pageName: goldUrl });
    const idleStart = await settledHeap(cdp);
    const snapshotBefore = await snapshotBytes(cdp);
    const started = performance.now();
    const closes = await page.evaluate(runCycles, { first: warmup, count: cycles, pageName: goldUrl });
    const took = performance.now() - started;
    if (closes !== warmup + cycles) throw new Error(`${closes} close requests for ${warmup + cycles} cycles`);
    const after = await settledHeap(cdp);
    const snapshotAfter = await snapshotBytes(cdp);
    withoutCode.push(
      (snapshotAfter.total - snapshotAfter.code - (snapshotBefore.total - snapshotBefore.code)) / 1000,
    );
    // The baseline: the same page left alone for as long as the cycles took.
    await page.waitForTimeout(Math.min(took, 5000));
    const idleEnd = await settledHeap(cdp);
    const beforeCycles = idleStart;
    growth.push((after - beforeCycles) / 1000);
    idle.push((idleEnd - after) / 1000);
    left.push(await reachable(cdp));
    assertNoPageErrors(opened, 'leak cycles');
    await opened.close();
  }
  const rows = [
    {
      name: `retained heap after ${cycles} cycles`,
      unit: 'kB',
      value: summarise(growth),
      baseline: summarise(idle),
      ratio: null,
      target: '< 1000 kB',
      pass: summarise(growth).median < 1000,
    },
  ];
  rows.push({
    name: `retained heap after ${cycles} cycles, compiled code left out`,
    unit: 'kB',
    value: summarise(withoutCode),
    baseline: null,
    ratio: null,
    target: 'none (information)',
    pass: null,
  });
  for (const name of classes) {
    const counts = left.map((count) => count[name]);
    rows.push({
      name: `${name} objects of closed pages still reachable`,
      unit: 'objects',
      value: summarise(counts),
      baseline: null,
      ratio: null,
      target: '0',
      pass: Math.max(...counts) === 0,
    });
  }
  return rows.map((row) => ({ figure: '5', ...row }));
}
