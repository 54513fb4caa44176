import { useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { RouteContext } from './build_context';
import type { WillPopCallback } from './route';

/**
 * Lets a page refuse a pop of its route: `onWillPop` answers whether the route may go (anything but `true`
 * refuses). Registered with the enclosing route from the commit that mounts it until it unmounts.
 */
export function WillPopScope({
  onWillPop,
  children,
}: {
  onWillPop: WillPopCallback | null;
  children?: ReactNode;
}): ReactNode {
  const route = useContext(RouteContext);
  const latest = useRef(onWillPop);
  // The route keeps one registration; a new callback on every render only replaces what it calls.
  useLayoutEffect(() => {
    latest.current = onWillPop;
  });
  const enabled = onWillPop !== null;
  useLayoutEffect(() => {
    if (route === null || !enabled) return;
    const callback: WillPopCallback = () => latest.current?.() ?? true;
    route.addScopedWillPopCallback(callback);
    return () => route.removeScopedWillPopCallback(callback);
  }, [route, enabled]);
  return children;
}
