import { startStaticServer } from '/work/main/scripts/serve_static.mjs';
import { launchBrowser, openPage } from '/work/main/bench/lib/browser.mjs';
import { setup, switches } from '/work/main/bench/.inv/switch_only.mjs';
const n = Number(process.argv[2] ?? 500);
const server = await startStaticServer({ mounts: { '/app/nimbo/': '/tmp/distdev' } });
const browser = await launchBrowser('/usr/bin/chromium');
const o = await openPage(browser, `${server.url}/app/nimbo/index.html`);
await o.page.evaluate(() => window.__nimboBench.whenShown('default'));
const pageName = 'veltrastudent://www.veltra.com/mall/goldinfo';
await o.page.evaluate(setup, { offstage: n, pageName });
const events = [];
o.cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
const done = new Promise((r) => o.cdp.once('Tracing.tracingComplete', r));
await o.cdp.send('Tracing.start', {
  categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
  transferMode: 'ReportEvents',
});
await o.page.evaluate(switches, { offstage: n, switches: 20, pageName });
await o.cdp.send('Tracing.end');
await done;
const agg = new Map();
for (const e of events) {
  if (e.ph !== 'X' || !e.dur) continue;
  const a = agg.get(e.name) ?? { dur: 0, count: 0, extra: [] };
  a.dur += e.dur;
  a.count++;
  if (e.name === 'UpdateLayoutTree' && a.extra.length < 8) a.extra.push(e.args?.elementCount);
  if (e.name === 'Layout' && a.extra.length < 8)
    a.extra.push(`${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects}`);
  agg.set(e.name, a);
}
for (const [k, v] of [...agg].sort((a, b) => b[1].dur - a[1].dur).slice(0, 25))
  console.log((v.dur / 1000).toFixed(1).padStart(8), v.count, k, v.extra.join(' '));
await browser.close();
await server.close();
