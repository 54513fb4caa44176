// @vitest-environment jsdom
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { GlobalKey } from './key';
import { Navigator, NavigatorState, NavigatorObserver, type NavigatorOptions } from './navigator';
import { PlatformPageRoute } from './page_route';
import { LocalHistoryEntry, RoutePopDisposition, RouteSettings, type Route } from './route';
import { caughtPageError, takeConsoleOutput } from '../testing/console_capture';
import { setUpStage } from '../testing/stage';
import { WillPopScope } from './will_pop_scope';
import { State, StatefulWidget, type Widget } from './widget';

/**
 * Exercises a navigation stack through its public calls and the DOM it renders. Most tests mount a
 * stack through `start`, which hands back the live state; they then push and pop on it and read
 * either `state.routes`, the logical stack, or `shownPages`, what is on screen. The logical stack
 * changes within the call itself, while the DOM follows only after `stage.frames.pump()`, so a
 * test must pump before it looks at elements or relies on a widget inside a page. Promises are
 * checked by awaiting them, or by letting `settle` pass when the point is that nothing completed.
 */
function page(name: string, content?: Widget): PlatformPageRoute<unknown> {
  return new PlatformPageRoute({
    settings: new RouteSettings({ name }),
    // Only a page without its own content gets a `data-page` marker; one with content has to be
    // found through the `data-route` attribute of the element around it.
    builder: () => content ?? <p data-page={name}>{name}</p>,
  });
}

/**
 * Several observers can write into one log array, so the order of lines shows the order in which
 * they were told. The label tells them apart. A missing route below is written as "none", as for
 * the first route of a stack.
 */
class RecordingObserver extends NavigatorObserver {
  constructor(
    readonly label: string,
    readonly log: string[],
  ) {
    super();
  }
  override didPush(route: Route<unknown>, previous: Route<unknown> | null): void {
    this.log.push(`${this.label} push ${route.settings?.name} over ${previous?.settings?.name ?? 'none'}`);
  }
  override didPop(route: Route<unknown>, previous: Route<unknown> | null): void {
    this.log.push(`${this.label} pop ${route.settings?.name} to ${previous?.settings?.name ?? 'none'}`);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a promise still open after
 * this was not completed by the calls before it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('navigation stack', () => {
  const stage = setUpStage();

  // Mounts a stack and returns its state. The spread lets a test replace the default generator,
  // which makes a page for whatever name it is asked for, and `key` comes last because the state
  // is found through it.
  function start(options: NavigatorOptions = {}): NavigatorState {
    const key = new GlobalKey<NavigatorState>('stack');
    stage.run(new Navigator({ onGenerateRoute: (settings) => page(settings.name ?? '?'), ...options, key }));
    // The state exists only once the widget has been built, so `currentState` is read after the
    // frame.
    stage.frames.pump();
    const state = key.currentState;
    if (state === null) throw new Error('the stack did not mount');
    return state;
  }

  // Reads pages in document order, which is bottom to top because `build` collects them from the
  // top down and then reverses them. A page with the `inert` attribute is marked, so a result such
  // as `['/ (covered)', '/top']` checks order, presence and input blocking at once.
  function shownPages(): string[] {
    return [...stage.host.querySelectorAll('[data-route]')].map(
      (element) =>
        `${element.getAttribute('data-route')}${element.hasAttribute('inert') ? ' (covered)' : ''}`,
    );
  }

  it('starts with the route generated for "/" and shows it', () => {
    const state = start();
    expect(state.routes.map((route) => route.settings?.name)).toEqual(['/']);
    const [first] = state.routes;
    expect(first?.isFirst).toBe(true);
    expect(first?.isCurrent).toBe(true);
    expect(first?.navigator).toBe(state);
    expect(stage.host.querySelector('[data-page="/"]')?.textContent).toBe('/');
  });

  it('starts at the initial route name when one is given', () => {
    const state = start({ initialRoute: '/start' });
    expect(state.routes.map((route) => route.settings?.name)).toEqual(['/start']);
  });

  it('a pop at the first route changes nothing and answers false', async () => {
    const log: string[] = [];
    const state = start({ observers: [new RecordingObserver('o', log)] });
    const [first] = state.routes;
    let completed = false;
    void first?.popped.then(() => (completed = true));
    // `initState` pushed "/" with the observer already attached, so the log holds that push.
    // Clearing it leaves only what the refused pop might add.
    log.length = 0;

    expect(state.canPop()).toBe(false);
    expect(state.pop('result')).toBe(false);
    stage.frames.pump();
    // Gives `popped` the chance to complete before `completed` is checked; without the wait the
    // flag would be false whatever `pop` had done.
    await settle();

    expect(state.routes).toEqual([first]);
    expect(log).toEqual([]);
    expect(completed).toBe(false);
    expect(shownPages()).toEqual(['/']);
  });

  it('delivers the pop result to the push, and undefined for a pop without one', async () => {
    const state = start();
    const withResult = state.push(page('/a'));
    stage.frames.pump();
    const withoutResult = state.push(page('/b'));
    stage.frames.pump();

    // Pops run from the top down: this one takes "/b" and passes no result, the next takes "/a"
    // with the object. Each result must reach the push of its own route, not the latest one.
    expect(state.pop()).toBe(true);
    expect(state.pop({ picked: 3 })).toBe(true);
    stage.frames.pump();

    await expect(withoutResult).resolves.toBeUndefined();
    await expect(withResult).resolves.toEqual({ picked: 3 });
    expect(shownPages()).toEqual(['/']);
  });

  // No frame is pumped after the pushes, which shows that observers are told inside `push` and
  // `pop` and not when the pages are built. For each event the whole list is told before the next
  // event. On a pop, the second route is the one that has become the top.
  it('tells every observer, in their order, of each push and pop with the route below', () => {
    const log: string[] = [];
    const first = new RecordingObserver('first', log);
    const second = new RecordingObserver('second', log);
    const state = start({ observers: [first, second] });
    expect(first.navigator).toBe(state);
    state.push(page('/a')).catch(() => {});
    state.push(page('/b')).catch(() => {});
    state.pop();

    expect(log).toEqual([
      'first push / over none',
      'second push / over none',
      'first push /a over /',
      'second push /a over /',
      'first push /b over /a',
      'second push /b over /a',
      'first pop /b to /a',
      'second pop /b to /a',
    ]);

    // Disposing the state detaches its observers, which clears their `navigator`.
    stage.unmount();
    expect(first.navigator).toBeNull();
    expect(second.navigator).toBeNull();
  });

  it('tells a new list of observers, and no longer the old one, once its view is built with it', () => {
    const log: string[] = [];
    const before = new RecordingObserver('before', log);
    const after = new RecordingObserver('after', log);
    // The key lives outside the holder, so both builds of the Navigator carry the same one and the
    // state, with its routes, survives the change of observers.
    const key = new GlobalKey<NavigatorState>('stack');
    class Holder extends StatefulWidget {
      createState(): HolderState {
        return new HolderState();
      }
    }
    class HolderState extends State<Holder> {
      observers: NavigatorObserver[] = [before];
      build(): Widget {
        // This is a new function in each build. That does not remake any route, because the
        // initial route is made in `initState` and an update compares only the observers.
        const onGenerateRoute = (settings: RouteSettings) => page(settings.name ?? '?');
        return new Navigator({ key, onGenerateRoute, observers: this.observers });
      }
    }
    const holderKey = new GlobalKey<HolderState>('holder');
    stage.run(new Holder(holderKey));
    stage.frames.pump();
    const holder = holderKey.currentState!;
    // A new array is assigned because `didUpdateProps` compares the lists by identity: changing
    // the old array in place would skip the detach and attach.
    holder.setState(() => (holder.observers = [after]));
    stage.frames.pump();
    const state = key.currentState!;
    void state.push(page('/a'));
    stage.frames.pump();
    // `after` hears nothing about "/", since attaching does not replay pushes that were made
    // earlier.
    expect(log).toEqual(['before push / over none', 'after push /a over /']);
    expect([before.navigator, after.navigator]).toEqual([null, state]);
  });

  // Disposal ends the life of each rendered route, so code awaiting a push is not left hanging
  // when the whole stack is removed.
  it('completes the routes still on the stack with undefined when the stack goes away', async () => {
    const state = start();
    const pushed = state.push(page('/a'));
    stage.frames.pump();
    stage.unmount();
    await expect(pushed).resolves.toBeUndefined();
    expect(state.mounted).toBe(false);
    // Nothing could ever pop it again.
    expect(() => state.push(page('/b'))).toThrow(/cannot be pushed onto a stack that is gone/);
  });

  describe('route names', () => {
    // `generate` says whether the generator makes a route, and `unknown` whether a fallback
    // handler is given at all. `expected` holds the names on the stack, prefixed by whichever of
    // the two made the route; null stands for an empty stack.
    const cases: {
      name: string;
      generate: (name: string | null) => boolean;
      unknown: boolean;
      expected: string[] | null;
    }[] = [
      { name: 'the generator makes the route', generate: () => true, unknown: true, expected: ['page /'] },
      {
        name: 'the fallback handler makes it when the generator yields none',
        generate: () => false,
        unknown: true,
        expected: ['unknown /'],
      },
      {
        name: 'neither makes one: the stack is empty',
        generate: () => false,
        unknown: false,
        expected: null,
      },
    ];
    for (const { name, generate, unknown, expected } of cases) {
      it(`initial route: ${name}`, async () => {
        const state = start({
          onGenerateRoute: (settings) => (generate(settings.name) ? page(`page ${settings.name}`) : null),
          onUnknownRoute: unknown ? (settings) => page(`unknown ${settings.name}`) : null,
        });
        expect(state.routes.map((route) => route.settings?.name)).toEqual(expected ?? []);
        expect(shownPages()).toEqual(expected ?? []);
        // With no top route, `pop` and `maybePop` answer false at once, and there is no page to
        // ask.
        if (expected === null) {
          expect(state.canPop()).toBe(false);
          expect(state.pop()).toBe(false);
          await expect(state.maybePop()).resolves.toBe(false);
        }
      });
    }

    it('pushNamed hands name and arguments to the generator, then to the fallback handler', async () => {
      const seen: RouteSettings[] = [];
      const state = start({
        onGenerateRoute: (settings) => {
          seen.push(settings);
          return settings.name === '/' ? page('/') : null;
        },
        onUnknownRoute: (settings) => page(`unknown ${settings.name}`),
      });
      const result = state.pushNamed<string>('/detail', { id: 7 });
      // The first settings seen are those of the initial route "/", so the last entry is the one
      // `pushNamed` made.
      expect(seen.at(-1)).toMatchObject({ name: '/detail', arguments: { id: 7 } });
      expect(Object.isFrozen(seen.at(-1))).toBe(true);
      expect(state.routes.map((route) => route.settings?.name)).toEqual(['/', 'unknown /detail']);
      // The promise from `pushNamed` is the one `push` returns, so a result given to `pop` arrives
      // there as well.
      state.pop('done');
      await expect(result).resolves.toBe('done');
    });

    it('pushNamed throws and pushes nothing when no route is made', () => {
      const state = start({ onGenerateRoute: (settings) => (settings.name === '/' ? page('/') : null) });
      // The error is thrown by the call itself and is not a rejected promise, hence the wrapping
      // function. It comes before `push` is reached, so the stack keeps its one route.
      expect(() => state.pushNamed('/missing')).toThrow(/No route named "\/missing"/);
      expect(state.routes).toHaveLength(1);
    });

    // The double cast gets a plain object past the type checker, so that the `instanceof` check at
    // run time is what refuses it. The check runs before `push`, which is why the length stays 1.
    it('refuses what a generator makes that is not a route, naming the settings', () => {
      const state = start({
        onGenerateRoute: (settings) =>
          settings.name === '/' ? page('/') : ({ page: 'not a route' } as unknown as Route<unknown>),
      });
      expect(() => state.pushNamed('/odd')).toThrow(
        new TypeError('The route made for RouteSettings("/odd") is not a Route'),
      );
      expect(state.routes).toHaveLength(1);
    });
  });

  describe('pop dispositions', () => {
    it('the first route bubbles, a route above it pops when its will-pop callbacks agree', async () => {
      const state = start();
      const [first] = state.routes;
      await expect(first?.willPop()).resolves.toBe(RoutePopDisposition.Bubble);
      await expect(state.maybePop()).resolves.toBe(false);
      expect(state.routes).toHaveLength(1);

      const second = page('/a');
      // The callback is put on the route directly, so this test needs no frame; a `WillPopScope`
      // would first have to be rendered.
      second.addScopedWillPopCallback(() => Promise.resolve(true));
      void state.push(second);
      await expect(second.willPop()).resolves.toBe(RoutePopDisposition.Pop);
      await expect(state.maybePop()).resolves.toBe(true);
      expect(state.routes).toEqual([first]);
    });

    // A callback may answer directly or through a promise, and both forms have to be honoured as a
    // refusal.
    const refusals: { name: string; answer: () => boolean | Promise<boolean> }[] = [
      { name: 'false', answer: () => false },
      { name: 'a promise of false', answer: () => Promise.resolve(false) },
    ];
    for (const { name, answer } of refusals) {
      it(`a will-pop callback that answers ${name} keeps the page`, async () => {
        const state = start();
        let asked = 0;
        const guarded = page(
          '/form',
          <WillPopScope
            onWillPop={() => {
              asked += 1;
              return answer();
            }}
          >
            <input />
          </WillPopScope>,
        );
        void state.push(guarded);
        // The scope sits inside the page and registers its callback only once that page is
        // rendered; before this frame nothing would refuse.
        stage.frames.pump();

        await expect(guarded.willPop()).resolves.toBe(RoutePopDisposition.DoNotPop);
        await expect(state.maybePop()).resolves.toBe(false);
        // One question came from the direct `willPop` and one from `maybePop`, which asks again
        // and reuses no earlier answer.
        expect(asked).toBe(2);
        expect(state.routes.at(-1)).toBe(guarded);
        // pop itself does not ask.
        expect(state.pop()).toBe(true);
        expect(state.routes).toHaveLength(1);
      });
    }

    it('asks the will-pop callback of the page as it was last rendered', async () => {
      const state = start();
      let setSaved: (saved: boolean) => void = () => {};
      function Form(): ReactNode {
        const [saved, set] = useState(false);
        // Each render hands out the setter, so the test can change the form's state from outside.
        setSaved = set;
        return <WillPopScope onWillPop={() => saved} />;
      }
      const form = page('/form', <Form />);
      void state.push(form);
      stage.frames.pump();
      await expect(form.willPop()).resolves.toBe(RoutePopDisposition.DoNotPop);
      // `flushSync` commits the new state before it returns, so the next query meets the callback
      // that closes over `saved` as true. The route and its scope stay the same; only the callback
      // was renewed.
      flushSync(() => setSaved(true));
      await expect(form.willPop()).resolves.toBe(RoutePopDisposition.Pop);
    });

    it('a will-pop scope that unmounts no longer refuses', async () => {
      const state = start();
      const guarded = page('/form', <WillPopScope onWillPop={() => false} />);
      void state.push(guarded);
      stage.frames.pump();
      await expect(guarded.willPop()).resolves.toBe(RoutePopDisposition.DoNotPop);
      stage.unmount();
      // The route is asked directly because `maybePop` could not show the difference: the disposed
      // stack is empty and answers false in either case.
      await expect(guarded.willPop()).resolves.toBe(RoutePopDisposition.Pop);
    });

    it('a failing will-pop query rejects maybePop and pops nothing', async () => {
      const state = start();
      const route = page('/a');
      route.addScopedWillPopCallback(() => Promise.reject(new Error('cannot tell')));
      void state.push(route);
      // `maybePop` awaits the answer without catching, so the failure reaches the caller before
      // any pop is tried.
      await expect(state.maybePop()).rejects.toThrow('cannot tell');
      expect(state.routes.at(-1)).toBe(route);
    });

    it('answers false and pops nothing when the stack went away or changed while the page answered', async () => {
      const state = start();
      let allow: (value: boolean) => void = () => {};
      const slow = page('/slow');
      // Each query makes a new promise and stores its resolver in `allow`, so the test decides
      // when the page answers.
      slow.addScopedWillPopCallback(() => new Promise<boolean>((resolve) => (allow = resolve)));
      void state.push(slow);

      const changed = state.maybePop();
      const newer = page('/newer');
      // The page agrees only after another route has come on top. Popping then would remove
      // "/newer", which was never asked, so `maybePop` compares the top route again after the
      // await.
      void state.push(newer);
      allow(true);
      await expect(changed).resolves.toBe(false);
      expect(state.routes.at(-1)).toBe(newer);

      // Takes "/newer" off so that "/slow" is on top and can be asked a second time. This time the
      // stack is disposed before the answer arrives, and the `mounted` check stops the pop.
      state.pop();
      const orphaned = state.maybePop();
      stage.unmount();
      allow(true);
      await expect(orphaned).resolves.toBe(false);
    });
  });

  describe('local history', () => {
    it('a pop removes the entry first and keeps the route, then the route itself goes', async () => {
      const state = start();
      const route = page('/a');
      const popped = state.push(route);
      stage.frames.pump();
      const removed: string[] = [];
      const outer = new LocalHistoryEntry({ onRemove: () => removed.push('outer') });
      const inner = new LocalHistoryEntry({ onRemove: () => removed.push('inner') });
      // Entries go last in, first out: `inner` was added last and is removed by the first pop.
      route.addLocalHistoryEntry(outer);
      route.addLocalHistoryEntry(inner);

      expect(route.willHandlePopInternally).toBe(true);
      await expect(route.willPop()).resolves.toBe(RoutePopDisposition.Pop);
      // True here means the pop was handled, not that a route left. The route stays, and 'ignored'
      // never reaches `popped`, which later completes with 'left'.
      expect(state.pop('ignored')).toBe(true);
      expect(removed).toEqual(['inner']);
      expect(state.routes.at(-1)).toBe(route);
      // The same path through `maybePop`: the route answers `Pop`, `pop` removes `outer`, and the
      // route is still on top.
      await expect(state.maybePop()).resolves.toBe(true);
      expect(removed).toEqual(['inner', 'outer']);
      expect(state.routes.at(-1)).toBe(route);

      expect(state.pop('left')).toBe(true);
      await expect(popped).resolves.toBe('left');
      expect(state.routes).toHaveLength(1);
    });

    it('lets the first route handle a pop itself, and removes an entry on request', async () => {
      const state = start();
      const [first] = state.routes;
      if (first === undefined) throw new Error('no first route');
      const removed: string[] = [];
      const entry = new LocalHistoryEntry({ onRemove: () => removed.push('entry') });
      first.addLocalHistoryEntry(entry);
      // There is still one route, yet `canPop` is true because the top route can take the pop
      // itself by giving up its entry.
      expect(state.canPop()).toBe(true);
      expect(() => first.addLocalHistoryEntry(entry)).toThrow(/already belongs/);

      entry.remove();
      expect(removed).toEqual(['entry']);
      expect(state.canPop()).toBe(false);
      // Removing an entry that belongs to no route does nothing, so `onRemove` does not run a
      // second time.
      entry.remove();
      expect(removed).toEqual(['entry']);

      // Once removed, an entry is free to be added again, and each stay ends with its own
      // `onRemove` call.
      first.addLocalHistoryEntry(entry);
      expect(state.pop()).toBe(true);
      expect(removed).toEqual(['entry', 'entry']);
      expect(state.routes).toEqual([first]);
      expect(state.pop()).toBe(false);

      // Asked first, as the back key asks, the entry is what goes; the first route does not bubble.
      first.addLocalHistoryEntry(entry);
      await expect(first.willPop()).resolves.toBe(RoutePopDisposition.Pop);
      await expect(state.maybePop()).resolves.toBe(true);
      expect(removed).toEqual(['entry', 'entry', 'entry']);
      expect(state.routes).toEqual([first]);
    });
  });

  // Each line records the number of routes, whether the top one has local history and whether it
  // has a will-pop callback, all read inside the hook. The six lines come from the first push, the
  // push of "/form", its scope registering during the frame, the entry being added, the pop that
  // removes the entry, and the pop that removes the route. The last pop is refused and adds no
  // line.
  it('tells the stack each time what a pop would do may have changed, after the change', () => {
    const changes: string[] = [];
    class WatchedState extends NavigatorState {
      override didChangePopState(): void {
        const top = this.routes.at(-1);
        changes.push(
          `${this.routes.length} ${String(top?.willHandlePopInternally)} ${String(top?.hasScopedWillPopCallback)}`,
        );
      }
    }
    class WatchedNavigator extends Navigator {
      /**
       * Replacing the state here is enough for the hook to be reached, since the stack calls it
       * through `this`.
       */
      override createState(): NavigatorState {
        return new WatchedState();
      }
    }
    const key = new GlobalKey<NavigatorState>('watched');
    stage.run(new WatchedNavigator({ key, onGenerateRoute: (settings) => page(settings.name ?? '?') }));
    stage.frames.pump();
    const state = key.currentState!;
    const guarded = page('/form', <WillPopScope onWillPop={() => false} />);
    void state.push(guarded);
    stage.frames.pump();
    const entry = new LocalHistoryEntry();
    guarded.addLocalHistoryEntry(entry);
    state.pop();
    state.pop();
    expect(state.pop()).toBe(false);
    expect(changes).toEqual([
      '1 false false',
      '2 false false',
      '2 false true',
      '2 true true',
      '2 false true',
      '1 false false',
    ]);
  });

  it('refuses a route that is already on a stack, or that was popped', () => {
    const state = start();
    const route = page('/a');
    void state.push(route);
    // The route is refused by `_install`, which runs before `push` touches the history, so a
    // refused push leaves the stack as it was.
    expect(() => state.push(route)).toThrow(/already on a navigation stack/);
    state.pop();
    stage.frames.pump();
    // A popped route has completed its `popped` promise and cannot serve a second push; a new
    // route object is needed.
    expect(() => state.push(route)).toThrow(/cannot be pushed again/);
  });

  describe('rendering', () => {
    it('keeps covered pages mounted but inert, and takes down those that do not keep their state', () => {
      const state = start();
      void state.push(
        new PlatformPageRoute({
          settings: new RouteSettings({ name: '/transient' }),
          maintainState: false,
          builder: () => <p data-page="/transient" />,
        }),
      );
      void state.push(page('/top'));
      stage.frames.pump();
      // "/top" is opaque and covers both pages below. "/" keeps its state and so stays mounted,
      // while "/transient" has `maintainState` false and is left out of the build, though it is
      // still on the logical stack.
      expect(shownPages()).toEqual(['/ (covered)', '/top']);

      state.pop();
      stage.frames.pump();
      // Uncovered again, "/transient" is rendered anew from its route.
      expect(shownPages()).toEqual(['/ (covered)', '/transient']);
      state.pop();
      stage.frames.pump();
      expect(shownPages()).toEqual(['/']);
    });

    it('renders nothing for a page whose builder returns none', () => {
      const state = start();
      void state.push(
        new PlatformPageRoute({ settings: new RouteSettings({ name: '/empty' }), builder: () => null }),
      );
      stage.frames.pump();
      // The element for the route is still there; only its content is empty.
      expect(stage.host.querySelector('[data-route="/empty"]')?.childElementCount).toBe(0);
    });

    it('catches a page that throws while building; the rest keeps working', () => {
      const state = start();
      void state.push(
        new PlatformPageRoute({
          settings: new RouteSettings({ name: '/broken' }),
          builder: () => {
            throw new Error('<b>no markup</b>');
          },
        }),
      );
      stage.frames.pump();
      expect(takeConsoleOutput()).toEqual([expect.stringMatching(caughtPageError('<b>no markup</b>'))]);
      const broken = stage.host.querySelector('[data-route="/broken"]');
      expect(broken?.querySelector('[data-page-error]')).not.toBeNull();
      // The message contains markup on purpose: it must appear as literal text and create no `b`
      // element.
      expect(broken?.querySelector('b')).toBeNull();
      expect(broken?.textContent).toBe('Error: <b>no markup</b>');

      // Both changes happen before one frame, so the next build drops the broken page and shows
      // the new one together.
      state.pop();
      void state.push(page('/next'));
      stage.frames.pump();
      expect(shownPages()).toEqual(['/ (covered)', '/next']);
    });

    it('gives the stack a focus scope element wrapping its pages', () => {
      const state = start();
      const element = state.focusScopeNode.element;
      // A tabindex of -1 lets scripts focus the element while keeping it out of the Tab order.
      expect(element?.getAttribute('tabindex')).toBe('-1');
      expect(element?.querySelector('[data-route="/"]')).not.toBeNull();
      state.focusScopeNode.requestFocus();
      expect(state.focusScopeNode.hasFocus).toBe(true);
    });
  });
});
