import { findInspectorHook, type InspectionSnapshot, type InspectorHook } from './inspector_hook';

export type InspectorState =
  | { readonly status: 'waiting' }
  /** The module runs without the hook: a production build. */
  | { readonly status: 'unavailable' }
  | { readonly status: 'live'; readonly snapshot: InspectionSnapshot }
  /** The hook answered something that is not a snapshot. */
  | { readonly status: 'broken'; readonly problem: string };

const WAITING: InspectorState = { status: 'waiting' };
const UNAVAILABLE: InspectorState = { status: 'unavailable' };

/**
 * Follows the inspection hook of the module in a frame. The frame's window stays the same object across
 * reloads, so the hook itself tells one load from the next: a new hook is a new module.
 */
export class InspectorWatch {
  private _state: InspectorState = WAITING;
  private _hook: InspectorHook | null = null;
  private _rawHook: unknown = null;
  private _unsubscribe: (() => void) | null = null;
  private _lastText = '';
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _moduleWindow: () => unknown) {}

  get state(): InspectorState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Looks for the hook again; `moduleStarted` says whether a missing hook means the module has none. */
  refresh(moduleStarted: boolean): void {
    const moduleWindow = this._moduleWindow();
    let raw: unknown;
    try {
      raw = moduleWindow ? (moduleWindow as Record<string, unknown>).__nimboInspector : null;
    } catch {
      raw = null;
    }
    if (raw !== undefined && raw !== null && raw === this._rawHook) return;
    this._detach();
    if (raw === undefined || raw === null) {
      this._set(moduleStarted ? UNAVAILABLE : WAITING);
      return;
    }
    this._rawHook = raw;
    try {
      const hook = findInspectorHook(moduleWindow);
      this._hook = hook;
      this._unsubscribe = hook?.subscribe(() => this._read()) ?? null;
      this._read();
    } catch (error) {
      this._set({ status: 'broken', problem: String(error) });
    }
  }

  dispose(): void {
    this._detach();
    this._listeners.clear();
  }

  private _read(): void {
    if (this._hook === null) return;
    try {
      const snapshot = this._hook.snapshot();
      // The hook calls after every frame that could have changed something; most change nothing.
      const text = JSON.stringify(snapshot);
      if (this._state.status === 'live' && text === this._lastText) return;
      this._lastText = text;
      this._set({ status: 'live', snapshot });
    } catch (error) {
      this._set({ status: 'broken', problem: String(error) });
    }
  }

  private _detach(): void {
    try {
      this._unsubscribe?.();
    } catch {
      // The old module's document is gone; its listeners went with it.
    }
    this._unsubscribe = null;
    this._hook = null;
    this._rawHook = null;
    this._lastText = '';
  }

  private _set(state: InspectorState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
