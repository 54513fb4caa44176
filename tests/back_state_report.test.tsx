// @vitest-environment jsdom
/** "onBackStateChanged": whether a back press on a container would be handled inside the module. */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageBuilder } from '../src/container/container_coordinator';
import { fixturePages, fixtureUrl, startBridge, type Bridge } from '../src/testing/bridge_harness';
import { PlatformPageRoute } from '../src/toolkit/page_route';
import { LocalHistoryEntry } from '../src/toolkit/route';
import { WillPopScope } from '../src/toolkit/will_pop_scope';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
});

const guardedUrl = 'fixture://pages/guarded';
/** Mounts or unmounts the guarded page's will-pop scope, in one synchronous commit. */
let guard: (on: boolean) => void = () => {};

function GuardedPage() {
  const [on, setOn] = useState(false);
  guard = (value) => flushSync(() => setOn(value));
  return on ? <WillPopScope onWillPop={() => false}>guarded</WillPopScope> : <p>free</p>;
}

function pages(): Map<string, PageBuilder> {
  return new Map([...fixturePages(), [guardedUrl, () => <GuardedPage />]]);
}

const page = (uniqueId: string | null, pageName: string = fixtureUrl.counter) => ({
  pageName,
  params: {},
  ...(uniqueId === null ? {} : { uniqueId }),
});

async function open(uniqueId: string, pageName?: string) {
  bridge ??= await startBridge({ pages: pages() });
  await bridge.host.call('didShowPageContainer', page(uniqueId, pageName));
  await bridge.settle();
  const state = bridge.manager().containerStateOf(uniqueId);
  if (state === null) throw new Error(`container ${uniqueId} is not built`);
  return { bridge, state };
}

/** The back states reported so far, as "A false". */
const reported = (b: Bridge) =>
  b.host.callsOf('onBackStateChanged').map((call) => {
    const { uniqueId, handlesBack } = call.args as { uniqueId: string; handlesBack: boolean };
    return `${uniqueId} ${String(handlesBack)}`;
  });

const inner = (name?: string) => new PlatformPageRoute({ builder: () => <p>{name ?? 'inner'}</p> });

describe('the back state of a container', () => {
  it('is reported false for a first page alone, once, when the container is built', async () => {
    const { bridge: b } = await open('A');
    expect(reported(b)).toEqual(['default false', 'A false']);
    expect(b.host.callsOf('onBackStateChanged')[1]?.args).toEqual({ uniqueId: 'A', handlesBack: false });
    await b.host.call('didShowPageContainer', page('A'));
    await b.settle();
    expect(reported(b)).toEqual(['default false', 'A false']);
  });

  it('is true while a pushed page is on top, and false again after the back key pops it', async () => {
    const { bridge: b, state } = await open('A');
    void state.push(inner());
    await b.settle();
    expect(state.handlesBack).toBe(true);
    expect(reported(b).slice(2)).toEqual(['A true']);

    await b.host.event('lifecycle', { type: 'backPressedCallback', uniqueId: 'A' });
    await b.settle();
    expect(state.routes).toHaveLength(1);
    expect(reported(b).slice(2)).toEqual(['A true', 'A false']);
    expect(b.host.callsOf('closePage')).toEqual([]);
  });

  it('follows a will-pop scope as it is mounted and unmounted, and a page’s own history entry', async () => {
    const { bridge: b, state } = await open('G', guardedUrl);
    guard(true);
    await b.settle();
    expect(reported(b).slice(2)).toEqual(['G true']);
    guard(false);
    await b.settle();
    expect(reported(b).slice(2)).toEqual(['G true', 'G false']);

    const entry = new LocalHistoryEntry();
    state.routes[0]?.addLocalHistoryEntry(entry);
    await b.settle();
    entry.remove();
    await b.settle();
    expect(reported(b).slice(2)).toEqual(['G true', 'G false', 'G true', 'G false']);
  });

  it('is reported at most once per container per frame, however often it changed in it', async () => {
    const { bridge: b, state: a } = await open('A');
    const { state: c } = await open('C');
    const before = reported(b).length;
    void a.push(inner('1'));
    void a.push(inner('2'));
    void a.push(inner('3'));
    a.pop();
    void c.push(inner());
    c.pop();
    expect(reported(b)).toHaveLength(before);

    b.frames.pump();
    await b.host.settle();
    expect(reported(b).slice(before)).toEqual(['A true']);
    a.pop();
    a.pop();
    b.frames.pump();
    await b.host.settle();
    expect(reported(b).slice(before)).toEqual(['A true', 'A false']);
  });

  it('is never reported for a container the host gave no id', async () => {
    const { bridge: b } = await open('A');
    await b.host.call('didShowPageContainer', page(null));
    await b.settle();
    const state = b.manager().containerStateOf(null);
    void state?.push(inner());
    await b.settle();
    expect(state?.handlesBack).toBe(true);
    expect(reported(b)).toEqual(['default false', 'A false']);
  });
});
