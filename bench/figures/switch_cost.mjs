// Figure 2: the cost of a "didShowPageContainer" that brings back an offstage container, with 1, 10, 100 and
// 500 offstage containers alive behind the shown one, and the DOM mutations each switch makes; against a bare
// React root that hides its pages the same way. Then a host that keeps thousands of containers: the switch and
// the open of a new container with 2 000 and with 10 000 alive.
import { summarise } from '../lib/stats.mjs';
import { assertNoPageErrors, goldUrl, openBenchPage, openModule } from '../lib/pages.mjs';
import { runShows } from './show_latency.mjs';

// Runs in the page: opens `count` gold containers, a batch per frame, and waits until the last is on screen.
export async function openMany({ count, pageName, batch = 25 }) {
  const bench = window.__nimboBench;
  const params = { isShowEntity: true };
  const ids = [];
  for (let i = 0; i < count; i += 1) {
    const uniqueId = `live-${i}`;
    ids.push(uniqueId);
    await bench.containerCall('didInitPageContainer', pageName, params, uniqueId);
    await bench.containerCall('didShowPageContainer', pageName, params, uniqueId);
    if (i % batch === batch - 1) await bench.afterPaint();
  }
  while (!bench.containerOnScreen(ids[ids.length - 1])) await bench.afterPaint();
  await bench.frames(3);
  return ids;
}

// Runs in the page: switches to containers picked by a fixed pseudo-random sequence among `count` open ones.
export async function runSwitches({ count, switches, pageName }) {
  const bench = window.__nimboBench;
  const params = { isShowEntity: true };
  const ids = Array.from({ length: count }, (_, i) => `live-${i}`);
  let shown = ids[ids.length - 1];
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const samples = [];
  for (let i = 0; i < switches; i += 1) {
    let uniqueId = shown;
    while (uniqueId === shown) uniqueId = ids[Math.floor(random() * ids.length)];
    const { text } = bench.callText('didShowPageContainer', { pageName, params, uniqueId });
    const isOnScreen = bench.containerProbe(uniqueId);
    let stopCounting = null;
    const sample = await bench.measureShow(() => {
      stopCounting = bench.countMutations();
      bench.deliver(text);
    }, isOnScreen);
    samples.push({ ...sample, mutations: stopCounting() });
    shown = uniqueId;
    await bench.frames(1);
  }
  return samples;
}

async function measureSwitches(opened, what, offstage, switches, warmup) {
  await opened.page.evaluate(openMany, { count: offstage + 1, pageName: goldUrl });
  const samples = await opened.page.evaluate(runSwitches, {
    count: offstage + 1,
    switches: switches + warmup,
    pageName: goldUrl,
  });
  assertNoPageErrors(opened, what);
  await opened.close();
  return samples.slice(warmup);
}

const work = (samples) => summarise(samples.map((sample) => sample.workMs));

function ratioRow(name, value, baseline, limit, what) {
  const ratio = value.median / baseline.median;
  return {
    name,
    unit: 'ms',
    value,
    baseline,
    ratio,
    target: `ratio to ${what} ≤ ${limit}`,
    pass: ratio <= limit,
  };
}

function infoRow(name, unit, value) {
  return { name, unit, value, baseline: null, ratio: null, target: 'none (information)', pass: null };
}

export async function switchCost({
  browser,
  urls,
  counts = [1, 10, 100, 500],
  baselineCounts = [1, 10],
  manyCounts = [2000, 10000],
  switches = 60,
  warmup = 10,
  opens = 40,
}) {
  const byCount = new Map();
  const baselineByCount = new Map();
  for (const offstage of counts) {
    // The module and its baseline take turns, so that both see the same state of the machine.
    if (baselineCounts.includes(offstage)) {
      const baseline = await openBenchPage(browser, urls.baseline);
      baselineByCount.set(
        offstage,
        await measureSwitches(baseline, `baseline, ${offstage}`, offstage, switches, warmup),
      );
    }
    const module = await openModule(browser, urls);
    byCount.set(
      offstage,
      await measureSwitches(module, `switch with ${offstage} offstage`, offstage, switches, warmup),
    );
  }
  const rows = [];
  const one = work(byCount.get(counts[0]));
  const growthLimits = new Map([
    [100, 1.2],
    [500, 1.3],
  ]);
  for (const offstage of counts) {
    const value = work(byCount.get(offstage));
    const name = `switch work, ${offstage} offstage`;
    if (baselineByCount.has(offstage)) {
      rows.push(ratioRow(name, value, work(baselineByCount.get(offstage)), 1.3, 'bare React'));
    } else if (growthLimits.has(offstage)) {
      rows.push(ratioRow(name, value, one, growthLimits.get(offstage), `${counts[0]} offstage`));
    } else {
      rows.push(infoRow(name, 'ms', value));
    }
  }
  // Where the work goes: the message task (the refresh of the overlay's entries), the module's frame (build,
  // commit, focus, with the style and layout that focusing forces) and the rest of the frame's rendering.
  for (const [key, part] of [
    ['taskMs', 'message task'],
    ['callbacksMs', 'frame callbacks'],
    ['renderingMs', 'rendering after them'],
  ]) {
    for (const offstage of [counts[0], counts.at(-1)]) {
      const samples = byCount.get(offstage).map((sample) => sample[key]);
      rows.push(infoRow(`switch work, ${part} only, ${offstage} offstage`, 'ms', summarise(samples)));
    }
  }
  for (const offstage of counts) {
    const value = summarise(byCount.get(offstage).map((sample) => sample.frames));
    rows.push({
      ...infoRow(`switch, frames after the message, ${offstage} offstage`, 'frames', value),
      target: 'p95 = 1 (the first frame)',
      pass: value.p95 <= 1,
    });
  }
  const mutations = (samples) => summarise(samples.map((sample) => sample.mutations));
  const base = mutations(byCount.get(counts[0]));
  for (const offstage of counts) {
    rows.push(
      mutationRow(`DOM mutations per switch, ${offstage} offstage`, mutations(byCount.get(offstage)), base),
    );
  }
  rows.push(...(await manyContainers({ browser, urls, manyCounts, switches, warmup, opens, base })));
  return rows.map((row) => ({ figure: '2', ...row }));
}

// A host that forgets to dealloc: switches and opens with thousands of containers alive, in one page per count.
async function manyContainers({ browser, urls, manyCounts, switches, warmup, opens, base }) {
  const switchWork = new Map();
  const openWork = new Map();
  const switchMutations = new Map();
  for (const count of manyCounts) {
    const opened = await openModule(browser, urls);
    await opened.page.evaluate(openMany, { count, pageName: goldUrl, batch: 50 });
    const switched = await opened.page.evaluate(runSwitches, {
      count,
      switches: switches + warmup,
      pageName: goldUrl,
    });
    // Each open is a new container on top; the one opened before it is deallocated after it, so the count stays.
    const openedNew = await opened.page.evaluate(runShows, { count: opens + warmup, pageName: goldUrl });
    assertNoPageErrors(opened, `${count} containers`);
    await opened.close();
    switchWork.set(count, work(switched.slice(warmup)));
    switchMutations.set(count, summarise(switched.slice(warmup).map((sample) => sample.mutations)));
    openWork.set(count, work(openedNew.slice(warmup)));
  }
  const [fewer, more] = manyCounts;
  const rows = [];
  for (const [what, byCount] of [
    ['switch', switchWork],
    ['open', openWork],
  ]) {
    rows.push(infoRow(`${what} work, ${fewer} containers`, 'ms', byCount.get(fewer)));
    rows.push(
      ratioRow(`${what} work, ${more} containers`, byCount.get(more), byCount.get(fewer), 1.3, `${fewer}`),
    );
  }
  for (const count of manyCounts) {
    rows.push(mutationRow(`DOM mutations per switch, ${count} containers`, switchMutations.get(count), base));
  }
  return rows;
}

// The two slots that change, and the groups of slots on their paths that start or stop being displayed: a few
// more records per sixteen-fold growth, never in proportion to the count.
function mutationRow(name, value, base) {
  const limit = 2 * base.median;
  const isBase = value === base;
  return {
    name,
    unit: 'records',
    value,
    baseline: isBase ? null : base,
    ratio: null,
    target: isBase ? 'none (information)' : `p95 ≤ ${limit} (twice as with 1 offstage)`,
    pass: isBase ? null : value.p95 <= limit,
  };
}
