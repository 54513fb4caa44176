// usage: node profile.mjs <figure-module> <exported-fn-name> '<json args>' [url]
import { startStaticServer } from '/work/main/scripts/serve_static.mjs';
import { launchBrowser, openPage } from '/work/main/bench/lib/browser.mjs';
const [modPath, fnName, argJson, which = 'module'] = process.argv.slice(2);
const mod = await import(modPath);
const server = await startStaticServer({
  mounts: { '/app/nimbo/': '/tmp/distdev', '/bench/': '/tmp/benchdev' },
});
const browser = await launchBrowser('/usr/bin/chromium');
const url = which === 'module' ? `${server.url}/app/nimbo/index.html` : `${server.url}/bench/${which}.html`;
const o = await openPage(browser, url);
if (which === 'module') await o.page.evaluate(() => window.__nimboBench.whenShown('default'));
else await o.page.waitForFunction(() => window.__nimboBench.record.helloAt !== null);
const args = JSON.parse(argJson);
if (args.setup) {
  await o.page.evaluate(mod[args.setup], args);
}
await o.cdp.send('Profiler.enable');
await o.cdp.send('Profiler.setSamplingInterval', { interval: 50 });
await o.cdp.send('Profiler.start');
const r = await o.page.evaluate(mod[fnName], args);
const { profile } = await o.cdp.send('Profiler.stop');
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map();
const dt = profile.timeDeltas;
let total = 0;
for (let i = 0; i < profile.samples.length; i++) {
  const n = byId.get(profile.samples[i]);
  const d = dt[i] ?? 0;
  total += d;
  const cf = n.callFrame;
  const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + d);
}
// inclusive
const parent = new Map();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map();
for (let i = 0; i < profile.samples.length; i++) {
  const seen = new Set();
  let id = profile.samples[i];
  const d = dt[i] ?? 0;
  while (id !== undefined) {
    const cf = byId.get(id).callFrame;
    const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
    if (!seen.has(key)) {
      seen.add(key);
      incl.set(key, (incl.get(key) ?? 0) + d);
    }
    id = parent.get(id);
  }
}
console.log('total ms', (total / 1000).toFixed(1), 'result', JSON.stringify(r).slice(0, 200));
console.log('SELF');
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
  console.log((v / 1000).toFixed(1).padStart(8), k);
console.log('INCLUSIVE');
for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 40))
  console.log((v / 1000).toFixed(1).padStart(8), k);
await browser.close();
await server.close();
