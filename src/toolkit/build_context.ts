import { createContext, useContext, useMemo } from 'react';
import type { FocusScopeNode } from './focus';
import type { NavigatorState } from './navigator';
import type { Route } from './route';

/** What a build can find above itself. */
export interface BuildContext {
  readonly navigator: NavigatorState | null;
  readonly route: Route<unknown> | null;
  readonly focusScope: FocusScopeNode | null;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route<unknown> | null>(null);
export const FocusScopeContext = createContext<FocusScopeNode | null>(null);

export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const focusScope = useContext(FocusScopeContext);
  // One object per combination, so a memoised host does not see a new context on every render.
  return useMemo(() => ({ navigator, route, focusScope }), [navigator, route, focusScope]);
}
