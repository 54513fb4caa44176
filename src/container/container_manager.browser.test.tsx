import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { reply } from '../testing/fake_host';
import { fixtureUrl, startBridge, willPop, type Bridge } from '../testing/bridge_harness';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
  willPop.answer = () => false;
});

async function show(b: Bridge, uniqueId: string, pageName: string = fixtureUrl.counter) {
  await b.host.call('didShowPageContainer', { pageName, params: {}, uniqueId });
  await b.settle();
}

const rootOf = (b: Bridge, uniqueId: string) => {
  const root = b.root.querySelector<HTMLElement>(`[data-nimbo-container="${uniqueId}"]`);
  if (root === null) throw new Error(`no container ${uniqueId} in the DOM`);
  return root;
};

const counterOf = (b: Bridge, uniqueId: string) =>
  rootOf(b, uniqueId).querySelector<HTMLButtonElement>(`[aria-label="count of ${uniqueId}"]`);

interface FrameTree {
  readonly frame: { readonly id: string };
  readonly childFrames?: readonly FrameTree[];
}

/** The names in the engine's accessibility tree, where the engine lets a test read it (Chromium does). */
async function accessibleNames(): Promise<string[] | null> {
  let session: ReturnType<typeof cdp>;
  let frameTree: FrameTree;
  try {
    session = cdp();
    ({ frameTree } = await session.send('Page.getFrameTree'));
  } catch {
    // WebKit's driver has no such protocol; there the hidden container's other rules stand for this one.
    return null;
  }
  // The test runs in a frame of the runner's page: every frame's tree is read.
  const frameIds: string[] = [];
  const collect = (tree: FrameTree) => {
    frameIds.push(tree.frame.id);
    for (const child of tree.childFrames ?? []) collect(child);
  };
  collect(frameTree);
  const names: string[] = [];
  for (const frameId of frameIds) {
    const { nodes } = (await session.send('Accessibility.getFullAXTree', { frameId })) as {
      nodes: { ignored?: boolean; name?: { value?: unknown } }[];
    };
    for (const node of nodes) {
      const name = node.name?.value;
      if (node.ignored !== true && typeof name === 'string') names.push(name);
    }
  }
  return names;
}

// Transitions run on the browser's clock; the frames that follow them run only when pumped.
function paintedAfterAFrame(b: Bridge, find: () => Element | null | undefined): boolean {
  b.frames.pump();
  return find()?.checkVisibility() ?? false;
}

describe('containers in a real browser', () => {
  it('keeps an offstage container alive, unpainted, unfocusable and unread, and gives the shown one the focus', async () => {
    bridge = await startBridge({ answers: { closePage: reply.result(true) } });
    await show(bridge, 'A');
    for (let press = 0; press < 3; press += 1) counterOf(bridge, 'A')?.click();
    await bridge.settle();
    const aRoot = rootOf(bridge, 'A');
    await show(bridge, 'B');

    expect(rootOf(bridge, 'A')).toBe(aRoot);
    expect(aRoot.dataset.onstage).toBe('false');
    expect(counterOf(bridge, 'A')?.checkVisibility()).toBe(false);
    counterOf(bridge, 'A')?.focus();
    expect(document.activeElement).not.toBe(counterOf(bridge, 'A'));
    const names = await accessibleNames();
    if (names !== null) {
      expect(names).toContain('count of B');
      expect(names).not.toContain('count of A');
    }
    expect(counterOf(bridge, 'B')?.checkVisibility()).toBe(true);
    expect(rootOf(bridge, 'B').contains(document.activeElement)).toBe(true);
    expect(counterOf(bridge, 'B')?.textContent).toBe('0');

    await show(bridge, 'A');
    expect(counterOf(bridge, 'A')?.textContent).toBe('3');
    expect(aRoot.dataset.onstage).toBe('true');
    expect(aRoot.inert).toBe(false);
    expect(rootOf(bridge, 'A').contains(document.activeElement)).toBe(true);
    // Focus goes to the container, not to a control in it, so no keyboard comes up.
    expect(document.activeElement?.tagName).not.toBe('BUTTON');
  });

  it('pops a pushed page on the back key and shows the first page again', async () => {
    bridge = await startBridge({ answers: { closePage: reply.result(true) } });
    await show(bridge, 'A');
    rootOf(bridge, 'A').querySelector<HTMLButtonElement>('button:not([aria-label])')?.click();
    await bridge.settle();
    const inner = () => rootOf(bridge as Bridge, 'A').querySelector('[data-page="A inner"]');
    expect(inner()?.checkVisibility()).toBe(true);
    // Once the pushed page has come in, the first page below it is no longer painted.
    await expect
      .poll(() => paintedAfterAFrame(bridge as Bridge, () => counterOf(bridge as Bridge, 'A')))
      .toBe(false);

    await bridge.host.event('lifecycle', { type: 'backPressedCallback', uniqueId: 'A' });
    await bridge.settle();
    // The page may still be on its way out; it no longer takes input, and the first page is back.
    await expect.poll(() => paintedAfterAFrame(bridge as Bridge, inner)).toBe(false);
    expect(counterOf(bridge, 'A')?.checkVisibility()).toBe(true);
    expect(bridge.host.callsOf('closePage')).toEqual([]);
  });

  it('lets a will-pop scope refuse the back key', async () => {
    bridge = await startBridge({ answers: { closePage: reply.result(true) } });
    await show(bridge, 'R', fixtureUrl.refusing);
    await bridge.host.event('lifecycle', { type: 'backPressedCallback', uniqueId: 'R' });
    await bridge.settle();
    expect(bridge.host.callsOf('closePage')).toEqual([]);
    expect(rootOf(bridge, 'R').textContent).toBe('refusing');
  });
});
