import { expect, test } from '@playwright/test';
import { SimulatorPage } from './simulator_page';

test.describe('the WebView reloads the module', () => {
  test('while the host waits for answers: the old calls are abandoned and the page on screen comes back', async ({
    page,
  }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.press('open-demo');
    await simulator.expectShown('native-1');
    const demo = simulator.container('native-1');
    await demo.getByRole('button', { name: 'Increment' }).click();
    await expect(demo.getByText('1', { exact: true })).toBeVisible();

    // The page stops getting its texts out, as one being torn down does, so the host's next calls go unanswered.
    const moduleWindow = await simulator.moduleFrame();
    await moduleWindow.evaluate(() => {
      MessagePort.prototype.postMessage = () => {};
    });
    await simulator.press('open-gold-entity');
    const pending = page.locator('[data-testid="timeline-entry"][data-state="pending"]');
    await expect(pending).toHaveCount(5);

    await moduleWindow.evaluate(() => window.location.reload());
    await expect(page.getByTestId('connection-status')).toHaveText(/session 2/);
    await expect(pending).toHaveCount(0);
    await expect(page.locator('[data-testid="timeline-entry"][data-state="abandoned"]')).toHaveCount(5);
    // The native stack stays; the new page asks which one is on screen and shows it, its state lost as on a device.
    expect(await simulator.nativeStack()).toEqual(['native-2', 'native-1']);
    await simulator.expectShown('native-2');
    await expect(simulator.container('native-2').getByText('兑换实物商品')).toBeVisible();

    // The container below was never built in this page: the back key shows it, with a fresh counter.
    await simulator.press('back-key');
    await simulator.expectShown('native-1');
    const fresh = simulator.container('native-1');
    await expect(fresh.getByText('0', { exact: true })).toBeVisible();
    await fresh.getByRole('button', { name: 'Increment' }).click();
    await expect(fresh.getByText('1', { exact: true })).toBeVisible();
    await simulator.press('back-key');
    await simulator.expectShown('default');
    await expect(simulator.container('native-1')).toHaveCount(0);
    await simulator.expectNoProtocolErrors();
  });

  test('twice in a row, each load says hello once and gets a session of its own', async ({ page }) => {
    const simulator = await SimulatorPage.open(page, { platform: 'android', start: 'gold-entity' });
    await simulator.expectShown('native-1');
    const moduleWindow = await simulator.moduleFrame();
    for (const session of [2, 3]) {
      await moduleWindow.evaluate(() => window.location.reload());
      await expect(page.getByTestId('connection-status')).toHaveText(new RegExp(`session ${session}`));
      // On Android the new page asks again which page is on screen and shows it.
      await simulator.expectShown('native-1');
      await expect(simulator.container('native-1').getByText('兑换实物商品')).toBeVisible();
      expect(await simulator.nativeStack()).toEqual(['native-1']);
    }
    await expect(simulator.entries({ method: 'pageOnStart', direction: 'toHost' })).toHaveCount(3);
    await expect(page.locator('[data-testid="timeline-entry"][data-kind="hello"]')).toHaveCount(3);
    await simulator.expectNoProtocolErrors();
  });
});
