// Figure 4: JavaScript heap and DOM nodes per live offstage container, gold page and demo page, measured after
// forced garbage collection; against the bare React root holding the same gold pages.
import { domNodeCount, settledHeap } from '../lib/browser.mjs';
import { summarise } from '../lib/stats.mjs';
import { assertNoPageErrors, demoUrl, goldUrl, openBenchPage, openModule } from '../lib/pages.mjs';

// Runs in the page: opens `count` containers of one page, then waits until the last is on screen.
async function openContainers({ first, count, pageName }) {
  const bench = window.__nimboBench;
  const params = { isShowEntity: true };
  let uniqueId = null;
  for (let i = first; i < first + count; i += 1) {
    uniqueId = `mem-${i}`;
    await bench.containerCall('didInitPageContainer', pageName, params, uniqueId);
    await bench.containerCall('didShowPageContainer', pageName, params, uniqueId);
    await bench.afterPaint();
  }
  while (!bench.containerOnScreen(uniqueId)) await bench.afterPaint();
  await bench.frames(3);
}

// Heap and nodes grow in steps of `perRound` containers; each step gives one sample per container.
async function perContainer(opened, what, pageName, { rounds, perRound, warmup }) {
  const { page, cdp } = opened;
  await page.evaluate(openContainers, { first: 0, count: warmup, pageName });
  let heap = await settledHeap(cdp);
  let nodes = await domNodeCount(page);
  const heapSamples = [];
  const nodeSamples = [];
  for (let round = 0; round < rounds; round += 1) {
    await page.evaluate(openContainers, { first: warmup + round * perRound, count: perRound, pageName });
    const nextHeap = await settledHeap(cdp);
    const nextNodes = await domNodeCount(page);
    heapSamples.push((nextHeap - heap) / perRound / 1000);
    nodeSamples.push((nextNodes - nodes) / perRound);
    heap = nextHeap;
    nodes = nextNodes;
  }
  assertNoPageErrors(opened, what);
  await opened.close();
  return { heap: summarise(heapSamples), nodes: summarise(nodeSamples) };
}

export async function memory({ browser, urls, rounds = 6, perRound = 20, warmup = 3 }) {
  const options = { rounds, perRound, warmup };
  const baseline = await perContainer(
    await openBenchPage(browser, urls.baseline),
    'baseline',
    goldUrl,
    options,
  );
  const rows = [];
  for (const [label, pageName] of [
    ['gold', goldUrl],
    ['demo', demoUrl],
  ]) {
    const module = await perContainer(await openModule(browser, urls), `module, ${label}`, pageName, options);
    const hasBaseline = label === 'gold';
    rows.push(
      {
        name: `heap per offstage container, ${label} page`,
        unit: 'kB',
        value: module.heap,
        baseline: hasBaseline ? baseline.heap : null,
        ratio: null,
        target: '< 150 kB',
        pass: module.heap.median < 150,
      },
      {
        name: `DOM nodes per offstage container, ${label} page`,
        unit: 'nodes',
        value: module.nodes,
        baseline: hasBaseline ? baseline.nodes : null,
        ratio: null,
        target: 'none (information)',
        pass: null,
      },
    );
  }
  return rows.map((row) => ({ figure: '4', ...row }));
}
