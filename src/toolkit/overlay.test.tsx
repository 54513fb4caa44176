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

  it('lets go of its entries when it goes away', () => {
    const a = labelled('a');
    start([a]);
    stage.unmount();
    expect(a.overlay).toBeNull();
    expect(() => a.remove()).toThrow(/not in an overlay/);
  });
});
