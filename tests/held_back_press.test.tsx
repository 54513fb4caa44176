// @vitest-environment jsdom
/** A back press for a container the module has not drawn yet is held, never dropped. */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../src/testing/fake_host';
import { fixtureUrl, startBridge, willPop, type Bridge } from '../src/testing/bridge_harness';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
  willPop.answer = () => false;
});

const page = (uniqueId: string, pageName: string = fixtureUrl.counter) => ({
  pageName,
  params: {},
  uniqueId,
});
const back = (uniqueId: string) => ({ type: 'backPressedCallback', uniqueId });
const closed = (b: Bridge) =>
  b.host.callsOf('closePage').map((call) => (call.args as { uniqueId: string }).uniqueId);

describe('a back press before the container is built', () => {
  it.each([
    ['in the same task as its didShow', 1],
    ['pressed three times while the hidden WebView waits for its frames', 3],
  ])('%s leads to one "closePage" once it is built', async (_what, presses) => {
    bridge = await startBridge({ answers: { closePage: reply.never } });
    const answers = [bridge.host.call('didShowPageContainer', page('A'))];
    for (let press = 0; press < presses; press++) answers.push(bridge.host.event('lifecycle', back('A')));
    // The host's calls are all answered at once; no frame has run.
    expect(await Promise.all(answers)).toEqual(answers.map(() => reply.result(null)));
    await bridge.host.settle();
    expect(bridge.manager().containerStateOf('A')).toBeNull();
    expect(closed(bridge)).toEqual([]);

    await bridge.settle();
    expect(closed(bridge)).toEqual(['A']);
    // Later presses come after the held ones; the request still waits, so they send nothing.
    await bridge.host.event('lifecycle', back('A'));
    await bridge.settle();
    expect(closed(bridge)).toEqual(['A']);
  });

  it('asks the first page once its will-pop scope is there', async () => {
    bridge = await startBridge({ answers: { closePage: reply.result(true) } });
    void bridge.host.call('didShowPageContainer', page('R', fixtureUrl.refusing));
    void bridge.host.event('lifecycle', back('R'));
    await bridge.settle();
    expect(closed(bridge)).toEqual([]);
    willPop.answer = () => true;
    void bridge.host.call('didShowPageContainer', page('S', fixtureUrl.refusing));
    void bridge.host.event('lifecycle', back('S'));
    await bridge.settle();
    expect(closed(bridge)).toEqual(['S']);
  });

  it('goes with its container when that is deallocated before it was built', async () => {
    bridge = await startBridge({ answers: { closePage: reply.result(true) } });
    void bridge.host.call('willShowPageContainer', page('A'));
    void bridge.host.event('lifecycle', back('A'));
    void bridge.host.call('willDeallocPageContainer', page('A'));
    void bridge.host.call('didShowPageContainer', page('A'));
    await bridge.settle();
    expect(bridge.manager().containerStateOf('A')).not.toBeNull();
    expect(closed(bridge)).toEqual([]);
  });
});
