// Editing a page file under `npm start` replaces it in place: the module is not reloaded, so its containers,
// their stacks and the other pages' state stay.
import { expect, test } from '@playwright/test';
import type { Plugin } from 'vite';
import { markWindow, projectRoot, startDevServer, stillMarked, type DevServer } from './dev_server';
import { SimulatorPage } from './simulator_page';

/** Stands in for a developer's edits: the page files as served carry the texts given here. */
const edits = new Map<string, readonly [string, string]>();

function editedPageFiles(): Plugin {
  return {
    name: 'test-edited-page-files',
    enforce: 'pre',
    transform(code, id) {
      const edit = edits.get(id.split('?')[0] ?? id);
      return edit === undefined ? null : code.replace(edit[0], edit[1]);
    },
  };
}

let dev: DevServer;

test.beforeAll(async () => {
  dev = await startDevServer('hot-replacement', [editedPageFiles()]);
});

test.afterAll(() => dev.close());

/** Edits a page file as saving it would: the dev server sends the hot update the file watcher would. */
async function edit(file: string, from: string, to: string): Promise<void> {
  edits.set(`${projectRoot}${file}`, [from, to]);
  await dev.fileSaved(file);
}

test('editing a page keeps the containers, their stacks and the counter of another container', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const simulator = await SimulatorPage.open(page, { platform: 'ios', base: dev.base });
  await simulator.press('open-demo');
  await simulator.expectShown('native-1');
  const demo = simulator.container('native-1');
  for (let press = 0; press < 3; press += 1) await demo.getByRole('button', { name: 'Increment' }).click();
  await expect(demo.getByText('3', { exact: true })).toBeVisible();
  await simulator.press('open-gold');
  await simulator.expectShown('native-2');
  const moduleWindow = await simulator.moduleFrame();
  await markWindow(moduleWindow);

  await edit('src/gold/index.tsx', "'兑换虚拟商品'", "'兑换虚拟商品（新）'");
  await expect(simulator.container('native-2').getByText('兑换虚拟商品（新）')).toBeVisible();
  expect(await stillMarked(moduleWindow)).toBe(true);
  await expect(demo.locator('main p').last()).toHaveText('3');
  expect(await simulator.nativeStack()).toEqual(['native-2', 'native-1']);

  // The demo page's own folder: its view changes and its count stays.
  await simulator.press('back-key');
  await simulator.expectShown('native-1');
  await edit('src/demo/my_home_page_view.tsx', 'this many times:', 'this many times so far:');
  await expect(demo.getByText('You have pushed the button this many times so far:')).toBeVisible();
  await expect(demo.getByText('3', { exact: true })).toBeVisible();
  expect(await stillMarked(moduleWindow)).toBe(true);
  await simulator.expectNoProtocolErrors();
});
