// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { goldInfoRouteUrl, MyApp } from './main';
import { Nimbo } from './nimbo';
import { debugSetPlatform, type TargetPlatform } from './platform/platform';
import { FakeHost, reply } from './testing/fake_host';
import { runApp, type RunningApp } from './toolkit/run_app';
import { installManualFrames } from './toolkit/scheduler';

let app: RunningApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  debugSetPlatform(null);
  document.body.replaceChildren();
});

async function start(platform: TargetPlatform, pageOnStart = reply.result(null)) {
  Nimbo.debugReset();
  debugSetPlatform(platform);
  const host = FakeHost.install();
  host.answer('pageOnStart', pageOnStart);
  const frames = installManualFrames();
  const root = document.createElement('div');
  document.body.append(root);
  app = runApp(new MyApp(), { container: root });
  for (let frame = 0; frame < 4; frame += 1) {
    frames.pump();
    await host.settle();
  }
  return { host, root };
}

describe('the module starts from main', () => {
  it.each<[TargetPlatform, string[]]>([
    ['android', ['pageOnStart', 'onShownContainerChanged']],
    ['ios', ['onShownContainerChanged']],
  ])('on %s it says hello, then reports its own first container', async (platform, methods) => {
    const { host, root } = await start(platform);
    expect(host.greeted).toBe(true);
    expect(host.received.map((call) => call.method)).toEqual(methods);
    expect(host.callsOf('onShownContainerChanged')[0]?.args).toEqual({ newName: 'default', oldName: null });
    expect(root.querySelector('[data-nimbo-container="default"]')?.getAttribute('data-onstage')).toBe('true');
    expect(document.title).toBe('React demo');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('on Android shows the page the native host already has on screen', async () => {
    const { host, root } = await start(
      'android',
      reply.result({ name: goldInfoRouteUrl, params: { isShowEntity: true }, uniqueId: 'N1' }),
    );
    expect(host.callsOf('onShownContainerChanged').map((call) => call.args)).toEqual([
      { newName: 'N1', oldName: null },
    ]);
    expect(root.querySelector('[data-nimbo-container="N1"]')?.textContent).toContain('兑换实物商品');
  });
});
