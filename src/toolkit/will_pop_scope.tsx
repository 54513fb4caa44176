import { useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { RouteContext } from './build_context';
import type { WillPopCallback } from './route';

/**
 * Registers `onWillPop` with the enclosing route from the commit that mounts the caller until it unmounts, or
 * until it passes null: it answers whether the route may go (anything but `true` refuses).
 */
export function useWillPop(onWillPop: WillPopCallback | null): void {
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
}

/** Lets a page refuse a pop of its route: `onWillPop` answers whether the route may go. */
export function WillPopScope({
  onWillPop,
  children,
}: {
  onWillPop: WillPopCallback | null;
  children?: ReactNode;
}): ReactNode {
  useWillPop(onWillPop);
  return children;
}
