// Figure 3: lifecycle messages that change no container, through transport, channel and coordinator, per
// second; against a bare JSON round trip over the same transport.
import { summarise } from '../lib/stats.mjs';
import { assertNoPageErrors, goldUrl, openBenchPage, openModule } from '../lib/pages.mjs';

// Runs in the page: `batches` times, `perBatch` calls in one go, alternately "didInitPageContainer" and
// "didDisappearPageContainer". The host only counts the replies while it runs.
export async function runMessages({ batches, perBatch, pageName }) {
  const bench = window.__nimboBench;
  const probe = await bench.containerCall('didInitPageContainer', pageName, { isShowEntity: true }, 'probe');
  if (!('result' in probe) || probe.result !== null)
    throw new Error(`a lifecycle call was answered ${JSON.stringify(probe)}`);
  const texts = [];
  for (let i = 0; i < perBatch; i += 1) {
    const method = i % 2 === 0 ? 'didInitPageContainer' : 'didDisappearPageContainer';
    texts.push(
      bench.callText(method, { pageName, params: { isShowEntity: true }, uniqueId: `m-${i % 64}` }).text,
    );
  }
  const rates = [];
  bench.setCountOnly(true);
  try {
    for (let batch = 0; batch < batches; batch += 1) {
      const before = bench.record.counted;
      const start = performance.now();
      for (const text of texts) bench.deliver(text);
      const seconds = (performance.now() - start) / 1000;
      if (bench.record.counted - before !== perBatch) throw new Error('a call went unanswered');
      rates.push(perBatch / seconds);
      await bench.afterPaint();
    }
  } finally {
    bench.setCountOnly(false);
  }
  return rates;
}

async function measure(opened, what, batches, warmup, perBatch) {
  const rates = await opened.page.evaluate(runMessages, {
    batches: batches + warmup,
    perBatch,
    pageName: goldUrl,
  });
  assertNoPageErrors(opened, what);
  await opened.close();
  return rates.slice(warmup);
}

export async function messageCost({ browser, urls, batches = 30, warmup = 5, perBatch = 10_000 }) {
  const module = summarise(
    await measure(await openModule(browser, urls), 'module', batches, warmup, perBatch),
  );
  const baseline = summarise(
    await measure(await openBenchPage(browser, urls.transport), 'baseline', batches, warmup, perBatch),
  );
  const costRatio = baseline.median / module.median;
  return [
    {
      name: 'lifecycle messages per second',
      unit: 'msg/s',
      value: module,
      baseline,
      ratio: null,
      target: '≥ 50 000',
      pass: module.median >= 50_000,
    },
    {
      name: 'cost per message over a bare JSON round trip',
      unit: '×',
      value: null,
      baseline: null,
      ratio: costRatio,
      target: 'ratio ≤ 3',
      pass: costRatio <= 3,
    },
  ].map((row) => ({ figure: '3', ...row }));
}
