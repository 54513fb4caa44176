import {
  createElement,
  memo,
  useLayoutEffect,
  useReducer,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { OverlaySlot } from './overlay_slot';

// Both React and the engine walk every sibling of a node whose child changed (React in rendering and committing,
// the engine in restyling and rebuilding its layout tree), so one slot shown among thousands of siblings would
// cost as much as thousands. Slots are therefore the leaves of a tree of groups with at most `fanout` children
// each. A group that holds no painted slot is not displayed, so the engine skips it whole; one that does is
// `display: contents`, so the painted slots are laid out as if they were the overlay's own children.
const fanout = 16;
const shownGroupStyle: CSSProperties = { display: 'contents' };
const hiddenGroupStyle: CSSProperties = { display: 'none' };

/** A group of slots or of smaller groups, in DOM order. */
class SlotGroup {
  readonly element: ReactElement;
  readonly parent: SlotGroup | null;
  readonly index: number;
  readonly children = new Map<number, SlotGroup | OverlaySlot>();
  /** How many painted slots it holds, at any depth. */
  paintedSlots = 0;
  private _elements: readonly ReactElement[] = [];
  private _rerender: (() => void) | null = null;

  constructor(parent: SlotGroup | null, index: number) {
    this.parent = parent;
    this.index = index;
    this.element = createElement(SlotGroupView, { key: `group${index}`, group: this });
  }

  get elements(): readonly ReactElement[] {
    return this._elements;
  }

  /** Renders again with its children and whether it is displayed as they are now (a new group mounts so). */
  refresh(): void {
    this._elements = Array.from(this.children.values(), (child) => child.element);
    this._rerender?.();
  }

  /** @internal */
  _mounted(rerender: () => void): () => void {
    this._rerender = rerender;
    return () => {
      if (this._rerender === rerender) this._rerender = null;
    };
  }
}

interface Place {
  readonly group: SlotGroup;
  readonly index: number;
  painted: boolean;
}

/**
 * The slots of one overlay in the order they first appeared. Adding or removing a slot renders again only the
 * groups on its path, and a path is fixed for the slot's life: a React subtree that changed its parents would be
 * mounted anew.
 */
export class SlotTree {
  readonly root = new SlotGroup(null, 0);
  private _nextPosition = 0;
  private readonly _places = new Map<OverlaySlot, Place>();
  private readonly _changed = new Set<SlotGroup>();

  add(slot: OverlaySlot): void {
    const path = pathOf(this._nextPosition);
    this._nextPosition += 1;
    let group = this.root;
    for (const index of path.slice(0, -1)) {
      let child = group.children.get(index);
      if (child === undefined) {
        child = new SlotGroup(group, index);
        group.children.set(index, child);
        this._changed.add(group);
      }
      if (!(child instanceof SlotGroup)) throw new Error('overlay slot tree: a slot where a group belongs');
      group = child;
    }
    const index = path.at(-1) ?? 0;
    group.children.set(index, slot);
    this._places.set(slot, { group, index, painted: false });
    this._changed.add(group);
    this.update(slot);
  }

  /** Follows a change of whether `slot` is painted: the groups on its path are displayed while one of theirs is. */
  update(slot: OverlaySlot): void {
    const place = this._places.get(slot);
    if (place === undefined || place.painted === slot.painted) return;
    place.painted = slot.painted;
    const change = slot.painted ? 1 : -1;
    for (let group: SlotGroup | null = place.group; group !== null; group = group.parent) {
      const wasShown = group.paintedSlots > 0;
      group.paintedSlots += change;
      if (wasShown !== group.paintedSlots > 0) this._changed.add(group);
    }
  }

  remove(slot: OverlaySlot): void {
    const place = this._places.get(slot);
    if (place === undefined) return;
    if (place.painted) {
      slot.painted = false;
      this.update(slot);
    }
    this._places.delete(slot);
    let { group } = place;
    group.children.delete(place.index);
    this._changed.add(group);
    // Empty groups go, so that no group holds more than `fanout` children however many slots came and went.
    while (group.children.size === 0 && group.parent !== null) {
      this._changed.delete(group);
      group.parent.children.delete(group.index);
      group = group.parent;
      this._changed.add(group);
    }
  }

  /** Renders again the groups whose children changed since the last flush. */
  flush(): void {
    for (const group of this._changed) group.refresh();
    this._changed.clear();
  }
}

// Child k of the root is a full tree of depth k + 1 that holds fanout^(k + 1) slots; its positions follow those of
// child k - 1. So the root has a logarithmic number of children, every group below at most `fanout`, and a
// position's path never depends on how many slots come after it.
function pathOf(position: number): number[] {
  let subtree = 0;
  let start = 0;
  let size = fanout;
  while (position >= start + size) {
    start += size;
    size *= fanout;
    subtree += 1;
  }
  const digits: number[] = [];
  let offset = position - start;
  for (let level = 0; level <= subtree; level += 1) {
    digits.push(offset % fanout);
    offset = Math.floor(offset / fanout);
  }
  return [subtree, ...digits.reverse()];
}

const SlotGroupView = memo(function SlotGroupView({ group }: { group: SlotGroup }): ReactNode {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => group._mounted(rerender), [group]);
  if (group.parent === null) return group.elements;
  return (
    <div data-overlay-group="" style={group.paintedSlots > 0 ? shownGroupStyle : hiddenGroupStyle}>
      {group.elements}
    </div>
  );
});
