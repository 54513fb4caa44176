// @vitest-environment jsdom
/** Faults of the native host: close requests that fail or hang, a host that goes away, messages sent too early. */
import { afterEach, describe, expect, it } from 'vitest';
import { goldInfoRouteUrl, MyApp } from '../src/main';
import { Nimbo } from '../src/nimbo';
import { DisconnectedException, MissingPluginException, PlatformException } from '../src/platform/exceptions';
import { debugSetPlatform } from '../src/platform/platform';
import { FakeHost, reply, type Answer, type Reply } from '../src/testing/fake_host';
import { fixtureUrl, startBridge, type Bridge } from '../src/testing/bridge_harness';
import { NimboContainerSettings } from '../src/container/nimbo_container_settings';
import { runApp, type RunningApp } from '../src/toolkit/run_app';
import { installManualFrames } from '../src/toolkit/scheduler';
import { checkContainerInvariants } from './support/container_view';

let bridge: Bridge | null = null;
let app: RunningApp | null = null;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

afterEach(() => {
  bridge?.stop();
  bridge = null;
  app?.unmount();
  app = null;
  debugSetPlatform(null);
  document.body.replaceChildren();
  process.off('unhandledRejection', onUnhandled);
  unhandled.length = 0;
});

function watchUnhandled(): void {
  process.on('unhandledRejection', onUnhandled);
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));
const page = (uniqueId: string, pageName: string = fixtureUrl.counter) => ({
  pageName,
  params: {},
  uniqueId,
});
const back = (uniqueId: string) => ({
  name: 'lifecycle',
  arguments: { type: 'backPressedCallback', uniqueId },
});

/** Settles as the promise did by now, without waiting for it. */
async function stateOf(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    (value) => (state = `resolved ${JSON.stringify(value)}`),
    (error: unknown) => (state = `rejected ${error instanceof Error ? error.name : String(error)}`),
  );
  await nextTask();
  return state;
}

async function showA(b: Bridge): Promise<void> {
  expect(await b.host.call('didShowPageContainer', page('A'))).toEqual(reply.result(null));
  await b.settle();
}

describe('the host answers "closePage" badly', () => {
  const answers: readonly [string, Answer, ((reason: unknown) => boolean) | null][] = [
    [
      'an error',
      reply.error('Busy', 'the native side is busy'),
      (reason) =>
        reason instanceof PlatformException &&
        reason.code === 'Busy' &&
        reason.message === 'the native side is busy',
    ],
    ['no handler', reply.notImplemented, (reason) => reason instanceof MissingPluginException],
    ['a value that is no boolean', reply.result('yes'), (reason) => reason instanceof TypeError],
    ['never', reply.never, null],
    ['false: the native side keeps its container', reply.result(false), null],
  ];

  it.each(answers)(
    'with %s: the back key fails loudly or waits, the container stays, and the next back key asks once answered',
    async (what, answer, isReason) => {
      watchUnhandled();
      bridge = await startBridge({ answers: { closePage: answer } });
      await showA(bridge);

      expect(await bridge.host.event('lifecycle', back('A').arguments)).toEqual(reply.result(null));
      await bridge.settle();
      await nextTask();
      expect(bridge.host.callsOf('closePage').map((call) => call.args)).toEqual([
        { uniqueId: 'A', exts: { params: {}, animated: true } },
      ]);
      // Nobody awaits the back key's close request: its failure is left unhandled, never swallowed.
      expect(unhandled).toHaveLength(isReason === null ? 0 : 1);
      if (isReason !== null) expect(isReason(unhandled[0])).toBe(true);
      expect(checkContainerInvariants(bridge)).toEqual({ onstage: 'A', offstage: ['default'] });

      await bridge.host.event('lifecycle', back('A').arguments);
      await bridge.settle();
      await nextTask();
      // A request still waiting for its reply is not sent again.
      expect(bridge.host.callsOf('closePage')).toHaveLength(what === 'never' ? 1 : 2);
      expect(unhandled).toHaveLength(isReason === null ? 0 : 2);

      // The native side closes the container on its own after all.
      expect(await bridge.host.call('willDeallocPageContainer', page('A'))).toEqual(reply.result(null));
      await bridge.settle();
      expect(checkContainerInvariants(bridge)).toEqual({ onstage: 'default', offstage: [] });
      expect(bridge.reports().at(-1)?.newName).toBe('default');
    },
  );

  it.each<[string, Answer, string]>([
    ['true', reply.result(true), 'resolved true'],
    ['false', reply.result(false), 'resolved false'],
    ['an error', reply.error('Busy', 'not now'), 'rejected PlatformException'],
    ['no handler', reply.notImplemented, 'rejected MissingPluginException'],
    ['a text', reply.result('true'), 'rejected TypeError'],
    ['null', reply.result(null), 'rejected TypeError'],
    ['never', reply.never, 'pending'],
  ])('a caller of close learns the answer %s as it is', async (_what, answer, expected) => {
    bridge = await startBridge({ answers: { closePage: answer } });
    await showA(bridge);
    const closing = Nimbo.singleton.close('A');
    await bridge.settle();
    expect(await stateOf(closing)).toBe(expected);
    closing.catch(() => {});
  });
});

describe('one close request at a time per container', () => {
  /** Back presses sent in one task, then the conversation settles. */
  async function press(b: Bridge, uniqueId: string, times: number): Promise<void> {
    for (let index = 0; index < times; index++) void b.host.event('lifecycle', back(uniqueId).arguments);
    await b.settle();
    await nextTask();
  }

  /** The host's reply to one call of the module, sent late, by hand. */
  function answerLate(b: Bridge, id: number, outcome: string): void {
    b.host.rawFrame(`{"channel":"nimbo","kind":"reply","id":${id},${outcome}}`);
  }

  it.each<[string, string, string | null]>([
    ['true', '"result":true', null],
    ['false', '"result":false', null],
    ['an error', '"error":{"code":"Busy","message":"not now","details":null}', 'PlatformException'],
    ['no handler', '"notImplemented":true', 'MissingPluginException'],
  ])(
    'presses while the request waits send nothing; once it is answered %s, the next press asks again',
    async (_what, outcome, failure) => {
      watchUnhandled();
      bridge = await startBridge({ answers: { closePage: reply.never } });
      await showA(bridge);
      const closes = () => bridge?.host.callsOf('closePage') ?? [];

      await press(bridge, 'A', 3);
      expect(closes()).toHaveLength(1);
      await press(bridge, 'A', 2);
      expect(closes()).toHaveLength(1);

      answerLate(bridge, closes()[0]!.id, outcome);
      await bridge.settle();
      await press(bridge, 'A', 3);
      expect(closes()).toHaveLength(2);
      expect(unhandled.map((reason) => (reason as Error).name)).toEqual(failure === null ? [] : [failure]);
    },
  );

  it('a request waiting for one container holds back no other', async () => {
    bridge = await startBridge({ answers: { closePage: reply.never } });
    await showA(bridge);
    await bridge.host.call('didShowPageContainer', page('B'));
    await bridge.settle();
    await press(bridge, 'A', 2);
    await press(bridge, 'B', 2);
    await press(bridge, 'A', 1);
    expect(
      bridge.host.callsOf('closePage').map((call) => (call.args as { uniqueId: string }).uniqueId),
    ).toEqual(['A', 'B']);
  });

  it('a host that goes away fails the waiting request, and the container may ask again', async () => {
    watchUnhandled();
    bridge = await startBridge({ answers: { closePage: reply.never } });
    await showA(bridge);
    await press(bridge, 'A', 3);
    expect(bridge.host.callsOf('closePage')).toHaveLength(1);
    expect(unhandled).toEqual([]);

    bridge.host.disconnect();
    await bridge.settle();
    await nextTask();
    expect(unhandled.map((reason) => (reason as Error).name)).toEqual(['DisconnectedException']);
    // The next back press (the host can send no more: the module's own) asks again; with no host to carry it,
    // it fails the same way, without a frame on the wire.
    const sent = bridge.host.wire.length;
    bridge.manager().containerStateOf('A')?.performBackPressed();
    await bridge.settle();
    await nextTask();
    expect(unhandled.map((reason) => (reason as Error).name)).toEqual([
      'DisconnectedException',
      'DisconnectedException',
    ]);
    expect(bridge.host.wire).toHaveLength(sent);
  });
});

describe('the host goes away', () => {
  it('fails the waiting close request and every later call cleanly, and the module keeps working', async () => {
    watchUnhandled();
    bridge = await startBridge({ answers: { closePage: reply.never } });
    await showA(bridge);
    const waiting = Nimbo.singleton.close('A');
    await bridge.settle();
    expect(await stateOf(waiting)).toBe('pending');

    bridge.host.disconnect();
    await bridge.settle();
    await expect(waiting).rejects.toBeInstanceOf(DisconnectedException);
    await expect(waiting).rejects.toMatchObject({ code: 'disconnected' });

    // Later calls fail the same way, as rejections, never as throws.
    const later = Nimbo.singleton.close('A');
    await expect(later).rejects.toBeInstanceOf(DisconnectedException);
    await expect(Nimbo.singleton.channel.invokeMethod('pageOnStart')).rejects.toBeInstanceOf(
      DisconnectedException,
    );

    // The module still changes its screen; the report it cannot send fails quietly.
    const sentBefore = bridge.host.wire.length;
    bridge
      .manager()
      .showContainer(new NimboContainerSettings({ uniqueId: 'B', name: fixtureUrl.counter, params: {} }));
    await bridge.settle();
    await nextTask();
    expect(checkContainerInvariants(bridge)).toEqual({ onstage: 'B', offstage: ['default', 'A'] });
    expect(bridge.host.wire.length).toBe(sentBefore);
    expect(unhandled).toEqual([]);
  });
});

describe('the host sends before the module has started', () => {
  it('holds the calls until the module has its channel, then handles them in order', async () => {
    Nimbo.debugReset();
    debugSetPlatform('ios');
    const host = FakeHost.install();
    const frames = installManualFrames();
    await host.settle();
    expect(host.greeted).toBe(true);

    const gold = (uniqueId: string) => ({
      pageName: goldInfoRouteUrl,
      params: { isShowEntity: true },
      uniqueId,
    });
    const answered: string[] = [];
    const sent: [string, Promise<Reply>][] = [
      ['willShow N1', host.call('willShowPageContainer', gold('N1'))],
      ['didShow N1', host.call('didShowPageContainer', gold('N1'))],
      ['bad didShow', host.call('didShowPageContainer', { pageName: 7, params: {}, uniqueId: 'N9' })],
      ['didShow N2', host.call('didShowPageContainer', gold('N2'))],
      ['dealloc N1', host.call('willDeallocPageContainer', gold('N1'))],
    ];
    for (const [what, reply] of sent) void reply.then((answer) => answered.push(`${what}: ${answer.kind}`));
    await host.settle();
    expect(answered).toEqual([]);

    const root = document.createElement('div');
    document.body.append(root);
    app = runApp(new MyApp(), { container: root });
    for (let frame = 0; frame < 4; frame += 1) {
      frames.pump();
      await host.settle();
    }

    expect(answered).toEqual([
      'willShow N1: result',
      'didShow N1: result',
      'bad didShow: error',
      'didShow N2: result',
      'dealloc N1: result',
    ]);
    expect(Nimbo.containerManager?.dump()).toBe(
      `onstage#:\n  {uniqueId=N2,name=${goldInfoRouteUrl}}\noffstage#:\n  {uniqueId=default,name=default}`,
    );
    const containers = [...root.querySelectorAll<HTMLElement>('[data-nimbo-container]')];
    expect(containers.map((element) => [element.dataset.nimboContainer, element.dataset.onstage])).toEqual([
      ['default', 'false'],
      ['N2', 'true'],
    ]);
    expect(root.querySelector('[data-nimbo-container="N2"]')?.textContent).toContain('兑换实物商品');
    expect(host.callsOf('onShownContainerChanged').at(-1)?.args).toMatchObject({ newName: 'N2' });
  });
});

describe('parameters nested deeper than a recursive walk could follow', () => {
  it('come back unchanged in the close request of the back key', async () => {
    watchUnhandled();
    bridge = await startBridge({ answers: { closePage: reply.result(true) } });
    const depth = 20_000;
    const params = `${'{"a":'.repeat(depth)}"bottom"${'}'.repeat(depth)}`;
    bridge.host.rawFrame(
      `{"channel":"nimbo","kind":"call","id":9000,"method":"didShowPageContainer","args":{"pageName":"${fixtureUrl.counter}","params":${params},"uniqueId":"A"}}`,
    );
    await bridge.settle();
    expect(bridge.host.replies.find((answer) => answer.id === 9000)?.reply).toEqual(reply.result(null));

    await bridge.host.event('lifecycle', back('A').arguments);
    await bridge.settle();
    await nextTask();
    expect(unhandled).toEqual([]);
    const closeText = bridge.host.wire.find((text) => text.includes('"method":"closePage"'));
    expect(closeText).toContain(`"exts":{"params":${params},"animated":true}`);
  });
});
