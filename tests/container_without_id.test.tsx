// @vitest-environment jsdom
/**
 * A container call without a text "uniqueId" makes a container whose id is null. It is kept, but nothing the
 * module sends names it with a null where the protocol wants text, and it never passes for the container whose id
 * is the text "null".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { caughtPageError, takeConsoleOutput } from '../src/testing/console_capture';
import { reply } from '../src/testing/fake_host';
import { fixtureUrl, startBridge, type Bridge } from '../src/testing/bridge_harness';
import { checkContainerInvariants } from './support/container_view';
import { collectUnhandledRejections } from './support/unhandled_rejections';

let bridge: Bridge | null = null;
const unhandled = collectUnhandledRejections();
afterEach(() => {
  bridge?.stop();
  bridge = null;
});

const withoutId = { pageName: fixtureUrl.counter, params: {} };
const textNull = { pageName: fixtureUrl.counter, params: {}, uniqueId: 'null' };
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a container without an id', () => {
  it('stays apart from the container "null" on screen, in lookups and in every report', async () => {
    bridge = await startBridge({ answers: { closePage: reply.result(true) } });
    await bridge.host.call('didShowPageContainer', withoutId);
    await bridge.settle();
    await bridge.host.call('didShowPageContainer', textNull);
    await bridge.settle();
    expect(checkContainerInvariants(bridge)).toEqual({ onstage: 'null', offstage: ['default', null] });

    // Matched by hand: jsdom's selector engine matches an attribute value "null" on every element.
    const named = [...bridge.root.querySelectorAll<HTMLElement>('[data-nimbo-container]')].filter(
      (element) => element.dataset.nimboContainer === 'null',
    );
    expect(named).toHaveLength(1);
    expect(named[0]?.querySelector<HTMLElement>('[data-page]')?.dataset.page).toBe('null');
    const unnamed = bridge.root.querySelectorAll('[data-nimbo-container-without-id]');
    expect(unnamed).toHaveLength(1);
    expect(unnamed[0]?.hasAttribute('data-nimbo-container')).toBe(false);
    expect(unnamed[0]?.getAttribute('data-onstage')).toBe('false');

    for (const method of ['onShownContainerChanged', 'onBackStateChanged']) {
      const args = bridge.host.callsOf(method).map((call) => call.args as Record<string, unknown>);
      expect(args.map((map) => map.newName ?? map.uniqueId)).not.toContain(null);
    }
    expect(bridge.reports()).toEqual([
      { newName: 'default', oldName: null },
      { newName: 'null', oldName: null },
    ]);

    await bridge.host.event('lifecycle', { type: 'backPressedCallback', uniqueId: 'null' });
    await bridge.settle();
    expect(bridge.host.callsOf('closePage').map((call) => call.args)).toEqual([
      { uniqueId: 'null', exts: { params: {}, animated: true } },
    ]);

    // Its own page cannot ask the host to close it: the host would not know which container is meant.
    expect(bridge.manager().containerStateOf(null)?.pop()).toBe(false);
    await bridge.settle();
    await nextTask();
    expect(bridge.host.callsOf('closePage')).toHaveLength(1);
    expect(unhandled).toEqual([expect.any(TypeError)]);

    await bridge.host.call('willDeallocPageContainer', withoutId);
    await bridge.settle();
    expect(checkContainerInvariants(bridge)).toEqual({ onstage: 'null', offstage: ['default'] });
  });

  it('is named null in the report of a page that failed in it', async () => {
    bridge = await startBridge();
    await bridge.host.call('didShowPageContainer', { pageName: fixtureUrl.throwing, params: {} });
    await bridge.settle();
    expect(bridge.host.callsOf('onPageError').map((call) => call.args)).toEqual([
      { uniqueId: null, pageName: fixtureUrl.throwing, code: 'Error', message: 'this page cannot be built' },
    ]);
    expect(takeConsoleOutput()).toEqual([
      expect.stringMatching(caughtPageError('this page cannot be built')),
    ]);
  });
});
