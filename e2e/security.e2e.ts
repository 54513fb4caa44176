import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { SERVER_URL_VARIABLE } from './global_setup';
import { SimulatorPage } from './simulator_page';

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

declare global {
  interface Window {
    nimboViolations?: Violation[];
    nimboRan?: string[];
  }
}

// Runs before any script of every frame, out of reach of the page's own policy.
function recordViolations(): void {
  window.nimboViolations = [];
  window.addEventListener('securitypolicyviolation', (event) => {
    window.nimboViolations?.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
  });
}

function moduleUrl(): string {
  const base = process.env[SERVER_URL_VARIABLE];
  if (!base)
    throw new Error(`${SERVER_URL_VARIABLE} is not set: run the tests through e2e/playwright.config.ts`);
  return `${base}/app/nimbo/`;
}

async function openModule(page: Page): Promise<void> {
  await page.addInitScript(recordViolations);
  await page.goto(moduleUrl());
  await expect(page.locator('[data-nimbo-container="default"]')).toHaveAttribute('data-onstage', 'true');
}

test.describe('the production build’s content security policy', () => {
  test('is the one the build declares, as the first thing in the head', async ({ page }) => {
    const response = await page.request.get(moduleUrl());
    const html = await response.text();
    expect(html).toMatch(
      /<head>\s*<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'none'" \/>/,
    );
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  test('blocks inline scripts, inline handlers, code in timers and scripts from elsewhere', async ({
    page,
  }) => {
    let remoteRequested = false;
    await page.route('https://scripts.invalid/**', (route) => {
      remoteRequested = true;
      return route.fulfill({
        contentType: 'text/javascript',
        body: "(window.nimboRan ??= []).push('remote')",
      });
    });
    await openModule(page);
    expect(await page.evaluate(() => window.nimboViolations)).toEqual([]);

    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = "(window.nimboRan ??= []).push('inline')";
      document.head.append(inline);
      const remote = document.createElement('script');
      remote.src = 'https://scripts.invalid/evil.js';
      document.head.append(remote);
      document.body.insertAdjacentHTML(
        'beforeend',
        `<img alt="" src="data:," onload="(window.nimboRan ??= []).push('handler')">`,
      );
      const timers = window as unknown as { setTimeout(code: string, delay: number): number };
      timers.setTimeout("(window.nimboRan ??= []).push('timer')", 0);
    });
    await expect
      .poll(() => page.evaluate(() => window.nimboViolations?.map((violation) => violation.directive).sort()))
      .toEqual(['script-src', 'script-src-attr', 'script-src-elem', 'script-src-elem']);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.nimboRan)).toBeUndefined();
    expect(remoteRequested).toBe(false);
    const blocked = await page.evaluate(() => window.nimboViolations?.map((violation) => violation.blocked));
    expect(blocked).toContain('https://scripts.invalid/evil.js');
    expect(blocked).toContain('inline');
  });

  test('lets the module run both pages inside the simulator without a single violation', async ({ page }) => {
    await page.addInitScript(recordViolations);
    const simulator = await SimulatorPage.open(page);
    await simulator.press('open-gold-entity');
    await simulator.expectShown('native-1');
    await simulator.press('open-demo');
    await simulator.expectShown('native-2');
    await simulator.container('native-2').getByRole('button', { name: 'Increment' }).click();
    await expect(simulator.container('native-2').getByText('1', { exact: true })).toBeVisible();
    const moduleFrame = await simulator.moduleFrame();
    expect(await moduleFrame.evaluate(() => window.nimboViolations)).toEqual([]);
  });
});

test.describe('host data in the production build', () => {
  test('markup in a route URL and in parameters leaves no element behind and breaks no rule', async ({
    page,
  }) => {
    await page.addInitScript(recordViolations);
    const simulator = await SimulatorPage.open(page);
    const markup = `<img src="x" onerror="(window.nimboRan ??= []).push('url')"><script>(window.nimboRan ??= []).push('script')</script>`;
    await simulator.customMessage('page', {
      'custom-url': `veltrastudent://www.veltra.com/${markup}`,
      'custom-params': JSON.stringify({ isShowEntity: true, [markup]: markup }),
    });
    await simulator.expectShown('native-1');
    const shown = simulator.container('native-1');
    // A URL without a page shows the fallback; production builds do not echo the URL at all.
    await expect(shown.locator('[data-nimbo-page-fallback]')).toBeVisible();
    await expect(shown.locator('[data-nimbo-page-fallback]')).not.toContainText('veltra');
    await expect(shown.locator('img, script')).toHaveCount(0);

    await simulator.customMessage('page', {
      'custom-url': 'veltrastudent://www.veltra.com/mall/goldinfo',
      'custom-params': JSON.stringify({ isShowEntity: true, title: markup, [markup]: markup }),
    });
    await simulator.expectShown('native-2');
    await expect(simulator.container('native-2').getByText('兑换实物商品')).toBeVisible();
    await expect(simulator.container('native-2').locator('img[src="x"], script')).toHaveCount(0);

    const moduleFrame = await simulator.moduleFrame();
    expect(await moduleFrame.evaluate(() => window.nimboRan)).toBeUndefined();
    expect(await moduleFrame.evaluate(() => window.nimboViolations)).toEqual([]);
  });
});

interface AXNode {
  readonly ignored?: boolean;
  readonly name?: { readonly value?: unknown };
  readonly role?: { readonly value?: unknown };
}

/** The names in Chromium's own accessibility tree of the module's frame. */
async function accessibleNames(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = (await session.send('Page.getFrameTree')) as {
      frameTree: { childFrames?: { frame: { id: string; name?: string; url: string } }[] };
    };
    const child = frameTree.childFrames?.find((candidate) => candidate.frame.url.includes('/app/nimbo/'));
    if (!child) throw new Error('no module frame in the frame tree');
    const { nodes } = (await session.send('Accessibility.getFullAXTree', { frameId: child.frame.id })) as {
      nodes: AXNode[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => (typeof node.name?.value === 'string' ? node.name.value : ''))
      .filter((name) => name !== '');
  } finally {
    await session.detach();
  }
}

async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('[data-testid="module-frame"]').analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
}

test.describe('accessibility of the pages and the hidden containers', () => {
  test('either page onstage has no violations, and the offstage one is absent from the tree', async ({
    page,
  }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.press('open-gold-entity');
    await simulator.expectShown('native-1');
    await expect(simulator.container('native-1').getByText('兑换实物商品')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    const goldNames = await accessibleNames(page);
    expect(goldNames).toEqual(expect.arrayContaining(['金贝获取攻略', '兑换虚拟商品', '兑换实物商品']));

    await simulator.press('open-demo');
    await simulator.expectShown('native-2');
    await expect(simulator.container('native-2').getByText('dsad')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    const demoNames = await accessibleNames(page);
    expect(demoNames).toEqual(expect.arrayContaining(['dsad', 'Increment']));
    for (const title of ['金贝获取攻略', '兑换虚拟商品', '兑换实物商品'])
      expect(demoNames).not.toContainEqual(expect.stringContaining(title));

    // The back key closes the demo container; the gold page is back on top and alone in the tree.
    await simulator.press('back-key');
    await simulator.expectShown('native-1');
    expect(await axeViolations(page)).toEqual([]);
    const backNames = await accessibleNames(page);
    expect(backNames).toEqual(expect.arrayContaining(['金贝获取攻略']));
    expect(backNames).not.toContain('dsad');
    expect(backNames).not.toContain('Increment');

    // Two containers hidden under a third, one of each page: nothing of them is in the tree.
    await simulator.press('open-demo');
    await simulator.expectShown('native-3');
    await simulator.press('open-gold');
    await simulator.expectShown('native-4');
    expect(await axeViolations(page)).toEqual([]);
    const names = await accessibleNames(page);
    expect(names).not.toContain('dsad');
    expect(names).not.toContain('兑换实物商品');
    expect(names).toEqual(expect.arrayContaining(['金贝获取攻略', '兑换虚拟商品']));
  });
});
