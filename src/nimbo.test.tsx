// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nimbo } from './nimbo';
import { reply } from './testing/fake_host';
import { fixtureUrl, startBridge, type Bridge } from './testing/bridge_harness';
import type { BuildContext } from './toolkit/build_context';
import { NimboContainerManager } from './container/container_manager';
import { Navigator } from './toolkit/navigator';
import { FrameScheduler } from './toolkit/scheduler';
import type { Widget } from './toolkit/widget';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
});

const context: BuildContext = { navigator: null, route: null, focusScope: null };

describe('the start query', () => {
  it('is sent on Android after the first frame, before the first report', async () => {
    bridge = await startBridge({ platform: 'android' });
    expect(bridge.host.received.map((call) => call.method)).toEqual([
      'pageOnStart',
      'onShownContainerChanged',
      'onBackStateChanged',
    ]);
    expect(bridge.host.callsOf('pageOnStart')[0]?.args).toBeNull();
  });

  it('is never sent on iOS', async () => {
    bridge = await startBridge({ platform: 'ios' });
    expect(bridge.host.callsOf('pageOnStart')).toEqual([]);
  });

  it('shows the native page already on screen, as a show of it would', async () => {
    bridge = await startBridge({
      platform: 'android',
      answers: {
        pageOnStart: reply.result({ name: fixtureUrl.counter, params: { from: 'start' }, uniqueId: 'N1' }),
      },
    });
    expect(bridge.manager().onstageContainerSettings).toMatchObject({
      uniqueId: 'N1',
      name: fixtureUrl.counter,
      params: { from: 'start' },
    });
    expect(bridge.lifeCycles).toEqual(['Appear N1']);
    expect(bridge.reports().at(-1)).toEqual({ newName: 'N1', oldName: 'default' });
  });

  it.each([
    ['null', null],
    ['an empty map', {}],
    ['a map without uniqueId', { name: fixtureUrl.counter, params: {} }],
    ['a map without params', { name: fixtureUrl.counter, uniqueId: 'N1' }],
    ['a map without name', { params: {}, uniqueId: 'N1' }],
  ])('does nothing for %s', async (_what, answer) => {
    bridge = await startBridge({ platform: 'android', answers: { pageOnStart: reply.result(answer) } });
    expect(bridge.lifeCycles).toEqual([]);
    expect(bridge.manager().onstageContainerSettings.uniqueId).toBe('default');
  });

  it.each([
    ['an error reply', reply.error('Busy', 'not now')],
    ['no handler', reply.notImplemented],
    ['a reply that is not a map', reply.result('N1')],
    ['a name that is not text', reply.result({ name: 3, params: {}, uniqueId: 'N1' })],
  ])('leaves %s unhandled and shows nothing', async (_what, answer) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      bridge = await startBridge({ platform: 'android', answers: { pageOnStart: answer } });
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toHaveLength(1);
    expect(bridge.manager().onstageContainerSettings.uniqueId).toBe('default');
  });

  it('is registered again by every build of the app root, and each runs once', async () => {
    bridge = await startBridge({ platform: 'android' });
    Nimbo.init();
    Nimbo.init();
    bridge.frames.pump();
    bridge.frames.pump();
    await bridge.settle();
    expect(bridge.host.callsOf('pageOnStart')).toHaveLength(3);
  });
});

describe('the screen wrapper', () => {
  it('puts the container manager around the navigation stack, inside the builder when there is one', () => {
    const navigator = new Navigator();
    const plain = Nimbo.init()(context, navigator);
    expect(plain).toBeInstanceOf(NimboContainerManager);
    expect((plain as NimboContainerManager).initNavigator).toBe(navigator);
    expect((plain as NimboContainerManager).key).toBe(Nimbo.singleton.containerManagerKey);

    const outer = <section />;
    const builder = vi.fn((_context: BuildContext, _manager: Widget): Widget => outer);
    expect(Nimbo.init({ builder })(context, navigator)).toBe(outer);
    expect(builder).toHaveBeenCalledWith(context, expect.any(NimboContainerManager));
    FrameScheduler.instance.debugReset();
  });

  it('refuses anything but a navigation stack', () => {
    expect(() => Nimbo.init()(context, <div />)).toThrow(TypeError);
    FrameScheduler.instance.debugReset();
  });
});

describe('close', () => {
  const open = async () => {
    bridge = await startBridge({ answers: { closePage: reply.result(true) } });
    await bridge.host.call('didShowPageContainer', {
      pageName: fixtureUrl.counter,
      params: { shown: 'yes' },
      uniqueId: 'A',
    });
    await bridge.settle();
    return bridge;
  };

  it.each([
    {
      what: 'an id alone',
      options: undefined,
      sent: { uniqueId: 'X', exts: { params: { shown: 'yes' }, animated: true } },
    },
    {
      what: 'a result',
      options: { result: { score: 3 } },
      sent: { uniqueId: 'X', result: { score: 3 }, exts: { params: { shown: 'yes' }, animated: true } },
    },
    {
      what: 'exts with animated false and params of its own',
      options: { exts: { animated: false, params: { mine: 1 }, extra: 'kept' } },
      sent: { uniqueId: 'X', exts: { animated: false, params: { shown: 'yes' }, extra: 'kept' } },
    },
  ])('with $what sends exactly the protocol map', async ({ options, sent }) => {
    const b = await open();
    await expect(Nimbo.singleton.close('X', options)).resolves.toBe(true);
    const args = b.host.callsOf('closePage')[0]?.args;
    expect(args).toEqual(sent);
    // Key order is part of the protocol.
    expect(Object.keys(args as object)).toEqual(Object.keys(sent));
  });

  it("fills in the caller's exts map in place", async () => {
    await open();
    const exts: Record<string, unknown> = { animated: false, params: { mine: 1 } };
    await Nimbo.singleton.close('X', { exts });
    expect(exts).toEqual({ animated: false, params: { shown: 'yes' } });
  });

  it.each([
    [
      'an error reply',
      reply.error('Nope', 'cannot close', { why: 'busy' }),
      { code: 'Nope', details: { why: 'busy' } },
    ],
    ['no handler', reply.notImplemented, { name: 'MissingPluginException' }],
    ['a reply that is not a boolean', reply.result('yes'), { name: 'TypeError' }],
  ])('fails with the channel error for %s', async (_what, answer, expected) => {
    const b = await open();
    b.host.answer('closePage', answer);
    await expect(Nimbo.singleton.close('A')).rejects.toMatchObject(expected);
  });

  it('fails before sending anything when no container manager is mounted', async () => {
    bridge = await startBridge();
    bridge.stop();
    const { host } = bridge;
    bridge = null;
    expect(() => Nimbo.singleton.close('A')).toThrow(/no container manager/);
    await host.settle();
    expect(host.callsOf('closePage')).toEqual([]);
  });
});
