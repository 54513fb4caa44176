// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureUrl, startBridge, type Bridge } from '../src/testing/bridge_harness';
import { checkContainerInvariants } from './support/container_view';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
});

const page = (uniqueId: string) => ({ pageName: fixtureUrl.counter, params: {}, uniqueId });

describe('the last shown-container report names the container onstage once frames have run', () => {
  it.each([
    [
      'shown twice, then deallocated',
      ['didShowPageContainer', 'didShowPageContainer', 'willDeallocPageContainer'],
    ],
    [
      'pushed, shown, then deallocated',
      ['willShowPageContainer', 'didShowPageContainer', 'willDeallocPageContainer'],
    ],
  ])('a container %s before the next frame', async (_what, methods) => {
    bridge = await startBridge();
    for (const method of methods) await bridge.host.call(method, page('D'));
    // The repeated show was reported at once, before any frame.
    expect(bridge.reports().at(-1)).toEqual({ newName: 'D', oldName: null });

    await bridge.settle();
    expect(checkContainerInvariants(bridge).onstage).toBe('default');
    expect(bridge.reports().at(-1)).toEqual({ newName: 'default', oldName: null });
  });

  it('a repeated show of the container that stays onstage adds no report after the frame', async () => {
    bridge = await startBridge();
    await bridge.host.call('willShowPageContainer', page('D'));
    await bridge.host.call('didShowPageContainer', page('D'));
    await bridge.settle();
    expect(bridge.reports()).toEqual([
      { newName: 'default', oldName: null },
      { newName: 'D', oldName: null },
      { newName: 'D', oldName: 'default' },
    ]);
    await bridge.host.call('didShowPageContainer', page('D'));
    await bridge.settle();
    expect(bridge.reports().slice(3)).toEqual([{ newName: 'D', oldName: null }]);
  });
});
