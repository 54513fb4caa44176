import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { RouteContext, useBuildContext } from './build_context';
import type { NavigatorState } from './navigator';
import { PageErrorBoundary } from './page_error_boundary';
import type { Route } from './route';
import { toNode } from './widget';

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  // A page covers the one below it while it slides or fades in.
  backgroundColor: 'var(--nimbo-page-background, Canvas)',
};
// Chromium keeps the layout and scroll offsets of a page hidden this way, paints none of it and leaves it out of
// the accessibility tree; `inert` takes it out of focus and input.
const coveredPageStyle: CSSProperties = { ...pageStyle, contentVisibility: 'hidden' };
const concealedPageStyle: CSSProperties = { ...pageStyle, visibility: 'hidden' };

export interface RoutePageProps {
  readonly navigator: NavigatorState;
  readonly route: Route<unknown>;
  /** Painted: not covered by an opaque route that has fully entered. */
  readonly painted: boolean;
  /** The route has left the stack and is on its way out. */
  readonly exiting: boolean;
  /** Laid out and committed but not shown yet (a transition is about to capture what was there before). */
  readonly concealed: boolean;
}

/** The element of one route's page: its transitions run on it, and a page that throws is caught inside it. */
export const RoutePage = memo(function RoutePage({
  navigator,
  route,
  painted,
  exiting,
  concealed,
}: RoutePageProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    navigator._pageMounted(route, element);
    return () => navigator._pageUnmounted(route, element);
  }, [navigator, route]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (exiting && element !== null) navigator._pageExiting(route, element);
  }, [navigator, route, exiting]);
  const style = !painted ? coveredPageStyle : concealed ? concealedPageStyle : pageStyle;
  return (
    <div ref={ref} data-route={route.settings?.name ?? ''} style={style} inert={!painted || exiting}>
      <RouteContext.Provider value={route}>
        <PageErrorBoundary fallback={(error) => navigator.buildFailedPage(route, error)}>
          <RouteContent route={route} />
        </PageErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
});

// Apart from the page element, so that a change of how the page is shown never builds the page again.
const RouteContent = memo(function RouteContent({ route }: { route: Route<unknown> }): ReactNode {
  const context = useBuildContext();
  return toNode(route.buildPage(context)) ?? null;
});
