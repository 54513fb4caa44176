// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../testing/fake_host';
import { fixtureUrl, startBridge, willPop, type Bridge } from '../testing/bridge_harness';
import { Navigator, NavigatorObserver } from '../toolkit/navigator';
import { PlatformPageRoute } from '../toolkit/page_route';
import { LocalHistoryEntry, RouteSettings, type Route } from '../toolkit/route';
import { SharedElementController } from '../toolkit/shared_element_controller';
import { ContainerNavigatorObserver, NimboContainer, NimboContainerState } from './nimbo_container';
import { NimboContainerSettings } from './nimbo_container_settings';
import { NimboPageRoute } from './nimbo_page_route';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
  willPop.answer = () => false;
  ContainerNavigatorObserver.nimboObservers.clear();
});

async function open(uniqueId: string, pageName: string = fixtureUrl.counter, params: object = { p: 1 }) {
  bridge ??= await startBridge({ answers: { closePage: reply.result(true) } });
  await bridge.host.call('didShowPageContainer', { pageName, params, uniqueId });
  await bridge.settle();
  const state = bridge.manager().containerStateOf(uniqueId);
  if (state === null) throw new Error(`container ${uniqueId} is not built`);
  return { bridge, state };
}

const backKey = async (b: Bridge, uniqueId: string) => {
  await b.host.event('lifecycle', { type: 'backPressedCallback', uniqueId });
  await b.settle();
};

const innerPage = () => new PlatformPageRoute({ builder: () => <p>inner</p> });

describe('a page container', () => {
  it("starts with one NimboPageRoute named / carrying the settings' identity", async () => {
    const { state } = await open('A', fixtureUrl.counter, { p: 1 });
    const [first] = state.routeHistory;
    expect(state.routeHistory).toHaveLength(1);
    expect(state.routes).toEqual([first]);
    expect(first).toBeInstanceOf(NimboPageRoute);
    const route = first as NimboPageRoute;
    expect([route.settings?.name, route.animated, route.pageName, route.uniqueId, route.params]).toEqual([
      '/',
      false,
      fixtureUrl.counter,
      'A',
      { p: 1 },
    ]);
  });

  it('closes the native container on the back key at its first page, and keeps the page', async () => {
    const { bridge: b, state } = await open('A');
    await backKey(b, 'A');
    const [close] = b.host.callsOf('closePage');
    expect(close?.args).toEqual({ uniqueId: 'A', exts: { params: { p: 1 }, animated: true } });
    expect(state.routes).toHaveLength(1);
    expect(state.routeHistory).toHaveLength(1);
  });

  it('answers true for a back press that closes, and for one that pops; false for a refusal', async () => {
    const { state } = await open('A');
    await expect(state.maybePop()).resolves.toBe(true);
    void state.push(innerPage());
    await expect(state.maybePop()).resolves.toBe(true);
    const { state: refusing } = await open('R', fixtureUrl.refusing);
    await expect(refusing.maybePop()).resolves.toBe(false);
  });

  it('pops a pushed page on the back key and delivers its result to the pusher', async () => {
    const { bridge: b, state } = await open('A');
    const popped = state.push(innerPage());
    await b.settle();
    expect(state.routeHistory).toHaveLength(2);
    await backKey(b, 'A');
    expect(state.routes).toHaveLength(1);
    expect(state.routeHistory).toHaveLength(1);
    expect(b.host.callsOf('closePage')).toEqual([]);
    await expect(popped).resolves.toBeUndefined();
    expect(state.pop({ done: true })).toBe(false);
  });

  it('lets a page refuse the back key, and lets it go once it agrees', async () => {
    const { bridge: b } = await open('R', fixtureUrl.refusing);
    await backKey(b, 'R');
    expect(b.host.callsOf('closePage')).toEqual([]);
    willPop.answer = () => Promise.resolve(true);
    await backKey(b, 'R');
    expect(b.host.callsOf('closePage').map((call) => (call.args as { uniqueId: string }).uniqueId)).toEqual([
      'R',
    ]);
  });

  it('neither pops nor closes when the container goes away while its page answers', async () => {
    const { bridge: b, state } = await open('R', fixtureUrl.refusing);
    let agree: (answer: boolean) => void = () => {};
    willPop.answer = () => new Promise<boolean>((resolve) => (agree = resolve));
    const answer = state.maybePop();
    await b.host.call('willDeallocPageContainer', {
      pageName: fixtureUrl.refusing,
      params: {},
      uniqueId: 'R',
    });
    await b.settle();
    expect(state.mounted).toBe(false);
    agree(true);
    await expect(answer).resolves.toBe(false);
    await b.settle();
    expect(b.host.callsOf('closePage')).toEqual([]);
  });

  it('lets go of its pages when the host deallocates it: a waiting pusher gets undefined, nothing stays attached', async () => {
    const { bridge: b, state } = await open('A');
    const popped = state.push(innerPage());
    await b.settle();
    const observers = state.props.observers;
    await b.host.call('willDeallocPageContainer', {
      pageName: fixtureUrl.counter,
      params: {},
      uniqueId: 'A',
    });
    await b.settle();
    await expect(popped).resolves.toBeUndefined();
    expect(state.mounted).toBe(false);
    expect(state.routeHistory).toEqual([]);
    expect(observers.map((observer) => observer.navigator)).toEqual([null, null]);
  });

  it('closes with a result only when the result is a map keyed by texts', async () => {
    const { bridge: b, state } = await open('A');
    for (const result of [{ score: 1 }, 'text', 7, null, undefined, ['a']]) {
      expect(state.pop(result)).toBe(false);
      // Each close request has its answer before the next one may go.
      await b.settle();
    }
    expect(b.host.callsOf('closePage').map((call) => (call.args as { result?: unknown }).result)).toEqual([
      { score: 1 },
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps the top page in its history when a pop only removes an entry of its local history', async () => {
    const { bridge: b, state } = await open('A');
    const route = innerPage();
    void state.push(route);
    await b.settle();
    let removed = false;
    route.addLocalHistoryEntry(new LocalHistoryEntry({ onRemove: () => (removed = true) }));
    await backKey(b, 'A');
    expect(removed).toBe(true);
    expect(state.routeHistory).toEqual([state.routes[0], route]);
    // The next back key asks the top page again, and pops it.
    await backKey(b, 'A');
    expect(state.routeHistory).toHaveLength(1);
    expect(b.host.callsOf('closePage')).toEqual([]);
  });

  it('rejects a back press with an empty history and closes nothing', async () => {
    const { state } = await open('A');
    state.routeHistory.length = 0;
    await expect(state.maybePop()).rejects.toThrow(RangeError);
  });

  it("runs the app's push hooks around every push of every container: before it is on the stack, after it is recorded", async () => {
    const seen: string[] = [];
    const where = (route: Route<unknown>) => {
      const state = route.navigator;
      if (!(state instanceof NimboContainerState)) return 'on no stack';
      const recorded = state.routeHistory.includes(route) ? 'recorded' : 'not recorded';
      return `on the stack of ${String(state.uniqueId)}, ${recorded}`;
    };
    const name = (route: Route<unknown>) => String(route.settings?.name);
    bridge = await startBridge({
      answers: { closePage: reply.result(true) },
      init: {
        prePush: (route) => seen.push(`pre ${name(route)}: ${where(route)}`),
        postPush: (route) => seen.push(`post ${name(route)}: ${where(route)}`),
      },
    });
    const { state } = await open('A');
    const inner = new PlatformPageRoute({
      settings: new RouteSettings({ name: 'inner' }),
      builder: () => null,
    });
    void state.push(inner);
    expect(seen).toEqual([
      'pre /: on no stack',
      'post /: on the stack of default, recorded',
      'pre /: on no stack',
      'post /: on the stack of A, recorded',
      'pre inner: on no stack',
      'post inner: on the stack of A, recorded',
    ]);
  });

  it('passes pushes and pops on to the process-wide observers', async () => {
    const seen: string[] = [];
    class Recorder extends NavigatorObserver {
      override didPush(route: Route<unknown>, previous: Route<unknown> | null) {
        seen.push(`push ${String(route.settings?.name)} over ${String(previous?.settings?.name)}`);
      }
      override didPop(route: Route<unknown>, previous: Route<unknown> | null) {
        seen.push(`pop ${String(route.settings?.name)} to ${String(previous?.settings?.name)}`);
      }
    }
    ContainerNavigatorObserver.nimboObservers.add(new Recorder());
    const { bridge: b, state } = await open('A');
    void state.push(
      new PlatformPageRoute({ settings: new RouteSettings({ name: 'inner' }), builder: () => null }),
    );
    await b.settle();
    state.pop();
    expect(seen).toEqual(['push / over undefined', 'push inner over /', 'pop inner to /']);
  });
});

describe('making containers', () => {
  const fallback = (settings: RouteSettings) =>
    new PlatformPageRoute({ settings, builder: () => `unknown ${String(settings.name)}` });
  const template = new Navigator({
    initialRoute: '/start',
    onGenerateRoute: (settings) =>
      settings.name === '/known' ? new PlatformPageRoute({ settings, builder: () => 'known' }) : null,
    onUnknownRoute: fallback,
    observers: [new NavigatorObserver()],
  });
  const settings = new NimboContainerSettings({ uniqueId: 'A', name: 'page', params: { x: 1 } });

  it('obtains a container whose other routes come from the template', () => {
    const container = NimboContainer.obtain(template, settings);
    expect(container.settings).toBe(settings);
    expect(container.initialRoute).toBeNull();
    expect(container.onUnknownRoute).toBe(fallback);
    expect(container.observers.map((observer) => observer.constructor)).toEqual([
      ContainerNavigatorObserver,
      SharedElementController,
    ]);
    const first = container.onGenerateRoute?.(new RouteSettings({ name: '/' }));
    const again = container.onGenerateRoute?.(new RouteSettings({ name: '/' }));
    expect(first).toBeInstanceOf(NimboPageRoute);
    expect(again).not.toBe(first);
    expect(container.onGenerateRoute?.(new RouteSettings({ name: '/known' }))).toBeInstanceOf(
      PlatformPageRoute,
    );
    expect(container.onGenerateRoute?.(new RouteSettings({ name: '/other' }))).toBeNull();
    expect(NimboContainer.obtain(template, settings).key).not.toBe(container.key);
  });

  it('copies the template as it is, with the default settings unless given', () => {
    const copy = NimboContainer.copy(template);
    expect(copy.settings).toBe(NimboContainerSettings.defaults);
    expect([copy.settings.uniqueId, copy.settings.name, copy.settings.params, copy.settings.builder]).toEqual(
      ['default', 'default', null, null],
    );
    expect([copy.initialRoute, copy.onGenerateRoute, copy.onUnknownRoute, copy.observers]).toEqual([
      template.initialRoute,
      template.onGenerateRoute,
      template.onUnknownRoute,
      template.observers,
    ]);
    expect(copy.observers).toBe(template.observers);
    expect(copy.createState()).toBeInstanceOf(NimboContainerState);
  });
});
