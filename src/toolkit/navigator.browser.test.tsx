import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { debugSetPlatform } from '../platform/platform';
import { FocusScope, FocusScopeNode } from './focus';
import { GlobalKey } from './key';
import { Navigator, type NavigatorState } from './navigator';
import { Overlay, OverlayEntry, type OverlayState } from './overlay';
import { PlatformPageRoute } from './page_route';
import { RouteSettings } from './route';
import { runApp, type RunningApp } from './run_app';
import { installManualFrames, type ManualFrameDriver } from './scheduler';
import { SharedElementController } from './shared_element_controller';
import { State, StatefulWidget, toNode, type Widget } from './widget';

const builds: string[] = [];

class Tally extends StatefulWidget {
  declare readonly key: GlobalKey<TallyState>;
  constructor(readonly label: string) {
    super(new GlobalKey<TallyState>(label));
  }
  override createState(): TallyState {
    return new TallyState();
  }
}

class TallyState extends State<Tally> {
  count = 0;
  override build(): Widget {
    builds.push(this.props.label);
    return (
      <div data-page={this.props.label}>
        <input aria-label={`${this.props.label} field`} />
        <output>{this.count}</output>
        <span data-shared-element="badge" style={{ display: 'block', width: 40, height: 40 }} />
      </div>
    );
  }
  bump(): void {
    this.setState(() => (this.count += 1));
  }
}

function page(name: string, content: Widget = new Tally(name)): PlatformPageRoute<unknown> {
  return new PlatformPageRoute({ settings: new RouteSettings({ name }), builder: () => content });
}

async function emulateReducedMotion(reduce: boolean): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: reduce ? 'reduce' : 'no-preference' }],
  });
}

describe('navigation stack in the browser', () => {
  let frames: ManualFrameDriver;
  let app: RunningApp | null = null;
  let host: HTMLElement;

  beforeEach(async () => {
    frames = installManualFrames();
    builds.length = 0;
    await emulateReducedMotion(false);
    document.body.replaceChildren();
    host = document.createElement('div');
    host.style.cssText = 'position: fixed; inset: 0';
    document.body.append(host);
  });
  afterEach(() => {
    app?.unmount();
    app = null;
    debugSetPlatform(null);
  });
  afterAll(async () => {
    await emulateReducedMotion(false);
  });

  function start(options: { observers?: SharedElementController[] } = {}): NavigatorState {
    const key = new GlobalKey<NavigatorState>('stack');
    app = runApp(
      new Navigator({
        key,
        onGenerateRoute: (settings) => page(settings.name ?? '?'),
        observers: options.observers,
      }),
      { container: host },
    );
    frames.pump();
    const state = key.currentState;
    if (state === null) throw new Error('the stack did not mount');
    return state;
  }

  const pageElement = (name: string) => host.querySelector<HTMLElement>(`[data-route="${name}"]`);

  describe('transitions', () => {
    const platforms = [
      { platform: 'android', property: 'opacity', from: '0' },
      { platform: 'ios', property: 'transform', from: 'translateX(100%)' },
    ] as const;
    for (const { platform, property, from } of platforms) {
      it(`on ${platform} a pushed page enters with its transition and a popped one leaves with it`, async () => {
        debugSetPlatform(platform);
        const state = start();
        expect(pageElement('/')?.getAnimations()).toEqual([]);

        const route = page('/next');
        void state.push(route);
        frames.pump();
        const entering = pageElement('/next')?.getAnimations() ?? [];
        expect(entering).toHaveLength(1);
        expect((entering[0]?.effect as KeyframeEffect).getKeyframes()[0]?.[property]).toBe(from);
        // The page below stays painted under the entering one.
        expect(pageElement('/')?.inert).toBe(false);
        entering[0]?.finish();
        await entering[0]?.finished;
        frames.pump();
        expect(pageElement('/')?.inert).toBe(true);
        expect(getComputedStyle(pageElement('/') as Element).contentVisibility).toBe('hidden');

        state.pop();
        expect(state.routes).toHaveLength(1);
        frames.pump();
        const leaving = pageElement('/next')?.getAnimations() ?? [];
        expect(leaving).toHaveLength(1);
        expect(pageElement('/next')?.inert).toBe(true);
        expect(pageElement('/')?.inert).toBe(false);
        leaving[0]?.finish();
        await leaving[0]?.finished;
        frames.pump();
        expect(pageElement('/next')).toBeNull();
        expect(route.navigator).toBeNull();
      });
    }

    it('runs none under reduced motion: a push shows the page at once, a pop removes it at once', async () => {
      await emulateReducedMotion(true);
      const state = start();
      void state.push(page('/next'));
      frames.pump();
      expect(pageElement('/next')?.getAnimations()).toEqual([]);
      expect(pageElement('/')?.inert).toBe(true);
      state.pop();
      frames.pump();
      expect(pageElement('/next')).toBeNull();
    });
  });

  it('a frame rebuilds only the states that asked for it', () => {
    const state = start();
    expect(builds).toEqual(['/']);
    const next = new Tally('/next');
    void state.push(page('/next', next));
    frames.pump();
    expect(builds).toEqual(['/', '/next']);
    next.key.currentState?.bump();
    frames.pump();
    expect(builds).toEqual(['/', '/next', '/next']);
    frames.pump();
    expect(builds).toEqual(['/', '/next', '/next']);
  });

  it('focus lands in the shown stack without scrolling, and stays in a field the user is typing in', () => {
    const root = new FocusScopeNode('root');
    const overlayKey = new GlobalKey<OverlayState>('overlay');
    const keys = [new GlobalKey<NavigatorState>('one'), new GlobalKey<NavigatorState>('two')];
    const stacks = keys.map(
      (key, index) => new Navigator({ key, onGenerateRoute: (settings) => page(`${settings.name}${index}`) }),
    );
    app = runApp(
      <div style={{ height: 3000 }}>
        <div style={{ height: 844 }}>
          <FocusScope node={root}>{toNode(new Overlay({ key: overlayKey }))}</FocusScope>
        </div>
      </div>,
      { container: host },
    );
    frames.pump();
    const stacked = (stack: Navigator) =>
      new OverlayEntry({ builder: () => stack, opaque: true, maintainState: true });
    const entries = stacks.map((stack) => stacked(stack));
    overlayKey.currentState?.insertAll(entries);
    frames.pump();
    const [one, two] = keys.map((key) => key.currentState);
    if (!one || !two) throw new Error('the stacks did not mount');

    root.setFirstFocus(two.focusScopeNode);
    expect(document.activeElement).toBe(two.focusScopeNode.element);
    expect(two.focusScopeNode.hasFocus).toBe(true);
    expect(window.scrollY).toBe(0);

    entries.forEach((entry) => entry.remove());
    overlayKey.currentState?.insertAll([stacked(stacks[1] as Navigator), stacked(stacks[0] as Navigator)]);
    frames.pump();
    root.setFirstFocus(one.focusScopeNode);
    expect(document.activeElement).toBe(one.focusScopeNode.element);
    expect(two.focusScopeNode.hasFocus).toBe(false);

    const field = one.focusScopeNode.element?.querySelector('input');
    field?.focus();
    root.setFirstFocus(one.focusScopeNode);
    expect(document.activeElement).toBe(field);
  });

  describe('shared elements', () => {
    const supported = typeof document.startViewTransition === 'function';

    it.runIf(supported)('a push between pages that share an element runs a view transition', async () => {
      const started: ViewTransition[] = [];
      const original = document.startViewTransition.bind(document);
      document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
        const transition = original(update);
        started.push(transition);
        return transition;
      }) as typeof document.startViewTransition;
      try {
        const state = start({ observers: [new SharedElementController()] });
        // Never for a stack's first page.
        expect(started).toHaveLength(0);
        const route = page('/next');
        void state.push(route);
        frames.pump();
        // Committed in its frame, shown once the old view is captured.
        expect(builds).toEqual(['/', '/next']);
        expect(getComputedStyle(pageElement('/next') as Element).visibility).toBe('hidden');
        expect(pageElement('/')?.inert).toBe(false);
        expect(started).toHaveLength(1);
        expect(pageElement('/next')?.getAnimations()).toEqual([]);
        await started[0]?.updateCallbackDone;
        expect(getComputedStyle(pageElement('/next') as Element).visibility).toBe('visible');
        await started[0]?.finished.catch(() => {});
        frames.pump();
        expect(pageElement('/')?.inert).toBe(true);
        expect(host.querySelector('[style*="view-transition-name"]')).toBeNull();

        state.pop();
        frames.pump();
        expect(started).toHaveLength(2);
        await started[1]?.finished.catch(() => {});
        frames.pump();
        expect(pageElement('/next')).toBeNull();
      } finally {
        document.startViewTransition = original;
      }
    });

    it.runIf(supported)('shows a pushed page that shares nothing with the page below at once', () => {
      let started = 0;
      const original = document.startViewTransition.bind(document);
      document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
        started += 1;
        return original(update);
      }) as typeof document.startViewTransition;
      try {
        const state = start({ observers: [new SharedElementController()] });
        void state.push(page('/plain', <p>nothing shared</p>));
        frames.pump();
        frames.pump();
        expect(started).toBe(0);
        expect(getComputedStyle(pageElement('/plain') as Element).visibility).toBe('visible');
        expect(pageElement('/plain')?.inert).toBe(false);
        expect(pageElement('/')?.inert).toBe(true);
      } finally {
        document.startViewTransition = original;
      }
    });

    it('stays out of the way under reduced motion', async () => {
      await emulateReducedMotion(true);
      let started = 0;
      const original = document.startViewTransition?.bind(document);
      document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
        started += 1;
        return original(update);
      }) as typeof document.startViewTransition;
      try {
        const state = start({ observers: [new SharedElementController()] });
        void state.push(page('/next'));
        frames.pump();
        state.pop();
        frames.pump();
        expect(started).toBe(0);
        expect(pageElement('/next')).toBeNull();
      } finally {
        document.startViewTransition = original;
      }
    });
  });
});
