import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatorSession } from './simulator_session';

let simulator: SimulatorSession;

beforeAll(async () => {
  simulator = await SimulatorSession.start();
});
afterAll(async () => {
  await simulator?.end();
});

const count = (id: string) =>
  simulator.inModule((browser) => browser.$(`[data-nimbo-container="${id}"] main > :last-child`).getText());

async function increment(id: string, times: number): Promise<void> {
  for (let press = 1; press <= times; press += 1) {
    await simulator.inModule((browser) =>
      browser.$(`[data-nimbo-container="${id}"] button[aria-label="Increment"]`).click(),
    );
    await simulator.until(
      async () => (await count(id)) === String(press),
      `the count of ${id} reads ${press}`,
    );
  }
}

describe('the production module in the simulator on WebKit', () => {
  it('opens both pages, keeps a counter across a switch, and the back key closes the native container', async () => {
    await simulator.open('ios');
    await simulator.expectShown('default');

    await simulator.press('open-demo');
    await simulator.expectShown('native-1');
    // The page's screen parts load on their own.
    await simulator.until(
      async () => (await simulator.container('native-1'))?.text.includes('dsad') === true,
      'the demo page shows its title',
    );
    await increment('native-1', 3);

    await simulator.press('open-gold-entity');
    await simulator.expectShown('native-2');
    for (const title of ['金贝获取攻略', '兑换虚拟商品', '兑换实物商品']) {
      await simulator.until(
        async () => (await simulator.container('native-2'))?.text.includes(title) === true,
        `the gold page shows ${title}`,
      );
    }
    expect((await simulator.container('native-1'))?.onstage).toBe(false);

    await simulator.press('back-key');
    await simulator.until(
      async () => (await simulator.timelineCount('[data-method="closePage"][data-outcome="result"]')) === 1,
      'the module asks the host to close native-2',
    );
    await simulator.expectShown('native-1');
    expect(await simulator.container('native-2')).toBeNull();
    expect(await count('native-1')).toBe('3');
    expect(await simulator.nativeStack()).toEqual(['native-1']);
    await simulator.expectNoProtocolErrors();
  });

  it('after the WebView reloads the module, shows the native top again with its state lost, and works as before', async () => {
    await simulator.open('android');
    await simulator.press('open-demo');
    await simulator.expectShown('native-1');
    await increment('native-1', 1);

    await simulator.inModule((browser) => browser.execute(() => window.location.reload()));
    await simulator.until(
      async () => /session 2/.test(await simulator.text('connection-status')),
      'the reloaded module says hello',
    );
    // The host keeps its native stack; the new page asks which container is on screen and shows it anew.
    await simulator.expectShown('native-1');
    expect(await simulator.nativeStack()).toEqual(['native-1']);
    expect(await count('native-1')).toBe('0');

    await simulator.press('open-demo');
    await simulator.expectShown('native-2');
    expect(await count('native-2')).toBe('0');
    await increment('native-2', 1);
    await simulator.press('back-key');
    await simulator.expectShown('native-1');
    expect(await simulator.container('native-2')).toBeNull();
    await simulator.expectNoProtocolErrors();
  });
});
