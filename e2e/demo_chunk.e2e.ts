import { expect, test } from '@playwright/test';
import { SimulatorPage } from './simulator_page';

const demoChunk = '**/app/nimbo/assets/my_home_page_view-*.js';

// In the module's frame, from its very start: what the demo container held in the first commit that put it
// onstage, its page ("content") or not yet ("empty").
function watchFirstDemoFrame(): void {
  if (!location.pathname.includes('/app/nimbo/')) return;
  const record = window as unknown as { firstDemoFrame: string | null };
  record.firstDemoFrame = null;
  new MutationObserver(() => {
    if (record.firstDemoFrame !== null) return;
    const slot = document.querySelector('[data-nimbo-container="native-1"][data-onstage="true"]');
    if (slot !== null) record.firstDemoFrame = slot.querySelector('header') === null ? 'empty' : 'content';
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

test.describe("the demo page's lazily loaded view", () => {
  test('is there in the first frame of a page on screen at start, even on a slow connection', async ({
    page,
  }) => {
    // Every request waits: without the preload hint the view's request would start only once the entry runs,
    // after the start query has already shown the page.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 200,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.addInitScript(watchFirstDemoFrame);
    const simulator = await SimulatorPage.open(page, { platform: 'android', start: 'demo' });
    await simulator.expectShown('native-1');
    await expect(simulator.container('native-1').getByText('dsad')).toBeVisible();
    const moduleWindow = await simulator.moduleFrame();
    const first = await moduleWindow.evaluate(
      () => (window as unknown as { firstDemoFrame: string | null }).firstDemoFrame,
    );
    expect(first).toBe('content');
  });

  test('that fails to load shows the page as failed, tells the host, and the other pages still work', async ({
    page,
  }) => {
    await page.route(demoChunk, (route) => route.abort());
    const simulator = await SimulatorPage.open(page, { platform: 'ios' });
    await simulator.press('open-demo');
    await simulator.expectShown('native-1');
    const fallback = simulator.container('native-1').locator('[data-nimbo-page-fallback]');
    await expect(fallback.getByRole('heading', { name: '页面暂时打不开' })).toBeVisible();
    const report = simulator.entries({ method: 'onPageError', direction: 'toHost' });
    await expect(report).toHaveCount(1);
    await expect(report).toHaveAttribute('data-container', 'native-1');

    await simulator.press('open-gold');
    await simulator.expectShown('native-2');
    await expect(simulator.container('native-2').getByText('兑换虚拟商品')).toBeVisible();
    await simulator.expectNoProtocolErrors();
  });
});
