import { useSyncExternalStore } from 'react';
import { ContainerCoordinator } from '../container/container_coordinator';
import { ContainerLifeCycle } from '../container/container_life_cycle';
import type { NimboContainerState } from '../container/nimbo_container';
import { Nimbo } from '../nimbo';
import { ContainerOperationObserverKind, NimboContainerLifeCycleObserver } from '../observers_holders';
import { FrameScheduler } from '../toolkit';
import { usePageContainer } from './page_container';

function isShown(container: NimboContainerState): boolean {
  const manager = Nimbo.containerManager;
  return (
    manager !== null &&
    manager.onstageContainerSettings === container.props.settings &&
    ContainerCoordinator.singleton.appInForeground
  );
}

/**
 * Whether one container is shown, as the screen has it: the value changes inside the frame that brings the
 * container on or off the stage, so a page re-renders in the same commit, never before or after it.
 */
class ShownStore {
  private readonly _container: NimboContainerState;
  private readonly _listeners = new Set<() => void>();
  private _removals: (() => void)[] = [];
  private _shown = false;
  private _refreshQueued = false;

  constructor(container: NimboContainerState) {
    this._container = container;
  }

  readonly getSnapshot = (): boolean => (this._listeners.size > 0 ? this._shown : isShown(this._container));

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._listeners.size === 0) {
      this._shown = isShown(this._container);
      const observers = Nimbo.singleton.observersHolder;
      this._removals = [
        observers.add(ContainerOperationObserverKind, this._queueRefresh),
        observers.add(NimboContainerLifeCycleObserver, (lifeCycle) => {
          if (lifeCycle === ContainerLifeCycle.Foreground || lifeCycle === ContainerLifeCycle.Background) {
            this._queueRefresh();
          }
        }),
      ];
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size > 0) return;
      for (const remove of this._removals) remove();
      this._removals = [];
    };
  };

  private readonly _queueRefresh = (): void => {
    if (this._refreshQueued) return;
    this._refreshQueued = true;
    FrameScheduler.instance.scheduleBuildCallback(() => {
      this._refreshQueued = false;
      const shown = isShown(this._container);
      if (shown === this._shown) return;
      this._shown = shown;
      for (const listener of [...this._listeners]) listener();
    });
  };
}

const stores = new WeakMap<NimboContainerState, ShownStore>();

/**
 * True while the page's container is the one on the stage and the app is in the foreground; the page
 * re-renders only when the value changes.
 */
export function useIsContainerShown(): boolean {
  const container = usePageContainer('useIsContainerShown');
  let store = stores.get(container);
  if (store === undefined) {
    store = new ShownStore(container);
    stores.set(container, store);
  }
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
