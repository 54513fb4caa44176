import { expect, test, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { screenshot } from './screenshots';
import { SimulatorPage } from './simulator_page';

const TRACES = resolve('fixtures/traces');

/** Keeps a recorded trace among the committed ones when the suite runs with `--traces`. */
async function keepTrace(path: string, name: string): Promise<void> {
  const folder = process.env.NIMBO_TRACES_DIR;
  if (folder) await copyFile(path, resolve(folder, name));
}

async function scratch(name: string, text: string): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'nimbo-trace-')), name);
  await writeFile(path, text);
  return path;
}

/** Timeline rows as the list shows them: [container, method] of each. */
async function rows(page: Page): Promise<string[][]> {
  return page
    .getByTestId('timeline-entry')
    .evaluateAll((items) =>
      items.map((item) => [
        item.getAttribute('data-container') ?? '',
        item.querySelector('.entry-method')?.textContent ?? '',
      ]),
    );
}

test.describe('a reload of the module', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform} keeps the native stack and brings the page on screen back`, async ({ page }) => {
      const simulator = await SimulatorPage.open(page, { platform });
      await simulator.press('open-demo');
      await simulator.expectShown('native-1');
      await simulator.container('native-1').getByRole('button', { name: 'Increment' }).click();
      await simulator.press('open-gold-entity');
      await simulator.expectShown('native-2');

      await simulator.press('reload');
      await expect(page.getByTestId('connection-status')).toHaveText(/session 2/);
      expect(await simulator.nativeStack()).toEqual(['native-2', 'native-1']);
      await simulator.expectShown('native-2');
      await expect(simulator.container('native-2').getByText('兑换实物商品')).toBeVisible();
      // iOS shows the top container again; an Android module asks, and the host answers with it.
      const shows = page.locator(
        '[data-method="didShowPageContainer"][data-direction="toModule"][data-container="native-2"]',
      );
      await expect(shows).toHaveCount(platform === 'ios' ? 2 : 1);
      await expect(simulator.entries({ method: 'pageOnStart' })).toHaveCount(platform === 'ios' ? 0 : 2);

      // As on a device, the state of the pages went with the old page: the counter below starts at 0.
      await simulator.press('back-key');
      await simulator.expectShown('native-1');
      await expect(simulator.container('native-1').getByText('0', { exact: true })).toBeVisible();
      await simulator.expectNoProtocolErrors();
    });
  }

  test('"Restart app" starts from nothing: no native container, session 1, an empty timeline', async ({
    page,
  }) => {
    const simulator = await SimulatorPage.open(page, { platform: 'ios' });
    await simulator.press('open-demo');
    await simulator.expectShown('native-1');
    await simulator.press('restart');
    await expect(page.getByTestId('connection-status')).toHaveText('connected · session 1');
    expect(await simulator.nativeStack()).toEqual([]);
    await simulator.expectShown('default');
    await expect(simulator.entries({ method: 'didShowPageContainer' })).toHaveCount(0);
  });
});

test.describe('the timeline', () => {
  test('filters by container, method, direction and problems, and counts what it shows', async ({ page }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.press('open-gold-entity');
    await simulator.press('open-demo');
    await simulator.expectShown('native-2');
    await simulator.press('back-key');
    await simulator.expectShown('native-1');
    // Parameters that are no map: the host breaks the protocol, and the module's refusal is the right answer.
    await simulator.customMessage('page', { 'custom-params': '[1]' });
    await expect(simulator.entries({ method: 'didShowPageContainer' }).last()).toHaveAttribute(
      'data-outcome',
      'error',
    );
    const count = page.getByTestId('timeline-count');
    const shownRows = page.getByTestId('timeline-entry');
    const all = await shownRows.count();
    await expect(count).toHaveText(`${all} rows`);

    await page.getByTestId('filter-container').selectOption({ label: 'native-2' });
    const native2 = await rows(page);
    expect(native2.length).toBeGreaterThan(5);
    expect(native2.every(([container]) => container === 'native-2')).toBe(true);
    expect(native2.map(([, method]) => method)).toEqual(
      expect.arrayContaining([
        'didInitPageContainer',
        'lifecycle · backPressedCallback',
        'closePage',
        'willDeallocPageContainer',
      ]),
    );
    await expect(count).toHaveText(`${native2.length} rows of ${all}`);

    await page.getByTestId('filter-method').selectOption('closePage');
    expect(await rows(page)).toEqual([['native-2', 'closePage']]);
    await expect(count).toHaveText(`1 row of ${all}`);

    await page.getByTestId('filter-container').selectOption('');
    await page.getByTestId('filter-method').selectOption('');
    await page.getByTestId('filter-direction').selectOption('toHost');
    const fromModule = await shownRows.evaluateAll((items) =>
      items.map((item) => item.getAttribute('data-direction')),
    );
    expect(new Set(fromModule)).toEqual(new Set(['toHost']));

    await page.getByTestId('filter-direction').selectOption('all');
    await page.getByTestId('filter-problems').check();
    const culprits = await shownRows.evaluateAll((items) =>
      items.map((item) => item.getAttribute('data-culprits')),
    );
    expect(culprits.length).toBeGreaterThan(0);
    expect(new Set(culprits)).toEqual(new Set(['host']));
    await expect(page.getByTestId('timeline-host-problems')).toHaveText(`${culprits.length} host`);
    await expect(page.getByTestId('timeline-module-problems')).toHaveText('0 module');
    await expect(simulator.entries({ method: 'didShowPageContainer' }).last().locator('.chip')).toHaveClass(
      /chip-refusal/,
    );

    await page.getByTestId('filter-problems').uncheck();
    await page.getByTestId('filter-search').fill('isShowEntity');
    const found = await shownRows.allInnerTexts();
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((text) => text.includes('isShowEntity'))).toBe(true);
    await keepTrace((await simulator.record()).path, 'android-host-breaks-rules.jsonl');
  });

  test('a call on another channel is the host’s fault, and its "notImplemented" answer ends it', async ({
    page,
  }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.expectShown('default');
    await simulator.customMessage('raw', {
      'custom-raw': `{"channel":"elsewhere","kind":"call","id":${2 ** 31 + 3},"method":"didShowPageContainer","args":null}`,
    });
    const call = simulator.entries({ raw: true });
    await expect(call).toHaveAttribute('data-state', 'answered');
    await expect(call).toHaveAttribute('data-outcome', 'notImplemented');
    await expect(call).toHaveAttribute('data-culprits', 'host');
    await expect(page.getByTestId('timeline-pending')).toHaveText('0 pending');
    await expect(page.getByTestId('timeline-module-problems')).toHaveText('0 module');
  });

  test('copies a frame as the JSON that crossed the wire', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const simulator = await SimulatorPage.open(page, { platform: 'ios' });
    await simulator.press('open-demo');
    await simulator.expectShown('native-1');
    const row = simulator.entries({ method: 'didShowPageContainer' });
    await row.locator('.entry-line').click();
    await row.getByRole('button', { name: 'Copy frame' }).click();
    await expect(row.getByRole('status')).toHaveText('copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(JSON.parse(copied)).toMatchObject({
      kind: 'call',
      method: 'didShowPageContainer',
      args: { uniqueId: 'native-1' },
    });
    expect(await row.locator('pre').first().innerText()).toContain('"uniqueId": "native-1"');
  });
});

test.describe('the layout', () => {
  for (const [width, height] of [
    [1440, 900],
    [1024, 768],
  ] as const) {
    test(`at ${width} x ${height} the page does not scroll, and the phone, controls and timeline are in view`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      const simulator = await SimulatorPage.open(page);
      await simulator.press('open-demo');
      await simulator.expectShown('native-1');
      const scroll = await page.evaluate(() => {
        const root = document.documentElement;
        return [root.scrollWidth - root.clientWidth, root.scrollHeight - root.clientHeight];
      });
      expect(scroll).toEqual([0, 0]);
      for (const target of [
        page.getByTestId('device'),
        page.getByTestId('open-demo'),
        page.getByTestId('back-key'),
        page.getByTestId('timeline'),
        page.getByTestId('filter-search'),
      ]) {
        const box = (await target.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
      }
      // The phone scaled as a whole: the module still has a phone's viewport.
      expect(Number(await page.getByTestId('device').getAttribute('data-scale'))).toBeLessThan(1);
      expect(await simulator.module.locator('html').evaluate(() => [innerWidth, innerHeight])).toEqual([
        390, 844,
      ]);
      expect((await page.getByTestId('timeline').boundingBox())!.width).toBeGreaterThan(280);
    });
  }
});

test.describe('the container panel', () => {
  test('shows what the module reports of each container: its back state and its last page error', async ({
    page,
  }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.expectShown('default');
    const root = page.getByTestId('native-root');
    await expect(root.getByTestId('back-state')).toHaveAttribute('data-handles-back', 'false');

    // A parameter of the wrong type: the page fails, and the module says so.
    await simulator.customMessage('page', { 'custom-params': '{"isShowEntity": "yes"}' });
    await simulator.expectShown('native-1');
    const row = page.locator('[data-testid="native-container"][data-id="native-1"]');
    await expect(row.getByTestId('page-error')).toHaveText(/^TypeError: .*isShowEntity/);
    await expect(row.getByTestId('back-state')).toHaveText('back asks "closePage"');
    await expect(root.getByTestId('page-error')).toHaveCount(0);
    await simulator.expectNoProtocolErrors();
  });
});

test.describe('the module inspector', () => {
  test('says it is not available for the production build, which has no inspection hook', async ({
    page,
  }) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.expectShown('default');
    await expect(page.getByTestId('inspector')).toHaveAttribute('data-status', 'unavailable');
    expect(await simulator.module.locator('html').evaluate(() => '__nimboInspector' in window)).toBe(false);
  });
});

test.describe('traces', () => {
  test('a session recorded and replayed in the page shows no difference; an edited one names it', async ({
    page,
  }, testInfo) => {
    const simulator = await SimulatorPage.open(page);
    await simulator.expectShown('default');
    await simulator.press('open-gold-entity');
    await simulator.expectShown('native-1');
    await simulator.press('open-demo');
    await simulator.expectShown('native-2');
    await simulator.press('background');
    await simulator.press('foreground');
    await expect(simulator.entries({ event: 'foreground' })).toHaveAttribute('data-state', 'answered');
    await simulator.press('back-key');
    await simulator.expectShown('native-1');
    const { path, text } = await simulator.record();
    await keepTrace(path, 'android-two-pages.jsonl');
    const [header, ...frames] = text.trim().split('\n');
    expect(JSON.parse(header!)).toEqual({
      nimboTrace: 1,
      platform: 'android',
      moduleVersion: expect.stringMatching(/^\d+\.\d+\.\d+/) as unknown,
      viewport: { width: 390, height: 844 },
    });
    expect(frames.map((line) => (JSON.parse(line) as { direction: string }).direction)).toContain('toModule');

    await simulator.press('restart');
    expect(await simulator.replay(path)).toEqual([]);
    await expect(page.getByTestId('replay-status')).toContainText('no difference');
    await expect(simulator.entries({ method: 'closePage' })).toHaveAttribute('data-state', 'answered');

    // The trace now expects the module to report another container after the back key.
    const lines = text.split('\n');
    const index = lines.findLastIndex((line) => line.includes('onShownContainerChanged'));
    lines[index] = lines[index]!.replace('\\"newName\\":\\"native-1\\"', '\\"newName\\":\\"native-7\\"');
    const edited = await scratch('edited.jsonl', lines.join('\n'));
    await simulator.press('replay-leave');
    const differences = await simulator.replay(edited);
    expect(differences).toEqual([
      `line ${index + 1}: "onShownContainerChanged" differs: args.newName: recorded "native-7", got "native-1"`,
    ]);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByTestId('replay-status').scrollIntoViewIfNeeded();
    await screenshot(page, 'screenshot_replay.png', testInfo);
  });

  test('an iOS session across a reload replays the reload too', async ({ page }) => {
    const simulator = await SimulatorPage.open(page, { platform: 'ios' });
    await simulator.expectShown('default');
    await simulator.press('open-demo');
    await simulator.expectShown('native-1');
    await simulator.press('open-gold');
    await simulator.expectShown('native-2');
    await simulator.press('reload');
    await expect(page.getByTestId('connection-status')).toHaveText(/session 2/);
    await simulator.expectShown('native-2');
    await simulator.press('close-top');
    await simulator.expectShown('native-1');
    const { path } = await simulator.record();
    await keepTrace(path, 'ios-reload.jsonl');

    await simulator.press('restart');
    expect(await simulator.replay(path)).toEqual([]);
    await expect(page.getByTestId('connection-status')).toHaveText(/replaying · session 2/);
  });

  test('a trace with a malformed line is refused with its line number', async ({ page }) => {
    const simulator = await SimulatorPage.open(page);
    const path = await scratch(
      'broken.jsonl',
      '{"nimboTrace":1,"platform":"ios","moduleVersion":"0.1.0","viewport":{"width":390,"height":844}}\n' +
        '{"direction":"toHost","t":0,"text":"{\\"nimbo\\":\\"hello\\",\\"version\\":1}"}\n' +
        '{"direction":"toModule","t":5,"text":',
    );
    await page.getByTestId('trace-file').setInputFiles(path);
    await expect(page.getByTestId('trace-problem')).toHaveText(/^broken\.jsonl: line 3: not JSON/);
    await expect(page.getByTestId('replay-start')).toBeDisabled();
    await expect(simulator.entries({ method: 'didShowPageContainer' })).toHaveCount(0);
  });

  test('npm run replay plays the committed traces headless, and fails on a difference or a bad line', async () => {
    test.skip(!!process.env.NIMBO_TRACES_DIR, 'the committed traces are being recorded anew');
    test.setTimeout(90_000);
    const run = (args: string[]) =>
      new Promise<{ status: number | null; output: string }>((done) => {
        const child = spawn(process.execPath, ['scripts/replay.mjs', '--no-build', ...args]);
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('close', (status) => done({ status, output }));
      });

    const committed = (await readdir(TRACES))
      .filter((name) => name.endsWith('.jsonl'))
      .map((name) => join(TRACES, name));
    expect(committed.length).toBeGreaterThan(0);
    const good = await run(committed);
    expect(good.output).toMatch(new RegExp(`(: no difference\\n[^]*){${committed.length}}`));
    expect(good.status).toBe(0);

    const source = readFileSync(committed[0]!, 'utf8').split('\n');
    const index = source.findIndex((line) => line.includes('onShownContainerChanged'));
    source[index] = source[index]!.replace(/\\"newName\\":\\"([^\\]+)\\"/, '\\"newName\\":\\"elsewhere\\"');
    const edited = await run([await scratch('edited.jsonl', source.join('\n'))]);
    expect(edited.status).toBe(1);
    expect(edited.output).toMatch(
      new RegExp(
        `line ${index + 1}: "onShownContainerChanged" differs: args\\.newName: recorded "elsewhere"`,
      ),
    );

    const broken = await run([await scratch('broken.jsonl', `${source[0]}\n{"direction":"toHost"`)]);
    expect(broken.status).toBe(2);
    expect(broken.output).toMatch(/broken\.jsonl: line 2: not JSON/);
  });
});
