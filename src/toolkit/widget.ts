import {
  createElement,
  memo,
  useLayoutEffect,
  useReducer,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useBuildContext, type BuildContext } from './build_context';
import type { GlobalKey } from './key';
import { FrameScheduler } from './scheduler';

/** What a builder returns: plain React content or a configuration object of ours. */
export type Widget = ReactNode | StatefulWidget | StatelessWidget;

/** An immutable description of a piece of screen that builds itself from its fields. */
export abstract class StatelessWidget {
  readonly key: GlobalKey | null;

  constructor(key?: GlobalKey | null) {
    this.key = key ?? null;
  }

  abstract build(context: BuildContext): Widget;
}

/** An immutable configuration whose long-lived state object owns what changes. */
export abstract class StatefulWidget {
  readonly key: GlobalKey | null;

  constructor(key?: GlobalKey | null) {
    this.key = key ?? null;
  }

  abstract createState(): State<StatefulWidget>;
}

/**
 * The long-lived half of a stateful view. Its host renders it only when the toolkit asks (a dirty state in a
 * frame's build phase) or when the parent passes a new configuration object; React never rebuilds it on its own.
 */
export abstract class State<W extends StatefulWidget> {
  private _props: W | null = null;
  private _context: BuildContext | null = null;
  private _mounted = false;
  private _dirty = false;
  private _rerender: (() => void) | null = null;
  private _committed = false;

  get props(): W {
    if (this._props === null) throw new Error(`${this.constructor.name} is not attached to a view yet`);
    return this._props;
  }

  get context(): BuildContext {
    if (this._context === null) throw new Error(`${this.constructor.name} is not attached to a view yet`);
    return this._context;
  }

  /** True from creation until disposal. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** The creation step: once, before the first build. */
  initState(): void {}

  /** A new configuration object arrived for this state; `props` already holds it. */
  didUpdateProps(_oldProps: W): void {}

  abstract build(context: BuildContext): Widget;

  /** The rebuild request. Subclasses may replace it; the toolkit itself never calls it. */
  setState(fn?: () => void): void {
    fn?.();
    this.markNeedsBuild();
  }

  /** The internal rebuild: marks this state dirty for the next frame's build phase. */
  protected markNeedsBuild(): void {
    if (!this._mounted || this._dirty) return;
    this._dirty = true;
    FrameScheduler.instance._markNeedsBuild(this);
  }

  /** Called once when the view is taken out of the tree. */
  dispose(): void {}

  /** @internal The scheduler's build phase asks a dirty state's host to render again. */
  _rebuildIfDirty(): void {
    if (this._dirty && this._mounted) this._rerender?.();
  }

  /** @internal */
  static _render<W extends StatefulWidget>(
    state: State<W>,
    widget: W,
    context: BuildContext,
    rerender: () => void,
    isNew: boolean,
  ): ReactNode {
    state._context = context;
    state._rerender = rerender;
    if (isNew) {
      state._props = widget;
      state._mounted = true;
      state.initState();
    } else if (state._props !== widget) {
      const oldProps = state.props;
      state._props = widget;
      state.didUpdateProps(oldProps);
    }
    state._dirty = false;
    return toNode(state.build(context));
  }

  /** @internal */
  static _commitMount(state: State<StatefulWidget>, key: GlobalKey | null): void {
    // Two views given one key (or one configuration object) in the same commit find the same waiting state;
    // they must not share it silently.
    if (state._committed) {
      const what = key === null ? `A ${state.constructor.name}'s configuration object` : String(key);
      throw new Error(`${what} is used by two mounted views at once`);
    }
    state._committed = true;
    key?._attach(state);
  }

  /** @internal */
  static _unmount(state: State<StatefulWidget>, key: GlobalKey | null): void {
    state._committed = false;
    key?._detach(state);
    state._mounted = false;
    state._rerender = null;
    state.dispose();
  }
}

interface HostProps<W> {
  readonly widget: W;
}

// React throws away a render in which something threw and renders again from the root, even when an error
// boundary catches the error; hooks of views that were mounting are gone then. Their states wait here, under the
// view's key or configuration object, so the retry takes the same state and the creation step runs once.
const uncommittedStates = new WeakMap<object, State<StatefulWidget>>();

const StatefulHost = memo(function StatefulHost({ widget }: HostProps<StatefulWidget>) {
  const context = useBuildContext();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const stateRef = useRef<State<StatefulWidget> | null>(null);
  const identity: object = widget.key ?? widget;
  let isNew = false;
  let state = stateRef.current ?? uncommittedStates.get(identity) ?? null;
  if (state === null) {
    state = widget.createState();
    isNew = true;
    uncommittedStates.set(identity, state);
  }
  stateRef.current = state;
  // The key belongs to the commit: present at the end of the frame that mounts the view, absent before.
  const key = widget.key;
  useLayoutEffect(() => {
    if (uncommittedStates.get(identity) === state) uncommittedStates.delete(identity);
    State._commitMount(state, key);
    return () => State._unmount(state, key);
  }, [state, key, identity]);
  return State._render(state, widget, context, rerender, isNew);
});

const StatelessHost = memo(function StatelessHost({ widget }: HostProps<StatelessWidget>) {
  const context = useBuildContext();
  return toNode(widget.build(context));
});

// One element per configuration object: handing React the same element again lets it skip the subtree.
const elements = new WeakMap<StatefulWidget | StatelessWidget, ReactElement>();

/** The React content of a widget. Configuration objects become elements keyed by their global key. */
export function toNode(widget: Widget): ReactNode {
  if (!(widget instanceof StatefulWidget) && !(widget instanceof StatelessWidget)) return widget;
  let element = elements.get(widget);
  if (element === undefined) {
    element =
      widget instanceof StatefulWidget
        ? createElement(StatefulHost, { key: widget.key?.id, widget })
        : createElement(StatelessHost, { key: widget.key?.id, widget });
    elements.set(widget, element);
  }
  return element;
}
