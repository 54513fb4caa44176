import { afterEach, describe, expect, it } from 'vitest';
import { ContainerNavigatorObserver, type NimboContainerState } from '../src/container/nimbo_container';
import { reply } from '../src/testing/fake_host';
import { fixtureUrl, startBridge, type Bridge } from '../src/testing/bridge_harness';
import { Finger, rest, settleAnimations } from '../src/testing/touch';
import { NavigatorObserver } from '../src/toolkit/navigator_observer';
import type { Route } from '../src/toolkit/route';

let bridge: Bridge | null = null;
const pops: string[] = [];
const popRecorder = new (class extends NavigatorObserver {
  override didPop(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    pops.push(`${route.toString()} to ${String(previousRoute?.toString())}`);
  }
})();

afterEach(() => {
  bridge?.stop();
  bridge = null;
  pops.length = 0;
  ContainerNavigatorObserver.nimboObservers.delete(popRecorder);
});

async function startOnIOS(): Promise<Bridge> {
  const started = await startBridge({ platform: 'ios', answers: { closePage: reply.result(true) } });
  started.root.style.cssText = 'position: fixed; inset: 0';
  ContainerNavigatorObserver.nimboObservers.add(popRecorder);
  return started;
}

async function show(b: Bridge, uniqueId: string): Promise<void> {
  await b.host.call('didShowPageContainer', { pageName: fixtureUrl.counter, params: {}, uniqueId });
  await b.settle();
}

function containerState(b: Bridge, uniqueId: string): NimboContainerState {
  const state = b.manager().containerStateOf(uniqueId);
  if (state === null) throw new Error(`container ${uniqueId} is not built`);
  return state;
}

/** Container `uniqueId` with a page pushed over its first page, every transition over. */
async function pushInner(b: Bridge, uniqueId: string): Promise<HTMLElement> {
  const root = b.root.querySelector(`[data-nimbo-container="${uniqueId}"]`);
  root?.querySelector<HTMLButtonElement>('button:not([aria-label])')?.click();
  await b.settle();
  await settleAnimations(b.frames);
  const inner = root?.querySelector<HTMLElement>(`[data-page="${uniqueId} inner"]`);
  if (!inner) throw new Error(`no inner page in ${uniqueId}`);
  return inner;
}

/** A slow swipe from the left edge to beyond half the width; `target` for a touch the document would not hit. */
async function swipe(b: Bridge, target?: EventTarget): Promise<boolean> {
  const finger = Finger.down(5, 400, { target });
  const prevented = [finger.move(20), finger.move(120), finger.move(330)];
  b.frames.pump();
  await rest();
  finger.up();
  await b.settle();
  await settleAnimations(b.frames);
  return prevented.includes(true);
}

/** What the host, the observers and the focus saw from `since` on. */
function trace(b: Bridge, since: number, uniqueId: string) {
  const focused = document.activeElement;
  return {
    calls: b.host.received.slice(since).map(({ method, args }) => ({ method, args })),
    routes: containerState(b, uniqueId).routeHistory.length,
    pops: [...pops],
    lifeCycles: [...b.lifeCycles],
    operations: [...b.operations],
    focus: {
      container: focused?.closest<HTMLElement>('[data-nimbo-container]')?.dataset.nimboContainer ?? null,
      scope: focused instanceof HTMLElement ? (focused.dataset.focusScope ?? focused.tagName) : null,
    },
  };
}

describe('the back swipe in a page container on iOS', () => {
  it('pops a pushed page exactly as the back key does: the same back state report, observers and focus', async () => {
    const traces: Record<string, ReturnType<typeof trace>> = {};
    for (const way of ['back key', 'swipe'] as const) {
      bridge = await startOnIOS();
      await show(bridge, 'A');
      await pushInner(bridge, 'A');
      const since = bridge.host.received.length;
      if (way === 'swipe') {
        expect(await swipe(bridge)).toBe(true);
      } else {
        await bridge.host.event('lifecycle', { type: 'backPressedCallback', uniqueId: 'A' });
        await bridge.settle();
        await settleAnimations(bridge.frames);
      }
      traces[way] = trace(bridge, since, 'A');
      bridge.stop();
      pops.length = 0;
    }
    expect(traces['back key']).toMatchObject({ routes: 1, pops: [expect.any(String)] });
    expect(traces['back key']?.calls).toEqual([
      { method: 'onBackStateChanged', args: { uniqueId: 'A', handlesBack: false } },
    ]);
    expect(traces['swipe']).toEqual(traces['back key']);
  });

  it('leaves a first page to the native app and never reaches an offstage container', async () => {
    bridge = await startOnIOS();
    await show(bridge, 'A');
    const since = bridge.host.received.length;
    expect(await swipe(bridge)).toBe(false);
    expect(bridge.host.received.slice(since)).toEqual([]);
    expect(containerState(bridge, 'A').routeHistory).toHaveLength(1);

    const inner = await pushInner(bridge, 'A');
    await show(bridge, 'B');
    const page = inner.closest<HTMLElement>('[data-route]');
    const hidden = bridge.host.received.length;
    // Nothing the document shows is there; the events reach the hidden page only because they are sent to it.
    expect(await swipe(bridge, inner)).toBe(false);
    expect(page?.style.transform).toBe('');
    expect(containerState(bridge, 'A').routes).toHaveLength(2);
    expect(bridge.host.received.slice(hidden)).toEqual([]);
    expect(pops).toEqual([]);
  });
});
