import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugSetPlatform, type TargetPlatform } from '../platform/platform';
import { setUpStage } from '../testing/stage';
import { Finger, rest, settleAnimations } from '../testing/touch';
import { backSwipeEdgeWidth } from './back_swipe';
import { GlobalKey } from './key';
import { Navigator, NavigatorObserver, type NavigatorState } from './navigator';
import { PlatformPageRoute } from './page_route';
import { RouteSettings, type Route } from './route';
import { SharedElementController } from './shared_element_controller';
import { WillPopScope } from './will_pop_scope';

const stage = setUpStage();
const width = 390;
/** What the pages' own pointer handlers saw, as "/next pointerdown". */
const pageEvents: string[] = [];
let willPopAsked = 0;

function Page({ name }: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  const log = (event: { type: string }) => pageEvents.push(`${name} ${event.type}`);
  return (
    <div
      data-page={name}
      style={{ height: 2000 }}
      onPointerDown={log}
      onPointerMove={log}
      onPointerUp={log}
      onPointerCancel={log}
    >
      <button type="button" aria-label={`${name} count`} onClick={() => setCount((value) => value + 1)}>
        {count}
      </button>
      <input aria-label={`${name} field`} />
      <span data-shared-element="badge" style={{ display: 'block', width: 40, height: 40 }} />
    </div>
  );
}

/** What the page "/nested" shows: a stack of its own. */
let nested: Navigator | null = null;

function routeFor(name: string): PlatformPageRoute<unknown> {
  if (name === '/nested' && nested !== null) {
    const stack = nested;
    return new PlatformPageRoute({ settings: new RouteSettings({ name }), builder: () => stack });
  }
  const page = <Page name={name} />;
  return new PlatformPageRoute({
    settings: new RouteSettings({ name }),
    fullscreenDialog: name === '/dialog',
    builder: () =>
      name === '/guarded' ? (
        <WillPopScope
          onWillPop={() => {
            willPopAsked += 1;
            return false;
          }}
        >
          {page}
        </WillPopScope>
      ) : (
        page
      ),
  });
}

class PopLog extends NavigatorObserver {
  readonly pops: string[] = [];
  override didPop(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    this.pops.push(`${String(route.settings?.name)} to ${String(previousRoute?.settings?.name)}`);
  }
}

let popLog: PopLog;
let viewTransitions: ViewTransition[] = [];
const originalViewTransition = document.startViewTransition?.bind(document);

beforeEach(() => {
  stage.host.style.cssText = 'position: fixed; inset: 0';
  pageEvents.length = 0;
  willPopAsked = 0;
  viewTransitions = [];
  popLog = new PopLog();
  debugSetPlatform('ios');
  if (originalViewTransition !== undefined) {
    document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
      const transition = originalViewTransition(update);
      viewTransitions.push(transition);
      return transition;
    }) as typeof document.startViewTransition;
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  debugSetPlatform(null);
  if (originalViewTransition !== undefined) document.startViewTransition = originalViewTransition;
});

/** A stack showing "/" with `top` pushed on it (if any), every transition over. */
async function start(
  top: string | null = '/next',
  platform: TargetPlatform = 'ios',
): Promise<NavigatorState> {
  debugSetPlatform(platform);
  const key = new GlobalKey<NavigatorState>('stack');
  stage.run(
    new Navigator({
      key,
      onGenerateRoute: (settings) => routeFor(settings.name ?? '?'),
      observers: [popLog, new SharedElementController()],
    }),
  );
  stage.frames.pump();
  const state = key.currentState;
  if (state === null) throw new Error('the stack did not mount');
  if (top !== null) void state.pushNamed(top);
  await settleAnimations(stage.frames);
  // The pages share an element, so the push ran a view transition.
  await Promise.all(viewTransitions.map((transition) => transition.finished.catch(() => {})));
  await settleAnimations(stage.frames);
  viewTransitions = [];
  pageEvents.length = 0;
  return state;
}

const pageOf = (name: string) => {
  const element = stage.host.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (element === null) throw new Error(`no page ${name}`);
  return element;
};
const left = (name: string) => pageOf(name).getBoundingClientRect().left;
const names = (state: NavigatorState) => state.routes.map((route) => route.settings?.name);

/** A finger at the left edge that has moved far enough right for the swipe to take the page, at x = 20. */
function grab(): Finger {
  const finger = Finger.down(5, 400);
  finger.move(20);
  stage.frames.pump();
  return finger;
}

function reduceMotion(): void {
  const real = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query.includes('prefers-reduced-motion')
      ? ({ matches: true, media: query } as MediaQueryList)
      : real(query),
  );
}

describe('the iOS back swipe', () => {
  it('moves the top page with the finger over the page below, which comes along shifted and shaded', async () => {
    const state = await start();
    const finger = grab();
    expect(finger.move(120)).toBe(true);
    expect(left('/next')).toBeCloseTo(100, 0);
    // The page below shows under it, a part of a third of the width to the left, and darker the less it shows.
    const below = pageOf('/');
    expect(below.checkVisibility()).toBe(true);
    expect(left('/')).toBeCloseTo(-0.3 * (width - 100), 0);
    expect(below.style.filter).toMatch(/^brightness\(0\.9\d*\)$/);
    expect(state.userGestureInProgress).toBe(true);
    // The page's own handlers lost the touch when the swipe took it.
    expect(pageEvents).toEqual(['/next pointerdown', '/next pointercancel']);
  });

  const releases = [
    { how: 'dragged past half, released slowly', path: [300], rests: true, pops: true },
    { how: 'dragged a little, released slowly', path: [100], rests: true, pops: false },
    { how: 'dragged a little, flicked', path: [60, 100], rests: false, pops: true },
    { how: 'dragged past half, flung back to the left', path: [330, 290, 240], rests: 'before', pops: false },
  ] as const;
  for (const { how, path, rests, pops } of releases) {
    it(`${how}: ${pops ? 'pops the page once' : 'springs back with the page as it was'}`, async () => {
      const state = await start();
      pageOf('/next').querySelector('button')?.click();
      stage.frames.pump();
      const field = pageOf('/next').querySelector('input') as HTMLInputElement;
      field.value = 'typed';
      const page = pageOf('/next');

      const finger = grab();
      const [first, ...others] = path;
      finger.move(first);
      if (rests === 'before') await rest();
      for (const x of others) finger.move(x);
      if (rests === true) await rest();
      finger.up();
      expect(names(state)).toEqual(pops ? ['/'] : ['/', '/next']);
      expect(popLog.pops).toEqual(pops ? ['/next to /'] : []);

      await settleAnimations(stage.frames);
      expect(state.userGestureInProgress).toBe(false);
      if (pops) {
        expect(stage.host.querySelector('[data-route="/next"]')).toBeNull();
        expect(left('/')).toBe(0);
        expect(pageOf('/').style.cssText).not.toMatch(/transform|filter/);
        expect(pageOf('/').inert).toBe(false);
        // The finger moved the pages; no view transition runs them again.
        expect(viewTransitions).toEqual([]);
      } else {
        expect(pageOf('/next')).toBe(page);
        expect(left('/next')).toBe(0);
        expect(page.querySelector('button')?.textContent).toBe('1');
        expect(field.value).toBe('typed');
        expect(pageOf('/').inert).toBe(true);
        expect(getComputedStyle(pageOf('/')).contentVisibility).toBe('hidden');
      }
      expect(popLog.pops).toHaveLength(pops ? 1 : 0);
    });
  }

  for (const pops of [true, false]) {
    it(`under reduced motion follows the finger and ${pops ? 'pops' : 'springs back'} at once`, async () => {
      const state = await start();
      reduceMotion();
      const finger = grab();
      finger.move(pops ? 300 : 100);
      expect(left('/next')).toBeCloseTo(pops ? 280 : 80, 0);
      if (!pops) await rest();
      finger.up();
      expect(document.getAnimations()).toEqual([]);
      expect(state.userGestureInProgress).toBe(false);
      stage.frames.pump();
      if (pops) expect(stage.host.querySelector('[data-route="/next"]')).toBeNull();
      else expect(left('/next')).toBe(0);
      expect(left('/')).toBe(0);
    });
  }

  const refusals = [
    { when: 'on a stack showing only its first page', top: null, pages: ['/'] },
    { when: 'while a will-pop scope is mounted on the top page', top: '/guarded', pages: ['/', '/guarded'] },
    { when: 'on a full-screen dialog', top: '/dialog', pages: ['/', '/dialog'] },
    { when: 'on Android', top: '/next', pages: ['/', '/next'], platform: 'android' },
    {
      when: 'for a touch outside the edge zone',
      top: '/next',
      pages: ['/', '/next'],
      x: backSwipeEdgeWidth + 10,
    },
    { when: 'for a mouse', top: '/next', pages: ['/', '/next'], pointerType: 'mouse' },
  ] as const;
  for (const refusal of refusals) {
    it(`does not start ${refusal.when}; the page keeps the whole touch`, async () => {
      const state = await start(refusal.top, 'platform' in refusal ? refusal.platform : 'ios');
      const shown = refusal.pages.at(-1) ?? '/';
      const x = 'x' in refusal ? refusal.x : 5;
      const finger = Finger.down(x, 400, {
        pointerType: 'pointerType' in refusal ? refusal.pointerType : 'touch',
      });
      const prevented = [finger.move(x + 40), finger.move(x + 250)];
      stage.frames.pump();
      expect(prevented).toEqual([false, false]);
      expect(left(shown)).toBe(0);
      finger.up();
      await settleAnimations(stage.frames);
      expect(names(state)).toEqual(refusal.pages);
      expect(pageEvents).toEqual(
        ['pointerdown', 'pointermove', 'pointermove', 'pointerup'].map((type) => `${shown} ${type}`),
      );
    });
  }

  it('leaves the decision to a will-pop scope when the back key asks', async () => {
    const state = await start('/guarded');
    const finger = grab();
    finger.move(300);
    finger.up();
    expect(willPopAsked).toBe(0);
    expect(await state.maybePop()).toBe(false);
    expect(willPopAsked).toBe(1);
    expect(names(state)).toEqual(['/', '/guarded']);
  });

  it('leaves a vertical move that starts in the edge zone to the browser, for the whole touch', async () => {
    const state = await start();
    const finger = Finger.down(5, 400);
    expect(finger.move(8, 440)).toBe(false);
    // Once it is a scroll, turning sideways does not make it a swipe.
    expect(finger.move(200, 450)).toBe(false);
    stage.frames.pump();
    expect(left('/next')).toBe(0);
    finger.up();
    expect(names(state)).toEqual(['/', '/next']);
    expect(pageEvents).not.toContain('/next pointercancel');
  });

  it('gives the page back when the browser takes the touch, and a second finger cancels', async () => {
    const state = await start();
    for (const interrupt of ['browser', 'second finger'] as const) {
      const finger = grab();
      finger.move(300);
      if (interrupt === 'browser') finger.cancel();
      else Finger.down(200, 600, { pointerId: 2, isPrimary: false }).up();
      // The swipe lets go of the touch at once: a move of it is the browser's again.
      expect(finger.move(310)).toBe(false);
      // Still settling: a new touch at the edge cannot take the page meanwhile.
      const other = Finger.down(5, 300, { pointerId: 3 });
      expect([other.move(40), other.move(300)]).toEqual([false, false]);
      other.up();
      finger.move(320);
      finger.up();
      await settleAnimations(stage.frames);
      expect(names(state)).toEqual(['/', '/next']);
      expect(left('/next')).toBe(0);
      expect(popLog.pops).toEqual([]);
    }
  });

  it('a stack inside a page takes the swipe when it can pop, else the stack around it does', async () => {
    for (const innerPushed of [true, false]) {
      const innerKey = new GlobalKey<NavigatorState>('inner');
      nested = new Navigator({
        key: innerKey,
        initialRoute: '/inner-first',
        onGenerateRoute: (settings) => routeFor(settings.name ?? '?'),
      });
      const outer = await start('/nested');
      const inner = innerKey.currentState as NavigatorState;
      if (innerPushed) void inner.pushNamed('/inner-top');
      await settleAnimations(stage.frames);
      const finger = grab();
      finger.move(330);
      await rest();
      finger.up();
      await settleAnimations(stage.frames);
      if (innerPushed) expect(names(inner)).toEqual(['/inner-first']);
      expect(names(outer)).toEqual(innerPushed ? ['/', '/nested'] : ['/']);
      stage.unmount();
      nested = null;
    }
  });

  it('lets go at once when the stack changes under the finger', async () => {
    const state = await start();
    const finger = grab();
    finger.move(300);
    void state.pushNamed('/third');
    finger.move(310);
    expect(state.userGestureInProgress).toBe(false);
    expect(pageOf('/next').style.transform).toBe('');
    finger.up();
    await settleAnimations(stage.frames);
    expect(names(state)).toEqual(['/', '/next', '/third']);
    expect(left('/third')).toBe(0);
  });
});
