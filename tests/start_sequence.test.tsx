// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { goldInfoRouteUrl } from '../src/main';
import type { TargetPlatform } from '../src/platform/platform';
import { reply } from '../src/testing/fake_host';
import { startModule, stopModule } from './support/app_on_fake_host';

afterEach(stopModule);

describe('the module starts from main', () => {
  it.each<[TargetPlatform, string[]]>([
    ['android', ['pageOnStart', 'onShownContainerChanged', 'onBackStateChanged']],
    ['ios', ['onShownContainerChanged', 'onBackStateChanged']],
  ])('on %s it says hello, then reports its own first container', async (platform, methods) => {
    const { host, root } = await startModule({ platform });
    expect(host.greeted).toBe(true);
    expect(host.received.map((call) => call.method)).toEqual(methods);
    expect(host.callsOf('onShownContainerChanged')[0]?.args).toEqual({ newName: 'default', oldName: null });
    expect(host.callsOf('onBackStateChanged')[0]?.args).toEqual({ uniqueId: 'default', handlesBack: false });
    expect(root.querySelector('[data-nimbo-container="default"]')?.getAttribute('data-onstage')).toBe('true');
    expect(document.title).toBe('React demo');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('on Android shows the page the native host already has on screen', async () => {
    const { host, root } = await startModule({
      platform: 'android',
      answers: {
        pageOnStart: reply.result({ name: goldInfoRouteUrl, params: { isShowEntity: true }, uniqueId: 'N1' }),
      },
    });
    expect(host.callsOf('onShownContainerChanged').map((call) => call.args)).toEqual([
      { newName: 'N1', oldName: null },
    ]);
    expect(root.querySelector('[data-nimbo-container="N1"]')?.textContent).toContain('兑换实物商品');
  });
});
