// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { App, type AppOptions } from './app';
import type { BuildContext } from './build_context';
import { Navigator } from './navigator';
import { PlatformPageRoute } from './page_route';
import { RouteSettings } from './route';
import { setUpStage } from '../testing/stage';
import { semanticsOwner } from './semantics';
import type { Widget } from './widget';

describe('app root', () => {
  const stage = setUpStage();
  beforeEach(() => {
    document.title = '';
    document.documentElement.lang = '';
  });

  function start(options: Partial<AppOptions> = {}): void {
    stage.run(
      new App({
        title: 'React demo',
        home: <main data-home="">home</main>,
        locale: { languageCode: 'en', countryCode: 'US' },
        ...options,
      }),
    );
    stage.frames.pump();
  }

  it('sets the document title and language and shows the home page on the root stack', () => {
    start();
    expect(document.title).toBe('React demo');
    expect(document.documentElement.lang).toBe('en-US');
    const home = stage.host.querySelector('[data-home]');
    expect(home?.closest('[data-route="/"]')).not.toBeNull();
    expect(
      home?.closest('[data-focus-scope="Navigator"]')?.closest('[data-focus-scope="App"]'),
    ).not.toBeNull();
  });

  it('hands the root stack, unmounted, to the screen builder, inside the root focus scope', () => {
    const received: { context: BuildContext; child: Widget }[] = [];
    start({
      builder: (context, child) => {
        received.push({ context, child });
        return <div data-wrapper="" />;
      },
    });
    expect(stage.host.querySelector('[data-wrapper]')).not.toBeNull();
    expect(stage.host.querySelector('[data-route]')).toBeNull();
    const [{ context, child } = { context: null, child: null }] = received;
    expect(context?.focusScope?.element?.getAttribute('data-focus-scope')).toBe('App');
    if (!(child instanceof Navigator)) throw new Error('the screen builder did not get the root stack');
    expect(child.initialRoute).toBe('/');
    expect(child.observers).toEqual([]);
    const route = child.onGenerateRoute?.(new RouteSettings({ name: '/' }));
    expect(route).toBeInstanceOf(PlatformPageRoute);
    expect(child.onGenerateRoute?.(new RouteSettings({ name: '/other' }))).toBeNull();
  });

  it('shows the debug ribbon in development builds unless it is turned off', () => {
    start();
    const ribbon = stage.host.ownerDocument.querySelector<HTMLElement>('[data-debug-banner]');
    expect(ribbon?.textContent).toBe('DEBUG');
    expect(ribbon?.getAttribute('aria-hidden')).toBe('true');
    expect(ribbon?.style.pointerEvents).toBe('none');
    stage.unmount();
    stage.frames.pump();
    start({ debugShowBanner: false });
    expect(document.querySelector('[data-debug-banner]')).toBeNull();
  });

  it('owns the accessibility root from mount to unmount; re-attaching it marks the root busy until a frame', () => {
    expect(semanticsOwner()).toBeNull();
    start();
    const owner = semanticsOwner();
    const node = owner?.rootSemanticsNode;
    const root = stage.host.querySelector('[data-nimbo-root]');
    if (!owner || !node || !root) throw new Error('no accessibility root');
    const childrenBefore = [...root.children];

    node.detach();
    expect(root.getAttribute('aria-busy')).toBe('true');
    node.attach(owner);
    expect(node.owner).toBe(owner);
    expect(root.getAttribute('aria-busy')).toBe('true');
    stage.frames.pump();
    expect(root.hasAttribute('aria-busy')).toBe(false);
    expect([...root.children]).toEqual(childrenBefore);

    // A detach after the attach decides: the root stays busy.
    node.detach();
    node.attach(owner);
    node.detach();
    stage.frames.pump();
    expect(root.getAttribute('aria-busy')).toBe('true');

    stage.unmount();
    expect(semanticsOwner()).toBeNull();
  });
});
