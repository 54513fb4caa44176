import type { ReactNode } from 'react';
import { isParamMap } from '../channel/protocol';
import { Nimbo } from '../nimbo';
import { GlobalKey } from '../toolkit/key';
import { Navigator, NavigatorObserver, NavigatorState, type RouteFactory } from '../toolkit/navigator';
import { RoutePopDisposition, type Route, type RouteSettings } from '../toolkit/route';
import { FrameScheduler } from '../toolkit/scheduler';
import { SharedElementController } from '../toolkit/shared_element_controller';
import { ContainerCoordinator } from './container_coordinator';
import type { ContainerLifeCycle } from './container_life_cycle';
import { ContainerContext } from './container_context';
import { NimboContainerSettings } from './nimbo_container_settings';
import { NimboPageRoute } from './nimbo_page_route';

export { NimboContainerSettings } from './nimbo_container_settings';

interface NimboContainerOptions {
  readonly key: GlobalKey<NimboContainerState>;
  readonly initialRoute: string | null;
  readonly onGenerateRoute: RouteFactory | null;
  readonly onUnknownRoute: RouteFactory | null;
  readonly observers: readonly NavigatorObserver[];
  readonly settings: NimboContainerSettings;
}

/** The module's counterpart of one native page container: a navigation stack of its own. */
export class NimboContainer extends Navigator {
  readonly settings: NimboContainerSettings;
  declare readonly key: GlobalKey<NimboContainerState>;

  private constructor({ settings, ...navigator }: NimboContainerOptions) {
    super(navigator);
    this.settings = settings;
  }

  /** A container for a native container: its first page comes from `settings`, other routes from `template`. */
  static obtain(template: Navigator, settings: NimboContainerSettings): NimboContainer {
    return new NimboContainer({
      key: new GlobalKey<NimboContainerState>(`container ${String(settings.uniqueId)}`),
      initialRoute: null,
      onGenerateRoute: (routeSettings) => containerRoute(template, settings, routeSettings),
      onUnknownRoute: template.onUnknownRoute,
      observers: [ContainerNavigatorObserver.bindContainerManager(), new SharedElementController()],
      settings,
    });
  }

  /** A container that behaves exactly like `template`, the app's own navigation stack. */
  static copy(
    template: Navigator,
    settings: NimboContainerSettings = NimboContainerSettings.defaults,
  ): NimboContainer {
    return new NimboContainer({
      key: new GlobalKey<NimboContainerState>(`container ${String(settings.uniqueId)}`),
      initialRoute: template.initialRoute,
      onGenerateRoute: template.onGenerateRoute,
      onUnknownRoute: template.onUnknownRoute,
      observers: template.observers,
      settings,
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
  private _lifeCyclesBeforeBuild: readonly ContainerLifeCycle[] = [];

  override get props(): NimboContainer {
    return super.props as NimboContainer;
  }

  get uniqueId(): string | null {
    return this.props.settings.uniqueId;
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
  }

  override build(): ReactNode {
    return <ContainerContext.Provider value={this}>{super.build()}</ContainerContext.Provider>;
  }

  override push<T>(route: Route<T>): Promise<T | undefined> {
    Nimbo.containerManager?.prePushRoute?.(route);
    const popped = super.push(route);
    this.routeHistory.push(route);
    Nimbo.containerManager?.postPushRoute?.(route);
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
    // The close request is not awaited: the container stays until the native host deallocates it.
    void Nimbo.singleton.close(this.uniqueId, isParamMap(result) ? { result } : {});
    return false;
  }

  override async maybePop(result?: unknown): Promise<boolean> {
    const route = this.routeHistory.at(-1);
    if (route === undefined) throw new RangeError(`container ${String(this.uniqueId)} has no route to pop`);
    const disposition = await route.willPop();
    // The container may have been removed while the page answered.
    if (!this.mounted) return false;
    switch (disposition) {
      case RoutePopDisposition.pop:
      case RoutePopDisposition.bubble:
        // At the first page this pop is the close request.
        this.pop(result);
        return true;
      case RoutePopDisposition.doNotPop:
        return false;
    }
  }

  performBackPressed(): void {
    this.backHandler?.();
  }

  override dispose(): void {
    this.routeHistory.length = 0;
    super.dispose();
  }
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
