import { startStaticServer } from '/work/main/scripts/serve_static.mjs';
import { launchBrowser, openPage } from '/work/main/bench/lib/browser.mjs';
import { setup, switches } from '/work/main/bench/.inv/switch_only.mjs';
const server = await startStaticServer({ mounts: { '/app/nimbo/': '/tmp/distdev' } });
const browser = await launchBrowser('/usr/bin/chromium');
const pageName = 'veltrastudent://www.veltra.com/mall/goldinfo';
const variants = {
  current: '',
  static:
    '[data-overlay] > [data-onstage="false"]{position:static !important;inset:auto !important;width:100%;height:100%}',
  staticVis:
    '[data-overlay] > [data-onstage="false"]{position:static !important;inset:auto !important;width:100%;height:100%;visibility:hidden}',
};
for (const n of [1, 500])
  for (const [name, css] of Object.entries(variants)) {
    const o = await openPage(browser, `${server.url}/app/nimbo/index.html`);
    await o.page.evaluate(() => window.__nimboBench.whenShown('default'));
    await o.page.evaluate(setup, { offstage: n, pageName });
    await o.page.evaluate((css) => {
      if (css === 'GROUPS') {
        const overlay = document.querySelector('[data-overlay]');
        const slots = [...overlay.children];
        let group = null;
        slots.forEach((slot, i) => {
          if (i % 25 === 0) {
            group = document.createElement('div');
            group.style.cssText = 'position:absolute;inset:0;contain:strict';
            overlay.append(group);
          }
          group.append(slot);
        });
        return;
      }
      const s = document.createElement('style');
      s.textContent = css;
      document.head.append(s);
    }, css);
    const r = await o.page.evaluate(switches, { offstage: n, switches: 40, pageName });
    console.log(n, name, r);
    await o.close();
  }
await browser.close();
await server.close();
