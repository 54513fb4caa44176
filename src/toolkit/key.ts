import type { State, StatefulWidget } from './widget';

let lastKeyNumber = 0;

/**
 * Finds a state object from anywhere, and keeps that state when the view that carries the key moves among its
 * siblings: the key's id is the React key of the view's element.
 */
export class GlobalKey<T extends State<StatefulWidget> = State<StatefulWidget>> {
  readonly id: string;
  private readonly _debugLabel: string | undefined;
  private _currentState: T | null = null;

  constructor(debugLabel?: string) {
    lastKeyNumber += 1;
    this.id = `gk${lastKeyNumber}`;
    this._debugLabel = debugLabel;
  }

  /** The mounted state that carries this key, or null before its first commit and after its unmount. */
  get currentState(): T | null {
    return this._currentState;
  }

  /** @internal Called by the state's host when its view is committed. */
  _attach(state: T): void {
    if (this._currentState !== null && this._currentState !== state) {
      throw new Error(`${this.toString()} is used by two mounted views at once`);
    }
    this._currentState = state;
  }

  /** @internal Called on unmount; a key only lets go of its own state. */
  _detach(state: T): void {
    if (this._currentState === state) this._currentState = null;
  }

  toString(): string {
    return `GlobalKey(${this._debugLabel ?? this.id})`;
  }
}
