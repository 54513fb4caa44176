// The simulator as `npm start` serves it: the module's development build, with its inspection hook, and edits
// of files that only a reload takes in.
import { expect, test } from '@playwright/test';
import { markWindow, startDevServer, stillMarked, type DevServer } from './dev_server';
import { screenshot } from './screenshots';
import { SimulatorPage } from './simulator_page';

let dev: DevServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dev = await startDevServer('dev-server');
});

test.afterAll(() => dev.close());

test('the inspector shows what the development build holds, after a push and a pop', async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1440, height: 900 });
  const simulator = await SimulatorPage.open(page, { platform: 'android', base: dev.base });
  await simulator.expectShown('default');
  const inspector = page.getByTestId('inspector');
  await expect(inspector).toHaveAttribute('data-status', 'live');
  const containers = page.getByTestId('inspected-container');
  const summary = () =>
    containers.evaluateAll((items) =>
      items.map((item) =>
        [
          item.getAttribute('data-id'),
          item.getAttribute('data-onstage'),
          item.getAttribute('data-handles-back'),
          item.querySelector('[data-testid="route-stack"]')?.children.length,
        ].join(' '),
      ),
    );
  await expect.poll(summary).toEqual(['default true false 1']);

  await simulator.press('open-gold-entity');
  await simulator.expectShown('native-1');
  await simulator.press('open-demo');
  await simulator.expectShown('native-2');
  await expect
    .poll(summary)
    .toEqual(['native-2 true false 1', 'native-1 false false 1', 'default false false 1']);
  await expect(containers.first().getByTestId('route-stack')).toContainText('(top)');
  await page.getByRole('region', { name: 'Module inspector' }).scrollIntoViewIfNeeded();
  await screenshot(
    page.getByRole('region', { name: 'Module inspector' }),
    'screenshot_inspector.png',
    testInfo,
  );

  await simulator.press('back-key');
  await simulator.expectShown('native-1');
  await expect.poll(summary).toEqual(['native-1 true false 1', 'default false false 1']);
  await simulator.expectNoProtocolErrors();
});

test('an edit of the app shell reloads only the module, and the simulator brings the page back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const simulator = await SimulatorPage.open(page, { platform: 'ios', base: dev.base });
  await simulator.press('open-demo');
  await simulator.expectShown('native-1');
  await simulator.press('open-gold-entity');
  await simulator.expectShown('native-2');
  const moduleWindow = await simulator.moduleFrame();
  await markWindow(page);
  await markWindow(moduleWindow);

  // The shell cannot be replaced in place, so the dev server asks for a reload.
  await dev.fileSaved('src/main.tsx');

  await expect(page.getByTestId('connection-status')).toHaveText(/session 2/);
  expect(await stillMarked(page)).toBe(true);
  expect(await stillMarked(moduleWindow)).toBe(false);
  expect(await simulator.nativeStack()).toEqual(['native-2', 'native-1']);
  await simulator.expectShown('native-2');
  await expect(simulator.container('native-2').getByText('兑换实物商品')).toBeVisible();
  await simulator.expectNoProtocolErrors();
});
