import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SimulatorPage } from './simulator_page';

const colors = {
  light: { background: 'rgb(255, 255, 255)', text: 'rgb(32, 33, 36)' },
  dark: { background: 'rgb(18, 18, 18)', text: 'rgb(232, 234, 237)' },
} as const;

test.describe('a page that cannot be built, in the production build', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`shows the fallback in the ${colorScheme} scheme, tells the host, and lets the student leave`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      const simulator = await SimulatorPage.open(page);
      await simulator.press('open-demo');
      await simulator.expectShown('native-1');
      await simulator.customMessage('page', { 'custom-params': '{"isShowEntity": "yes"}' });
      await simulator.expectShown('native-2');

      const fallback = simulator.container('native-2').locator('[data-nimbo-page-fallback]');
      await expect(fallback.getByRole('heading', { name: '页面暂时打不开' })).toBeVisible();
      await expect(fallback).toHaveAttribute('lang', 'zh-Hans');
      // Production builds keep the error for the host: nothing technical on screen.
      await expect(fallback.locator('pre')).toHaveCount(0);
      await expect(fallback).toHaveCSS('background-color', colors[colorScheme].background);
      await expect(fallback).toHaveCSS('color', colors[colorScheme].text);
      const results = await new AxeBuilder({ page }).include('[data-testid="module-frame"]').analyze();
      expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);

      const report = simulator.entries({ method: 'onPageError', direction: 'toHost' });
      await expect(report).toHaveCount(1);
      await expect(report).toHaveAttribute('data-outcome', 'result');
      await expect(report.locator('.entry-summary')).toHaveText(/^TypeError: /);

      await fallback.getByRole('button', { name: '返回' }).click();
      await expect(simulator.entries({ method: 'closePage', direction: 'toHost' })).toHaveCount(1);
      await simulator.expectShown('native-1');
      expect(await simulator.nativeStack()).toEqual(['native-1']);
      await expect(
        simulator.entries({ method: 'onBackStateChanged', direction: 'toHost' }).first(),
      ).toHaveAttribute('data-outcome', 'result');
      await simulator.expectNoProtocolErrors();
    });
  }

  test('carries no development inspector', async ({ page }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.expectShown('default');
    const frame = await simulator.moduleFrame();
    expect(await frame.evaluate(() => '__nimboInspector' in window)).toBe(false);

    const assets = fileURLToPath(new URL('../dist/assets', import.meta.url));
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // Names, not contents: a failure prints the files, not a whole bundle.
    const withInspector = scripts.filter((name) =>
      readFileSync(join(assets, name), 'utf8').includes('__nimboInspector'),
    );
    expect(withInspector).toEqual([]);
  });
});
