import {
  createElement,
  memo,
  useLayoutEffect,
  useReducer,
  useRef,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { OverlayEntry } from './overlay_entry';

// A hidden slot is not displayed at all: it has no boxes, so the engine neither lays it out, paints it, hit-tests
// it nor puts it in the accessibility tree, and a switch costs the same however many slots are hidden. (Hidden
// but laid-out slots cost every frame in proportion to their number.) `inert` is kept as well.
export const hiddenSlotStyle: CSSProperties = { display: 'none' };
// The bottom painted slot stays in normal flow: the others are not displayed, so it fills the overlay alone.
const bottomSlotStyle: CSSProperties = { height: '100%' };
const raisedSlotStyles: CSSProperties[] = [];

/** The style of a painted slot: `layer` 0 is the bottom one, those above it are stacked on top in order. */
export function paintedSlotStyle(layer: number): CSSProperties {
  if (layer === 0) return bottomSlotStyle;
  // Shared objects, so that a slot whose layer stays the same gets the same style.
  raisedSlotStyles[layer] ??= { position: 'absolute', inset: 0, zIndex: layer };
  return raisedSlotStyles[layer];
}

interface Offset {
  readonly top: number;
  readonly left: number;
}

/**
 * The scroll offsets of the elements in one slot that have scrolled. Not every engine keeps the offsets of an
 * element that stops being displayed, so they are taken just before the slot is hidden and written back after it
 * is shown, before it is painted.
 */
class ScrollOffsets {
  private readonly _offsets = new Map<Element, Offset>();

  readonly onScroll = (event: Event): void => {
    if (event.target instanceof Element) this._take(event.target);
  };

  takeAll(): void {
    for (const element of [...this._offsets.keys()]) this._take(element);
  }

  restoreWithin(root: Element): void {
    for (const [element, { top, left }] of this._offsets) {
      if (!root.contains(element)) {
        this._offsets.delete(element);
        continue;
      }
      if (element.scrollTop !== top) element.scrollTop = top;
      if (element.scrollLeft !== left) element.scrollLeft = left;
    }
  }

  clear(): void {
    this._offsets.clear();
  }

  private _take(element: Element): void {
    const offset = { top: element.scrollTop, left: element.scrollLeft };
    if (offset.top === 0 && offset.left === 0) this._offsets.delete(element);
    else this._offsets.set(element, offset);
  }
}

/**
 * One slot of an overlay: the DOM root of one entry's view, kept from the view's first appearance to its end. It
 * renders again only when it is told to, never because the overlay or another slot did.
 */
export class OverlaySlot {
  readonly key: string;
  readonly element: ReactElement;
  node: ReactNode = null;
  attributes: Readonly<Record<string, string>> = {};
  painted = false;
  layer = 0;
  /** @internal The entry whose view the slot shows; null once that entry has let go of it. */
  _owner: OverlayEntry | null = null;
  private readonly _scrollOffsets = new ScrollOffsets();
  private _rerender: (() => void) | null = null;
  private _domElement: HTMLElement | null = null;

  constructor(key: string) {
    this.key = key;
    this.element = createElement(OverlaySlotView, { key, slot: this });
  }

  /** Shows what the fields hold now, in the frame being built. */
  rerender(): void {
    this._rerender?.();
  }

  /** Called while the slot is still displayed, before a build that hides it. */
  willHide(): void {
    if (this._domElement !== null) this._scrollOffsets.takeAll();
  }

  /** The slot is gone for good: it holds on to nothing of its view. */
  release(): void {
    this._owner = null;
    this.node = null;
    this._rerender = null;
    this._scrollOffsets.clear();
  }

  /** @internal */
  _mounted(element: HTMLElement, rerender: () => void): () => void {
    this._domElement = element;
    this._rerender = rerender;
    element.addEventListener('scroll', this._scrollOffsets.onScroll, { capture: true, passive: true });
    return () => {
      element.removeEventListener('scroll', this._scrollOffsets.onScroll, { capture: true });
      if (this._domElement === element) this._domElement = null;
    };
  }

  /** @internal After a build that displays the slot, before the frame is painted. */
  _shown(): void {
    if (this._domElement !== null) this._scrollOffsets.restoreWithin(this._domElement);
  }
}

const OverlaySlotView = memo(function OverlaySlotView({ slot }: { slot: OverlaySlot }): ReactNode {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    return element === null ? undefined : slot._mounted(element, rerender);
  }, [slot]);
  const { painted } = slot;
  useLayoutEffect(() => {
    if (painted) slot._shown();
  }, [slot, painted]);
  return (
    <div
      ref={ref}
      {...slot.attributes}
      data-onstage={painted ? 'true' : 'false'}
      inert={!painted}
      style={painted ? paintedSlotStyle(slot.layer) : hiddenSlotStyle}
    >
      {slot.node}
    </div>
  );
});
