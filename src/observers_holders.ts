import type { ContainerLifeCycle } from './container/container_life_cycle';
import type { ContainerOperation } from './container/container_operation';
import type { NimboContainerSettings } from './container/nimbo_container_settings';

/** A kind of observer, named by a stable text under which its set is stored. */
export class ObserverKind<Observer> {
  // Only carries the observer type for `observersOf`.
  declare private readonly _observer: Observer;

  constructor(readonly name: string) {}
}

export type LifeCycleObserver = (lifeCycle: ContainerLifeCycle, settings: NimboContainerSettings) => void;
export type ContainerOperationObserver = (
  operation: ContainerOperation,
  settings: NimboContainerSettings,
) => void;

export const NimboContainerLifeCycleObserver = new ObserverKind<LifeCycleObserver>(
  'NimboContainerLifeCycleObserver',
);
export const ContainerOperationObserverKind = new ObserverKind<ContainerOperationObserver>(
  'ContainerOperationObserver',
);

/** The registry of in-process observers, by kind. */
export class ObserversHolder {
  readonly observerSets = new Map<string, Set<unknown>>();

  /** The stored set itself, so a caller sees later additions; a fresh empty set, not stored, if there is none. */
  observersOf<Observer>(kind: ObserverKind<Observer>): Set<Observer> {
    // Sets are stored under a kind's name only with observers of that kind.
    return (this.observerSets.get(kind.name) as Set<Observer> | undefined) ?? new Set<Observer>();
  }

  /**
   * Registers `observer` under its kind and answers its removal. An observer added twice is still called once
   * and the first removal takes it out. The kind's set stays stored when it empties, so a set that
   * `observersOf` handed out sees later additions.
   */
  add<Observer>(kind: ObserverKind<Observer>, observer: Observer): () => void {
    let observers = this.observerSets.get(kind.name);
    if (observers === undefined) {
      observers = new Set<unknown>();
      this.observerSets.set(kind.name, observers);
    }
    const set = observers;
    set.add(observer);
    return () => {
      set.delete(observer);
    };
  }
}
