// @vitest-environment jsdom
import { Component, useState, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nimbo } from '../nimbo';
import { ContainerOperationObserverKind, NimboContainerLifeCycleObserver } from '../observers_holders';
import { reply, type Answer } from '../testing/fake_host';
import { drainReactTasks, nameOf, startBridge, type Bridge } from '../testing/bridge_harness';
import { runApp } from '../toolkit/run_app';
import { installManualFrames } from '../toolkit/scheduler';
import * as pageApi from '.';
import {
  PlatformPageRoute,
  useCloseContainer,
  useContainer,
  useContainerLifeCycle,
  useIsContainerShown,
  useNavigator,
  usePreventBack,
  type PageBuilder,
} from '.';

let bridge: Bridge | null = null;
afterEach(async () => {
  bridge?.stop();
  bridge = null;
  await drainReactTasks();
});

const probeUrl = 'fixture://pages/probe';
/** What each probe page saw, by its container's id. */
let seen: Record<string, string[]> = {};
const record = (uniqueId: string | null, what: string) => (seen[String(uniqueId)] ??= []).push(what);

function LifeCycleProbe(): ReactNode {
  const { uniqueId } = useContainer();
  useContainerLifeCycle((lifeCycle) => record(uniqueId, nameOf(lifeCycle)));
  return <p>probe</p>;
}

function ShownProbe(): ReactNode {
  const { uniqueId } = useContainer();
  const shown = useIsContainerShown();
  record(uniqueId, `render ${String(shown)}`);
  return <p>{String(shown)}</p>;
}

async function start(probe: () => ReactNode, answers: Record<string, Answer> = {}): Promise<Bridge> {
  const Probe = probe;
  bridge = await startBridge({ pages: new Map<string, PageBuilder>([[probeUrl, () => <Probe />]]), answers });
  seen = {};
  return bridge;
}

const args = (uniqueId: string) => ({ pageName: probeUrl, params: { from: uniqueId }, uniqueId });

/** Each step is a host message, then frames until the module is quiet. */
async function host(b: Bridge, steps: readonly string[]): Promise<void> {
  for (const step of steps) {
    const [what = '', uniqueId = ''] = step.split(' ');
    if (what.endsWith('PageContainer')) await b.host.call(what, args(uniqueId));
    else await b.host.event('lifecycle', uniqueId === '' ? { type: what } : { type: what, uniqueId });
    await b.settle();
  }
}

describe('useContainerLifeCycle', () => {
  it("calls a page with its own container's lifecycle only, in order, from its Init on", async () => {
    const b = await start(LifeCycleProbe);
    await host(b, [
      'didInitPageContainer A',
      'willShowPageContainer A',
      'didShowPageContainer A',
      'didInitPageContainer B',
      'willShowPageContainer B',
      'willDisappearPageContainer A',
      'didShowPageContainer B',
      'didDisappearPageContainer A',
      'background',
      'foreground',
      'willDisappearPageContainer B',
      'didShowPageContainer A',
      'didDisappearPageContainer B',
      'background',
      'foreground',
      'willDeallocPageContainer B',
      'willDeallocPageContainer A',
    ]);
    expect(seen).toEqual({
      A: ['Init', 'Appear', 'WillDisappear', 'Disappear', 'Appear', 'Background', 'Foreground', 'Destroy'],
      B: ['Init', 'Appear', 'Background', 'Foreground', 'WillDisappear', 'Disappear', 'Destroy'],
    });
  });

  it('forgets what was said of a container destroyed before it was built, so its id starts afresh', async () => {
    const b = await start(LifeCycleProbe);
    await host(b, ['didInitPageContainer A', 'willDeallocPageContainer A']);
    await host(b, ['didInitPageContainer A', 'didShowPageContainer A']);
    expect(seen).toEqual({ A: ['Init', 'Appear'] });
  });

  it('tells a page pushed later only what happens after it came, and always calls the latest listener', async () => {
    let setLabel: (label: string) => void = () => {};
    function Labelled({ name }: { name: string }): ReactNode {
      const [label, set] = useState('first');
      setLabel = set;
      const { uniqueId } = useContainer();
      useContainerLifeCycle((lifeCycle) => record(uniqueId, `${name} ${label} ${nameOf(lifeCycle)}`));
      return <p>{label}</p>;
    }
    const b = await start(() => <Labelled name="root" />);
    await host(b, ['didInitPageContainer A', 'didShowPageContainer A']);
    const state = b.manager().containerStateOf('A')!;
    void state.push(new PlatformPageRoute({ builder: () => <Labelled name="pushed" /> }));
    await b.settle();
    flushSync(() => setLabel('second'));
    await host(b, ['background']);
    expect(seen.A).toEqual([
      'root first Init',
      'root first Appear',
      'root first Background',
      'pushed second Background',
    ]);
  });
});

describe('useIsContainerShown', () => {
  it('follows switches, background and foreground, rendering only when the value changes', async () => {
    const b = await start(ShownProbe);
    await host(b, ['didShowPageContainer A']);
    await host(b, ['didShowPageContainer B']);
    await host(b, ['background', 'foreground']);
    await host(b, ['didShowPageContainer A', 'didShowPageContainer A']);
    await host(b, ['willDeallocPageContainer A']);
    expect(seen).toEqual({
      A: ['render true', 'render false', 'render true'],
      B: ['render true', 'render false', 'render true', 'render false', 'render true'],
    });
  });

  it('changes in the frame that puts the container onstage, together with the screen', async () => {
    const b = await start(ShownProbe);
    await host(b, ['didShowPageContainer A', 'didShowPageContainer B']);
    await b.host.call('didShowPageContainer', args('A'));
    const slot = (id: string) => b.root.querySelector(`[data-nimbo-container="${id}"]`)!;
    const screen = () =>
      ['A', 'B'].map((id) => `${slot(id).getAttribute('data-onstage')} ${slot(id).textContent}`);
    expect(screen()).toEqual(['false false', 'true true']);
    b.frames.pump();
    expect(screen()).toEqual(['true true', 'false false']);
  });
});

describe('useCloseContainer', () => {
  let close: ReturnType<typeof useCloseContainer> = () => Promise.resolve(false);
  function Closer(): ReactNode {
    close = useCloseContainer();
    return null;
  }

  it.each<[string, Answer, unknown, unknown]>([
    ['true', reply.result(true), undefined, true],
    ['false', reply.result(false), { score: 3 }, false],
    ['an error', reply.error('Busy', 'not now'), null, new Error('not now')],
    ['a text', reply.result('yes'), undefined, new TypeError('the reply must be a boolean, got text')],
  ])(
    'asks the host to close its container and answers as the host does (%s)',
    async (_what, answer, result, expected) => {
      const b = await start(Closer, { closePage: answer });
      await host(b, ['didShowPageContainer A']);
      const closing = close(result as Parameters<typeof close>[0]);
      if (expected instanceof Error) await expect(closing).rejects.toThrow(expected.message);
      else await expect(closing).resolves.toBe(expected);
      const [call] = b.host.callsOf('closePage');
      expect(call?.args).toEqual({
        uniqueId: 'A',
        ...(result === undefined || result === null ? {} : { result }),
        exts: { params: { from: 'A' }, animated: true },
      });
    },
  );

  it('sends one request while one waits: a second tap and a back press get its answer', async () => {
    const b = await start(Closer, { closePage: reply.result(true) });
    await host(b, ['didShowPageContainer A']);
    const first = close({ answer: 1 });
    const second = close({ answer: 2 });
    await b.host.event('lifecycle', { type: 'backPressedCallback', uniqueId: 'A' });
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(b.host.callsOf('closePage').map((call) => call.args)).toEqual([
      { uniqueId: 'A', result: { answer: 1 }, exts: { params: { from: 'A' }, animated: true } },
    ]);
    await expect(close()).resolves.toBe(true);
    expect(b.host.callsOf('closePage')).toHaveLength(2);
  });

  it('refuses a result that is not a map, sending nothing', async () => {
    const b = await start(Closer);
    await host(b, ['didShowPageContainer A']);
    await expect(close(['done'] as never)).rejects.toThrow(
      new TypeError('the result of a closed container must be a map'),
    );
    expect(b.host.callsOf('closePage')).toEqual([]);
  });
});

describe('the hooks', () => {
  class Catch extends Component<{ children: ReactNode; onError: (error: unknown) => void }> {
    override state = { failed: false };
    static getDerivedStateFromError() {
      return { failed: true };
    }
    override componentDidCatch(error: unknown) {
      this.props.onError(error);
    }
    override render() {
      return this.state.failed ? null : this.props.children;
    }
  }

  it.each<[string, () => unknown]>([
    ['useContainer', () => useContainer()],
    ['useIsContainerShown', () => useIsContainerShown()],
    ['useContainerLifeCycle', () => useContainerLifeCycle(() => {})],
    ['useNavigator', () => useNavigator()],
    ['usePreventBack', () => usePreventBack(true)],
    ['useCloseContainer', () => useCloseContainer()],
  ])('%s throws a clear error outside a page container', (name, hook) => {
    // React reports what an error boundary caught on the console.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    const frames = installManualFrames();
    const errors: unknown[] = [];
    function Page(): ReactNode {
      hook();
      return null;
    }
    const root = document.createElement('div');
    document.body.append(root);
    const app = runApp(
      <Catch onError={(error) => errors.push(error)}>
        <Page />
      </Catch>,
      { container: root },
    );
    frames.pump();
    app.unmount();
    root.remove();
    console.mockRestore();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toBe(
      `Error: ${name}() works only in a page of a page container (a page that a page builder returned, or ` +
        'one pushed on its navigation stack); it was called outside any container',
    );
  });

  it('leave no observer and no back refusal behind after 1 000 mounts and unmounts', async () => {
    const toggles = new Set<() => void>();
    let mounted = false;
    const subscribe = (listener: () => void) => (toggles.add(listener), () => toggles.delete(listener));
    function Everything(): ReactNode {
      useContainerLifeCycle(() => record('A', 'called'));
      useIsContainerShown();
      usePreventBack(true);
      useNavigator();
      useCloseContainer();
      return <p>mounted</p>;
    }
    function Toggled(): ReactNode {
      return useSyncExternalStore(subscribe, () => mounted) ? <Everything /> : null;
    }
    const b = await start(Toggled, { closePage: reply.result(true) });
    await host(b, ['didShowPageContainer A']);
    const observers = Nimbo.singleton.observersHolder;
    const count = () => [
      observers.observersOf(NimboContainerLifeCycleObserver).size,
      observers.observersOf(ContainerOperationObserverKind).size,
    ];
    const before = count();
    for (let round = 0; round < 1000; round += 1) {
      mounted = !mounted;
      for (const toggle of toggles) toggle();
      await Promise.resolve();
      b.frames.pump();
    }
    expect(mounted).toBe(false);
    expect(b.root.textContent).not.toContain('mounted');
    expect(count()).toEqual(before);
    await host(b, ['background', 'backPressedCallback A']);
    expect(seen.A).toBeUndefined();
    expect(b.host.callsOf('closePage')).toHaveLength(1);
  });
});

describe('the page API', () => {
  it('offers exactly the hooks, the route, the will-pop scope, the lifecycle values and the readers', () => {
    expect(Object.keys(pageApi).sort()).toEqual([
      'ContainerLifeCycle',
      'PlatformPageRoute',
      'WillPopScope',
      'readBool',
      'readList',
      'readMap',
      'readNumber',
      'readText',
      'useCloseContainer',
      'useContainer',
      'useContainerLifeCycle',
      'useIsContainerShown',
      'useNavigator',
      'usePreventBack',
    ]);
  });
});
