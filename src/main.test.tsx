// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startModule, stopModule, type RunningModule } from '../tests/support/app_on_fake_host';
import type { ParamMap } from './channel/protocol';
import { GoldInfo, buildGoldInfoPage, demoRouteUrl, goldInfoRouteUrl } from './main';

// Maps from the host have no prototype.
function hostMap(entries: Record<string, unknown>): ParamMap {
  const map = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(entries)) map[key] = value;
  return map;
}

describe('gold-shell page builder', () => {
  it.each([
    { case: 'an empty map', params: hostMap({}), isShowEntity: false },
    { case: 'null', params: hostMap({ isShowEntity: null }), isShowEntity: false },
    { case: 'true', params: hostMap({ isShowEntity: true }), isShowEntity: true },
    { case: 'false', params: hostMap({ isShowEntity: false }), isShowEntity: false },
    { case: 'other keys only', params: hostMap({ isshowentity: true, show: true }), isShowEntity: false },
    {
      case: 'an inherited entry',
      params: Object.create({ isShowEntity: true }) as ParamMap,
      isShowEntity: false,
    },
  ])('gives the page isShowEntity $isShowEntity for $case', ({ params, isShowEntity }) => {
    const page = buildGoldInfoPage(goldInfoRouteUrl, params, 'u1');
    expect(page).toBeInstanceOf(GoldInfo);
    expect((page as GoldInfo).isShowEntity).toBe(isShowEntity);
  });

  it.each([
    { case: 'the text "true"', value: 'true', got: 'text' },
    { case: 'the number 1', value: 1, got: 'number' },
    { case: 'a list', value: [true], got: 'a list' },
    { case: 'a map', value: hostMap({ value: true }), got: 'a map' },
  ])('refuses $case with a TypeError that names the key', ({ value, got }) => {
    expect(() => buildGoldInfoPage(goldInfoRouteUrl, hostMap({ isShowEntity: value }), 'u1')).toThrow(
      new TypeError(`"isShowEntity" must be a boolean or null, got ${got}`),
    );
  });

  it('fails when the parameter map is missing', () => {
    expect(() => buildGoldInfoPage(goldInfoRouteUrl, null, 'u1')).toThrow(TypeError);
    expect(() => buildGoldInfoPage(goldInfoRouteUrl, null, null)).toThrow(/parameter map is missing/);
  });
});

describe('the route table of the app root', () => {
  afterEach(stopModule);

  const shown = async (m: RunningModule, uniqueId: string, text: string) => {
    const container = () => m.root.querySelector(`[data-nimbo-container="${uniqueId}"]`);
    // The demo page's screen parts load on their own; the page is built again once they are there.
    await vi.waitFor(async () => {
      await m.settle();
      expect(container()?.textContent).toContain(text);
    });
    return container();
  };

  it('opens each page by its URL, the demo page whatever its parameters say, each container its own', async () => {
    const m = await startModule();
    const open = (uniqueId: string, pageName: string, params: Record<string, unknown>) =>
      m.host.call('didShowPageContainer', { pageName, params, uniqueId });

    await open('G', goldInfoRouteUrl, { isShowEntity: true });
    expect((await shown(m, 'G', '兑换实物商品'))?.getAttribute('data-onstage')).toBe('true');
    await open('D1', demoRouteUrl, { title: 'other', isShowEntity: 'yes' });
    const first = await shown(m, 'D1', 'You have pushed the button this many times:');
    expect(first?.querySelector('h1')?.textContent).toBe('dsad');
    first?.querySelector<HTMLButtonElement>('button[aria-label="Increment"]')?.click();
    await m.settle();

    await open('D2', demoRouteUrl, {});
    const second = await shown(m, 'D2', 'dsad');
    const counts = [first, second].map((page) => page?.querySelector('main')?.lastElementChild?.textContent);
    expect(counts).toEqual(['1', '0']);
    expect(m.host.callsOf('onPageError')).toEqual([]);
  });

  it('shows the debug ribbon in development builds', async () => {
    await startModule();
    expect(document.querySelector('[data-debug-banner]')?.textContent).toBe('DEBUG');
  });
});
