// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { caughtPageError, takeConsoleOutput } from '../testing/console_capture';
import { fixtureUrl, startBridge, type Bridge } from '../testing/bridge_harness';
import { PlatformPageRoute } from '../toolkit/page_route';
import { RouteSettings } from '../toolkit/route';
import { NimboPageRoute } from './nimbo_page_route';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
});

const page = (uniqueId: string | undefined, pageName: string = fixtureUrl.counter) => ({
  pageName,
  params: {},
  uniqueId,
});

function inspector() {
  const found = window.__nimboInspector;
  if (found === undefined) throw new Error('no inspector on the window');
  return found;
}

describe('the development inspector', () => {
  it('lists the containers in the manager’s order with their routes, back state and last page error', async () => {
    bridge = await startBridge();
    for (const uniqueId of ['A', 'B']) await bridge.host.call('didShowPageContainer', page(uniqueId));
    await bridge.host.call('didShowPageContainer', page('T', fixtureUrl.throwing));
    await bridge.host.call('didShowPageContainer', page('A'));
    await bridge.settle();
    expect(takeConsoleOutput()).toEqual([
      expect.stringMatching(caughtPageError('this page cannot be built')),
    ]);
    const state = bridge.manager().containerStateOf('A');
    void state?.push(
      new PlatformPageRoute({ settings: new RouteSettings({ name: '/details' }), builder: () => null }),
    );
    void state?.push(new PlatformPageRoute({ builder: () => null }));
    void state?.push(
      new NimboPageRoute({ pageName: 'fixture://named-by-its-page', builder: () => <p>named</p> }),
    );
    await bridge.host.call('willShowPageContainer', page('N'));
    await bridge.host.call('didShowPageContainer', page('A'));
    await bridge.settle();

    expect(inspector().snapshot()).toEqual({
      containers: [
        {
          uniqueId: 'A',
          onstage: true,
          routes: ['/', '/details', '(unnamed)', 'fixture://named-by-its-page'],
          handlesBack: true,
          lastPageError: null,
        },
        { uniqueId: 'N', onstage: false, routes: ['/'], handlesBack: false, lastPageError: null },
        {
          uniqueId: 'T',
          onstage: false,
          routes: ['/'],
          handlesBack: false,
          lastPageError: {
            pageName: fixtureUrl.throwing,
            code: 'Error',
            message: 'this page cannot be built',
          },
        },
        { uniqueId: 'B', onstage: false, routes: ['/'], handlesBack: false, lastPageError: null },
        { uniqueId: 'default', onstage: false, routes: ['/'], handlesBack: false, lastPageError: null },
      ],
    });
  });

  it('shows a container not built yet without routes, and one without an id by a null id', async () => {
    bridge = await startBridge();
    await bridge.host.call('didShowPageContainer', page(undefined));
    await bridge.settle();
    await bridge.host.call('willShowPageContainer', page('L'));
    expect(inspector().snapshot().containers.slice(0, 2)).toEqual([
      { uniqueId: 'L', onstage: true, routes: [], handlesBack: false, lastPageError: null },
      { uniqueId: null, onstage: false, routes: ['/'], handlesBack: false, lastPageError: null },
    ]);
    expect(Object.isFrozen(inspector().snapshot().containers[0])).toBe(true);
  });

  it('calls its listeners after every frame until they unsubscribe; a failing one stops no other', async () => {
    bridge = await startBridge();
    const seen: string[] = [];
    const removeFirst = inspector().subscribe(() =>
      seen.push(`first ${inspector().snapshot().containers[0]?.uniqueId}`),
    );
    const removeFailing = inspector().subscribe(() => {
      throw new Error('a broken panel');
    });
    const removeLast = inspector().subscribe(() => seen.push('last'));
    await bridge.host.call('didShowPageContainer', page('A'));
    expect(seen).toEqual([]);
    bridge.frames.pump();
    expect(seen).toEqual(['first A', 'last']);
    removeFirst();
    removeFirst();
    bridge.frames.pump();
    expect(seen).toEqual(['first A', 'last', 'last']);
    removeLast();
    removeFailing();
    bridge.frames.pump();
    expect(seen).toHaveLength(3);

    // A panel that comes back after every listener left is called again, once a frame.
    inspector().subscribe(() => seen.push('again'));
    bridge.frames.pump();
    bridge.frames.pump();
    expect(seen.slice(3)).toEqual(['again', 'again']);
  });
});
