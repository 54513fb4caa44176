// Figure 2: the cost of a "didShowPageContainer" that brings back an offstage container, with 1, 10, 100 and
// 500 offstage containers alive behind the shown one, and the DOM mutations each switch makes.
import { summarise } from '../lib/stats.mjs';
import { assertNoPageErrors, goldUrl, openModule } from '../lib/pages.mjs';

// Runs in the page: opens `offstage + 1` gold containers, a batch per frame, then switches to offstage
// containers picked by a fixed pseudo-random sequence.
export async function runSwitches({ offstage, switches, pageName }) {
  const bench = window.__nimboBench;
  const params = { isShowEntity: true };
  const ids = [];
  for (let i = 0; i <= offstage; i += 1) {
    const uniqueId = `live-${i}`;
    ids.push(uniqueId);
    await bench.containerCall('didInitPageContainer', pageName, params, uniqueId);
    await bench.containerCall('didShowPageContainer', pageName, params, uniqueId);
    if (i % 25 === 24) await bench.afterPaint();
  }
  await bench.whenShown(ids[ids.length - 1]);
  await bench.frames(3);
  let shown = ids[ids.length - 1];
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const samples = [];
  for (let i = 0; i < switches; i += 1) {
    const choices = ids.filter((id) => id !== shown);
    const uniqueId = choices[Math.floor(random() * choices.length)];
    const { text } = bench.callText('didShowPageContainer', { pageName, params, uniqueId });
    let stopCounting = null;
    const sample = await bench.measureShow(
      () => {
        stopCounting = bench.countMutations();
        bench.deliver(text);
      },
      () => bench.containerOnScreen(uniqueId),
    );
    samples.push({ ...sample, mutations: stopCounting() });
    shown = uniqueId;
    await bench.frames(1);
  }
  return samples;
}

export async function switchCost({ browser, urls, counts = [1, 10, 100, 500], switches = 60, warmup = 10 }) {
  const byCount = new Map();
  for (const offstage of counts) {
    const opened = await openModule(browser, urls);
    const samples = await opened.page.evaluate(runSwitches, {
      offstage,
      switches: switches + warmup,
      pageName: goldUrl,
    });
    assertNoPageErrors(opened, `switch with ${offstage} offstage`);
    await opened.close();
    byCount.set(offstage, samples.slice(warmup));
  }
  const work = (offstage) => summarise(byCount.get(offstage).map((sample) => sample.workMs));
  const mutations = (offstage) => summarise(byCount.get(offstage).map((sample) => sample.mutations));
  const frames = (offstage) => summarise(byCount.get(offstage).map((sample) => sample.frames));
  const rows = [];
  const one = work(counts[0]);
  for (const offstage of counts) {
    const value = work(offstage);
    const isRatio = offstage >= 100;
    const ratio = value.median / one.median;
    rows.push({
      name: `switch work, ${offstage} offstage`,
      unit: 'ms',
      value,
      baseline: isRatio ? one : null,
      ratio: isRatio ? ratio : null,
      target: isRatio ? `ratio to ${counts[0]} offstage ≤ 1.3` : 'none (information)',
      pass: isRatio ? ratio <= 1.3 : null,
    });
  }
  // Where the work goes: the message task (the refresh of the overlay's entries), the module's frame (build,
  // commit, focus, with the style and layout that focusing forces) and the rest of the frame's rendering.
  for (const [key, part] of [
    ['taskMs', 'message task'],
    ['callbacksMs', 'frame callbacks'],
    ['renderingMs', 'rendering after them'],
  ]) {
    for (const offstage of [counts[0], counts.at(-1)]) {
      rows.push({
        name: `switch work, ${part} only, ${offstage} offstage`,
        unit: 'ms',
        value: summarise(byCount.get(offstage).map((sample) => sample[key])),
        baseline: null,
        ratio: null,
        target: 'none (information)',
        pass: null,
      });
    }
  }
  for (const offstage of counts) {
    const value = frames(offstage);
    rows.push({
      name: `switch, frames after the message, ${offstage} offstage`,
      unit: 'frames',
      value,
      baseline: null,
      ratio: null,
      target: 'p95 = 1 (the first frame)',
      pass: value.p95 <= 1,
    });
  }
  const base = mutations(counts[0]);
  for (const offstage of counts) {
    const value = mutations(offstage);
    const same = value.p5 === base.p5 && value.p95 === base.p95 && value.median === base.median;
    rows.push({
      name: `DOM mutations per switch, ${offstage} offstage`,
      unit: 'records',
      value,
      baseline: offstage === counts[0] ? null : base,
      ratio: null,
      target: `constant (as with ${counts[0]})`,
      pass: offstage === counts[0] ? null : same,
    });
  }
  return rows.map((row) => ({ figure: '2', ...row }));
}
