import { ModuleMethod, shownContainerChangedArgs } from '../channel/protocol';
import { ContainerOperationObserverKind } from '../observers_holders';
import { debugLog } from '../platform/debug_log';
import {
  FrameScheduler,
  GlobalKey,
  type Navigator,
  Overlay,
  OverlayEntry,
  type OverlayState,
  SchedulerPhase,
  State,
  StatefulWidget,
  type Widget,
} from '../toolkit';
import type { BridgeParts, ContainerHost, PushHook } from './bridge_parts';
import { ContainerCoordinator } from './container_coordinator';
import { ContainerLifeCycle } from './container_life_cycle';
import { ContainerOperation } from './container_operation';
import {
  afterPop,
  afterPush,
  afterRemove,
  afterShow,
  containerListArrays,
  findContainer,
  initialContainerList,
  type ContainerList,
  type ContainerListArrays,
} from './container_list';
import { NimboContainer, NimboContainerState } from './nimbo_container';
import type { NimboContainerSettings } from './nimbo_container_settings';

export { ContainerOperation } from './container_operation';

interface NimboContainerManagerOptions {
  readonly key: GlobalKey<ContainerManagerState>;
  readonly initNavigator: Navigator;
  readonly prePushRoute: PushHook | null;
  readonly postPushRoute: PushHook | null;
  /** The facade's parts: the channel for reports, the observers to tell. */
  readonly bridge: BridgeParts;
}

/** The view at the root of every screen: all page containers, one of them shown. */
export class NimboContainerManager extends StatefulWidget {
  declare readonly key: GlobalKey<ContainerManagerState>;
  readonly initNavigator: Navigator;
  readonly prePushRoute: PushHook | null;
  readonly postPushRoute: PushHook | null;
  readonly bridge: BridgeParts;

  constructor({ key, initNavigator, prePushRoute, postPushRoute, bridge }: NimboContainerManagerOptions) {
    super(key);
    this.initNavigator = initNavigator;
    this.prePushRoute = prePushRoute;
    this.postPushRoute = postPushRoute;
    this.bridge = bridge;
  }

  override createState(): ContainerManagerState {
    return new ContainerManagerState();
  }
}

/**
 * Holds the onstage container and the offstage ones in the order they went offstage, and lays them all out as
 * opaque, state-keeping entries of one overlay with the onstage one on top. The rules of the list are the pure
 * functions of `container_list`; this state keeps the overlay, the reports, the observers and the focus in step.
 */
export class ContainerManagerState extends State<NimboContainerManager> implements ContainerHost {
  private readonly _overlayStateKey = new GlobalKey<OverlayState>('container overlay');
  // One entry per container for as long as the container lives; a change moves or removes only the entries of
  // the containers it touched, so its cost does not grow with the number of containers.
  private readonly _overlayEntries = new Map<NimboContainer, _ContainerOverlayEntry>();
  private _containers: ContainerList<NimboContainer> | null = null;
  // Containers that left the list since the last refresh, whose entries go then.
  private _leftSinceRefresh: NimboContainer[] = [];
  // The offstage stamp at the last refresh: containers hidden from it on are placed again at the next one.
  private _refreshedStamp = 0;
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

  get bridge(): BridgeParts {
    return this.props.bridge;
  }

  get onstageContainerSettings(): NimboContainerSettings {
    return this._list.onstage.settings;
  }

  /** The containers as data: the onstage one, then the offstage ones, index 0 hidden earliest. */
  get containers(): ContainerListArrays<NimboContainer> {
    return containerListArrays(this._list);
  }

  override initState(): void {
    this._containers = initialContainerList(NimboContainer.copy(this.props.initNavigator, undefined, this));
    // The overlay exists only after the first frame; the first refresh puts the initial container into it.
    FrameScheduler.instance.addPostFrameCallback(() => this.setState());
  }

  override build(): Widget {
    return this._overlay;
  }

  /** Replaces the rebuild request: the manager's own view never rebuilds, only the overlay's entries change. */
  override setState(fn?: () => void): void {
    if (FrameScheduler.instance.phase === SchedulerPhase.Build) {
      FrameScheduler.instance.addPostFrameCallback(() => this._refreshOverlayEntries());
    } else {
      this._refreshOverlayEntries();
    }
    fn?.();
  }

  pushContainer(settings: NimboContainerSettings): void {
    this._containers = afterPush(this._list, NimboContainer.obtain(this.props.initNavigator, settings, this));
    this.setState();
    this._notify(ContainerOperation.Push, this._list.onstage.settings);
  }

  showContainer(settings: NimboContainerSettings): void {
    if (settings.uniqueId === this._list.onstage.settings.uniqueId) {
      this._onShownContainerChanged(null, settings.uniqueId);
      return;
    }
    // The found container keeps its own settings; the ones given only name it.
    const shown = afterShow(this._list, settings.uniqueId);
    if (shown === null) {
      this.pushContainer(settings);
      return;
    }
    this._containers = shown;
    this.setState();
    this._notify(ContainerOperation.Onstage, shown.onstage.settings);
  }

  pop(): void {
    const popped = this._list.onstage;
    this._containers = afterPop(this._list);
    this._leftSinceRefresh.push(popped);
    this.setState();
    this._notify(ContainerOperation.Pop, popped.settings);
  }

  remove(uniqueId: string | null): void {
    if (this._list.onstage.settings.uniqueId === uniqueId) {
      this.pop();
      return;
    }
    const change = afterRemove(this._list, uniqueId);
    if (change === null) return;
    this._containers = change.list;
    this._leftSinceRefresh.push(change.removed);
    this.setState();
    this._notify(ContainerOperation.Remove, change.removed.settings);
  }

  containsContainer(uniqueId: string | null): boolean {
    return this.containerOf(uniqueId) !== null;
  }

  /** The container with that id, built or not: the onstage one first, then the earliest offstage. */
  containerOf(uniqueId: string | null): NimboContainer | null {
    return findContainer(this._list, uniqueId);
  }

  containerStateOf(uniqueId: string | null): NimboContainerState | null {
    const container = this.containerOf(uniqueId);
    return container === null ? null : this._stateOf(container);
  }

  setForeground(): void {
    ContainerCoordinator.performContainerLifeCycle(
      this._list.onstage.settings,
      ContainerLifeCycle.Foreground,
    );
  }

  setBackground(): void {
    ContainerCoordinator.performContainerLifeCycle(
      this._list.onstage.settings,
      ContainerLifeCycle.Background,
    );
  }

  /** The containers for a debug log: onstage first, then offstage, most recently hidden first. */
  dump(): string {
    const { onstage, offstage } = this.containers;
    const lines = ['onstage#:', `  ${describe(onstage)}`, 'offstage#:'];
    for (const container of [...offstage].reverse()) lines.push(`  ${describe(container)}`);
    return lines.join('\n');
  }

  /** Gives the onstage container's navigation focus scope the focus within the manager's scope. */
  updateFocuse(): void {
    const state = this._stateOf(this._list.onstage);
    if (state === null) return;
    this.context.focusScope?.setFirstFocus(state.focusScopeNode);
  }

  private get _list(): ContainerList<NimboContainer> {
    if (this._containers === null) throw new Error('the container manager has not been set up yet');
    return this._containers;
  }

  private _stateOf(container: NimboContainer): NimboContainerState | null {
    const state = container.key.currentState;
    return state instanceof NimboContainerState ? state : null;
  }

  // The overlay holds the containers bottom to top in list order, offstage then onstage. Only the containers
  // that left, and those that went offstage or onstage since the last refresh, are touched: every other
  // container kept its place relative to the others.
  private _refreshOverlayEntries(): void {
    const overlay = this._overlayStateKey.currentState;
    if (overlay === null) return;
    for (const container of this._leftSinceRefresh) {
      this._overlayEntries.get(container)?.remove();
      this._overlayEntries.delete(container);
    }
    this._leftSinceRefresh = [];
    const list = this._list;
    for (const container of [...list.offstage.hiddenSince(this._refreshedStamp), list.onstage]) {
      const entry = this._overlayEntries.get(container);
      if (entry !== undefined) {
        overlay.bringToTop(entry);
        continue;
      }
      // Each entry builds its container, whose own key keeps the container's state while it is moved.
      const created = new _ContainerOverlayEntry(container);
      this._overlayEntries.set(container, created);
      overlay.insert(created);
    }
    this._refreshedStamp = list.offstage.nextStamp;
    FrameScheduler.instance.addPostFrameCallback(() => this._afterFrameCheck());
  }

  // Several changes in one frame each register a check; the first reports the final container, the rest
  // find nothing new.
  private _afterFrameCheck(): void {
    const current = this._list.onstage.settings.uniqueId;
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
    // Nobody waits for the reply, which carries nothing we need: a host that never answers must not make every
    // report a call kept in memory for good.
    this.bridge.channel.notifyMethod(
      ModuleMethod.onShownContainerChanged,
      shownContainerChangedArgs(newName, oldName),
    );
  }

  private _notify(operation: ContainerOperation, settings: NimboContainerSettings): void {
    for (const observer of this.bridge.observersHolder.observersOf(ContainerOperationObserverKind)) {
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
