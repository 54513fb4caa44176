import type { BuildContext } from './build_context';
import type { OverlayState } from './overlay';
import type { OverlaySlot } from './overlay_slot';
import type { Widget } from './widget';

export interface OverlayEntryOptions {
  readonly builder: (context: BuildContext) => Widget;
  /** Hides every entry below it from painting and input (default false). */
  readonly opaque?: boolean;
  /** Stays built while an opaque entry above hides it (default false: taken down then). */
  readonly maintainState?: boolean;
}

let lastEntryNumber = 0;

/** One layer of an overlay. */
export class OverlayEntry {
  /** @internal The entry's own identity, for a view that carries no key. */
  readonly _id: string;
  readonly opaque: boolean;
  readonly maintainState: boolean;
  private readonly _builder: (context: BuildContext) => Widget;
  /** @internal The entries next to this one in its overlay: constant-time insertion, removal and raising. */
  _below: OverlayEntry | null = null;
  /** @internal */
  _above: OverlayEntry | null = null;
  /** @internal The slot that shows this entry's view, while it has one. */
  _slot: OverlaySlot | null = null;
  private _overlay: OverlayState | null = null;
  private _built: { readonly widget: Widget } | null = null;

  constructor(options: OverlayEntryOptions) {
    lastEntryNumber += 1;
    this._id = `entry${lastEntryNumber}`;
    this._builder = options.builder;
    this.opaque = options.opaque ?? false;
    this.maintainState = options.maintainState ?? false;
  }

  /** The overlay this entry is in, while it is. */
  get overlay(): OverlayState | null {
    return this._overlay;
  }

  /** Takes the entry out of its overlay; throws when it is in none. */
  remove(): void {
    const overlay = this._overlay;
    if (overlay === null) throw new Error('This overlay entry is not in an overlay');
    overlay._removeEntry(this);
  }

  /** Builds the entry's view again in the next frame. */
  markNeedsBuild(): void {
    this._built = null;
    this._overlay?._entryChanged(this);
  }

  /** Attributes the overlay puts on the entry's DOM root, next to its own. */
  domAttributes(): Readonly<Record<string, string>> {
    return {};
  }

  /** @internal */
  _setOverlay(overlay: OverlayState | null): void {
    this._overlay = overlay;
  }

  /** @internal The entry's view: built once, then again only after `markNeedsBuild`. */
  _widget(context: BuildContext): Widget {
    this._built ??= { widget: this._builder(context) };
    return this._built.widget;
  }
}
