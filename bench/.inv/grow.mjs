import { startStaticServer } from '/work/main/scripts/serve_static.mjs';
import { launchBrowser, openPage, settledHeap } from '/work/main/bench/lib/browser.mjs';
const server = await startStaticServer({ mounts: { '/bench/': '/tmp/benchdev' } });
const browser = await launchBrowser('/usr/bin/chromium');
const o = await openPage(browser, `${server.url}/bench/probe.html`);
await o.page.evaluate(() => window.__nimboBench.whenShown('default'));
const { runCyclesSrc } = await import('/tmp/inv/cycles.mjs');
const pageName = 'veltrastudent://www.veltra.com/mall/goldinfo';
async function snapshot() {
  await settledHeap(o.cdp);
  const chunks = [];
  const h = (e) => chunks.push(e.chunk);
  o.cdp.on('HeapProfiler.addHeapSnapshotChunk', h);
  await o.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  o.cdp.off('HeapProfiler.addHeapSnapshotChunk', h);
  const snap = JSON.parse(chunks.join(''));
  const m = snap.snapshot.meta;
  const nf = m.node_fields.length;
  const ntypes = m.node_types[0];
  const agg = new Map();
  for (let i = 0; i < snap.nodes.length; i += nf) {
    const key = `${ntypes[snap.nodes[i]]}:${snap.strings[snap.nodes[i + 1]].slice(0, 80)}`;
    const a = agg.get(key) ?? { count: 0, size: 0 };
    a.count++;
    a.size += snap.nodes[i + 3];
    agg.set(key, a);
  }
  return agg;
}
await o.page.evaluate(runCyclesSrc, { first: 0, count: 100, pageName });
console.log('heap', await settledHeap(o.cdp));
const a = await snapshot();
await o.page.evaluate(runCyclesSrc, { first: 100, count: 1000, pageName });
console.log('heap', await settledHeap(o.cdp));
const b = await snapshot();
const diffs = [];
for (const [k, v] of b) {
  const u = a.get(k) ?? { count: 0, size: 0 };
  diffs.push([k, v.count - u.count, v.size - u.size]);
}
diffs.sort((x, y) => y[2] - x[2]);
for (const d of diffs.slice(0, 25)) console.log(d[2], d[1], d[0]);
await browser.close();
await server.close();
