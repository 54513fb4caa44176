import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { BackSwipe } from './back_swipe';
import { NavigatorContext } from './build_context';
import { FocusScope, FocusScopeNode } from './focus';
import type { GlobalKey } from './key';
import type { NavigatorObserver } from './navigator_observer';
import { neutralFailedPage } from './page_error_boundary';
import { pageTransitionsAllowed } from './page_transitions';
import { Route, RoutePopDisposition, RouteSettings } from './route';
import { RoutePage } from './route_page';
import { State, StatefulWidget } from './widget';

export { NavigatorObserver } from './navigator_observer';

/** Makes the route for a name (and arguments), or none. */
export type RouteFactory = (settings: RouteSettings) => Route<unknown> | null;

export interface NavigatorOptions {
  readonly key?: GlobalKey<NavigatorState> | null;
  /** The name of the first route; default `Navigator.defaultRouteName`. */
  readonly initialRoute?: string | null;
  readonly onGenerateRoute?: RouteFactory | null;
  /** Asked when `onGenerateRoute` makes no route for a name. */
  readonly onUnknownRoute?: RouteFactory | null;
  readonly observers?: readonly NavigatorObserver[];
}

/** A stack of routes of which the top one is shown and takes input. */
export class Navigator extends StatefulWidget {
  static readonly defaultRouteName = '/';

  readonly initialRoute: string | null;
  readonly onGenerateRoute: RouteFactory | null;
  readonly onUnknownRoute: RouteFactory | null;
  readonly observers: readonly NavigatorObserver[];

  constructor(options: NavigatorOptions = {}) {
    super(options.key ?? null);
    this.initialRoute = options.initialRoute ?? null;
    this.onGenerateRoute = options.onGenerateRoute ?? null;
    this.onUnknownRoute = options.onUnknownRoute ?? null;
    this.observers = options.observers ?? [];
  }

  override createState(): NavigatorState {
    return new NavigatorState();
  }
}

const stackStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  outline: 'none',
};

/**
 * The state of a navigation stack. Subclasses may replace `initState`, `dispose`, `push`, `pop`, `maybePop`,
 * `didChangePopState` and `buildFailedPage`: the stack itself reaches them only through `this`.
 */
export class NavigatorState extends State<Navigator> {
  /** The logical stack, bottom to top. */
  private readonly _history: Route<unknown>[] = [];
  private _routesView: readonly Route<unknown>[] | null = null;
  /** What is rendered, bottom to top: the logical stack and the routes still on their way out. */
  private readonly _rendered: Route<unknown>[] = [];
  private readonly _exiting = new Set<Route<unknown>>();
  private readonly _entering = new Set<Route<unknown>>();
  private readonly _holds = new Map<Route<unknown>, { count: number; conceal: boolean }>();
  private readonly _animations = new Map<Route<unknown>, Animation>();
  private _attachedObservers: readonly NavigatorObserver[] = [];
  private readonly _focusScopeNode = new FocusScopeNode('Navigator');
  private readonly _backSwipe = new BackSwipe(this);

  /** The routes on the stack, bottom to top (a route on its way out is no longer among them). */
  get routes(): readonly Route<unknown>[] {
    this._routesView ??= Object.freeze([...this._history]);
    return this._routesView;
  }

  /** Whether the user is swiping the top page off this stack (on iOS), or it is settling after the swipe. */
  get userGestureInProgress(): boolean {
    return this._backSwipe.active;
  }

  /** The focus scope around this stack's pages. */
  get focusScopeNode(): FocusScopeNode {
    return this._focusScopeNode;
  }

  /**
   * Attaches the observers, then pushes the route named by `initialRoute` (default "/") through `this.push`:
   * made by `onGenerateRoute`, else by `onUnknownRoute`. When neither makes one the stack stays empty and
   * renders nothing.
   */
  override initState(): void {
    super.initState();
    this._attachObservers(this.props.observers);
    const name = this.props.initialRoute ?? Navigator.defaultRouteName;
    const route = this._routeNamed(new RouteSettings({ name }));
    if (route === null) {
      debugLog(`navigation stack: no route for the initial route name ${JSON.stringify(name)}`);
      return;
    }
    void this.push(route);
  }

  override didUpdateProps(oldProps: Navigator): void {
    super.didUpdateProps(oldProps);
    if (oldProps.observers === this.props.observers) return;
    this._detachObservers();
    this._attachObservers(this.props.observers);
  }

  /** Detaches the observers; every route still here completes `popped` with undefined. */
  override dispose(): void {
    this._backSwipe.dispose();
    this._detachObservers();
    for (const animation of this._animations.values()) animation.cancel();
    this._animations.clear();
    for (const route of this._rendered) route._dispose();
    this._rendered.length = 0;
    this._history.length = 0;
    this._routesView = null;
    this._exiting.clear();
    this._entering.clear();
    this._holds.clear();
    super.dispose();
  }

  /** Puts `route` on top; the promise completes with the result the route is later popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    if (!this.mounted) throw new Error(`${route.toString()} cannot be pushed onto a stack that is gone`);
    const entry = route as Route<unknown>;
    entry._install(this);
    const previous = this._top();
    this._history.push(entry);
    this._routesView = null;
    this._rendered.push(entry);
    // A stack's first page is simply there; later pages enter with their transition.
    if (previous !== null && pageTransitionsAllowed()) this._entering.add(entry);
    this.markNeedsBuild();
    for (const observer of [...this._attachedObservers]) observer.didPush(entry, previous);
    this.didChangePopState();
    return route.popped;
  }

  /**
   * Pushes the route that `onGenerateRoute` (else `onUnknownRoute`) makes for `name`; throws when neither makes
   * one, and pushes nothing then.
   */
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this._routeNamed(new RouteSettings({ name, arguments: args }));
    if (route === null) {
      throw new Error(`No route named ${JSON.stringify(name)}: the generator and the fallback made none`);
    }
    return this.push(route as Route<T>);
  }

  /**
   * Pops the top route with `result`. Answers true when a route left the stack, and also when the top route
   * handled the pop itself by removing an entry of its local history (compare `routes` to tell the two apart).
   * Answers false, changing nothing, when there is nothing to pop: the stack is empty, or only its first route
   * is left, which never leaves on its own.
   */
  pop(result?: unknown): boolean {
    const route = this._top();
    if (route === null) return false;
    if (!route.willHandlePopInternally && this._history.length <= 1) return false;
    if (!route.didPop(result)) {
      this.didChangePopState();
      return true;
    }
    this._history.pop();
    this._routesView = null;
    this._entering.delete(route);
    this._exiting.add(route);
    this.markNeedsBuild();
    const previous = this._top();
    for (const observer of [...this._attachedObservers]) observer.didPop(route, previous);
    // Observers may hold the route on screen; without a hold or an exit transition it goes at once.
    const leavesAnimated = route.pageElement !== null && pageTransitionsAllowed();
    if (!leavesAnimated && !this._holds.has(route)) this._retire(route);
    this.didChangePopState();
    return true;
  }

  /**
   * What a pop would do may have changed: a route came or left, or a route's will-pop callbacks or local history
   * changed. Called after the change; the stack itself does nothing here.
   */
  didChangePopState(): void {}

  /** What a page shows once it has thrown while building: by default a neutral empty page. */
  buildFailedPage(_route: Route<unknown>, error: unknown): ReactNode {
    return neutralFailedPage(error);
  }

  /** More than one route, or a top route that handles the pop itself. */
  canPop(): boolean {
    const top = this._top();
    if (top === null) return false;
    return this._history.length > 1 || top.willHandlePopInternally;
  }

  /**
   * Asks the top route whether it may be popped, then acts on its answer: pop → `this.pop(result)` and its
   * answer; do-not-pop and bubble → false. Also false, without popping, when the stack is empty, when this
   * state was disposed while the route answered, or when another route came on top meanwhile (the answer was
   * about a page no longer on top). A failing will-pop query rejects the promise.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this._top();
    if (route === null) return false;
    const disposition = await route.willPop();
    if (!this.mounted || this._top() !== route) return false;
    if (disposition === RoutePopDisposition.Pop) return this.pop(result);
    return false;
  }

  override build(): ReactNode {
    const pages: ReactElement[] = [];
    let covered = false;
    for (let index = this._rendered.length - 1; index >= 0; index -= 1) {
      const route = this._rendered[index];
      if (route === undefined) continue;
      const exiting = this._exiting.has(route);
      const hold = this._holds.get(route);
      const painted = !covered;
      if (!exiting && painted && route.opaque && !this._entering.has(route) && hold === undefined)
        covered = true;
      // A covered page that does not keep its state is taken down; one on its way out finishes leaving.
      if (!painted && !exiting && !route.maintainState) continue;
      pages.push(
        <RoutePage
          key={route._id}
          navigator={this}
          route={route}
          painted={painted}
          exiting={exiting}
          concealed={hold?.conceal === true}
        />,
      );
    }
    pages.reverse();
    return (
      <NavigatorContext.Provider value={this}>
        <FocusScope node={this._focusScopeNode} style={stackStyle} onElement={this._backSwipe.attach}>
          {pages}
        </FocusScope>
      </NavigatorContext.Provider>
    );
  }

  /**
   * @internal Keeps `route` as it is on screen until the returned release is called: it runs no transition of
   * its own, the routes below it stay painted, and if it is popped meanwhile it stays rendered. With `conceal`
   * a route on the stack is laid out but invisible; the release shows it at once, without waiting for a frame.
   */
  _holdRoute(route: Route<unknown>, options: { conceal: boolean }): () => void {
    const hold = this._holds.get(route) ?? { count: 0, conceal: false };
    hold.count += 1;
    hold.conceal ||= options.conceal;
    this._holds.set(route, hold);
    this._entering.delete(route);
    this.markNeedsBuild();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      hold.count -= 1;
      if (hold.count > 0 || this._holds.get(route) !== hold) return;
      this._holds.delete(route);
      if (hold.conceal && route.pageElement !== null) route.pageElement.style.visibility = '';
      if (this._exiting.has(route)) this._retire(route);
      else this.markNeedsBuild();
    };
  }

  /** @internal No page is entering, leaving or held on screen. */
  get _transitionsIdle(): boolean {
    return this._entering.size === 0 && this._exiting.size === 0 && this._holds.size === 0;
  }

  /** @internal The page element of `route` was committed. */
  _pageMounted(route: Route<unknown>, element: HTMLElement): void {
    route._setPageElement(element);
    if (!this._entering.has(route)) return;
    const animation = route.createEntryAnimation(element);
    if (animation === null) this._transitionDone(route);
    else this._track(route, animation, () => this._transitionDone(route));
  }

  /** @internal */
  _pageUnmounted(route: Route<unknown>, element: HTMLElement): void {
    this._animations.get(route)?.cancel();
    this._animations.delete(route);
    if (route.pageElement === element) route._setPageElement(null);
    // Taken down before its entry finished (covered, and not keeping its state): it enters no more.
    this._transitionDone(route);
  }

  /** @internal The page of a popped route is committed as leaving. */
  _pageExiting(route: Route<unknown>, element: HTMLElement): void {
    if (!this._exiting.has(route) || this._holds.has(route)) return;
    // An entry still running is cut short; the exit starts from where the page is.
    this._animations.get(route)?.cancel();
    this._animations.delete(route);
    const animation = route.createExitAnimation(element);
    if (animation === null) this._retire(route);
    else this._track(route, animation, () => this._retire(route));
  }

  private _track(route: Route<unknown>, animation: Animation, done: () => void): void {
    this._animations.set(route, animation);
    const settle = () => {
      // A newer animation (or none, after a cancel from here) has taken over.
      if (this._animations.get(route) !== animation) return;
      this._animations.delete(route);
      done();
    };
    animation.finished.then(settle, settle);
  }

  private _transitionDone(route: Route<unknown>): void {
    if (this._entering.delete(route)) this.markNeedsBuild();
  }

  /** The route has left the screen: it is rendered no more and completes its life. */
  private _retire(route: Route<unknown>): void {
    const index = this._rendered.indexOf(route);
    if (index < 0) return;
    this._rendered.splice(index, 1);
    this._exiting.delete(route);
    this._holds.delete(route);
    this._animations.get(route)?.cancel();
    this._animations.delete(route);
    route._dispose();
    this.markNeedsBuild();
  }

  private _top(): Route<unknown> | null {
    return this._history[this._history.length - 1] ?? null;
  }

  private _routeNamed(settings: RouteSettings): Route<unknown> | null {
    const generated = this.props.onGenerateRoute?.(settings) ?? null;
    const route = generated ?? this.props.onUnknownRoute?.(settings) ?? null;
    if (route !== null && !(route instanceof Route)) {
      throw new TypeError(`The route made for ${settings.toString()} is not a Route`);
    }
    return route;
  }

  private _attachObservers(observers: readonly NavigatorObserver[]): void {
    for (const observer of observers) observer._attach(this);
    this._attachedObservers = observers;
  }

  private _detachObservers(): void {
    for (const observer of this._attachedObservers) observer._detach(this);
    this._attachedObservers = [];
  }
}
