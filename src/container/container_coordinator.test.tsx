// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nimbo } from '../nimbo';
import { NimboContainerLifeCycleObserver } from '../observers_holders';
import { caughtPageError, takeConsoleOutput } from '../testing/console_capture';
import { reply } from '../testing/fake_host';
import { fixtureUrl, nameOf, startBridge, type Bridge } from '../testing/bridge_harness';
import { FrameScheduler } from '../toolkit/scheduler';
import { ContainerCoordinator, type PageBuilder } from './container_coordinator';
import type { NimboContainerSettings } from './nimbo_container_settings';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
  vi.useRealTimers();
});

const page = (uniqueId: unknown, pageName: unknown = fixtureUrl.counter, params: unknown = {}) => ({
  pageName,
  params,
  uniqueId,
});

/** Onstage first, then offstage most recently hidden first. */
const containers = (b: Bridge) => {
  const { onstage, offstage } = b.manager().containers;
  return [onstage, ...[...offstage].reverse()].map((container) => container.settings.uniqueId);
};

describe('the coordinator answers each host message', () => {
  const cases: {
    method: string;
    args?: unknown;
    lifeCycles: string[];
    containers: string[];
  }[] = [
    { method: 'didInitPageContainer', args: page('A'), lifeCycles: ['Init A'], containers: ['default'] },
    { method: 'willShowPageContainer', args: page('A'), lifeCycles: [], containers: ['A', 'default'] },
    {
      method: 'didShowPageContainer',
      args: page('A'),
      lifeCycles: ['Appear A'],
      containers: ['A', 'default'],
    },
    {
      method: 'willDisappearPageContainer',
      args: page('A'),
      lifeCycles: ['WillDisappear A'],
      containers: ['default'],
    },
    {
      method: 'didDisappearPageContainer',
      args: page('A'),
      lifeCycles: ['Disappear A'],
      containers: ['default'],
    },
    {
      method: 'willDeallocPageContainer',
      args: page('A'),
      lifeCycles: ['Destroy A'],
      containers: ['default'],
    },
    { method: 'onNativePageResult', args: 'not even a map', lifeCycles: [], containers: ['default'] },
    { method: 'somethingNew', args: [1, 2], lifeCycles: [], containers: ['default'] },
  ];

  it.each(cases)('$method', async ({ method, args, lifeCycles, containers: expected }) => {
    bridge = await startBridge();
    expect(await bridge.host.call(method, args)).toEqual(reply.result(null));
    await bridge.settle();
    expect(bridge.lifeCycles).toEqual(lifeCycles);
    expect(containers(bridge)).toEqual(expected);
  });

  it('runs a whole native life: shown, hidden, shown again, deallocated', async () => {
    bridge = await startBridge();
    const steps: [string, string][] = [
      ['didInitPageContainer', 'A'],
      ['willShowPageContainer', 'A'],
      ['didShowPageContainer', 'A'],
      ['didInitPageContainer', 'B'],
      ['willShowPageContainer', 'B'],
      ['didShowPageContainer', 'B'],
      ['willDisappearPageContainer', 'B'],
      ['didDisappearPageContainer', 'B'],
      ['willShowPageContainer', 'A'],
      ['didShowPageContainer', 'A'],
      ['willDeallocPageContainer', 'B'],
    ];
    for (const [method, uniqueId] of steps) {
      expect(await bridge.host.call(method, page(uniqueId))).toEqual(reply.result(null));
      await bridge.settle();
    }
    expect(containers(bridge)).toEqual(['A', 'default']);
    expect(bridge.lifeCycles).toEqual([
      'Init A',
      'Appear A',
      'Init B',
      'Appear B',
      'WillDisappear B',
      'Disappear B',
      'Appear A',
      'Destroy B',
    ]);
    expect(bridge.operations).toEqual(['Push A', 'Push B', 'Onstage A', 'Remove B']);
    expect(bridge.reports().at(-1)).toEqual({ newName: 'A', oldName: 'B' });
  });

  it('tells lifecycle observers each of the seven moments by a value written ContainerLifeCycle.<name>', async () => {
    bridge = await startBridge();
    const written: string[] = [];
    Nimbo.singleton.observersHolder.add(NimboContainerLifeCycleObserver, (lifeCycle) =>
      written.push(String(lifeCycle)),
    );
    for (const method of [
      'didInitPageContainer',
      'didShowPageContainer',
      'willDisappearPageContainer',
      'didDisappearPageContainer',
    ]) {
      await bridge.host.call(method, page('A'));
    }
    await bridge.host.event('lifecycle', { type: 'background' });
    await bridge.host.event('lifecycle', { type: 'foreground' });
    await bridge.host.call('willDeallocPageContainer', page('A'));
    expect(written).toEqual([
      'ContainerLifeCycle.Init',
      'ContainerLifeCycle.Appear',
      'ContainerLifeCycle.WillDisappear',
      'ContainerLifeCycle.Disappear',
      'ContainerLifeCycle.Background',
      'ContainerLifeCycle.Foreground',
      'ContainerLifeCycle.Destroy',
    ]);
  });

  it('reports a show of the onstage container at once, with no old name, and still reports Appear', async () => {
    bridge = await startBridge();
    await bridge.host.call('didShowPageContainer', page('A'));
    await bridge.settle();
    const before = bridge.reports().length;
    await bridge.host.call('didShowPageContainer', page('A'));
    expect(bridge.reports().slice(before)).toEqual([{ newName: 'A', oldName: null }]);
    expect(bridge.lifeCycles).toEqual(['Appear A', 'Appear A']);
  });

  it('hands observers a new settings record for every report', async () => {
    bridge = await startBridge();
    const seen: NimboContainerSettings[] = [];
    Nimbo.singleton.observersHolder.add(NimboContainerLifeCycleObserver, (_lifeCycle, settings) =>
      seen.push(settings),
    );
    await bridge.host.call('didInitPageContainer', page('A', fixtureUrl.counter, { x: 1 }));
    await bridge.host.call('didShowPageContainer', page('A', fixtureUrl.counter, { x: 1 }));
    const [first, second] = seen;
    expect(first).not.toBe(second);
    expect([first?.uniqueId, first?.name, first?.params]).toEqual([
      second?.uniqueId,
      second?.name,
      second?.params,
    ]);
    expect(bridge.manager().onstageContainerSettings).not.toBe(second);
    // The record a container holds reaches observers too (Foreground, Background): none of them can change it.
    expect(() => Object.assign(bridge!.manager().onstageContainerSettings, { uniqueId: 'B' })).toThrow(
      TypeError,
    );
  });

  it('reports Foreground and Background for the onstage container, the first one by its own settings', async () => {
    bridge = await startBridge();
    await bridge.host.event('lifecycle', { type: 'foreground' });
    await bridge.host.call('didShowPageContainer', page('A'));
    await bridge.host.event('lifecycle', { type: 'background' });
    expect(bridge.lifeCycles).toEqual(['Foreground default', 'Appear A', 'Background A']);
  });

  it('ignores other events, other types, and a lifecycle event without arguments', async () => {
    bridge = await startBridge();
    for (const [name, args] of [
      ['other', { type: 'foreground' }],
      ['lifecycle', { type: 'sideways' }],
      ['lifecycle', {}],
      ['lifecycle', null],
      ['lifecycle', { type: 'backPressedCallback', uniqueId: 'nobody' }],
    ] as const) {
      expect(await bridge.host.event(name, args)).toEqual(reply.result(null));
    }
    await bridge.settle();
    expect(bridge.lifeCycles).toEqual([]);
    expect(bridge.host.callsOf('closePage')).toEqual([]);
  });

  it('forces a frame at once and asks for an ordinary one 250 ms after each frame request', async () => {
    bridge = await startBridge();
    vi.useFakeTimers();
    const scheduler = FrameScheduler.instance;
    const forced = vi.spyOn(scheduler, 'scheduleForcedFrame');
    const ordinary = vi.spyOn(scheduler, 'scheduleFrame');
    await bridge.host.event('lifecycle', { type: 'scheduleFrame' });
    await bridge.host.event('lifecycle', { type: 'scheduleFrame' });
    expect([forced.mock.calls.length, ordinary.mock.calls.length]).toEqual([2, 0]);
    vi.advanceTimersByTime(249);
    expect(ordinary.mock.calls.length).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ordinary.mock.calls.length).toBe(2);
  });
});

describe('page builders', () => {
  it('shows the fallback for a URL without a builder, and looks the builder up at build time', async () => {
    bridge = await startBridge({ pages: new Map() });
    const shown = (id: string) => bridge?.root.querySelector(`[data-nimbo-container="${id}"]`);
    await bridge.host.call('didShowPageContainer', page('A', 'fixture://late'));
    await bridge.settle();
    expect(shown('A')?.querySelector('[data-nimbo-page-fallback]')).not.toBeNull();
    expect(shown('A')?.querySelector('[data-nimbo-page-error]')?.textContent).toBe(
      'MissingPageBuilder: no page builder is registered for the route URL "fixture://late"',
    );
    expect(bridge.host.callsOf('onPageError').map((call) => call.args)).toEqual([
      {
        uniqueId: 'A',
        pageName: 'fixture://late',
        code: 'MissingPageBuilder',
        message: 'no page builder is registered for the route URL "fixture://late"',
      },
    ]);

    // The container exists from here on, but its first page is built only in the next frame.
    await bridge.host.call('willShowPageContainer', page('B', 'fixture://late'));
    const late: PageBuilder = (_name, _params, uniqueId) => <p data-page={uniqueId}>late page</p>;
    Nimbo.singleton.registerPageBuilders(new Map([['fixture://late', late]]));
    await bridge.settle();
    expect(shown('B')?.textContent).toBe('late page');
  });

  it('replaces a registered builder and ignores an empty table', async () => {
    bridge = await startBridge({ pages: new Map() });
    const shows =
      (text: string): PageBuilder =>
      () => <p>{text}</p>;
    Nimbo.singleton.registerPageBuilders(new Map([['fixture://u', shows('first')]]));
    Nimbo.singleton.registerPageBuilders(new Map());
    Nimbo.singleton.registerPageBuilders(new Map([['fixture://u', shows('second')]]));
    await bridge.host.call('didShowPageContainer', page('U', 'fixture://u'));
    await bridge.settle();
    expect(bridge.root.querySelector('[data-nimbo-container="U"]')?.textContent).toBe('second');
  });

  it('keeps the other containers and the module running when a page builder throws', async () => {
    bridge = await startBridge();
    await bridge.host.call('didShowPageContainer', page('A'));
    await bridge.settle();
    bridge.root.querySelector<HTMLButtonElement>('[aria-label="count of A"]')?.click();
    await bridge.settle();
    expect(await bridge.host.call('didShowPageContainer', page('T', fixtureUrl.throwing))).toEqual(
      reply.result(null),
    );
    await bridge.settle();
    expect(bridge.reports().at(-1)).toEqual({ newName: 'T', oldName: 'A' });
    expect(takeConsoleOutput()).toEqual([
      expect.stringMatching(caughtPageError('this page cannot be built')),
    ]);
    await bridge.host.call('willDeallocPageContainer', page('T', fixtureUrl.throwing));
    await bridge.settle();
    expect(bridge.root.querySelector('[aria-label="count of A"]')?.textContent).toBe('1');
    expect(bridge.reports().at(-1)).toEqual({ newName: 'A', oldName: 'T' });
  });
});

describe('failures reach the host as error replies', () => {
  const typeErrors: { what: string; method: string; args: unknown }[] = [
    { what: 'arguments not a map', method: 'didShowPageContainer', args: 'A' },
    { what: 'arguments a list', method: 'willShowPageContainer', args: [page('A')] },
    { what: 'pageName a number', method: 'didShowPageContainer', args: page('A', 7) },
    { what: 'params a list', method: 'willShowPageContainer', args: page('A', fixtureUrl.counter, []) },
    { what: 'uniqueId a boolean', method: 'willDeallocPageContainer', args: page(true) },
    { what: 'event arguments not a map', method: '__event__', args: 'lifecycle' },
    { what: 'event name a number', method: '__event__', args: { name: 1, arguments: null } },
    { what: 'event arguments a text', method: '__event__', args: { name: 'lifecycle', arguments: 'x' } },
    {
      what: 'lifecycle type a number',
      method: '__event__',
      args: { name: 'lifecycle', arguments: { type: 3 } },
    },
    {
      what: 'back key without uniqueId',
      method: '__event__',
      args: { name: 'lifecycle', arguments: { type: 'backPressedCallback' } },
    },
  ];

  it.each(typeErrors)('$what: TypeError, and nothing changed', async ({ method, args }) => {
    bridge = await startBridge();
    const answer = await bridge.host.call(method, args);
    expect(answer).toMatchObject({ kind: 'error', code: 'TypeError' });
    await bridge.settle();
    expect(containers(bridge)).toEqual(['default']);
    expect(bridge.lifeCycles).toEqual([]);
  });

  it.each([
    ['alone', []],
    ['while native containers exist', ['A', 'B']],
  ])('refuses a dealloc of the first container "default" %s, and changes nothing', async (_what, ids) => {
    bridge = await startBridge();
    for (const id of ids) await bridge.host.call('didShowPageContainer', page(id));
    await bridge.settle();
    const before = containers(bridge);
    const reportsBefore = bridge.reports().length;
    bridge.lifeCycles.length = 0;

    const answer = await bridge.host.call('willDeallocPageContainer', page('default', 'default'));
    expect(answer).toEqual({
      kind: 'error',
      code: 'RangeError',
      message: expect.stringContaining('"default" is the module\'s own first container') as unknown,
      details: null,
    });
    await bridge.settle();
    expect(bridge.lifeCycles).toEqual([]);
    expect(containers(bridge)).toEqual(before);
    expect(bridge.reports()).toHaveLength(reportsBefore);

    // The last native container can still go: the module falls back to its own.
    for (const id of [...ids].reverse()) {
      expect(await bridge.host.call('willDeallocPageContainer', page(id))).toEqual(reply.result(null));
    }
    await bridge.settle();
    expect(containers(bridge)).toEqual(['default']);
    expect(bridge.reports().at(-1)?.newName).toBe('default');
  });

  it('lets a failing observer fail the call, except at Destroy, where the container still goes', async () => {
    bridge = await startBridge();
    Nimbo.singleton.observersHolder.add(NimboContainerLifeCycleObserver, () => {
      throw new Error('observer failed');
    });
    expect(await bridge.host.call('didShowPageContainer', page('A'))).toMatchObject({
      kind: 'error',
      code: 'Error',
      message: 'observer failed',
    });
    // The show happened before the report failed.
    expect(containers(bridge)).toEqual(['A', 'default']);
    expect(await bridge.host.call('willDeallocPageContainer', page('A'))).toEqual(reply.result(null));
    expect(containers(bridge)).toEqual(['default']);
  });

  it('skips container steps before the manager is mounted, but still reports', async () => {
    bridge = await startBridge();
    bridge.stop();
    bridge = null;
    expect(Nimbo.containerManager).toBeNull();
    const seen: string[] = [];
    Nimbo.singleton.observersHolder.add(NimboContainerLifeCycleObserver, (lifeCycle) =>
      seen.push(nameOf(lifeCycle)),
    );
    const coordinator = ContainerCoordinator.singleton;
    coordinator.nativeContainerDidShow(fixtureUrl.counter, {}, 'A');
    expect(seen).toEqual(['Appear']);
  });
});

describe('the accessibility tree is read again where the native side moves the WebView', () => {
  // Android moves it into the container once shown, iOS before: that is when assistive technology must re-read.
  const cases = [
    { platform: 'android', method: 'didShowPageContainer', refreshed: true },
    { platform: 'android', method: 'willShowPageContainer', refreshed: false },
    { platform: 'ios', method: 'willShowPageContainer', refreshed: true },
    { platform: 'ios', method: 'didShowPageContainer', refreshed: false },
  ] as const;

  it.each(cases)('$platform, $method: refreshed $refreshed', async ({ platform, method, refreshed }) => {
    bridge = await startBridge({ platform });
    const root = bridge.root.querySelector('[data-nimbo-root]');
    const children = [...(root?.children ?? [])];
    // Once for a new container and once for one the module holds already.
    for (const uniqueId of ['A', 'A']) {
      await bridge.host.call(method, page(uniqueId));
      expect(root?.getAttribute('aria-busy')).toBe(refreshed ? 'true' : null);
      await bridge.settle();
      expect(root?.hasAttribute('aria-busy')).toBe(false);
    }
    expect([...(root?.children ?? [])]).toEqual(children);
  });
});

describe('diagnostics for the debug log', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('are written in development builds as these exact lines', async () => {
    bridge = await startBridge();
    vi.stubEnv('VITE_NIMBO_DEBUG', '1');
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    Nimbo.singleton.observersHolder.add(NimboContainerLifeCycleObserver, (lifeCycle) => {
      if (String(lifeCycle) === 'ContainerLifeCycle.Destroy') throw new Error('observer failed');
    });
    await bridge.host.call('didShowPageContainer', page('A'));
    await bridge.settle();
    await bridge.host.event('lifecycle', { type: 'foreground' });
    await bridge.host.call('willDeallocPageContainer', page('A'));
    await bridge.settle();
    vi.restoreAllMocks();

    const counter = fixtureUrl.counter;
    expect(lines.filter((line) => !line.startsWith('[nimbo] build widget:'))).toEqual([
      '[nimbo] onMetohdCall didShowPageContainer',
      `[nimbo] NimboContainerLifeCycleObserver container:${counter} lifeCycle:ContainerLifeCycle.Appear`,
      `[nimbo] native containner did show,\nmanager dump:\nonstage#:\n  {uniqueId=A,name=${counter}}\noffstage#:\n  {uniqueId=default,name=default}`,
      '[nimbo] onShownContainerChanged old:default now:A',
      '[nimbo] onEvent foreground',
      `[nimbo] NimboContainerLifeCycleObserver container:${counter} lifeCycle:ContainerLifeCycle.Foreground`,
      '[nimbo] onMetohdCall willDeallocPageContainer',
      '[nimbo] nativeContainerWillDealloc error: Error: observer failed',
      '[nimbo] native containner dealloc, \n manager dump:\nonstage#:\n  {uniqueId=default,name=default}\noffstage#:',
      '[nimbo] onShownContainerChanged old:A now:default',
    ]);
    expect(lines.filter((line) => line.startsWith('[nimbo] build widget:'))).toContain(
      `[nimbo] build widget:CounterPage for page:${counter}(A)`,
    );
  });
});
