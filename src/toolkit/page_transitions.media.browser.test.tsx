import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionMedia } from '../../tests/support/media';
import { debugSetPlatform } from '../platform/platform';
import { setUpStage } from '../testing/stage';
import { GlobalKey } from './key';
import { Navigator, type NavigatorState } from './navigator';
import { PlatformPageRoute } from './page_route';
import { RouteSettings } from './route';
import { SharedElementController } from './shared_element_controller';

// Runs once per media session: with motion in the default and dark ones, without in the reduced-motion one.
const { reducedMotion } = sessionMedia();

function page(name: string): PlatformPageRoute<unknown> {
  return new PlatformPageRoute({
    settings: new RouteSettings({ name }),
    builder: () => (
      <div data-page={name} style={{ height: '100%' }}>
        <input aria-label={`${name} field`} />
        <span data-shared-element="badge" style={{ display: 'block', width: 40, height: 40 }} />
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

    const viewTransitions = typeof document.startViewTransition === 'function';

    it.runIf(viewTransitions)(
      'a push between pages that share an element runs a view transition',
      async () => {
        const started: ViewTransition[] = [];
        const original = document.startViewTransition.bind(document);
        document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
          const transition = original(update);
          started.push(transition);
          return transition;
        }) as typeof document.startViewTransition;
        try {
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
          await started[0]?.updateCallbackDone;
          expect(getComputedStyle(pageElement('/next') as Element).visibility).toBe('visible');
          await started[0]?.finished.catch(() => {});
          stage.frames.pump();
          expect(pageElement('/')?.inert).toBe(true);
          expect(stage.host.querySelector('[style*="view-transition-name"]')).toBeNull();

          state.pop();
          stage.frames.pump();
          expect(started).toHaveLength(2);
          await started[1]?.finished.catch(() => {});
          stage.frames.pump();
          expect(pageElement('/next')).toBeNull();
        } finally {
          document.startViewTransition = original;
        }
      },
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

    it('runs no view transition either, even between pages that share an element', () => {
      let started = 0;
      const original = document.startViewTransition?.bind(document);
      document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
        started += 1;
        return original(update);
      }) as typeof document.startViewTransition;
      try {
        const state = start([new SharedElementController()]);
        void state.push(page('/next'));
        stage.frames.pump();
        expect(getComputedStyle(pageElement('/next') as Element).visibility).toBe('visible');
        state.pop();
        stage.frames.pump();
        expect(started).toBe(0);
        expect(pageElement('/next')).toBeNull();
      } finally {
        document.startViewTransition = original;
      }
    });
  });
});
