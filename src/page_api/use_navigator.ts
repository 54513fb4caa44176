import { useContext } from 'react';
import { NavigatorContext, type NavigatorState, type PlatformPageRoute } from '../toolkit';
import { usePageContainer } from './page_container';

/** The navigation stack a page is on. */
export interface PageNavigator {
  /** Puts `route` on top; completes with the result it is popped with (undefined without one). */
  push<T>(route: PlatformPageRoute<T>): Promise<T | undefined>;
  /**
   * Pops the top page with `result`, without asking it. At the container's first page it asks the native
   * host to close the container instead (a map `result` goes with the request) and answers false.
   */
  pop(result?: unknown): boolean;
  /** What the back key does: asks the top page whether it may go, then pops it or closes the container. */
  maybePop(result?: unknown): Promise<boolean>;
  /** Whether a pop would stay inside the stack: it holds more than its first page. */
  canPop(): boolean;
}

const navigators = new WeakMap<NavigatorState, PageNavigator>();

/** The navigation stack the page is on: push, pop and maybePop. */
export function useNavigator(): PageNavigator {
  usePageContainer('useNavigator');
  // The container is a stack itself; a stack nested in a page is nearer.
  const state = useContext(NavigatorContext);
  if (state === null) throw new Error('useNavigator() found no navigation stack around the page');
  let navigator = navigators.get(state);
  if (navigator === undefined) {
    navigator = Object.freeze({
      push: <T>(route: PlatformPageRoute<T>) => state.push(route),
      pop: (result?: unknown) => state.pop(result),
      maybePop: (result?: unknown) => state.maybePop(result),
      canPop: () => state.canPop(),
    });
    navigators.set(state, navigator);
  }
  return navigator;
}
