import type { BuildContext } from './build_context';
import type { NavigatorState } from './navigator';
import type { Widget } from './widget';

/** A route's name and arguments, as a route generator receives them. */
export class RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;

  constructor(options: { name?: string | null; arguments?: unknown } = {}) {
    this.name = options.name ?? null;
    this.arguments = options.arguments ?? null;
    Object.freeze(this);
  }

  toString(): string {
    return `RouteSettings(${JSON.stringify(this.name)})`;
  }
}

/** What a route answers when asked whether it may be popped. Each value is its text form. */
export const RoutePopDisposition = {
  /** Pop the route (or the entry of its own history). */
  Pop: 'RoutePopDisposition.Pop',
  /** Keep it: a page refused. */
  DoNotPop: 'RoutePopDisposition.DoNotPop',
  /** Nothing to pop on this stack: the first route leaves the decision to whoever holds the stack. */
  Bubble: 'RoutePopDisposition.Bubble',
} as const;

export type RoutePopDisposition = (typeof RoutePopDisposition)[keyof typeof RoutePopDisposition];

/** A page's answer to "may this route be popped?": anything but `true` refuses. */
export type WillPopCallback = () => boolean | Promise<boolean>;

/**
 * A step back inside one page (an open panel, a search field): the next pop of the route removes the entry
 * instead of the route.
 */
export class LocalHistoryEntry {
  private readonly _onRemove: (() => void) | null;
  private _owner: Route<unknown> | null = null;

  constructor(options: { onRemove?: (() => void) | null } = {}) {
    this._onRemove = options.onRemove ?? null;
  }

  /** Takes this entry out of its route's history, if it is in one. */
  remove(): void {
    this._owner?.removeLocalHistoryEntry(this);
  }

  /** @internal */
  _attachTo(route: Route<unknown> | null): void {
    if (route !== null && this._owner !== null) {
      throw new Error('This local history entry already belongs to a route');
    }
    this._owner = route;
  }

  /** @internal */
  get _route(): Route<unknown> | null {
    return this._owner;
  }

  /** @internal */
  _notifyRemoved(): void {
    this._onRemove?.();
  }
}

let lastRouteNumber = 0;

/**
 * One entry of a navigation stack. Subclasses say what the route shows (`buildPage`) and how it enters and
 * leaves; this class holds the pop protocol: the pop result, will-pop callbacks and local history.
 */
export abstract class Route<T> {
  /** @internal Stable identity for the route's view among its siblings. */
  readonly _id: string;
  private readonly _routeSettings: RouteSettings | null;
  private _routeNavigator: NavigatorState | null = null;
  private readonly _poppedResult: Promise<T | undefined>;
  // Typed loosely so that a Route<T> is a Route<unknown>.
  private _completePopped: ((result: unknown) => void) | null;
  private readonly _routeLocalHistory: LocalHistoryEntry[] = [];
  private readonly _routeWillPopCallbacks: WillPopCallback[] = [];
  private _routePageElement: HTMLElement | null = null;

  // Subclasses may replace the `settings` accessor, so this constructor must not read it.
  constructor(options: { settings?: RouteSettings | null } = {}) {
    lastRouteNumber += 1;
    this._id = `route${lastRouteNumber}`;
    this._routeSettings = options.settings ?? null;
    let complete: ((result: unknown) => void) | null = null;
    this._poppedResult = new Promise<T | undefined>((resolve) => {
      complete = resolve as (result: unknown) => void;
    });
    this._completePopped = complete;
  }

  /** The settings this route was made with; null when none were given. */
  get settings(): RouteSettings | null {
    return this._routeSettings;
  }

  /** The stack this route is on, from its push until it has left the screen; else null. */
  get navigator(): NavigatorState | null {
    return this._routeNavigator;
  }

  /** Whether the route is the bottom one of its stack. */
  get isFirst(): boolean {
    const routes = this._routeNavigator?.routes;
    return routes !== undefined && routes[0] === this;
  }

  /** Whether the route is the top one of its stack. */
  get isCurrent(): boolean {
    const routes = this._routeNavigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** Whether the route is on its stack (false again once popped, even while its exit transition runs). */
  get isActive(): boolean {
    return this._routeNavigator?.routes.includes(this) ?? false;
  }

  /**
   * Completes with the result the route is popped with; with undefined when it is popped without one or its
   * stack goes away first.
   */
  get popped(): Promise<T | undefined> {
    return this._poppedResult;
  }

  /** Whether a pop of this route would only remove an entry of its local history. */
  get willHandlePopInternally(): boolean {
    return this._routeLocalHistory.length > 0;
  }

  /** Whether a page of this route asks to be consulted before the route is popped (a will-pop scope). */
  get hasScopedWillPopCallback(): boolean {
    return this._routeWillPopCallbacks.length > 0;
  }

  /** Whether the iOS edge swipe may take this route off its stack; routes without a slide say no. */
  get popGestureEnabled(): boolean {
    return false;
  }

  /** Whether the route hides everything below it once it has fully entered. */
  get opaque(): boolean {
    return true;
  }

  /** Whether the route's page stays built while another route covers it. */
  get maintainState(): boolean {
    return true;
  }

  /** The DOM element of the route's page while it is mounted. */
  get pageElement(): HTMLElement | null {
    return this._routePageElement;
  }

  /** The page this route shows. A builder that throws is caught around this call. */
  abstract buildPage(context: BuildContext): Widget;

  /** The animation that brings the page in when it is pushed onto a stack that is not empty; null for none. */
  createEntryAnimation(_element: HTMLElement): Animation | null {
    return null;
  }

  /** The animation that takes the page out when it is popped; null for none. */
  createExitAnimation(_element: HTMLElement): Animation | null {
    return null;
  }

  /**
   * Do-not-pop when a will-pop callback refuses (or fails: the promise rejects); pop when a local history
   * entry is there to remove; bubble at the first route of a stack; else pop.
   */
  async willPop(): Promise<RoutePopDisposition> {
    // A callback may unregister itself while it runs.
    for (const callback of [...this._routeWillPopCallbacks]) {
      if ((await callback()) !== true) return RoutePopDisposition.DoNotPop;
    }
    if (this.willHandlePopInternally) return RoutePopDisposition.Pop;
    return this.isFirst ? RoutePopDisposition.Bubble : RoutePopDisposition.Pop;
  }

  /**
   * A pop request reached this route. With local history, the last entry is removed and the answer is false:
   * the route stays. Otherwise the route completes `popped` with the result and answers true: it leaves.
   */
  didPop(result: T | undefined): boolean {
    const entry = this._routeLocalHistory.pop();
    if (entry !== undefined) {
      entry._attachTo(null);
      entry._notifyRemoved();
      return false;
    }
    this._complete(result);
    return true;
  }

  addLocalHistoryEntry(entry: LocalHistoryEntry): void {
    entry._attachTo(this);
    this._routeLocalHistory.push(entry);
    this._routeNavigator?.didChangePopState();
  }

  removeLocalHistoryEntry(entry: LocalHistoryEntry): void {
    const index = this._routeLocalHistory.indexOf(entry);
    if (index < 0) return;
    this._routeLocalHistory.splice(index, 1);
    entry._attachTo(null);
    entry._notifyRemoved();
    this._routeNavigator?.didChangePopState();
  }

  addScopedWillPopCallback(callback: WillPopCallback): void {
    this._routeWillPopCallbacks.push(callback);
    this._routeNavigator?.didChangePopState();
  }

  removeScopedWillPopCallback(callback: WillPopCallback): void {
    const index = this._routeWillPopCallbacks.lastIndexOf(callback);
    if (index < 0) return;
    this._routeWillPopCallbacks.splice(index, 1);
    this._routeNavigator?.didChangePopState();
  }

  toString(): string {
    return `${this.constructor.name}(${JSON.stringify(this.settings?.name ?? null)})`;
  }

  /** @internal The stack takes the route. */
  _install(navigator: NavigatorState): void {
    if (this._routeNavigator !== null) throw new Error(`${this.toString()} is already on a navigation stack`);
    if (this._completePopped === null)
      throw new Error(`${this.toString()} was popped and cannot be pushed again`);
    this._routeNavigator = navigator;
  }

  /** @internal The route has left the screen for good. */
  _dispose(): void {
    this._routeNavigator = null;
    this._routePageElement = null;
    this._complete(undefined);
  }

  /** @internal */
  _setPageElement(element: HTMLElement | null): void {
    this._routePageElement = element;
  }

  private _complete(result: T | undefined): void {
    const complete = this._completePopped;
    this._completePopped = null;
    complete?.(result);
  }
}
