import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { FocusScopeContext } from './build_context';

/**
 * A region that keyboard focus can be moved into as a whole. Its DOM element is a `tabindex="-1"` element:
 * focusing it moves focus into the region without focusing an input, so no on-screen keyboard comes up.
 */
export class FocusScopeNode {
  readonly debugLabel: string;
  private _element: HTMLElement | null = null;
  private _focusWhenAttached = false;

  constructor(debugLabel = 'FocusScope') {
    this.debugLabel = debugLabel;
  }

  /** The scope's element while its `FocusScope` is mounted. */
  get element(): HTMLElement | null {
    return this._element;
  }

  /** Whether DOM focus is on the scope's element or inside it. */
  get hasFocus(): boolean {
    const element = this._element;
    const active = element?.ownerDocument.activeElement ?? null;
    return element !== null && active !== null && element.contains(active);
  }

  /**
   * Moves focus into this scope without scrolling. Focus that is already inside stays where it is (a field the
   * user is typing in keeps it); a scope not mounted yet takes focus when it mounts.
   */
  requestFocus(): void {
    if (this.hasFocus) return;
    const element = this._element;
    if (element === null) {
      this._focusWhenAttached = true;
      return;
    }
    this._focusWhenAttached = false;
    element.focus({ preventScroll: true });
  }

  /** Makes `scope`, a region within this one, the one that has focus. */
  setFirstFocus(scope: FocusScopeNode): void {
    scope.requestFocus();
  }

  toString(): string {
    return `FocusScopeNode(${this.debugLabel})`;
  }

  /** @internal */
  _attach(element: HTMLElement | null): void {
    this._element = element;
    if (element !== null && this._focusWhenAttached) this.requestFocus();
  }
}

const scopeStyle: CSSProperties = { outline: 'none' };

/**
 * Renders the element of `node` and makes it the focus scope of everything inside. `onElement` is told of the
 * element when it is committed and of null when it goes.
 */
export function FocusScope({
  node,
  style,
  onElement,
  children,
}: {
  node: FocusScopeNode;
  style?: CSSProperties;
  onElement?: (element: HTMLElement | null) => void;
  children?: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    node._attach(ref.current);
    return () => node._attach(null);
  }, [node]);
  useLayoutEffect(() => {
    if (onElement === undefined) return;
    onElement(ref.current);
    return () => onElement(null);
  }, [onElement]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-focus-scope={node.debugLabel}
      style={style === undefined ? scopeStyle : { ...scopeStyle, ...style }}
    >
      <FocusScopeContext.Provider value={node}>{children}</FocusScopeContext.Provider>
    </div>
  );
}
