import { ModuleMethod, shownContainerChangedArgs } from '../channel/protocol';
import { Nimbo } from '../nimbo';
import { ContainerOperationObserverKind } from '../observers_holders';
import { debugLog } from '../platform/debug_log';
import { GlobalKey } from '../toolkit/key';
import type { Navigator } from '../toolkit/navigator';
import { Overlay, OverlayEntry, type OverlayState } from '../toolkit/overlay';
import type { Route } from '../toolkit/route';
import { FrameScheduler, SchedulerPhase } from '../toolkit/scheduler';
import { State, StatefulWidget, type Widget } from '../toolkit/widget';
import { ContainerCoordinator } from './container_coordinator';
import { ContainerLifeCycle } from './container_life_cycle';
import { ContainerOperation } from './container_operation';
import { NimboContainer, NimboContainerState } from './nimbo_container';
import type { NimboContainerSettings } from './nimbo_container_settings';

export { ContainerOperation } from './container_operation';

/** Told of every route a container pushes, before and after the push. */
export type PushHook = (route: Route<unknown>) => void;

interface NimboContainerManagerOptions {
  readonly key: GlobalKey<ContainerManagerState>;
  readonly initNavigator: Navigator;
  readonly prePushRoute: PushHook | null;
  readonly postPushRoute: PushHook | null;
}

/** The view at the root of every screen: all page containers, one of them shown. */
export class NimboContainerManager extends StatefulWidget {
  declare readonly key: GlobalKey<ContainerManagerState>;
  readonly initNavigator: Navigator;
  readonly prePushRoute: PushHook | null;
  readonly postPushRoute: PushHook | null;

  constructor({ key, initNavigator, prePushRoute, postPushRoute }: NimboContainerManagerOptions) {
    super(key);
    this.initNavigator = initNavigator;
    this.prePushRoute = prePushRoute;
    this.postPushRoute = postPushRoute;
  }

  override createState(): ContainerManagerState {
    return new ContainerManagerState();
  }
}

/**
 * Holds the onstage container and the offstage ones in the order they went offstage, and lays them all out as
 * opaque, state-keeping entries of one overlay with the onstage one on top.
 */
export class ContainerManagerState extends State<NimboContainerManager> {
  private readonly _overlayStateKey = new GlobalKey<OverlayState>('container overlay');
  private readonly _offstageContainers: NimboContainer[] = [];
  private _overlayEntries: readonly _ContainerOverlayEntry[] | null = null;
  private _onstageContainer: NimboContainer | null = null;
  private _lastShownUniqueId: string | null = null;
  // Set once something was reported: a first report with a null id still counts as a change.
  private _hasReported = false;
  // What the last report of any kind named; a repeated show reports at once without being a change.
  private _lastReportedNewName: string | null = null;
  private readonly _overlay = new Overlay({ key: this._overlayStateKey, initialEntries: [] });

  get prePushRoute(): PushHook | null {
    return this.props.prePushRoute;
  }

  get postPushRoute(): PushHook | null {
    return this.props.postPushRoute;
  }

  get onstageContainerSettings(): NimboContainerSettings {
    return this._onstage.settings;
  }

  override initState(): void {
    this._onstageContainer = NimboContainer.copy(this.props.initNavigator);
    // The overlay exists only after the first frame; the first refresh puts the initial container into it.
    FrameScheduler.instance.addPostFrameCallback(() => this.setState());
  }

  override build(): Widget {
    return this._overlay;
  }

  /** Replaces the rebuild request: the manager's own view never rebuilds, only the overlay's entries change. */
  override setState(fn?: () => void): void {
    if (FrameScheduler.instance.phase === SchedulerPhase.build) {
      FrameScheduler.instance.addPostFrameCallback(() => this._refreshOverlayEntries());
    } else {
      this._refreshOverlayEntries();
    }
    fn?.();
  }

  pushContainer(settings: NimboContainerSettings): void {
    this._offstageContainers.push(this._onstage);
    this._onstageContainer = NimboContainer.obtain(this.props.initNavigator, settings);
    this.setState();
    this._notify(ContainerOperation.Push, this._onstage.settings);
  }

  showContainer(settings: NimboContainerSettings): void {
    if (settings.uniqueId === this._onstage.settings.uniqueId) {
      this._onShownContainerChanged(null, settings.uniqueId);
      return;
    }
    const index = this._offstageContainers.findIndex((c) => c.settings.uniqueId === settings.uniqueId);
    if (index < 0) {
      this.pushContainer(settings);
      return;
    }
    this._offstageContainers.push(this._onstage);
    // Still the found container's index: the append went to the end.
    const [found] = this._offstageContainers.splice(index, 1);
    this._onstageContainer = found ?? null;
    this.setState();
    this._notify(ContainerOperation.Onstage, this._onstage.settings);
  }

  pop(): void {
    const comingBack = this._offstageContainers.at(-1);
    if (comingBack === undefined) {
      throw new RangeError('cannot pop the only container: no offstage container would be left to show');
    }
    this._offstageContainers.pop();
    const popped = this._onstage;
    this._onstageContainer = comingBack;
    this.setState();
    this._notify(ContainerOperation.Pop, popped.settings);
  }

  remove(uniqueId: string | null): void {
    if (this._onstage.settings.uniqueId === uniqueId) {
      this.pop();
      return;
    }
    const index = this._offstageContainers.findIndex((c) => c.settings.uniqueId === uniqueId);
    if (index < 0) return;
    const [removed] = this._offstageContainers.splice(index, 1);
    this.setState();
    if (removed !== undefined) this._notify(ContainerOperation.Remove, removed.settings);
  }

  containsContainer(uniqueId: string | null): boolean {
    return this._find(uniqueId) !== null;
  }

  /** The container with that id, built or not: the onstage one first, then the earliest offstage. */
  containerOf(uniqueId: string | null): NimboContainer | null {
    return this._find(uniqueId);
  }

  /** Every container, onstage first, then offstage, most recently hidden first (as `dump` lists them). */
  containers(): readonly NimboContainer[] {
    return [this._onstage, ...[...this._offstageContainers].reverse()];
  }

  containerStateOf(uniqueId: string | null): NimboContainerState | null {
    const container = this._find(uniqueId);
    return container === null ? null : this._stateOf(container);
  }

  setForeground(): void {
    ContainerCoordinator.performContainerLifeCycle(this._onstage.settings, ContainerLifeCycle.Foreground);
  }

  setBackground(): void {
    ContainerCoordinator.performContainerLifeCycle(this._onstage.settings, ContainerLifeCycle.Background);
  }

  /** The containers for a debug log: onstage first, then offstage, most recently hidden first. */
  dump(): string {
    const lines = ['onstage#:', `  ${describe(this._onstageContainer)}`, 'offstage#:'];
    for (const container of [...this._offstageContainers].reverse()) lines.push(`  ${describe(container)}`);
    return lines.join('\n');
  }

  /** Gives the onstage container's navigation focus scope the focus within the manager's scope. */
  updateFocuse(): void {
    const state = this._stateOf(this._onstage);
    if (state === null) return;
    this.context.focusScope?.setFirstFocus(state.focusScopeNode);
  }

  private get _onstage(): NimboContainer {
    if (this._onstageContainer === null) throw new Error('the container manager has not been set up yet');
    return this._onstageContainer;
  }

  // The onstage container first, then offstage in list order: with duplicate ids the earliest offstage wins.
  private _find(uniqueId: string | null): NimboContainer | null {
    if (this._onstageContainer?.settings.uniqueId === uniqueId) return this._onstageContainer;
    return this._offstageContainers.find((c) => c.settings.uniqueId === uniqueId) ?? null;
  }

  private _stateOf(container: NimboContainer): NimboContainerState | null {
    const state = container.key.currentState;
    return state instanceof NimboContainerState ? state : null;
  }

  private _refreshOverlayEntries(): void {
    const overlay = this._overlayStateKey.currentState;
    if (overlay === null) return;
    for (const entry of this._overlayEntries ?? []) entry.remove();
    // Each entry builds its container, whose own key keeps the container's state across the re-insertion.
    const order = [...this._offstageContainers, this._onstage];
    this._overlayEntries = Object.freeze(order.map((container) => new _ContainerOverlayEntry(container)));
    overlay.insertAll(this._overlayEntries);
    FrameScheduler.instance.addPostFrameCallback(() => this._afterFrameCheck());
  }

  // Several changes in one frame each register a check; the first reports the final container, the rest
  // find nothing new.
  private _afterFrameCheck(): void {
    const current = this._onstage.settings.uniqueId;
    if (!this._hasReported || this._lastShownUniqueId !== current) {
      const old = this._lastShownUniqueId;
      this._lastShownUniqueId = current;
      this._hasReported = true;
      this._onShownContainerChanged(old, current);
    } else if (this._lastReportedNewName !== current) {
      // A container shown again and gone before this frame was the last one named: correct the host the way a
      // repeated show does, without counting it as a change.
      this._onShownContainerChanged(null, current);
    }
    this.updateFocuse();
  }

  private _onShownContainerChanged(oldName: string | null, newName: string | null): void {
    this._lastReportedNewName = newName;
    // "newName" is always text: a container the host gave no id is one it cannot be told about.
    if (newName === null) return;
    debugLog(() => `onShownContainerChanged old:${String(oldName)} now:${String(newName)}`);
    // Not awaited: the reply carries nothing we need. A failed report changes nothing here, so it is only
    // written to the debug log instead of surfacing as an unhandled error.
    Nimbo.singleton.channel
      .invokeMethod(ModuleMethod.onShownContainerChanged, shownContainerChangedArgs(newName, oldName))
      .catch((error: unknown) => debugLog(`onShownContainerChanged failed: ${String(error)}`));
  }

  private _notify(operation: ContainerOperation, settings: NimboContainerSettings): void {
    for (const observer of Nimbo.singleton.observersHolder.observersOf(ContainerOperationObserverKind)) {
      observer(operation, settings);
    }
  }
}

/** An opaque, state-keeping overlay entry for one container; removing it twice is harmless. */
class _ContainerOverlayEntry extends OverlayEntry {
  private _isRemoved = false;
  private readonly _uniqueId: string | null;

  constructor(container: NimboContainer) {
    super({ builder: () => container, opaque: true, maintainState: true });
    this._uniqueId = container.settings.uniqueId;
  }

  override remove(): void {
    if (this._isRemoved) return;
    this._isRemoved = true;
    super.remove();
  }

  // A container without an id must not look like one whose id is the text "null" (or any other text).
  override domAttributes(): Readonly<Record<string, string>> {
    if (this._uniqueId === null) return { 'data-nimbo-container-without-id': '' };
    return { 'data-nimbo-container': this._uniqueId };
  }
}

function describe(container: NimboContainer | null): string {
  if (container === null) return 'null';
  const { uniqueId, name } = container.settings;
  return `{uniqueId=${String(uniqueId)},name=${String(name)}}`;
}
