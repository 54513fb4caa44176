import { describe, expect, it } from 'vitest';
import { ContainerLifeCycle } from './container/container_life_cycle';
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

describe('container lifecycle values', () => {
  it('are seven, in order, each written as ContainerLifeCycle.<name>', () => {
    expect(ContainerLifeCycle.values.map(String)).toEqual([
      'ContainerLifeCycle.Init',
      'ContainerLifeCycle.Appear',
      'ContainerLifeCycle.WillDisappear',
      'ContainerLifeCycle.Disappear',
      'ContainerLifeCycle.Destroy',
      'ContainerLifeCycle.Background',
      'ContainerLifeCycle.Foreground',
    ]);
  });
});
