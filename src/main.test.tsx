import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParamMap } from './channel/protocol';
import { Nimbo } from './nimbo';
import { App } from './toolkit/app';
import {
  GoldInfo,
  MyApp,
  MyHomePage,
  _MyAppState,
  buildDemoPage,
  buildGoldInfoPage,
  demoRouteUrl,
  goldInfoRouteUrl,
} from './main';

const noContext = { navigator: null, route: null, focusScope: null };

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

describe('demo page builder', () => {
  it.each([
    { pageName: demoRouteUrl, params: null, uniqueId: null },
    { pageName: '', params: hostMap({ title: 'other', isShowEntity: 'x' }), uniqueId: 'u2' },
    { pageName: goldInfoRouteUrl, params: hostMap({}), uniqueId: 'default' },
  ])(
    'builds a fresh page titled "dsad" from $pageName, $params, $uniqueId',
    ({ pageName, params, uniqueId }) => {
      const first = buildDemoPage(pageName, params, uniqueId);
      const second = buildDemoPage(pageName, params, uniqueId);
      expect(first).toBeInstanceOf(MyHomePage);
      expect((first as MyHomePage).title).toBe('dsad');
      expect(second).not.toBe(first);
    },
  );
});

describe('app root', () => {
  let registerPageBuilders: ReturnType<typeof spyOnRegister>;
  let init: ReturnType<typeof spyOnInit>;
  const spyOnRegister = () => vi.spyOn(Nimbo.singleton, 'registerPageBuilders');
  const spyOnInit = () => vi.spyOn(Nimbo, 'init');

  beforeEach(() => {
    registerPageBuilders = spyOnRegister();
    init = spyOnInit();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('registers a fresh two-entry route table once, when its state is created', () => {
    const state = new MyApp().createState();
    expect(state).toBeInstanceOf(_MyAppState);
    state.initState();
    const builds = [state.build(noContext), state.build(noContext)];
    expect(builds.every((build) => build instanceof App)).toBe(true);
    expect(registerPageBuilders).toHaveBeenCalledTimes(1);
    const table = registerPageBuilders.mock.calls[0]![0];
    expect([...table]).toEqual([
      ['veltrastudent://www.veltra.com/mall/goldinfo', buildGoldInfoPage],
      ['veltrastudent://www.veltra.com/react/demo', buildDemoPage],
    ]);

    new MyApp().createState().initState();
    expect(registerPageBuilders.mock.calls[1]![0]).not.toBe(table);
  });

  it('installs a new screen wrapper, with no options, at every build', () => {
    const state = new MyApp().createState();
    const [first, second] = [state.build(noContext), state.build(noContext)];
    expect(init.mock.calls).toEqual([[], []]);
    expect(first).toBeInstanceOf(App);
    const app = first as App;
    expect(app.builder).toBe(init.mock.results[0]!.value);
    expect((second as App).builder).toBe(init.mock.results[1]!.value);
    expect(app.builder).not.toBe((second as App).builder);
    expect({ title: app.title, locale: app.locale, debugShowBanner: app.debugShowBanner }).toEqual({
      title: 'React demo',
      locale: { languageCode: 'en', countryCode: 'US' },
      debugShowBanner: true,
    });
  });
});
