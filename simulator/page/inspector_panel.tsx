import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { InspectorWatch } from '../inspector/inspector_watch';

interface InspectorPanelProps {
  readonly frame: HTMLIFrameElement | null;
  /** The module said hello: a hook missing from then on means its build has none. */
  readonly moduleStarted: boolean;
  /** Grows with every change of the host: the module may have set its hook since. */
  readonly version: number;
}

/** What the module holds, read from its development-only inspection hook. */
export function InspectorPanel({ frame, moduleStarted, version }: InspectorPanelProps) {
  // The frame's window stays one object across reloads; the watch reads it afresh each time.
  const frameWindow = useRef<Window | null>(null);
  const [watch] = useState(() => new InspectorWatch(() => frameWindow.current));
  const subscribe = useCallback((listener: () => void) => watch.subscribe(listener), [watch]);
  const state = useSyncExternalStore(subscribe, () => watch.state);

  useEffect(() => {
    if (frame === null) {
      frameWindow.current = null;
      watch.refresh(false);
      return;
    }
    // Reading the frame's window before the module loaded would make its initial blank document real, and
    // the browser would then keep that document's window for the module.
    const look = () => {
      frameWindow.current = frame.contentWindow;
      watch.refresh(moduleStarted);
    };
    frame.addEventListener('load', look);
    if (moduleStarted) look();
    return () => frame.removeEventListener('load', look);
  }, [watch, frame, moduleStarted, version]);

  useEffect(() => () => watch.dispose(), [watch]);

  return (
    <section className="panel" aria-labelledby="inspector-title">
      <h2 id="inspector-title">Module inspector</h2>
      <div data-testid="inspector" data-status={state.status}>
        {state.status === 'waiting' && <p className="muted">Waiting for the module to start…</p>}
        {state.status === 'unavailable' && (
          <p className="muted" data-testid="inspector-unavailable">
            Not available: the module in the phone has no inspection hook (a production build). Run{' '}
            <code>npm start</code> to see what it holds.
          </p>
        )}
        {state.status === 'broken' && (
          <p className="input-error" role="alert">
            The inspection hook answered something unreadable: {state.problem}
          </p>
        )}
        {state.status === 'live' && (
          <ol className="inspected" aria-label="The module's containers, onstage first">
            {state.snapshot.containers.map((container, index) => (
              <li
                key={`${index}:${String(container.uniqueId)}`}
                className={container.onstage ? 'inspected-container is-onstage' : 'inspected-container'}
                data-testid="inspected-container"
                data-id={container.uniqueId ?? undefined}
                data-onstage={String(container.onstage)}
                data-handles-back={String(container.handlesBack)}
              >
                <div className="inspected-head">
                  <span className="container-id">{container.uniqueId ?? 'null (no text id)'}</span>
                  <span className={container.onstage ? 'badge badge-ok' : 'badge'}>
                    {container.onstage ? 'onstage' : 'offstage'}
                  </span>
                  <span className={container.handlesBack ? 'badge badge-accent' : 'badge'}>
                    {container.handlesBack ? 'handles back' : 'back asks "closePage"'}
                  </span>
                </div>
                <ol
                  className="route-stack"
                  aria-label="Navigation stack, first page first"
                  data-testid="route-stack"
                >
                  {container.routes.map((route, routeIndex) => (
                    <li
                      key={routeIndex}
                      className={routeIndex === container.routes.length - 1 ? 'is-top' : undefined}
                    >
                      {route}
                      {routeIndex === container.routes.length - 1 && <span className="muted"> (top)</span>}
                    </li>
                  ))}
                </ol>
                {container.lastPageError && (
                  <p className="page-error" data-testid="inspected-error">
                    <strong>{container.lastPageError.code}</strong>: {container.lastPageError.message}
                    {container.lastPageError.pageName !== null && (
                      <span className="muted"> ({container.lastPageError.pageName})</span>
                    )}
                  </p>
                )}
              </li>
            ))}
          </ol>
        )}
      </div>
    </section>
  );
}
