import { isValidElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import type { GlobalKey } from './key';
import type { OverlayEntry } from './overlay_entry';
import { OverlaySlot } from './overlay_slot';
import { SlotTree } from './overlay_slot_tree';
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

const overlayStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};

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
 * animations), so bringing another entry to the top touches a constant number of nodes.
 *
 * Its work is in proportion to what changed, never to the number of entries: entries are linked to their
 * neighbours, a change re-renders only the slots whose entry changed, and a view that comes or goes re-renders
 * only the few groups of slots on its path.
 */
export class OverlayState extends State<Overlay> {
  private _bottom: OverlayEntry | null = null;
  private _top: OverlayEntry | null = null;
  private _entriesView: readonly OverlayEntry[] | null = null;
  /** By the key of the view each shows. */
  private readonly _slots = new Map<string, OverlaySlot>();
  /** The slots in DOM order, the order in which their views first appeared. */
  private readonly _slotTree = new SlotTree();
  /** The entries painted as of the last update, bottom to top. */
  private _painted: readonly OverlayEntry[] = [];
  private _paintedSet: ReadonlySet<OverlayEntry> = new Set();
  private _stackChanged = false;
  private readonly _toBuild = new Set<OverlayEntry>();
  /** Slots let go of since the last update: dropped then, unless another entry shows the same view. */
  private readonly _released: OverlaySlot[] = [];
  private _updatePending = false;
  private readonly _update = { _rebuildIfDirty: () => this._applyChanges() };
  private readonly _view: ReactElement = (
    <div data-overlay="" style={overlayStyle}>
      {this._slotTree.root.element}
    </div>
  );

  /** The entries, bottom to top. */
  get entries(): readonly OverlayEntry[] {
    if (this._entriesView === null) {
      const entries: OverlayEntry[] = [];
      for (let entry = this._bottom; entry !== null; entry = entry._above) entries.push(entry);
      this._entriesView = Object.freeze(entries);
    }
    return this._entriesView;
  }

  override initState(): void {
    super.initState();
    this.insertAll(this.props.initialEntries);
  }

  override dispose(): void {
    for (let entry = this._bottom; entry !== null;) {
      const above = entry._above;
      entry._setOverlay(null);
      entry._below = null;
      entry._above = null;
      entry._slot = null;
      entry = above;
    }
    this._bottom = null;
    this._top = null;
    this._entriesView = null;
    for (const slot of this._slots.values()) slot.release();
    this._slots.clear();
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
    if (above !== null && above.overlay !== this) {
      throw new Error('The entry to insert above is not in this overlay');
    }
    if (entries.length === 0) return;
    let below = above ?? this._top;
    for (const entry of entries) {
      this._link(entry, below);
      entry._setOverlay(this);
      this._toBuild.add(entry);
      below = entry;
    }
    this._stackChanged = true;
    this._changed();
  }

  /** Moves `entry`, one of this overlay's, above all the others. */
  bringToTop(entry: OverlayEntry): void {
    if (entry.overlay !== this) throw new Error('The entry to bring to the top is not in this overlay');
    if (this._top === entry) return;
    this._unlink(entry);
    this._link(entry, this._top);
    this._stackChanged = true;
    this._changed();
  }

  /** @internal */
  _removeEntry(entry: OverlayEntry): void {
    if (entry.overlay !== this) return;
    this._unlink(entry);
    entry._setOverlay(null);
    this._toBuild.delete(entry);
    this._releaseSlot(entry);
    this._stackChanged = true;
    this._changed();
  }

  /** @internal */
  _entryChanged(entry: OverlayEntry): void {
    this._toBuild.add(entry);
    this._changed();
  }

  override build(): ReactNode {
    return this._view;
  }

  private _link(entry: OverlayEntry, below: OverlayEntry | null): void {
    const above = below === null ? this._bottom : below._above;
    entry._below = below;
    entry._above = above;
    if (below === null) this._bottom = entry;
    else below._above = entry;
    if (above === null) this._top = entry;
    else above._below = entry;
  }

  private _unlink(entry: OverlayEntry): void {
    const { _below: below, _above: above } = entry;
    if (below === null) this._bottom = above;
    else below._above = above;
    if (above === null) this._top = below;
    else above._below = below;
    entry._below = null;
    entry._above = null;
  }

  private _releaseSlot(entry: OverlayEntry): void {
    const slot = entry._slot;
    if (slot === null) return;
    entry._slot = null;
    slot._owner = null;
    this._released.push(slot);
  }

  private _changed(): void {
    this._entriesView = null;
    if (this._updatePending) return;
    this._updatePending = true;
    // Not a rebuild of this state: the update re-renders just the slots that changed, inside the frame's build.
    FrameScheduler.instance._markNeedsBuild(this._update);
  }

  private _applyChanges(): void {
    this._updatePending = false;
    if (!this.mounted) return;
    const restyled = new Set<OverlaySlot>();
    if (this._stackChanged) this._restack(restyled);
    for (const entry of this._toBuild) this._build(entry, restyled);
    this._toBuild.clear();
    this._painted.forEach((entry, layer) => {
      const slot = entry._slot;
      if (slot === null || (slot.painted && slot.layer === layer)) return;
      slot.painted = true;
      slot.layer = layer;
      restyled.add(slot);
    });
    for (const slot of this._released) {
      if (slot._owner !== null || this._slots.get(slot.key) !== slot) continue;
      this._slots.delete(slot.key);
      this._slotTree.remove(slot);
      slot.release();
    }
    this._released.length = 0;
    for (const slot of restyled) {
      this._slotTree.update(slot);
      slot.rerender();
    }
    this._slotTree.flush();
  }

  // The painted entries are the top ones down to the first opaque entry.
  private _restack(restyled: Set<OverlaySlot>): void {
    this._stackChanged = false;
    const painted: OverlayEntry[] = [];
    for (let entry = this._top; entry !== null; entry = entry._below) {
      painted.push(entry);
      if (entry.opaque) break;
    }
    painted.reverse();
    const paintedSet = new Set(painted);
    for (const entry of this._painted) {
      if (paintedSet.has(entry) || entry.overlay !== this) continue;
      const slot = entry._slot;
      if (slot === null) continue;
      if (entry.maintainState) {
        slot.willHide();
        slot.painted = false;
        restyled.add(slot);
      } else {
        // Covered, and keeping no state: taken down.
        this._releaseSlot(entry);
      }
    }
    for (const entry of painted) if (entry._slot === null) this._toBuild.add(entry);
    this._painted = painted;
    this._paintedSet = paintedSet;
  }

  private _build(entry: OverlayEntry, restyled: Set<OverlaySlot>): void {
    if (entry.overlay !== this) return;
    const shown = this._paintedSet.has(entry);
    if (!shown && !entry.maintainState) {
      this._releaseSlot(entry);
      return;
    }
    const widget = entry._widget(this.context);
    let key = viewKey(widget) ?? `entry:${entry._id}`;
    let slot = this._slots.get(key);
    if (slot?._owner != null && slot._owner !== entry) {
      debugLog(`overlay: two entries build the view ${key}; the second one is keyed by its entry`);
      key = `entry:${entry._id}`;
      slot = this._slots.get(key);
    }
    if (entry._slot !== null && entry._slot !== slot) this._releaseSlot(entry);
    if (slot === undefined) {
      slot = new OverlaySlot(key);
      this._slots.set(key, slot);
      this._slotTree.add(slot);
    }
    slot._owner = entry;
    entry._slot = slot;
    const node = toNode(widget);
    const attributes = entry.domAttributes();
    if (slot.node !== node || !sameAttributes(slot.attributes, attributes)) {
      slot.node = node;
      slot.attributes = attributes;
      restyled.add(slot);
    }
    if (!shown && slot.painted) {
      slot.willHide();
      slot.painted = false;
      restyled.add(slot);
    }
  }
}

function sameAttributes(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
