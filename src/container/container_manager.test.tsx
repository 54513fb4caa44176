// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { startBridge, type Bridge } from '../testing/bridge_harness';
import type { GlobalKey } from '../toolkit/key';
import type { OverlayEntry, OverlayState } from '../toolkit/overlay';
import { FrameScheduler } from '../toolkit/scheduler';
import type { ContainerManagerState } from './container_manager';
import { NimboContainerSettings } from './nimbo_container_settings';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
});

const settings = (uniqueId: string) => new NimboContainerSettings({ uniqueId, name: `page ${uniqueId}` });

/** Onstage, then offstage index 0 first, from the manager's own account. */
function lists(manager: ContainerManagerState): { onstage: string | null; offstage: (string | null)[] } {
  const { onstage, offstage } = manager.containers;
  return {
    onstage: onstage.settings.uniqueId,
    offstage: offstage.map((container) => container.settings.uniqueId),
  };
}

function overlayEntries(manager: ContainerManagerState): readonly OverlayEntry[] {
  const key = (manager as unknown as { _overlayStateKey: GlobalKey<OverlayState> })._overlayStateKey;
  return key.currentState?.entries ?? [];
}

const entryId = (entry: OverlayEntry) => entry.domAttributes()['data-nimbo-container'] ?? '?';

/** The overlay's container entries, bottom to top. */
function entries(manager: ContainerManagerState): string[] {
  return overlayEntries(manager).map(entryId);
}

describe('container manager', () => {
  it('follows the worked order of containers step by step', async () => {
    bridge = await startBridge();
    const manager = bridge.manager();
    const steps: {
      step: string;
      run: () => void;
      onstage: string;
      offstage: string[];
      entries: string[];
      told: string[];
      reported: { newName: string; oldName: string | null }[];
    }[] = [
      {
        step: 'start',
        run: () => {},
        onstage: 'default',
        offstage: [],
        entries: ['default'],
        told: [],
        reported: [],
      },
      {
        step: 'push A',
        run: () => manager.pushContainer(settings('A')),
        onstage: 'A',
        offstage: ['default'],
        entries: ['default', 'A'],
        told: ['Push A'],
        reported: [{ newName: 'A', oldName: 'default' }],
      },
      {
        step: 'push B',
        run: () => manager.pushContainer(settings('B')),
        onstage: 'B',
        offstage: ['default', 'A'],
        entries: ['default', 'A', 'B'],
        told: ['Push B'],
        reported: [{ newName: 'B', oldName: 'A' }],
      },
      {
        step: 'show A',
        run: () => manager.showContainer(settings('A')),
        onstage: 'A',
        offstage: ['default', 'B'],
        entries: ['default', 'B', 'A'],
        told: ['Onstage A'],
        reported: [{ newName: 'A', oldName: 'B' }],
      },
      {
        step: 'show A again',
        run: () => manager.showContainer(settings('A')),
        onstage: 'A',
        offstage: ['default', 'B'],
        entries: ['default', 'B', 'A'],
        told: [],
        reported: [{ newName: 'A', oldName: null }],
      },
      {
        step: 'remove B',
        run: () => manager.remove('B'),
        onstage: 'A',
        offstage: ['default'],
        entries: ['default', 'A'],
        told: ['Remove B'],
        reported: [],
      },
      {
        step: 'remove A',
        run: () => manager.remove('A'),
        onstage: 'default',
        offstage: [],
        entries: ['default'],
        told: ['Pop A'],
        reported: [{ newName: 'default', oldName: 'A' }],
      },
    ];
    expect(bridge.reports()).toEqual([{ newName: 'default', oldName: null }]);
    // One entry per container for as long as it lives: a change moves entries, it does not make them anew.
    const entryOf = new Map<string, OverlayEntry>();
    for (const step of steps) {
      const toldBefore = bridge.operations.length;
      const reportsBefore = bridge.reports().length;
      step.run();
      await bridge.settle();
      expect({ step: step.step, ...lists(manager), entries: entries(manager) }).toEqual({
        step: step.step,
        onstage: step.onstage,
        offstage: step.offstage,
        entries: step.entries,
      });
      for (const entry of overlayEntries(manager)) {
        const first = entryOf.get(entryId(entry)) ?? entry;
        entryOf.set(entryId(entry), first);
        expect(entry, `${step.step}: the entry of ${entryId(entry)}`).toBe(first);
      }
      expect(bridge.operations.slice(toldBefore), step.step).toEqual(step.told);
      expect(bridge.reports().slice(reportsBefore), step.step).toEqual(step.reported);
    }
  });

  it('keeps the overlay entries of a repeated show untouched', async () => {
    bridge = await startBridge();
    const manager = bridge.manager();
    manager.pushContainer(settings('A'));
    await bridge.settle();
    const before = overlayEntries(manager);
    manager.showContainer(settings('A'));
    manager.showContainer(settings('A'));
    await bridge.settle();
    expect(overlayEntries(manager)).toBe(before);
    expect(bridge.reports().slice(-2)).toEqual([
      { newName: 'A', oldName: null },
      { newName: 'A', oldName: null },
    ]);
  });

  it('reports two changes within one frame once, from the last report straight to the second', async () => {
    bridge = await startBridge();
    const manager = bridge.manager();
    manager.pushContainer(settings('A'));
    manager.pushContainer(settings('B'));
    await bridge.settle();
    expect(bridge.reports()).toEqual([
      { newName: 'default', oldName: null },
      { newName: 'B', oldName: 'default' },
    ]);
  });

  it('catches up after the frame with changes made while it builds: entries in list order, one report', async () => {
    bridge = await startBridge();
    const manager = bridge.manager();
    manager.pushContainer(settings('A'));
    manager.pushContainer(settings('B'));
    await bridge.settle();
    const reportsBefore = bridge.reports().length;
    // A change asked for in the middle of a frame's build waits for the end of that frame.
    FrameScheduler.instance._markNeedsBuild({
      _rebuildIfDirty: () => {
        manager.showContainer(settings('A'));
        manager.pushContainer(settings('C'));
        manager.showContainer(settings('default'));
        manager.remove('B');
        expect(entries(manager)).toEqual(['default', 'A', 'B']);
      },
    });
    await bridge.settle();
    expect({ ...lists(manager), entries: entries(manager) }).toEqual({
      onstage: 'default',
      offstage: ['A', 'C'],
      entries: ['A', 'C', 'default'],
    });
    expect(bridge.reports().slice(reportsBefore)).toEqual([{ newName: 'default', oldName: 'B' }]);
    expect(bridge.root.querySelector('[data-onstage="true"]')?.getAttribute('data-nimbo-container')).toBe(
      'default',
    );
  });

  it('finds the onstage container first, then the earliest offstage one with an id', async () => {
    bridge = await startBridge();
    const manager = bridge.manager();
    manager.pushContainer(settings('A'));
    await bridge.settle();
    const first = manager.containerStateOf('A');
    manager.pushContainer(settings('A'));
    await bridge.settle();
    const second = manager.containerStateOf('A');
    expect(second).not.toBe(first);
    manager.pushContainer(settings('C'));
    await bridge.settle();
    expect(manager.containerStateOf('A')).toBe(first);
    expect(manager.containsContainer('A')).toBe(true);
    expect(manager.containsContainer('nobody')).toBe(false);
    expect(manager.containerStateOf('nobody')).toBeNull();
  });

  it('refuses to pop the only container and changes nothing', async () => {
    bridge = await startBridge();
    const manager = bridge.manager();
    const before = lists(manager);
    expect(() => manager.remove('default')).toThrow(RangeError);
    await bridge.settle();
    expect(lists(manager)).toEqual(before);
    expect(bridge.operations).toEqual([]);
  });

  it('removes an unknown id without any effect', async () => {
    bridge = await startBridge();
    const manager = bridge.manager();
    manager.pushContainer(settings('A'));
    await bridge.settle();
    const before = lists(manager);
    const told = bridge.operations.length;
    manager.remove('nobody');
    await bridge.settle();
    expect(lists(manager)).toEqual(before);
    expect(bridge.operations.length).toBe(told);
  });

  it('dumps the onstage container, then the offstage ones most recently hidden first', async () => {
    bridge = await startBridge();
    const manager = bridge.manager();
    expect(manager.dump()).toBe('onstage#:\n  {uniqueId=default,name=default}\noffstage#:');
    manager.pushContainer(settings('A'));
    manager.pushContainer(settings('B'));
    expect(manager.dump()).toBe(
      'onstage#:\n  {uniqueId=B,name=page B}\noffstage#:\n  {uniqueId=A,name=page A}\n  {uniqueId=default,name=default}',
    );
  });

  it('keeps offstage containers mounted, hidden and inert, with the onstage one focused', async () => {
    bridge = await startBridge();
    const manager = bridge.manager();
    manager.pushContainer(settings('A'));
    manager.pushContainer(settings('B'));
    await bridge.settle();
    const roots = [...bridge.root.querySelectorAll<HTMLElement>('[data-nimbo-container]')];
    expect(
      roots.map((root) => [root.dataset.nimboContainer, root.dataset.onstage, root.hasAttribute('inert')]),
    ).toEqual([
      ['default', 'false', true],
      ['A', 'false', true],
      ['B', 'true', false],
    ]);
    const shown = bridge.root.querySelector('[data-nimbo-container="B"]');
    expect(shown?.contains(document.activeElement)).toBe(true);
  });
});
