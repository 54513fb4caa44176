// Figure 1: from the host's "didShowPageContainer" for a new gold-shell container to the frame in which the
// page is on screen, against a bare React root that renders the same page on the same message.
import { summarise } from '../lib/stats.mjs';
import { assertNoPageErrors, goldUrl, openBenchPage, openModule } from '../lib/pages.mjs';

// Runs in the page. Each show is a new container; the one before it is deallocated afterwards, so every show
// finds the same two containers alive.
export async function runShows({ count, pageName }) {
  const bench = window.__nimboBench;
  const params = { isShowEntity: true };
  const samples = [];
  let previous = null;
  for (let i = 0; i < count; i += 1) {
    const uniqueId = `show-${i}`;
    await bench.containerCall('didInitPageContainer', pageName, params, uniqueId);
    const { text } = bench.callText('didShowPageContainer', { pageName, params, uniqueId });
    const isOnScreen = bench.containerProbe(uniqueId);
    samples.push(await bench.measureShow(() => bench.deliver(text), isOnScreen));
    if (previous !== null) await bench.containerCall('willDeallocPageContainer', pageName, params, previous);
    previous = uniqueId;
    await bench.frames(2);
  }
  return samples;
}

async function measure(opened, what, shows, warmup) {
  const samples = await opened.page.evaluate(runShows, { count: shows + warmup, pageName: goldUrl });
  assertNoPageErrors(opened, what);
  await opened.close();
  return samples.slice(warmup);
}

export async function showLatency({ browser, urls, shows = 200, warmup = 20 }) {
  const module = await measure(await openModule(browser, urls), 'module', shows, warmup);
  const baseline = await measure(await openBenchPage(browser, urls.baseline), 'baseline', shows, warmup);
  const pick = (samples, key) => summarise(samples.map((sample) => sample[key]));
  const frames = pick(module, 'frames');
  const rows = [
    {
      name: 'show latency, frames after the message',
      unit: 'frames',
      value: frames,
      baseline: pick(baseline, 'frames'),
      ratio: null,
      target: 'p95 = 1 (the first frame)',
      pass: frames.p95 <= 1,
    },
  ];
  for (const [key, name, limit] of [
    ['onScreenMs', 'show latency, message to page painted', 1.2],
    ['workMs', 'show latency, main-thread work of the show', 1.1],
  ]) {
    const value = pick(module, key);
    const base = pick(baseline, key);
    const ratio = value.median / base.median;
    rows.push({
      name,
      unit: 'ms',
      value,
      baseline: base,
      ratio,
      target: `ratio ≤ ${limit}`,
      pass: ratio <= limit,
    });
  }
  return rows.map((row) => ({ figure: '1', ...row }));
}
