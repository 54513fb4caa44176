import { startStaticServer } from '/work/main/scripts/serve_static.mjs';
import { launchBrowser, openPage } from '/work/main/bench/lib/browser.mjs';
const server = await startStaticServer({ mounts: { '/bench/': '/tmp/benchdev' } });
const browser = await launchBrowser('/usr/bin/chromium');
const o = await openPage(browser, `${server.url}/bench/probe.html`);
await o.page.evaluate(() => window.__nimboBench.whenShown('default'));
const { runCyclesSrc } = await import('/tmp/inv/cycles.mjs');
await o.page.evaluate(runCyclesSrc, {
  first: 0,
  count: 30,
  pageName: 'veltrastudent://www.veltra.com/mall/goldinfo',
});
await o.cdp.send('HeapProfiler.collectGarbage');
const chunks = [];
o.cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
await o.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
const snap = JSON.parse(chunks.join(''));
const m = snap.snapshot.meta;
const nf = m.node_fields.length;
const ef = m.edge_fields.length;
const nodes = snap.nodes,
  edges = snap.edges,
  strings = snap.strings;
const ntypes = m.node_types[0],
  etypes = m.edge_types[0];
const N = nodes.length / nf;
const firstEdge = new Uint32Array(N + 1);
for (let i = 0, e = 0; i < N; i++) {
  firstEdge[i] = e;
  e += nodes[i * nf + 4] * ef;
}
firstEdge[N] = edges.length;
const name = (i) => strings[nodes[i * nf + 1]];
const ename = (e) => {
  const t = etypes[edges[e]];
  const v = edges[e + 1];
  return t === 'element' || t === 'hidden' ? `[${v}]` : strings[v];
};
// BFS from root (node 0)
const parent = new Int32Array(N).fill(-1);
const pedge = new Int32Array(N).fill(-1);
const q = [0];
parent[0] = 0;
for (let h = 0; h < q.length; h++) {
  const n = q[h];
  for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += ef) {
    const t = etypes[edges[e]];
    if (t === 'weak') continue;
    const en = ename(e);
    if (typeof en === 'string' && (en.includes('part of key') || en.includes('WeakMap'))) continue;
    if (name(n).includes('EphemeronHashTable')) continue;
    const to = edges[e + 2] / nf;
    if (parent[to] === -1) {
      parent[to] = n;
      pedge[to] = e;
      q.push(to);
    }
  }
}
const ename0 = (e) => {
  const t = etypes[edges[e]];
  const v = edges[e + 1];
  return t === 'element' || t === 'hidden' ? `[${v}]` : strings[v];
};
for (let i = 0; i < N; i++) {
  if (
    !['NimboContainer', 'NimboContainerState', 'NimboPageRoute'].includes(name(i)) ||
    ntypes[nodes[i * nf]] !== 'object'
  )
    continue;
  const path = [];
  let n = i;
  while (n !== 0 && parent[n] !== -1 && path.length < 40) {
    path.push(`${name(parent[n])} -${ename(pedge[n])}->`);
    n = parent[n];
  }
  console.log('---', name(i), i, 'reachable', parent[i] !== -1);
  console.log(path.reverse().join('\n'));
}
await browser.close();
await server.close();
