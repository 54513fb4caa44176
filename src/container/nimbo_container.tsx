import type { ReactNode } from 'react';
import { backStateChangedArgs, isParamMap, ModuleMethod, pageErrorArgs } from '../channel/protocol';
import {
  FrameScheduler,
  GlobalKey,
  Navigator,
  NavigatorObserver,
  NavigatorState,
  type Route,
  type RouteFactory,
  RoutePopDisposition,
  type RouteSettings,
  SharedElementController,
} from '../toolkit';
import { BackStateReport } from './back_state_report';
import type { CloseOptions, ContainerHost } from './bridge_parts';
import { ContainerCoordinator } from './container_coordinator';
import { ContainerContext } from './container_context';
import type { ContainerLifeCycle } from './container_life_cycle';
import { takeHeldBackPresses } from './held_back_presses';
import { NimboContainerSettings } from './nimbo_container_settings';
import { NimboPageRoute } from './nimbo_page_route';
import { PageFallback } from './page_fallback';
import { pageFailureOf, type PageFailure } from './page_failure';
import { PendingClose } from './pending_close';

export { NimboContainerSettings } from './nimbo_container_settings';

interface NimboContainerOptions {
  readonly key: GlobalKey<NimboContainerState>;
  readonly initialRoute: string | null;
  readonly onGenerateRoute: RouteFactory | null;
  readonly onUnknownRoute: RouteFactory | null;
  readonly observers: readonly NavigatorObserver[];
  readonly settings: NimboContainerSettings;
  readonly host: ContainerHost | null;
}

/** The module's counterpart of one native page container: a navigation stack of its own. */
export class NimboContainer extends Navigator {
  readonly settings: NimboContainerSettings;
  /** The container manager that holds it, which hands itself down when it makes it. */
  readonly host: ContainerHost | null;
  declare readonly key: GlobalKey<NimboContainerState>;

  private constructor({ settings, host, ...navigator }: NimboContainerOptions) {
    super(navigator);
    this.settings = settings;
    this.host = host;
  }

  /** A container for a native container: its first page comes from `settings`, other routes from `template`. */
  static obtain(
    template: Navigator,
    settings: NimboContainerSettings,
    host: ContainerHost | null = null,
  ): NimboContainer {
    return new NimboContainer({
      key: new GlobalKey<NimboContainerState>(`container ${String(settings.uniqueId)}`),
      initialRoute: null,
      onGenerateRoute: (routeSettings) => containerRoute(template, settings, routeSettings),
      onUnknownRoute: template.onUnknownRoute,
      observers: [ContainerNavigatorObserver.bindContainerManager(), new SharedElementController()],
      settings,
      host,
    });
  }

  /** A container that behaves exactly like `template`, the app's own navigation stack. */
  static copy(
    template: Navigator,
    settings: NimboContainerSettings = NimboContainerSettings.defaults,
    host: ContainerHost | null = null,
  ): NimboContainer {
    return new NimboContainer({
      key: new GlobalKey<NimboContainerState>(`container ${String(settings.uniqueId)}`),
      initialRoute: template.initialRoute,
      onGenerateRoute: template.onGenerateRoute,
      onUnknownRoute: template.onUnknownRoute,
      observers: template.observers,
      settings,
      host,
    });
  }

  override createState(): NimboContainerState {
    return new NimboContainerState();
  }
}

function containerRoute(
  template: Navigator,
  settings: NimboContainerSettings,
  routeSettings: RouteSettings,
): Route<unknown> | null {
  if (routeSettings.name === Navigator.defaultRouteName) {
    return new NimboPageRoute({
      pageName: settings.name,
      params: settings.params,
      uniqueId: settings.uniqueId,
      animated: false,
      settings: routeSettings,
      builder: settings.builder,
    });
  }
  // Read at the call, so the template's generator of the moment decides.
  return template.onGenerateRoute?.(routeSettings) ?? null;
}

/**
 * A container's navigation stack. A pop past its first page asks the native host to close the native container
 * instead, and the back key asks the last route it pushed whether it may go.
 */
export class NimboContainerState extends NavigatorState {
  backHandler: (() => void) | null = null;
  /** Every route pushed through this state, oldest first, less those that have left the stack. */
  readonly routeHistory: Route<unknown>[] = [];
  private readonly _pendingClose = new PendingClose();
  private readonly _backState = new BackStateReport(
    () => (this.mounted ? { uniqueId: this.uniqueId, handlesBack: this.handlesBack } : null),
    (uniqueId, handlesBack) =>
      this.props.host?.bridge.channel.notifyMethod(
        ModuleMethod.onBackStateChanged,
        backStateChangedArgs(uniqueId, handlesBack),
      ),
  );
  private readonly _failedRoutes = new WeakSet<Route<unknown>>();
  private _lastPageError: PageFailure | null = null;
  private _lifeCyclesBeforeBuild: readonly ContainerLifeCycle[] = [];

  override get props(): NimboContainer {
    return super.props as NimboContainer;
  }

  get uniqueId(): string | null {
    return this.props.settings.uniqueId;
  }

  /**
   * Whether a back press would be handled inside the module: by a page above the first, a page's own history
   * entry, or a will-pop scope that is asked first. Otherwise it only leads to "closePage".
   */
  get handlesBack(): boolean {
    return this.canPop() || this.routes.at(-1)?.hasScopedWillPopCallback === true;
  }

  /** The last page of this container that could not be shown, or null. */
  get lastPageError(): PageFailure | null {
    return this._lastPageError;
  }

  /**
   * The lifecycle values reported for this container before it was built (its Init, usually its first
   * Appear), oldest first: for the pages built with it. Empty once the frame that built it is over.
   */
  get lifeCyclesBeforeBuild(): readonly ContainerLifeCycle[] {
    return this._lifeCyclesBeforeBuild;
  }

  override initState(): void {
    this._lifeCyclesBeforeBuild = ContainerCoordinator.singleton.takeLifeCyclesBeforeBuild(this.uniqueId);
    if (this._lifeCyclesBeforeBuild.length > 0) {
      // A page pushed later starts from what happens next.
      FrameScheduler.instance.addPostFrameCallback(() => (this._lifeCyclesBeforeBuild = []));
    }
    super.initState();
    // Nobody waits for the back key's answer; a failing will-pop query surfaces as an unhandled error.
    this.backHandler = () => void this.maybePop();
    const held = takeHeldBackPresses(this.props);
    // After the frame that builds the first page, when its will-pop scopes are in place.
    if (held > 0) {
      FrameScheduler.instance.addPostFrameCallback(() => {
        for (let press = 0; press < held && this.mounted; press++) this.performBackPressed();
      });
    }
  }

  override build(): ReactNode {
    return <ContainerContext.Provider value={this}>{super.build()}</ContainerContext.Provider>;
  }

  override push<T>(route: Route<T>): Promise<T | undefined> {
    this.props.host?.prePushRoute?.(route);
    const popped = super.push(route);
    this.routeHistory.push(route);
    this.props.host?.postPushRoute?.(route);
    return popped;
  }

  override pop(result?: unknown): boolean {
    if (this.canPop()) {
      const top = this.routes.at(-1);
      const popped = super.pop(result);
      // Removing a page's own history entry leaves its route on the stack, and in the history too: otherwise
      // the next back key would ask the page below and skip this page's will-pop check.
      if (top !== undefined && !this.routes.includes(top) && this.routeHistory.length > 1) {
        this.routeHistory.pop();
      }
      return popped;
    }
    this._requestClose(isParamMap(result) ? { result } : {});
    return false;
  }

  override async maybePop(result?: unknown): Promise<boolean> {
    const route = this.routeHistory.at(-1);
    if (route === undefined) throw new RangeError(`container ${String(this.uniqueId)} has no route to pop`);
    const disposition = await route.willPop();
    // The container may have been removed while the page answered.
    if (!this.mounted) return false;
    switch (disposition) {
      case RoutePopDisposition.Pop:
      case RoutePopDisposition.Bubble:
        // At the first page this pop is the close request.
        this.pop(result);
        return true;
      case RoutePopDisposition.DoNotPop:
        return false;
    }
  }

  performBackPressed(): void {
    this.backHandler?.();
  }

  override didChangePopState(): void {
    if (this.mounted) this._backState.changed();
  }

  override buildFailedPage(route: Route<unknown>, error: unknown): ReactNode {
    const failure = pageFailureOf(pageNameOf(route), error);
    return (
      <PageFallback
        failure={failure}
        onShown={() => this._pageFailed(route, failure)}
        onLeave={() => this._leaveFailedPage(route)}
      />
    );
  }

  override dispose(): void {
    this.routeHistory.length = 0;
    super.dispose();
  }

  /**
   * Asks the native host to close this container and answers its reply; while an earlier request still waits,
   * nothing more is sent and the answer is that request's.
   */
  close(options: CloseOptions = {}): Promise<boolean> {
    return this._pendingClose.request(() => {
      const bridge = this.props.host?.bridge;
      if (bridge === undefined) throw new Error('cannot close a container that no container manager holds');
      return bridge.close(this.uniqueId, options);
    });
  }

  // Not awaited: the container stays until the native host deallocates it. A failure stays unhandled, since
  // nobody here can act on it.
  private _requestClose(options: CloseOptions): void {
    if (this._pendingClose.waiting) return;
    void this.close(options).then(undefined, (error: unknown) => {
      throw error;
    });
  }

  private _pageFailed(route: Route<unknown>, failure: PageFailure): void {
    if (this._failedRoutes.has(route)) return;
    this._failedRoutes.add(route);
    this._lastPageError = failure;
    this.props.host?.bridge.channel.notifyMethod(
      ModuleMethod.onPageError,
      pageErrorArgs(this.uniqueId, failure.pageName, failure.code, failure.message),
    );
  }

  private _leaveFailedPage(route: Route<unknown>): void {
    if (!this.mounted) return;
    if (route.isFirst) this._requestClose({});
    else if (route.isCurrent) this.pop();
  }
}

function pageNameOf(route: Route<unknown>): string | null {
  return route instanceof NimboPageRoute ? route.pageName : (route.settings?.name ?? null);
}

/** Passes every push and pop of a container's stack on to the process-wide navigation observers. */
export class ContainerNavigatorObserver extends NavigatorObserver {
  static readonly nimboObservers = new Set<NavigatorObserver>();

  static bindContainerManager(): ContainerNavigatorObserver {
    return new ContainerNavigatorObserver();
  }

  override didPush(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    for (const observer of ContainerNavigatorObserver.nimboObservers) observer.didPush(route, previousRoute);
  }

  override didPop(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    for (const observer of ContainerNavigatorObserver.nimboObservers) observer.didPop(route, previousRoute);
  }
}
