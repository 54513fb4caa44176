import { debugLog } from '../platform/debug_log';
import { FrameScheduler, type Route } from '../toolkit';
import type { ContainerManagerState } from './container_manager';
import { NimboPageRoute } from './nimbo_page_route';
import type { PageFailure } from './page_failure';

/** One container as development tools see it. */
export interface InspectedContainer {
  readonly uniqueId: string | null;
  readonly onstage: boolean;
  /** Route names of its navigation stack, first page first, top last. */
  readonly routes: readonly string[];
  readonly handlesBack: boolean;
  readonly lastPageError: PageFailure | null;
}

export interface InspectionSnapshot {
  /** Onstage first, then offstage, most recently hidden first. */
  readonly containers: readonly InspectedContainer[];
}

/** What development builds put on `window.__nimboInspector`. */
export interface NimboInspector {
  snapshot(): InspectionSnapshot;
  /** Calls `listener` after every frame in which anything could have changed; returns its removal. */
  subscribe(listener: () => void): () => void;
}

declare global {
  interface Window {
    __nimboInspector?: NimboInspector;
  }
}

const unnamedRoute = '(unnamed)';

function routeLabel(route: Route<unknown>): string {
  return route.settings?.name ?? (route instanceof NimboPageRoute ? route.pageName : null) ?? unnamedRoute;
}

function inspect(manager: ContainerManagerState | null): InspectionSnapshot {
  const list = manager?.containers ?? null;
  const inDumpOrder = list === null ? [] : [list.onstage, ...[...list.offstage].reverse()];
  const containers = inDumpOrder.map((container, index): InspectedContainer => {
    const state = container.key.currentState;
    return Object.freeze({
      uniqueId: container.settings.uniqueId,
      onstage: index === 0,
      routes: Object.freeze(state?.routes.map(routeLabel) ?? []),
      handlesBack: state?.handlesBack ?? false,
      lastPageError: state?.lastPageError ?? null,
    });
  });
  return Object.freeze({ containers: Object.freeze(containers) });
}

/**
 * Lets development tools (the simulator's module panel) read the containers from outside: a snapshot on
 * request, and a call after every frame. Only development builds install it.
 */
export function installInspector(manager: () => ContainerManagerState | null): void {
  if (typeof window === 'undefined') return;
  const listeners = new Set<() => void>();
  let removeFrameCallback: (() => void) | null = null;
  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`inspector: a listener failed (${String(error)})`);
      }
    }
  };
  window.__nimboInspector = Object.freeze({
    snapshot: () => inspect(manager()),
    subscribe(listener: () => void): () => void {
      // A wrapper of its own, so the same listener subscribed twice is called twice and removed once per removal.
      const entry = () => listener();
      listeners.add(entry);
      removeFrameCallback ??= FrameScheduler.instance.addPersistentFrameCallback(notify);
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0) return;
        removeFrameCallback?.();
        removeFrameCallback = null;
      };
    },
  });
}
