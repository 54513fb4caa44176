// @vitest-environment jsdom
/**
 * A host map with "__proto__" and "constructor" keys stays data wherever it flows: decoded params, the
 * container's settings, the page builders, the "exts" of a close request, the start query's reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GoldInfo, buildGoldInfoPage, goldInfoRouteUrl } from '../src/main';
import { Nimbo } from '../src/nimbo';
import { decodeJson } from '../src/platform/codec';
import { reply } from '../src/testing/fake_host';
import { startModule, stopModule } from './support/app_on_fake_host';
import type { ParamMap } from '../src/channel/protocol';

const poisoned =
  '{"__proto__":{"isShowEntity":true,"polluted":true},"constructor":{"prototype":{"polluted":true}},"note":"x"}';

afterEach(() => {
  stopModule();
  document.body.replaceChildren();
  // Clean up after a failure, so one polluted prototype cannot fail every later test.
  for (const key of ['polluted', 'isShowEntity', 'name', 'params', 'uniqueId'])
    delete (Object.prototype as Record<string, unknown>)[key];
});

function expectNoPollution(): void {
  const plain = {} as Record<string, unknown>;
  for (const key of ['polluted', 'isShowEntity', 'name', 'params', 'uniqueId'])
    expect(plain[key]).toBeUndefined();
  expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted');
  expect((Object as unknown as Record<string, unknown>).polluted).toBeUndefined();
}

describe('"__proto__" in host maps', () => {
  it('stays a key of the params in the settings, reaches no page builder, and goes back unchanged in exts', async () => {
    const { host, root, settle } = await startModule({ answers: { closePage: reply.result(true) } });
    const args = decodeJson(`{"pageName":"${goldInfoRouteUrl}","params":${poisoned},"uniqueId":"N1"}`);
    expect(await host.call('didShowPageContainer', args)).toEqual(reply.result(null));
    await settle();
    expectNoPollution();

    const params = Nimbo.containerManager?.onstageContainerSettings.params;
    expect(params).not.toBeNull();
    expect(Object.getPrototypeOf(params)).toBeNull();
    expect(Object.keys(params ?? {})).toEqual(['__proto__', 'constructor', 'note']);
    // The inherited-looking "isShowEntity" is no key of the map: the page has no physical-goods section.
    const shown = root.querySelector('[data-nimbo-container="N1"]');
    expect(shown?.getAttribute('data-onstage')).toBe('true');
    expect(shown?.textContent).toContain('兑换虚拟商品');
    expect(shown?.textContent).not.toContain('兑换实物商品');

    await host.event('lifecycle', { type: 'backPressedCallback', uniqueId: 'N1' });
    await settle();
    const closeText = host.wire.find((text) => text.includes('"method":"closePage"'));
    expect(closeText).toContain(`"exts":{"params":${poisoned},"animated":true}`);
    expectNoPollution();
  });

  it('in the start query reply hides no name, params or id', async () => {
    const pageInfo = decodeJson(`{"__proto__":{"name":"${goldInfoRouteUrl}","params":{},"uniqueId":"N1"}}`);
    const { host, root } = await startModule({
      platform: 'android',
      answers: { pageOnStart: reply.result(pageInfo) },
    });
    expect(host.callsOf('pageOnStart')).toHaveLength(1);
    expect(Nimbo.containerManager?.onstageContainerSettings.uniqueId).toBe('default');
    expect(root.querySelector('[data-nimbo-container="N1"]')).toBeNull();
    expectNoPollution();
  });

  it.each<[string, string, boolean]>([
    ['only inside "__proto__"', poisoned, false],
    ['an own key beside "__proto__"', '{"__proto__":{"isShowEntity":false},"isShowEntity":true}', true],
    [
      '"constructor" and "hasOwnProperty" keys',
      '{"constructor":7,"hasOwnProperty":7,"isShowEntity":true}',
      true,
    ],
  ])('the gold-shell builder reads "isShowEntity" %s', (_what, json, isShowEntity) => {
    const page = buildGoldInfoPage(goldInfoRouteUrl, decodeJson(json) as ParamMap, 'N1');
    expect(page).toBeInstanceOf(GoldInfo);
    expect((page as GoldInfo).isShowEntity).toBe(isShowEntity);
    expectNoPollution();
  });
});
