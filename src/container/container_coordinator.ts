import { isValidElement } from 'react';
import type { NimboChannel } from '../channel/nimbo_channel';
import {
  HostMethod,
  LifecycleType,
  lifecycleEvent,
  readBackPressedId,
  readContainerArgs,
  readLifecycleType,
  type ParamMap,
} from '../channel/protocol';
import { NimboContainerLifeCycleObserver } from '../observers_holders';
import { debugLog } from '../platform/debug_log';
import type { MethodCall } from '../platform/method_channel';
import { isAndroid, isIOS } from '../platform/platform';
import { type BuildContext, FrameScheduler, semanticsOwner, type Widget } from '../toolkit';
import type { BridgeParts } from './bridge_parts';
import type { ContainerManagerState } from './container_manager';
import { ContainerLifeCycle } from './container_life_cycle';
import { pressBack } from './held_back_presses';
import { defaultUniqueId, NimboContainerSettings } from './nimbo_container_settings';

/** Makes the first page of a container from what the native host sent. */
export type PageBuilder = (pageName: string, params: ParamMap | null, uniqueId: string | null) => Widget;

type ContainerHandler = (pageName: string | null, params: ParamMap | null, uniqueId: string | null) => void;

// The native host asks for a frame when it is about to show the WebView; the second, ordinary frame catches
// up with whatever the forced one could not yet paint.
const followUpFrameDelay = 250;

// Bounds for what is kept for containers not built yet, against a host that announces containers it never
// shows or deallocates: the ids most recently reported, and the latest values of each.
const maxUnbuiltContainers = 64;
const maxLifeCyclesPerUnbuiltContainer = 16;

/** Turns the native host's messages into container operations and lifecycle reports. */
export class ContainerCoordinator {
  private static _instance: ContainerCoordinator | null = null;

  private readonly _bridge: BridgeParts;
  private readonly _buildersByPageName = new Map<string, PageBuilder>();
  // Init comes before its container exists and Appear usually before its first frame; kept by unique id, so
  // the pages built with the container still hear them.
  private readonly _unbuiltLifeCycles = new Map<string | null, ContainerLifeCycle[]>();
  private _appInForeground = true;

  private readonly _handlersByMethod: ReadonlyMap<string, ContainerHandler> = new Map<
    string,
    ContainerHandler
  >([
    [HostMethod.didInitPageContainer, (...args) => this._nativeContainerDidInit(...args)],
    [HostMethod.willShowPageContainer, (...args) => this._nativeContainerWillShow(...args)],
    [HostMethod.didShowPageContainer, (...args) => this.nativeContainerDidShow(...args)],
    [HostMethod.willDisappearPageContainer, (...args) => this._nativeContainerWillDisappear(...args)],
    [HostMethod.didDisappearPageContainer, (...args) => this._nativeContainerDidDisappear(...args)],
    [HostMethod.willDeallocPageContainer, (...args) => this._nativeContainerWillDealloc(...args)],
  ]);

  /** `bridge`: the facade that makes the coordinator, handing down what it owns. */
  constructor(channel: NimboChannel, bridge: BridgeParts) {
    this._bridge = bridge;
    ContainerCoordinator._instance = this;
    // Registered for the life of the module, so the removal functions are not kept.
    channel.addEventListener(lifecycleEvent, (_name, args) => this._onChannelEvent(args));
    channel.addMethodHandler((call) => this._onMethodCall(call));
  }

  /** The coordinator made last, by the facade as it is made (`Nimbo.singleton`). */
  static get singleton(): ContainerCoordinator {
    if (ContainerCoordinator._instance === null) {
      throw new Error('the container coordinator is made with the facade: read Nimbo.singleton first');
    }
    return ContainerCoordinator._instance;
  }

  /** Tests: forget the coordinator, so the next facade makes a new one. */
  static debugReset(): void {
    ContainerCoordinator._instance = null;
  }

  /** Whether the app is in the foreground, as the native host last said; true until it says otherwise. */
  get appInForeground(): boolean {
    return this._appInForeground;
  }

  /**
   * The lifecycle values reported for `uniqueId` while no container with that id was built, oldest first;
   * handed out once.
   */
  takeLifeCyclesBeforeBuild(uniqueId: string | null): readonly ContainerLifeCycle[] {
    const kept = this._unbuiltLifeCycles.get(uniqueId) ?? [];
    this._unbuiltLifeCycles.delete(uniqueId);
    return kept;
  }

  // Reached anew at each use: null while no container manager is mounted.
  private get _manager(): ContainerManagerState | null {
    return this._bridge.containerManagerKey.currentState;
  }

  registerPageBuilders(builders: ReadonlyMap<string, PageBuilder>): void {
    for (const [pageName, builder] of builders) this._buildersByPageName.set(pageName, builder);
  }

  /** Tells every lifecycle observer, in registration order. */
  static performContainerLifeCycle(settings: NimboContainerSettings, lifeCycle: ContainerLifeCycle): void {
    ContainerCoordinator.singleton._keepIfUnbuilt(settings.uniqueId, lifeCycle);
    const { observersHolder } = ContainerCoordinator.singleton._bridge;
    for (const observer of observersHolder.observersOf(NimboContainerLifeCycleObserver)) {
      observer(lifeCycle, settings);
    }
    debugLog(() => `NimboContainerLifeCycleObserver container:${settings.name} lifeCycle:${lifeCycle}`);
  }

  nativeContainerDidShow(pageName: string | null, params: ParamMap | null, uniqueId: string | null): void {
    this._manager?.showContainer(this._createContainerSettings(pageName, params, uniqueId));
    if (isAndroid()) reattachSemantics();
    this._report(ContainerLifeCycle.Appear, pageName, params, uniqueId);
    debugLog(() => `native containner did show,\nmanager dump:\n${this._manager?.dump() ?? 'null'}`);
  }

  // Throws synchronously on purpose: the channel answers the host with the error.
  private _onMethodCall(call: MethodCall): Promise<void> {
    debugLog(() => `onMetohdCall ${call.method}`);
    const handler = this._handlersByMethod.get(call.method);
    if (handler !== undefined) {
      const { pageName, params, uniqueId } = readContainerArgs(call.arguments);
      handler(pageName, params, uniqueId);
    }
    return Promise.resolve();
  }

  private _onChannelEvent(args: ParamMap | null): Promise<void> {
    if (args === null) return Promise.resolve();
    const type = readLifecycleType(args);
    debugLog(() => `onEvent ${type}`);
    switch (type) {
      case LifecycleType.backPressedCallback: {
        const uniqueId = readBackPressedId(args);
        const container = this._manager?.containerOf(uniqueId) ?? null;
        if (container !== null) pressBack(container);
        break;
      }
      case LifecycleType.foreground:
        this._appInForeground = true;
        this._manager?.setForeground();
        break;
      case LifecycleType.background:
        this._appInForeground = false;
        this._manager?.setBackground();
        break;
      case LifecycleType.scheduleFrame: {
        const scheduler = FrameScheduler.instance;
        scheduler.scheduleForcedFrame();
        setTimeout(() => scheduler.scheduleFrame(), followUpFrameDelay);
        break;
      }
    }
    return Promise.resolve();
  }

  private _nativeContainerDidInit(
    pageName: string | null,
    params: ParamMap | null,
    uniqueId: string | null,
  ): void {
    this._report(ContainerLifeCycle.Init, pageName, params, uniqueId);
  }

  private _nativeContainerWillShow(
    pageName: string | null,
    params: ParamMap | null,
    uniqueId: string | null,
  ): void {
    const manager = this._manager;
    if (manager !== null && !manager.containsContainer(uniqueId)) {
      manager.pushContainer(this._createContainerSettings(pageName, params, uniqueId));
    }
    if (isIOS()) reattachSemantics();
  }

  private _nativeContainerWillDisappear(
    pageName: string | null,
    params: ParamMap | null,
    uniqueId: string | null,
  ): void {
    this._report(ContainerLifeCycle.WillDisappear, pageName, params, uniqueId);
  }

  private _nativeContainerDidDisappear(
    pageName: string | null,
    params: ParamMap | null,
    uniqueId: string | null,
  ): void {
    this._report(ContainerLifeCycle.Disappear, pageName, params, uniqueId);
  }

  private _nativeContainerWillDealloc(
    pageName: string | null,
    params: ParamMap | null,
    uniqueId: string | null,
  ): void {
    // The module's own first container is the one it falls back to; without it the last native container
    // could never be removed.
    if (uniqueId === defaultUniqueId) {
      throw new RangeError(
        `"${defaultUniqueId}" is the module's own first container and cannot be deallocated; it was never a native container`,
      );
    }
    try {
      this._report(ContainerLifeCycle.Destroy, pageName, params, uniqueId);
    } catch (error) {
      // The native container goes away whatever an observer thinks of it; ours must follow.
      debugLog(`nativeContainerWillDealloc error: ${String(error)}`);
    }
    this._manager?.remove(uniqueId);
    debugLog(() => `native containner dealloc, \n manager dump:\n${this._manager?.dump() ?? 'null'}`);
  }

  private _keepIfUnbuilt(uniqueId: string | null, lifeCycle: ContainerLifeCycle): void {
    if (lifeCycle === ContainerLifeCycle.Destroy) {
      // A container destroyed before it was built is never built; an id used again starts afresh.
      this._unbuiltLifeCycles.delete(uniqueId);
      return;
    }
    if (this._manager?.containerStateOf(uniqueId) != null) return;
    const kept = this._unbuiltLifeCycles.get(uniqueId) ?? [];
    // Re-inserted, so the map's order is the order in which ids were last reported.
    this._unbuiltLifeCycles.delete(uniqueId);
    this._unbuiltLifeCycles.set(uniqueId, kept);
    kept.push(lifeCycle);
    if (kept.length > maxLifeCyclesPerUnbuiltContainer) kept.shift();
    if (this._unbuiltLifeCycles.size > maxUnbuiltContainers) {
      const oldest = this._unbuiltLifeCycles.keys().next();
      if (oldest.done !== true) this._unbuiltLifeCycles.delete(oldest.value);
    }
  }

  // Observers get settings of their own, never the record a container holds.
  private _report(
    lifeCycle: ContainerLifeCycle,
    pageName: string | null,
    params: ParamMap | null,
    uniqueId: string | null,
  ): void {
    ContainerCoordinator.performContainerLifeCycle(
      this._createContainerSettings(pageName, params, uniqueId),
      lifeCycle,
    );
  }

  private _createContainerSettings(
    pageName: string | null,
    params: ParamMap | null,
    uniqueId: string | null,
  ): NimboContainerSettings {
    return new NimboContainerSettings({
      uniqueId,
      name: pageName,
      params,
      builder: this._settingsBuilder(pageName, params, uniqueId),
    });
  }

  // The builder is looked up at every build, so one registered after the container was made is used from its
  // next build on.
  private _settingsBuilder(
    pageName: string | null,
    params: ParamMap | null,
    uniqueId: string | null,
  ): (context: BuildContext) => Widget {
    let lastPage: Widget = null;
    return () => {
      const builder = pageName === null ? undefined : this._buildersByPageName.get(pageName);
      if (pageName !== null && builder !== undefined) lastPage = builder(pageName, params, uniqueId);
      debugLog(() => `build widget:${describeWidget(lastPage)} for page:${pageName}(${uniqueId})`);
      return lastPage;
    };
  }
}

// Refreshes what assistive technology reads after the native side moved the WebView; never fails the message.
function reattachSemantics(): void {
  try {
    const owner = semanticsOwner();
    const root = owner?.rootSemanticsNode;
    if (owner && root) {
      root.detach();
      root.attach(owner);
    }
  } catch {
    // Best effort by design: a failed refresh leaves the tree as it was.
  }
}

function describeWidget(widget: Widget): string {
  if (widget === null || widget === undefined) return 'null';
  // A page written as a React component is an element, whose own constructor is Object: name its component.
  if (isValidElement(widget)) {
    const { type } = widget;
    return typeof type === 'string' ? type : (type as { name?: string }).name || 'an element';
  }
  if (typeof widget === 'object' && 'constructor' in widget) return widget.constructor.name;
  return String(widget);
}
