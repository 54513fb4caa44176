import { expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { screenshot } from './screenshots';
import { SimulatorPage } from './simulator_page';

const GOLD_TITLES = ['金贝获取攻略', '兑换虚拟商品', '兑换实物商品'];

test.describe('pages opened by the native host', () => {
  test('the gold page shows the physical-goods section only when asked', async ({ page }, testInfo) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.expectShown('default');

    await simulator.press('open-gold-entity');
    await simulator.expectShown('native-1');
    for (const title of GOLD_TITLES)
      await expect(simulator.container('native-1').getByText(title)).toBeVisible();
    await expect(
      simulator.container('native-1').getByText('机构提供的 商品，需要前往机构老师领取'),
    ).toBeVisible();
    await screenshot(page.getByTestId('module-frame'), 'screenshot_gold.png', testInfo);

    await simulator.press('open-gold');
    await simulator.expectShown('native-2');
    const plain = simulator.container('native-2');
    await expect(plain.getByText(GOLD_TITLES[0]!)).toBeVisible();
    await expect(plain.getByText(GOLD_TITLES[1]!)).toBeVisible();
    await expect(plain.getByText(GOLD_TITLES[2]!)).toHaveCount(0);
    await expect(simulator.container('native-1')).toHaveAttribute('data-onstage', 'false');
    await simulator.expectNoProtocolErrors();
  });

  test('the gold page fits a 320 px phone and text at twice the size', async ({ page }, testInfo) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.press('open-gold-entity');
    await simulator.expectShown('native-1');
    const gold = simulator.container('native-1');
    const lastRule = gold.getByText('机构提供的 商品，需要前往机构老师领取');
    const frame = page.getByTestId('module-frame');
    const noSidewaysScrolling = async () =>
      expect(
        await gold
          .locator('main')
          .evaluate(
            (body) =>
              body.scrollWidth <= body.clientWidth &&
              document.documentElement.scrollWidth <= document.documentElement.clientWidth,
          ),
        'no sideways scrolling',
      ).toBe(true);

    // The smallest phone in use, as the WebView of one would be.
    await frame.evaluate((element: HTMLElement) => {
      element.style.width = '320px';
      element.style.height = '568px';
    });
    await expect.poll(() => simulator.module.locator('html').evaluate(() => window.innerWidth)).toBe(320);
    await expect(lastRule).toBeVisible();
    await noSidewaysScrolling();
    await screenshot(frame, 'screenshot_gold_320.png', testInfo);

    // An iOS host passes the reader's text size as the root font size.
    await frame.evaluate((element: HTMLElement) => element.removeAttribute('style'));
    await simulator.module.locator('html').evaluate((root: HTMLElement) => (root.style.fontSize = '200%'));
    await expect
      .poll(() =>
        gold
          .locator('li span')
          .first()
          .evaluate((text) => getComputedStyle(text).fontSize),
      )
      .toBe('32px');
    await noSidewaysScrolling();
    await screenshot(frame, 'screenshot_gold_text_200.png', testInfo);
    await simulator.expectNoProtocolErrors();
  });

  test('each demo container keeps its own counter, and the back key closes the second', async ({
    page,
  }, testInfo) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.press('open-demo');
    await simulator.expectShown('native-1');
    const first = simulator.container('native-1');
    await expect(first.getByText('dsad')).toBeVisible();
    for (let press = 0; press < 3; press++) await first.getByRole('button', { name: 'Increment' }).click();
    await expect(first.getByText('3', { exact: true })).toBeVisible();
    await page.mouse.move(0, 0); // let the button's tooltip go, for a calm picture
    await expect(simulator.module.getByRole('tooltip')).toHaveCount(0);
    await screenshot(page.getByTestId('module-frame'), 'screenshot_demo.png', testInfo);

    await simulator.press('open-demo');
    await simulator.expectShown('native-2');
    await expect(simulator.container('native-2').getByText('0', { exact: true })).toBeVisible();

    await simulator.press('back-key');
    await expect(simulator.entries({ method: 'closePage', direction: 'toHost' })).toHaveAttribute(
      'data-outcome',
      'result',
    );
    await expect(simulator.entries({ method: 'willDeallocPageContainer' })).toHaveCount(1);
    await simulator.expectShown('native-1');
    await expect(simulator.container('native-2')).toHaveCount(0);
    await expect(first.getByText('3', { exact: true })).toBeVisible();
    expect(await simulator.nativeStack()).toEqual(['native-1']);
    await simulator.expectNoProtocolErrors();
    await screenshot(page, 'screenshot_simulator.png', testInfo, { fullPage: true });
  });

  test('the back key at a first page closes the native container and the previous one is shown', async ({
    page,
  }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.press('open-gold-entity');
    await simulator.press('open-gold');
    await simulator.expectShown('native-2');

    await simulator.press('back-key');
    await simulator.expectShown('native-1');
    expect(await simulator.nativeStack()).toEqual(['native-1']);

    // The last native container gone, the module is back on its own first container over the native root.
    await simulator.press('back-key');
    await simulator.expectShown('default');
    expect(await simulator.nativeStack()).toEqual([]);
    await expect(simulator.entries({ method: 'closePage', direction: 'toHost' })).toHaveCount(2);
    await simulator.expectNoProtocolErrors();
  });

  test('a container the native side closes on its own goes, and the one below is shown', async ({ page }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.press('open-demo');
    await simulator.press('open-gold-entity');
    await simulator.expectShown('native-2');
    await simulator.press('close-top');
    await simulator.expectShown('native-1');
    await expect(simulator.container('native-2')).toHaveCount(0);
    await expect(simulator.entries({ method: 'closePage' })).toHaveCount(0);
    await simulator.expectNoProtocolErrors();
  });
});

test.describe('app-wide events', () => {
  test('background, foreground and frame requests are answered with null', async ({ page }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.press('open-gold');
    await simulator.expectShown('native-1');
    for (const [control, event] of [
      ['background', 'background'],
      ['foreground', 'foreground'],
      ['request-frame', 'scheduleFrame'],
    ] as const) {
      await simulator.press(control);
      const entry = simulator.entries({ method: '__event__', event });
      await expect(entry).toHaveAttribute('data-state', 'answered');
      await expect(entry).toHaveAttribute('data-outcome', 'result');
      await expect(entry.locator('.chip')).toHaveText(/^null · /);
    }
    await simulator.expectShown('native-1');
    await simulator.expectNoProtocolErrors();
  });
});

test.describe('the module against a host that breaks the rules', () => {
  test('malformed messages get error replies and the module keeps working', async ({ page }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.expectShown('default');
    const entries = page.getByTestId('timeline-entry');

    // Not JSON at all: refused by the simulator's form, nothing is sent.
    const before = await entries.count();
    await simulator.customMessage('page', { 'custom-params': '{"isShowEntity": ' });
    await expect(page.getByTestId('custom-error')).toHaveText(/^Parameters: /);
    expect(await entries.count()).toBe(before);

    // Parameters that are no map: the module refuses the container calls with a TypeError.
    await simulator.customMessage('page', { 'custom-params': '[1]' });
    for (const method of ['willShowPageContainer', 'didShowPageContainer']) {
      const entry = simulator.entries({ method });
      await expect(entry).toHaveAttribute('data-outcome', 'error');
      await expect(entry.locator('.chip')).toHaveText(/^TypeError/);
    }

    // A call whose method is no text is answered as a malformed frame; a text that is no JSON is dropped.
    const id = 2 ** 31 + 7;
    await simulator.customMessage('raw', {
      'custom-raw': `{"channel":"nimbo","kind":"call","id":${id},"method":7,"args":null}`,
    });
    await expect(simulator.entries({ raw: true })).toHaveAttribute('data-outcome', 'error');
    await expect(simulator.entries({ raw: true }).locator('.chip')).toHaveText(/^MalformedFrame/);
    await simulator.customMessage('raw', { 'custom-raw': '{"channel":"nimbo",' });
    await expect(simulator.entries({ raw: true })).toHaveCount(2);
    await expect(simulator.entries({ raw: true }).last()).not.toHaveAttribute('data-state', /.+/);
    await expect(simulator.entries({ raw: true }).last()).toHaveAttribute('data-problems', '1');

    // Wrong types inside a well-formed call.
    await simulator.customMessage('call', {
      'custom-method': 'didShowPageContainer',
      'custom-args': '{"pageName": 7, "params": {}, "uniqueId": "x"}',
    });
    await expect(simulator.entries({ method: 'didShowPageContainer' }).last().locator('.chip')).toHaveText(
      /^TypeError/,
    );

    await simulator.press('open-gold-entity');
    await simulator.expectShown('native-2');
    await expect(simulator.container('native-2').getByText(GOLD_TITLES[2]!)).toBeVisible();
  });
});

test.describe('platforms', () => {
  test('on Android the start query finds the page already on screen', async ({ page }) => {
    const simulator = await SimulatorPage.open(page, { platform: 'android', start: 'demo' });
    await expect(simulator.entries({ method: 'pageOnStart' })).toHaveAttribute('data-outcome', 'result');
    await simulator.expectShown('native-1');
    await expect(simulator.container('native-1').getByText('dsad')).toBeVisible();
    await simulator.expectNoProtocolErrors();
  });

  test('on Android with nothing on screen the start query is answered null', async ({ page }) => {
    const simulator = await SimulatorPage.open(page, { platform: 'android' });
    await expect(simulator.entries({ method: 'pageOnStart' }).locator('.chip')).toHaveText(/^null/);
    await simulator.expectShown('default');
  });

  test('switching to iOS reloads the module, which never sends the start query', async ({ page }) => {
    const simulator = await SimulatorPage.open(page, { platform: 'android' });
    await simulator.expectShown('default');
    await simulator.press('platform-ios');
    await expect(page.getByTestId('module-frame')).toHaveAttribute('src', /platform=ios/);
    await expect(page.getByTestId('connection-status')).toHaveText(/connected/);
    await simulator.press('open-demo');
    await simulator.expectShown('native-1');
    await simulator.container('native-1').getByRole('button', { name: 'Increment' }).click();
    await expect(simulator.container('native-1').getByText('1', { exact: true })).toBeVisible();
    await expect(simulator.entries({ method: 'pageOnStart' })).toHaveCount(0);
    await simulator.expectNoProtocolErrors();
  });
});

test.describe('the simulator itself', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`has no accessibility violations in the ${colorScheme} scheme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      const simulator = await SimulatorPage.open(page);
      await simulator.press('open-gold-entity');
      await simulator.customMessage('page', { 'custom-params': '[1]' });
      await expect(page.getByTestId('agreement-warning')).toBeVisible();
      const results = await new AxeBuilder({ page }).exclude('[data-testid="module-frame"]').analyze();
      expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
    });
  }
});
