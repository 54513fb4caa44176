import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionMedia } from '../../tests/support/media';
import { debugSetPlatform } from '../platform/platform';
import { setUpStage } from '../testing/stage';
import { GlobalKey } from './key';
import { Navigator, type NavigatorState } from './navigator';
import { PlatformPageRoute } from './page_route';
import { Route, RouteSettings } from './route';
import { SharedElementController } from './shared_element_controller';
import type { Widget } from './widget';

// Runs once per media session: with motion in the default and dark ones, without in the reduced-motion one.
const { reducedMotion } = sessionMedia();

function page(name: string, { shared = true } = {}): PlatformPageRoute<unknown> {
  return new PlatformPageRoute({
    settings: new RouteSettings({ name }),
    builder: () => (
      <div data-page={name} style={{ height: '100%' }}>
        <input aria-label={`${name} field`} />
        {shared && <span data-shared-element="badge" style={{ display: 'block', width: 40, height: 40 }} />}
      </div>
    ),
  });
}

describe('page transitions in the browser', () => {
  const stage = setUpStage();
  beforeEach(() => {
    stage.host.style.cssText = 'position: fixed; inset: 0';
  });
  afterEach(() => debugSetPlatform(null));

  function start(observers: SharedElementController[] = []): NavigatorState {
    const key = new GlobalKey<NavigatorState>('stack');
    stage.run(new Navigator({ key, onGenerateRoute: (settings) => page(settings.name ?? '?'), observers }));
    stage.frames.pump();
    const state = key.currentState;
    if (state === null) throw new Error('the stack did not mount');
    return state;
  }

  const pageElement = (name: string) => stage.host.querySelector<HTMLElement>(`[data-route="${name}"]`);

  /** What a user can reach of a page: whether it takes focus, and whether a tap in its middle lands in it. */
  function reachable(name: string): { focus: boolean; tap: boolean } {
    const element = pageElement(name);
    const field = element?.querySelector('input');
    field?.focus({ preventScroll: true });
    const focus = field !== undefined && field !== null && document.activeElement === field;
    field?.blur();
    const box = stage.host.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { focus, tap: element !== null && element.contains(hit) };
  }

  /** Runs `run` with the view transitions it starts recorded, in order. */
  async function recordingViewTransitions(run: (started: ViewTransition[]) => unknown): Promise<void> {
    const started: ViewTransition[] = [];
    const original = document.startViewTransition?.bind(document);
    document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
      const transition = original(update);
      started.push(transition);
      return transition;
    }) as typeof document.startViewTransition;
    try {
      await run(started);
    } finally {
      document.startViewTransition = original;
    }
  }

  /** The view transition name of each page's shared badge. */
  function sharedNames(): Record<string, string> {
    const names: Record<string, string> = {};
    for (const badge of stage.host.querySelectorAll<HTMLElement>('[data-shared-element]')) {
      const name = badge.closest('[data-route]')?.getAttribute('data-route') ?? '?';
      names[name] = badge.style.viewTransitionName;
    }
    return names;
  }

  async function finish(animation: Animation | undefined): Promise<void> {
    animation?.finish();
    await animation?.finished;
    stage.frames.pump();
  }

  describe.runIf(!reducedMotion)('with motion', () => {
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
        stage.frames.pump();
        const entering = pageElement('/next')?.getAnimations() ?? [];
        expect(entering).toHaveLength(1);
        expect((entering[0]?.effect as KeyframeEffect).getKeyframes()[0]?.[property]).toBe(from);
        // The page below stays painted under the entering one.
        expect(pageElement('/')?.inert).toBe(false);
        await finish(entering[0]);
        expect(pageElement('/')?.inert).toBe(true);
        expect(reachable('/')).toEqual({ focus: false, tap: false });

        state.pop();
        expect(state.routes).toHaveLength(1);
        stage.frames.pump();
        const leaving = pageElement('/next')?.getAnimations() ?? [];
        expect(leaving).toHaveLength(1);
        expect(pageElement('/next')?.inert).toBe(true);
        expect(pageElement('/')?.inert).toBe(false);
        await finish(leaving[0]);
        expect(pageElement('/next')).toBeNull();
        expect(route.navigator).toBeNull();
        expect(reachable('/')).toEqual({ focus: true, tap: true });
      });
    }

    it('a route without a transition of its own covers the page below at once, and goes at once', () => {
      class PlainRoute extends Route<unknown> {
        override buildPage(): Widget {
          return (
            <div data-page="/plain" style={{ height: '100%' }}>
              <input aria-label="/plain field" />
            </div>
          );
        }
      }
      const state = start();
      void state.push(new PlainRoute({ settings: new RouteSettings({ name: '/plain' }) }));
      stage.frames.pump();
      stage.frames.pump();
      expect(reachable('/')).toEqual({ focus: false, tap: false });
      expect(reachable('/plain')).toEqual({ focus: true, tap: true });
      state.pop();
      stage.frames.pump();
      stage.frames.pump();
      expect(pageElement('/plain')).toBeNull();
      expect(reachable('/')).toEqual({ focus: true, tap: true });
    });

    const viewTransitions = typeof document.startViewTransition === 'function';

    it.runIf(viewTransitions)('a push between pages that share an element runs a view transition', () =>
      recordingViewTransitions(async (started) => {
        const state = start([new SharedElementController()]);
        // Never for a stack's first page.
        expect(started).toHaveLength(0);
        void state.push(page('/next'));
        stage.frames.pump();
        // Committed in its frame, shown once the old view is captured.
        expect(pageElement('/next')).not.toBeNull();
        expect(getComputedStyle(pageElement('/next') as Element).visibility).toBe('hidden');
        expect(pageElement('/')?.inert).toBe(false);
        expect(started).toHaveLength(1);
        expect(pageElement('/next')?.getAnimations()).toEqual([]);
        // The old view is captured with the badge named, the new one with the other page's badge so named.
        expect(sharedNames()).toEqual({ '/': 'nimbo-shared-0', '/next': '' });
        await started[0]?.updateCallbackDone;
        expect(sharedNames()).toEqual({ '/': '', '/next': 'nimbo-shared-0' });
        expect(getComputedStyle(pageElement('/next') as Element).visibility).toBe('visible');
        await started[0]?.finished.catch(() => {});
        stage.frames.pump();
        expect(pageElement('/')?.inert).toBe(true);
        expect(stage.host.querySelector('[style*="view-transition-name"]')).toBeNull();

        state.pop();
        stage.frames.pump();
        expect(started).toHaveLength(2);
        expect(sharedNames()).toEqual({ '/': '', '/next': 'nimbo-shared-0' });
        await started[1]?.updateCallbackDone;
        expect(sharedNames()).toEqual({ '/': 'nimbo-shared-0', '/next': '' });
        expect(getComputedStyle(pageElement('/next') as Element).visibility).toBe('hidden');
        await started[1]?.finished.catch(() => {});
        stage.frames.pump();
        expect(pageElement('/next')).toBeNull();
      }),
    );

    it.runIf(viewTransitions)(
      'pages that share nothing: no view transition, a page pushed is shown, moves from it run the platform transition',
      () =>
        recordingViewTransitions(async (started) => {
          const state = start([new SharedElementController()]);
          void state.push(page('/plain', { shared: false }));
          stage.frames.pump();
          await finish(pageElement('/plain')?.getAnimations()[0]);
          expect(started).toEqual([]);
          expect(getComputedStyle(pageElement('/plain') as Element).visibility).toBe('visible');
          expect(reachable('/plain')).toEqual({ focus: true, tap: true });
          expect(reachable('/')).toEqual({ focus: false, tap: false });

          // From a page that marks nothing, and back to the first page, pages move as without the controller.
          void state.push(page('/other', { shared: false }));
          stage.frames.pump();
          const entering = pageElement('/other')?.getAnimations() ?? [];
          expect(entering).toHaveLength(1);
          await finish(entering[0]);
          for (const name of ['/other', '/plain']) {
            state.pop();
            stage.frames.pump();
            const leaving = pageElement(name)?.getAnimations() ?? [];
            expect(leaving).toHaveLength(1);
            await finish(leaving[0]);
            expect(pageElement(name)).toBeNull();
          }
          expect(started).toEqual([]);
          expect(reachable('/')).toEqual({ focus: true, tap: true });
        }),
    );

    it('without the View Transitions API, pages that share an element move with the platform transition', async () => {
      // An engine without the API (iOS before 18, older Android WebViews): the own property hides the real one.
      Object.defineProperty(document, 'startViewTransition', { value: undefined, configurable: true });
      try {
        debugSetPlatform('ios');
        const state = start([new SharedElementController()]);
        void state.push(page('/next'));
        stage.frames.pump();
        const entering = pageElement('/next')?.getAnimations() ?? [];
        expect(entering).toHaveLength(1);
        expect(getComputedStyle(pageElement('/next') as Element).visibility).toBe('visible');
        await finish(entering[0]);
        expect(reachable('/')).toEqual({ focus: false, tap: false });
        expect(reachable('/next')).toEqual({ focus: true, tap: true });

        state.pop();
        stage.frames.pump();
        const leaving = pageElement('/next')?.getAnimations() ?? [];
        expect(leaving).toHaveLength(1);
        await finish(leaving[0]);
        expect(pageElement('/next')).toBeNull();
        expect(reachable('/')).toEqual({ focus: true, tap: true });
        expect(stage.host.querySelector('[style*="view-transition-name"]')).toBeNull();
      } finally {
        Reflect.deleteProperty(document, 'startViewTransition');
      }
    });
  });

  describe.runIf(reducedMotion)('under reduced motion', () => {
    it('runs no transition: a push shows the page at once, a pop removes it at once', () => {
      const state = start();
      void state.push(page('/next'));
      stage.frames.pump();
      expect(pageElement('/next')?.getAnimations()).toEqual([]);
      expect(pageElement('/')?.inert).toBe(true);
      expect(reachable('/')).toEqual({ focus: false, tap: false });
      state.pop();
      stage.frames.pump();
      expect(pageElement('/next')).toBeNull();
      expect(reachable('/')).toEqual({ focus: true, tap: true });
    });

    it('runs no view transition either, even between pages that share an element', () =>
      recordingViewTransitions((started) => {
        const state = start([new SharedElementController()]);
        void state.push(page('/next'));
        stage.frames.pump();
        expect(getComputedStyle(pageElement('/next') as Element).visibility).toBe('visible');
        state.pop();
        stage.frames.pump();
        expect(started).toEqual([]);
        expect(pageElement('/next')).toBeNull();
      }));
  });
});
