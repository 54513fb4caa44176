// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { GlobalKey } from './key';
import { Overlay, OverlayEntry, type OverlayState } from './overlay';
import { setUpStage } from '../testing/stage';

function labelled(label: string, options: { opaque?: boolean; maintainState?: boolean } = {}): OverlayEntry {
  return new OverlayEntry({ builder: () => <p data-label={label}>{label}</p>, ...options });
}

describe('overlay', () => {
  const stage = setUpStage();

  function start(initialEntries: OverlayEntry[] = []): OverlayState {
    const key = new GlobalKey<OverlayState>('overlay');
    stage.run(new Overlay({ key, initialEntries }));
    stage.frames.pump();
    const state = key.currentState;
    if (state === null) throw new Error('the overlay did not mount');
    return state;
  }

  const onstage = (): Record<string, string | null> =>
    Object.fromEntries(
      [...stage.host.querySelectorAll('[data-onstage]')].map((slot): [string, string | null] => [
        slot.querySelector('[data-label]')?.getAttribute('data-label') ?? '',
        slot.getAttribute('data-onstage'),
      ]),
    );

  it('inserts on top or right above an entry; the DOM keeps the order of first appearance', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((label) => labelled(label)) as [
      OverlayEntry,
      OverlayEntry,
      OverlayEntry,
      OverlayEntry,
    ];
    const state = start([a]);
    state.insertAll([b, c]);
    stage.frames.pump();
    state.insert(d, { above: a });
    expect(state.entries).toEqual([a, d, b, c]);
    stage.frames.pump();
    const slots = [...stage.host.querySelectorAll<HTMLElement>('[data-onstage]')];
    expect(slots.map((slot) => slot.textContent)).toEqual(['a', 'b', 'c', 'd']);
    const stacking = [...slots].sort((x, y) => Number(x.style.zIndex) - Number(y.style.zIndex));
    expect(stacking.map((slot) => slot.textContent)).toEqual(['a', 'd', 'b', 'c']);
  });

  it('paints from the top down to the first opaque entry and writes it on each entry root', () => {
    const state = start();
    state.insertAll([
      labelled('kept', { opaque: true, maintainState: true }),
      labelled('dropped', { opaque: true }),
      labelled('base', { opaque: true }),
      labelled('dialog'),
    ]);
    stage.frames.pump();
    expect(onstage()).toEqual({ kept: 'false', base: 'true', dialog: 'true' });
    expect(
      stage.host.querySelector('[data-label="kept"]')?.closest('[data-onstage]')?.hasAttribute('inert'),
    ).toBe(true);
  });

  it('takes a removed entry off screen and lets it be inserted again', () => {
    const a = labelled('a');
    const state = start([a]);
    a.remove();
    stage.frames.pump();
    expect(state.entries).toEqual([]);
    expect(stage.host.querySelector('[data-label]')).toBeNull();
    state.insert(a);
    stage.frames.pump();
    expect(onstage()).toEqual({ a: 'true' });
  });

  it('refuses what would corrupt its list', () => {
    const a = labelled('a');
    const state = start([a]);
    const stranger = labelled('stranger');
    const cases: [string, () => void, RegExp][] = [
      ['an entry inserted twice', () => state.insert(a), /only once/],
      ['the same entry twice in one call', () => state.insertAll([stranger, stranger]), /only once/],
      [
        'above an entry of no overlay',
        () => state.insert(labelled('b'), { above: stranger }),
        /not in this overlay/,
      ],
      ['removing an entry of no overlay', () => stranger.remove(), /not in an overlay/],
    ];
    for (const [name, act, message] of cases) expect(act, name).toThrow(message);
    expect(state.entries).toEqual([a]);
  });

  it('raises an entry of its own only, and changes nothing when it is on top already', () => {
    const [a, b] = [
      labelled('a', { opaque: true, maintainState: true }),
      labelled('b', { opaque: true, maintainState: true }),
    ];
    const state = start([a, b]);
    const entries = state.entries;
    state.bringToTop(b);
    expect(state.entries).toBe(entries);
    state.bringToTop(a);
    expect(state.entries).toEqual([b, a]);
    expect(() => state.bringToTop(labelled('stranger'))).toThrow(/not in this overlay/);
    stage.frames.pump();
    expect(onstage()).toEqual({ a: 'true', b: 'false' });
  });

  // What a change does to the DOM must not grow with the number of entries: the same changes with 250 entries as
  // with 100 (only a sixteen-fold growth adds a level of groups, and a node or two to a change).
  it('changes as few nodes for a raise, an insert or a removal among 250 entries as among 100', () => {
    const changesFor = (count: number) => {
      const entries = Array.from({ length: count }, (_, i) =>
        labelled(`e${i}`, { opaque: true, maintainState: true }),
      );
      const state = start(entries);
      const changed: string[] = [];
      const watcher = new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          changed.push(`${record.type} ${target.hasAttribute('data-onstage') ? 'slot' : target.tagName}`);
        }
      });
      watcher.observe(stage.host, { subtree: true, childList: true, attributes: true });
      const steps: [string, () => void][] = [
        ['raise one in the middle', () => state.bringToTop(entries[Math.floor(count / 2)] as OverlayEntry)],
        ['raise the first', () => state.bringToTop(entries[0] as OverlayEntry)],
        ['insert one', () => state.insert(labelled('new', { opaque: true, maintainState: true }))],
        ['remove the top one', () => state.entries.at(-1)?.remove()],
        ['remove one in the middle', () => entries[Math.floor(count / 4)]?.remove()],
      ];
      const perStep: Record<string, string[]> = {};
      for (const [step, change] of steps) {
        change();
        stage.frames.pump();
        changed.push(
          ...watcher.takeRecords().map((record) => `${record.type} ${(record.target as Element).tagName}`),
        );
        perStep[step] = changed.splice(0).sort();
      }
      watcher.disconnect();
      expect(stage.host.querySelectorAll('[data-onstage="true"]')).toHaveLength(1);
      stage.unmount();
      return perStep;
    };
    const few = changesFor(100);
    expect(few['raise one in the middle']?.filter((change) => change.startsWith('childList'))).toEqual([]);
    expect(changesFor(250)).toEqual(few);
  });

  // Some engines forget the offsets of an element that stops being displayed; the overlay must not.
  it('gives a scrolled element in an entry its offsets back when the entry is shown again', () => {
    const scrolled = labelled('scrolled', { opaque: true, maintainState: true });
    const state = start([scrolled]);
    const scroller = stage.host.querySelector<HTMLElement>('[data-label="scrolled"]') as HTMLElement;
    const offsets = { top: 0, left: 0 };
    const displayed = () => scroller.closest('[data-onstage]')?.getAttribute('data-onstage') === 'true';
    // An engine that forgets the offsets of an element that is not displayed.
    for (const side of ['top', 'left'] as const) {
      Object.defineProperty(scroller, side === 'top' ? 'scrollTop' : 'scrollLeft', {
        get: () => {
          if (!displayed()) offsets[side] = 0;
          return offsets[side];
        },
        set: (value: number) => {
          if (displayed()) offsets[side] = value;
        },
      });
    }

    scroller.scrollTop = 700;
    scroller.scrollLeft = 20;
    scroller.dispatchEvent(new Event('scroll'));
    scroller.scrollTop = 750;
    const cover = labelled('cover', { opaque: true });
    state.insert(cover);
    stage.frames.pump();
    expect({ top: scroller.scrollTop, left: scroller.scrollLeft }).toEqual({ top: 0, left: 0 });
    cover.remove();
    stage.frames.pump();
    // Taken as they were when the entry was hidden, back before the frame ends.
    expect({ top: scroller.scrollTop, left: scroller.scrollLeft }).toEqual({ top: 750, left: 20 });
  });

  it('lets go of its entries when it goes away', () => {
    const a = labelled('a');
    start([a]);
    stage.unmount();
    expect(a.overlay).toBeNull();
    expect(() => a.remove()).toThrow(/not in an overlay/);
  });
});
