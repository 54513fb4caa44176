import { FrameScheduler } from './scheduler';

/**
 * The root of what assistive technology reads: the module's root element. The browser builds the
 * accessibility tree from the DOM by itself, so detaching and attaching again is a refresh: while detached the
 * root is marked `aria-busy`, and the mark is lifted at the end of the frame after the attach, once the views
 * that frame commits are in place, which tells screen readers to read the region again. No DOM node moves.
 */
export class SemanticsNode {
  private readonly _element: HTMLElement;
  private _owner: SemanticsOwner | null = null;
  private _attachNumber = 0;

  constructor(element: HTMLElement, owner: SemanticsOwner | null = null) {
    this._element = element;
    this._owner = owner;
  }

  get owner(): SemanticsOwner | null {
    return this._owner;
  }

  get attached(): boolean {
    return this._owner !== null;
  }

  detach(): void {
    this._owner = null;
    this._attachNumber += 1;
    this._element.setAttribute('aria-busy', 'true');
  }

  attach(owner: SemanticsOwner): void {
    this._owner = owner;
    this._attachNumber += 1;
    const attachNumber = this._attachNumber;
    const scheduler = FrameScheduler.instance;
    scheduler.addPostFrameCallback(() => {
      // A later detach (or attach) decides instead.
      if (this._attachNumber === attachNumber) this._element.removeAttribute('aria-busy');
    });
    scheduler.scheduleFrame();
  }
}

/** Owns the accessibility root of the module. */
export class SemanticsOwner {
  private _root: SemanticsNode | null = null;

  get rootSemanticsNode(): SemanticsNode | null {
    return this._root;
  }

  /** @internal */
  _setRoot(root: SemanticsNode | null): void {
    this._root = root;
  }
}

let currentOwner: SemanticsOwner | null = null;

/** The owner of the module's accessibility tree, from the mount of the app root until its unmount. */
export function semanticsOwner(): SemanticsOwner | null {
  return currentOwner;
}

/** @internal The app root hands over its root element, or null when it unmounts. */
export function _setSemanticsRoot(element: HTMLElement | null): void {
  if (element === null) {
    currentOwner?._setRoot(null);
    currentOwner = null;
    return;
  }
  const owner = new SemanticsOwner();
  owner._setRoot(new SemanticsNode(element, owner));
  currentOwner = owner;
}
