import { startStaticServer } from '/work/main/scripts/serve_static.mjs';
import { launchBrowser, openPage } from '/work/main/bench/lib/browser.mjs';
import { setup } from '/work/main/bench/.inv/switch_only.mjs';
const server = await startStaticServer({ mounts: { '/app/nimbo/': '/tmp/distdev' } });
const browser = await launchBrowser('/usr/bin/chromium');
for (const n of [1, 100, 500]) {
  const o = await openPage(browser, `${server.url}/app/nimbo/index.html`);
  await o.page.evaluate(() => window.__nimboBench.whenShown('default'));
  await o.page.evaluate(setup, { offstage: n, pageName: 'veltrastudent://www.veltra.com/mall/goldinfo' });
  const r = await o.page.evaluate(async (variant) => {
    const b = window.__nimboBench;
    const out = {};
    for (const v of ['none', 'contain', 'containsize', 'isolate']) {
      const sheet = document.createElement('style');
      if (v === 'contain') sheet.textContent = '[data-overlay] > div { contain: strict; }';
      if (v === 'containsize') sheet.textContent = '[data-overlay] > div { contain: size layout style; }';
      if (v === 'isolate')
        sheet.textContent = '[data-overlay] > div { contain: strict; } [data-overlay] { contain: strict; }';
      document.head.append(sheet);
      const slots = [...document.querySelectorAll('[data-overlay] > div')];
      const times = [];
      for (let i = 0; i < 30; i++) {
        await b.afterPaint();
        const shown = slots.find((s) => s.dataset.onstage === 'true');
        const next =
          slots[(i * 37 + 1) % (slots.length - 1)] === shown
            ? slots[slots.length - 1]
            : slots[(i * 37 + 1) % (slots.length - 1)];
        const t0 = performance.now();
        if (v !== 'styleOnly') {
          shown.dataset.onstage = 'false';
          shown.inert = true;
          next.dataset.onstage = 'true';
          next.inert = false;
        }
        if (v !== 'attrOnly') {
          const s = shown.getAttribute('style');
          shown.setAttribute('style', next.getAttribute('style'));
          next.setAttribute('style', s);
        }
        const t1 = performance.now();
        getComputedStyle(next).zIndex;
        const t15 = performance.now();
        const h = document.body.offsetTop;
        const t2 = performance.now();
        next.querySelector('[data-focus-scope]').focus({ preventScroll: true });
        times.push([t15 - t1, t2 - t15]);
      }
      const a = times.map((t) => t[0]).sort((x, y) => x - y),
        c = times.map((t) => t[1]).sort((x, y) => x - y);
      out[v] = [a[15], c[15]];
      sheet.remove();
    }
    return out;
  });
  console.log(n, JSON.stringify(r));
  await o.close();
}
await browser.close();
await server.close();
