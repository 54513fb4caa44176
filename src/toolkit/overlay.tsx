import { isValidElement, memo, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import type { BuildContext } from './build_context';
import type { GlobalKey } from './key';
import type { OverlayEntry } from './overlay_entry';
import { FrameScheduler } from './scheduler';
import { State, StatefulWidget, StatelessWidget, toNode, type Widget } from './widget';

export { OverlayEntry, type OverlayEntryOptions } from './overlay_entry';

/** A stack of entries: the top ones down to the first opaque entry are painted, the others are hidden. */
export class Overlay extends StatefulWidget {
  /** Inserted when the overlay is first created, and never again. */
  readonly initialEntries: readonly OverlayEntry[];

  constructor(
    options: { key?: GlobalKey<OverlayState> | null; initialEntries?: readonly OverlayEntry[] } = {},
  ) {
    super(options.key ?? null);
    this.initialEntries = options.initialEntries ?? [];
  }

  override createState(): OverlayState {
    return new OverlayState();
  }
}

interface Slot {
  readonly key: string;
  used: boolean;
}

const overlayStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};
// Each slot is sized by the overlay alone and contains its own layout and style: a slot that is shown or hidden
// is laid out and restyled by itself, not together with every other slot (with hundreds of slots the shared
// recalculation cost more than the rest of a switch).
const hiddenSlotStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  contain: 'strict',
  contentVisibility: 'hidden',
};
const paintedSlotStyles: CSSProperties[] = [];

function paintedSlotStyle(zIndex: number): CSSProperties {
  // Shared objects: a slot whose place among the painted entries stays the same gets the same props.
  paintedSlotStyles[zIndex] ??= { position: 'absolute', inset: 0, contain: 'strict', zIndex };
  return paintedSlotStyles[zIndex];
}

/** The React key of what an entry builds: the key of its view when it has one, else the entry itself. */
function viewKey(widget: Widget): string | null {
  if (widget instanceof StatefulWidget || widget instanceof StatelessWidget) {
    return widget.key === null ? null : `view:${widget.key.id}`;
  }
  if (isValidElement(widget) && widget.key !== null) return `view:${widget.key}`;
  return null;
}

/**
 * The state of an overlay. The entries' order decides what is on top; it never moves DOM nodes. Each view keeps
 * the DOM position it got when it first appeared (moving a subtree resets its scroll offsets and restarts its
 * animations) and painted entries are stacked with `z-index`, so bringing another entry to the top touches a
 * constant number of nodes.
 */
export class OverlayState extends State<Overlay> {
  private readonly _entries: OverlayEntry[] = [];
  private _entriesView: readonly OverlayEntry[] | null = null;
  /** Insertion order is DOM order: the order in which the views first appeared. */
  private readonly _slots = new Map<string, Slot>();

  /** The entries, bottom to top. */
  get entries(): readonly OverlayEntry[] {
    this._entriesView ??= Object.freeze([...this._entries]);
    return this._entriesView;
  }

  override initState(): void {
    super.initState();
    this.insertAll(this.props.initialEntries);
  }

  override dispose(): void {
    for (const entry of this._entries) entry._setOverlay(null);
    this._entries.length = 0;
    this._entriesView = null;
    super.dispose();
  }

  insert(entry: OverlayEntry, options: { above?: OverlayEntry | null } = {}): void {
    this.insertAll([entry], options);
  }

  /** Inserts `entries`, in their order, right above `above`, or on top of all. */
  insertAll(entries: readonly OverlayEntry[], options: { above?: OverlayEntry | null } = {}): void {
    const seen = new Set<OverlayEntry>();
    for (const entry of entries) {
      if (entry.overlay !== null || seen.has(entry))
        throw new Error('An overlay entry can be inserted only once');
      seen.add(entry);
    }
    const above = options.above ?? null;
    let index = this._entries.length;
    if (above !== null) {
      index = this._entries.indexOf(above) + 1;
      if (index === 0) throw new Error('The entry to insert above is not in this overlay');
    }
    if (entries.length === 0) return;
    this._entries.splice(index, 0, ...entries);
    for (const entry of entries) entry._setOverlay(this);
    this._entriesChanged();
  }

  /** @internal */
  _removeEntry(entry: OverlayEntry): void {
    const index = this._entries.indexOf(entry);
    if (index < 0) return;
    this._entries.splice(index, 1);
    entry._setOverlay(null);
    this._entriesChanged();
  }

  /** @internal */
  _entryChanged(): void {
    this.markNeedsBuild();
  }

  override build(context: BuildContext): ReactNode {
    let firstPainted = 0;
    for (let index = this._entries.length - 1; index >= 0; index -= 1) {
      if (this._entries[index]?.opaque === true) {
        firstPainted = index;
        break;
      }
    }
    for (const slot of this._slots.values()) slot.used = false;
    const children = new Map<string, ReactNode>();
    this._entries.forEach((entry, index) => {
      const onstage = index >= firstPainted;
      if (!onstage && !entry.maintainState) return;
      const widget = entry._widget(context);
      let key = viewKey(widget) ?? `entry:${entry._id}`;
      if (children.has(key)) {
        debugLog(`overlay: two entries build the view ${key}; the second one is keyed by its entry`);
        key = `entry:${entry._id}`;
      }
      let slot = this._slots.get(key);
      if (slot === undefined) {
        slot = { key, used: false };
        this._slots.set(key, slot);
      }
      slot.used = true;
      children.set(
        key,
        <OverlaySlot
          key={key}
          node={toNode(widget)}
          onstage={onstage}
          style={onstage ? paintedSlotStyle(index - firstPainted + 1) : hiddenSlotStyle}
          attributes={entry.domAttributes()}
        />,
      );
    });
    let dropped = false;
    for (const [key, slot] of this._slots) {
      if (slot.used) continue;
      this._slots.delete(key);
      dropped = true;
    }
    // React keeps the props of its previous render until the next one: without another build, the view of the
    // entry just dropped (a closed container, with everything its configuration refers to) stays reachable.
    if (dropped) FrameScheduler.instance.addPostFrameCallback(() => this.markNeedsBuild());
    return (
      <div data-overlay="" style={overlayStyle}>
        {[...this._slots.keys()].map((key) => children.get(key))}
      </div>
    );
  }

  private _entriesChanged(): void {
    this._entriesView = null;
    this.markNeedsBuild();
  }
}

interface OverlaySlotProps {
  readonly node: ReactNode;
  readonly onstage: boolean;
  readonly style: CSSProperties;
  readonly attributes: Readonly<Record<string, string>>;
}

function sameAttributes(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

// Entries are made anew on every refresh; what they build is compared, not the entries.
const OverlaySlot = memo(
  function OverlaySlot({ node, onstage, style, attributes }: OverlaySlotProps): ReactNode {
    return (
      <div {...attributes} data-onstage={onstage ? 'true' : 'false'} inert={!onstage} style={style}>
        {node}
      </div>
    );
  },
  (before, after) =>
    before.node === after.node &&
    before.onstage === after.onstage &&
    before.style === after.style &&
    sameAttributes(before.attributes, after.attributes),
);
