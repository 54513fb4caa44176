import { describe, expect, it } from 'vitest';
import { ContainerLifeCycle } from './container/container_life_cycle';
import { NimboContainerSettings } from './container/nimbo_container_settings';
import {
  ContainerOperationObserverKind,
  NimboContainerLifeCycleObserver,
  ObserversHolder,
  type LifeCycleObserver,
} from './observers_holders';

describe('observer registry', () => {
  it('answers a fresh, unstored empty set for a kind nobody registered', () => {
    const holder = new ObserversHolder();
    const first = holder.observersOf(NimboContainerLifeCycleObserver);
    const second = holder.observersOf(NimboContainerLifeCycleObserver);
    expect([first.size, second.size]).toEqual([0, 0]);
    expect(first).not.toBe(second);
    first.add(() => undefined);
    expect(holder.observersOf(NimboContainerLifeCycleObserver).size).toBe(0);
  });

  it('answers the stored set itself, so later additions are seen, and keeps kinds apart', () => {
    const holder = new ObserversHolder();
    const stored = new Set<LifeCycleObserver>();
    holder.observerSets.set(NimboContainerLifeCycleObserver.name, stored);
    expect(holder.observersOf(NimboContainerLifeCycleObserver)).toBe(stored);
    stored.add(() => undefined);
    expect(holder.observersOf(NimboContainerLifeCycleObserver).size).toBe(1);
    expect(holder.observersOf(ContainerOperationObserverKind).size).toBe(0);
  });
});

describe('adding to the observer registry', () => {
  it('registers under the kind, in order, and the removal takes exactly that observer out, once', () => {
    const holder = new ObserversHolder();
    const calls: string[] = [];
    const first: LifeCycleObserver = () => calls.push('first');
    const second: LifeCycleObserver = () => calls.push('second');
    const removeFirst = holder.add(NimboContainerLifeCycleObserver, first);
    const handedOut = holder.observersOf(NimboContainerLifeCycleObserver);
    holder.add(NimboContainerLifeCycleObserver, second);
    holder.add(NimboContainerLifeCycleObserver, second);
    expect([...handedOut]).toEqual([first, second]);
    expect(holder.observersOf(ContainerOperationObserverKind).size).toBe(0);

    removeFirst();
    removeFirst();
    for (const observer of holder.observersOf(NimboContainerLifeCycleObserver)) {
      observer(ContainerLifeCycle.Appear, new NimboContainerSettings({}));
    }
    expect(calls).toEqual(['second']);
  });

  it('keeps the emptied set stored, so a set handed out before sees what is added after', () => {
    const holder = new ObserversHolder();
    holder.add(ContainerOperationObserverKind, () => {})();
    const handedOut = holder.observersOf(ContainerOperationObserverKind);
    holder.add(ContainerOperationObserverKind, () => {});
    expect(handedOut.size).toBe(1);
  });
});
