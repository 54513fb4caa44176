import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalKey } from './key';
import { Overlay, OverlayEntry, type OverlayState } from './overlay';
import { runApp, type RunningApp } from './run_app';
import { installManualFrames, type ManualFrameDriver } from './scheduler';
import { State, StatefulWidget, type Widget } from './widget';

const mounts = new Map<string, number>();

class Panel extends StatefulWidget {
  declare readonly key: GlobalKey<PanelState>;
  constructor(readonly label: string) {
    super(new GlobalKey<PanelState>(label));
  }
  override createState(): PanelState {
    return new PanelState();
  }
}

class PanelState extends State<Panel> {
  count = 0;
  override initState(): void {
    mounts.set(this.props.label, (mounts.get(this.props.label) ?? 0) + 1);
  }
  override build(): Widget {
    return (
      <div data-panel={this.props.label} style={{ height: '100%', overflow: 'auto' }}>
        <output>{this.count}</output>
        <button type="button">press {this.props.label}</button>
        <div data-inner-scroller="" style={{ height: 200, overflow: 'auto' }}>
          <div style={{ height: 2000 }} />
        </div>
        <div style={{ height: 3000 }} />
      </div>
    );
  }
  bump(): void {
    this.setState(() => (this.count += 1));
  }
}

function entryFor(panel: Panel, options: { opaque?: boolean; maintainState?: boolean } = {}): OverlayEntry {
  return new (class extends OverlayEntry {
    override domAttributes(): Readonly<Record<string, string>> {
      return { 'data-entry': panel.label };
    }
  })({ builder: () => panel, opaque: options.opaque ?? true, maintainState: options.maintainState ?? true });
}

describe('overlay in the browser', () => {
  let frames: ManualFrameDriver;
  let app: RunningApp | null = null;
  let host: HTMLElement;
  let overlay: OverlayState;

  beforeEach(() => {
    frames = installManualFrames();
    mounts.clear();
    document.body.replaceChildren();
    host = document.createElement('div');
    host.style.cssText = 'position: fixed; inset: 0';
    document.body.append(host);
    const key = new GlobalKey<OverlayState>('overlay');
    app = runApp(new Overlay({ key }), { container: host });
    frames.pump();
    const state = key.currentState;
    if (state === null) throw new Error('the overlay did not mount');
    overlay = state;
  });
  afterEach(() => {
    app?.unmount();
    app = null;
  });

  const panels = () => ({ a: new Panel('a'), b: new Panel('b'), c: new Panel('c') });
  const slot = (label: string) => host.querySelector<HTMLElement>(`[data-entry="${label}"]`);
  const panel = (label: string) => host.querySelector<HTMLElement>(`[data-panel="${label}"]`);
  const domOrder = () =>
    [...host.querySelectorAll('[data-entry]')].map((element) => element.getAttribute('data-entry'));

  it('paints only the top entry; the hidden ones keep their state and DOM but take no input or focus', () => {
    const { a, b, c } = panels();
    overlay.insertAll([entryFor(a), entryFor(b)]);
    frames.pump();
    a.key.currentState?.bump();
    a.key.currentState?.bump();
    frames.pump();
    const aNode = panel('a');
    overlay.insert(entryFor(c));
    frames.pump();

    for (const [label, onstage] of [
      ['a', false],
      ['b', false],
      ['c', true],
    ] as const) {
      const element = slot(label);
      expect(element?.getAttribute('data-onstage')).toBe(String(onstage));
      expect(panel(label)?.checkVisibility()).toBe(onstage);
      const button = panel(label)?.querySelector('button');
      button?.focus();
      expect(document.activeElement === button, `focus on ${label}'s button`).toBe(onstage);
    }
    expect(panel('a')).toBe(aNode);
    expect(panel('a')?.querySelector('output')?.textContent).toBe('2');
    expect(a.key.currentState?.count).toBe(2);
    expect(document.elementFromPoint(195, 400)?.closest('[data-entry]')).toBe(slot('c'));
  });

  it('paints the entries above the first opaque one too, and takes down hidden entries that keep no state', () => {
    const { a, b, c } = panels();
    overlay.insertAll([entryFor(a, { maintainState: false }), entryFor(b), entryFor(c, { opaque: false })]);
    frames.pump();
    expect(panel('a')).toBeNull();
    expect(slot('b')?.getAttribute('data-onstage')).toBe('true');
    expect(slot('c')?.getAttribute('data-onstage')).toBe('true');
    expect(panel('b')?.checkVisibility()).toBe(true);
    // The upper entry is stacked above the one below it.
    expect(document.elementFromPoint(195, 400)?.closest('[data-entry]')).toBe(slot('c'));
  });

  it('a keyed view moved by new entries keeps its state, scroll offset and DOM node, and no node moves', () => {
    const { a, b, c } = panels();
    let entries = [entryFor(a), entryFor(b), entryFor(c)];
    overlay.insertAll(entries);
    frames.pump();
    a.key.currentState?.bump();
    frames.pump();
    // Offsets are kept for the hidden entries too, but can only be set while painted.
    entries.forEach((entry) => entry.remove());
    entries = [entryFor(b), entryFor(c), entryFor(a)];
    overlay.insertAll(entries);
    frames.pump();
    const scroller = panel('a') as HTMLElement;
    scroller.scrollTop = 700;
    const nodes = ['a', 'b', 'c'].map(panel);
    const orderBefore = domOrder();

    const mutations: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => mutations.push(...records));
    watcher.observe(host, { subtree: true, childList: true, attributes: true });
    entries.forEach((entry) => entry.remove());
    overlay.insertAll([entryFor(c), entryFor(a), entryFor(b)]);
    frames.pump();
    mutations.push(...watcher.takeRecords());
    watcher.disconnect();

    expect(Object.fromEntries(mounts)).toEqual({ a: 1, b: 1, c: 1 });
    expect(['a', 'b', 'c'].map(panel)).toEqual(nodes);
    expect(domOrder()).toEqual(orderBefore);
    expect(mutations.filter((record) => record.type === 'childList')).toEqual([]);
    // Only the entry that went down and the one that came up change.
    expect(new Set(mutations.map((record) => (record.target as Element).getAttribute('data-entry')))).toEqual(
      new Set(['a', 'b']),
    );
    expect(slot('b')?.getAttribute('data-onstage')).toBe('true');
    expect(a.key.currentState?.count).toBe(1);

    overlay.entries.forEach((entry) => entry.remove());
    overlay.insertAll([entryFor(b), entryFor(c), entryFor(a)]);
    frames.pump();
    expect(panel('a')?.scrollTop).toBe(700);
    expect(panel('a')?.textContent).toContain('1');
  });

  it('among many entries, the one raised fills the overlay, alone painted, with its scroll offsets back', async () => {
    const many = Array.from({ length: 40 }, (_, i) => new Panel(`p${i}`));
    const entries = many.map((view) => entryFor(view));
    overlay.insertAll(entries);
    frames.pump();
    const [fifth, last] = [entries[5] as OverlayEntry, entries[39] as OverlayEntry];
    overlay.bringToTop(fifth);
    frames.pump();
    const scroller = panel('p5') as HTMLElement;
    const inner = scroller.querySelector<HTMLElement>('[data-inner-scroller]') as HTMLElement;
    scroller.scrollTop = 700;
    inner.scrollTop = 300;
    // The scroll events of both come with the next rendering.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    overlay.bringToTop(last);
    frames.pump();
    expect(scroller.checkVisibility()).toBe(false);

    overlay.bringToTop(fifth);
    frames.pump();
    // Back within the frame that shows it, before anything is painted.
    expect([scroller.scrollTop, inner.scrollTop]).toEqual([700, 300]);
    expect(scroller.checkVisibility()).toBe(true);
    expect(scroller.getBoundingClientRect().toJSON()).toEqual(host.getBoundingClientRect().toJSON());
    expect(host.querySelectorAll('[data-onstage="true"]')).toHaveLength(1);
    expect(document.elementFromPoint(195, 700)?.closest('[data-entry]')).toBe(slot('p5'));
  });

  it('rebuilds only the entry whose view changed', () => {
    const { a, b } = panels();
    const builds: string[] = [];
    const counting = (label: string, panelWidget: Panel) =>
      new OverlayEntry({
        builder: () => {
          builds.push(label);
          return panelWidget;
        },
        opaque: true,
        maintainState: true,
      });
    const entryA = counting('a', a);
    const entryB = counting('b', b);
    overlay.insertAll([entryA, entryB]);
    frames.pump();
    expect(builds).toEqual(['a', 'b']);
    entryA.markNeedsBuild();
    frames.pump();
    expect(builds).toEqual(['a', 'b', 'a']);
  });
});
