import type { NavigatorState } from './navigator';
import type { Route } from './route';

/** Told of every push and pop of the stack it is attached to. */
export class NavigatorObserver {
  private _navigator: NavigatorState | null = null;

  /** The stack this observer is attached to, while it is. */
  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** `route` was pushed on top of `previousRoute` (null for a stack's first route). */
  didPush(_route: Route<unknown>, _previousRoute: Route<unknown> | null): void {}

  /** `route` left the stack; `previousRoute` is the route now on top. */
  didPop(_route: Route<unknown>, _previousRoute: Route<unknown> | null): void {}

  /** @internal */
  _attach(navigator: NavigatorState): void {
    if (this._navigator !== null && this._navigator !== navigator) {
      throw new Error(`${this.constructor.name} is already attached to another navigation stack`);
    }
    this._navigator = navigator;
  }

  /** @internal */
  _detach(navigator: NavigatorState): void {
    if (this._navigator === navigator) this._navigator = null;
  }
}
