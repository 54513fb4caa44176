import { NimboChannel } from './channel/nimbo_channel';
import { ModuleMethod, closePageArgs, readBoolReply, readPageOnStartReply } from './channel/protocol';
import type { BridgeParts, CloseOptions, PushHook } from './container/bridge_parts';
import { ContainerCoordinator, type PageBuilder } from './container/container_coordinator';
import { installInspector } from './container/inspector';
import type { ContainerManagerState } from './container/container_manager';
import { NimboContainerManager } from './container/container_manager';
import { ObserversHolder } from './observers_holders';
import { isAndroid } from './platform/platform';
import { type BuildContext, FrameScheduler, GlobalKey, Navigator, type Widget } from './toolkit';

export type ScreenWrapper = (context: BuildContext, child: Widget) => Widget;

export interface NimboInitOptions {
  /** Put around the container manager. */
  readonly builder?: (context: BuildContext, containerManager: Widget) => Widget;
  readonly prePush?: PushHook;
  readonly postPush?: PushHook;
}

export type { CloseOptions };

/**
 * The facade of the container bridge: one per process, made on first use, never replaced. It hands its parts
 * down to the coordinator and the container manager, which never reach back up to it.
 */
export class Nimbo implements BridgeParts {
  private static _instance: Nimbo | null = null;

  readonly containerManagerKey = new GlobalKey<ContainerManagerState>('container manager');
  readonly observersHolder = new ObserversHolder();
  readonly channel: NimboChannel;

  private constructor() {
    this.channel = new NimboChannel();
    // The coordinator makes itself its class's instance and subscribes to the channel; nothing here keeps it.
    new ContainerCoordinator(this.channel, this);
    // Development tools only; production builds leave it out altogether.
    if (import.meta.env.DEV) installInspector(() => Nimbo.containerManager);
  }

  static get singleton(): Nimbo {
    Nimbo._instance ??= new Nimbo();
    return Nimbo._instance;
  }

  /** Tests start from a module that has not made its facade yet. */
  static debugReset(): void {
    Nimbo._instance = null;
    ContainerCoordinator.debugReset();
  }

  /** The container manager's state, or null while no container manager is mounted. */
  static get containerManager(): ContainerManagerState | null {
    return Nimbo.singleton.containerManagerKey.currentState;
  }

  /**
   * The screen wrapper that puts the container manager around the app's navigation stack. On Android it also
   * asks the native host, after the next frame, which of its pages is already on screen.
   */
  static init(options: NimboInitOptions = {}): ScreenWrapper {
    const { builder, prePush, postPush } = options;
    if (isAndroid()) FrameScheduler.instance.addPostFrameCallback(() => void Nimbo._queryPageOnStart());
    return (context, child) => {
      if (!(child instanceof Navigator)) {
        throw new TypeError(
          `the screen wrapper needs the app's navigation stack as its child, got ${describe(child)}`,
        );
      }
      const containerManager = new NimboContainerManager({
        key: Nimbo.singleton.containerManagerKey,
        initNavigator: child,
        prePushRoute: prePush ?? null,
        postPushRoute: postPush ?? null,
        bridge: Nimbo.singleton,
      });
      return builder ? builder(context, containerManager) : containerManager;
    };
  }

  /** Hands the route table, as it is, to the coordinator. */
  registerPageBuilders(builders: ReadonlyMap<string, PageBuilder>): void {
    ContainerCoordinator.singleton.registerPageBuilders(builders);
  }

  /**
   * Asks the native host to close the native container `id`; answers the host's boolean. A container without a
   * text id is none the host could name: that request fails with a `TypeError` and nothing is sent.
   */
  close(id: string | null, { result, exts = {} }: CloseOptions = {}): Promise<boolean> {
    const manager = Nimbo.containerManager;
    if (manager === null) throw new Error('cannot close a container: no container manager is mounted');
    if (typeof id !== 'string') {
      return Promise.reject(
        new TypeError(`cannot close a container whose id is ${String(id)}: "uniqueId" must be text`),
      );
    }
    // The native side expects the parameters of the container on screen, whichever container is closed.
    exts.params = manager.onstageContainerSettings.params;
    if (!Object.hasOwn(exts, 'animated')) exts.animated = true;
    return this.channel.invokeMethod(ModuleMethod.closePage, closePageArgs(id, result, exts), readBoolReply);
  }

  // A failure here is left unhandled on purpose: nothing can be shown instead, and it must not pass silently.
  private static async _queryPageOnStart(): Promise<void> {
    const page = await Nimbo.singleton.channel.invokeMethod(
      ModuleMethod.pageOnStart,
      null,
      readPageOnStartReply,
    );
    if (page !== null)
      ContainerCoordinator.singleton.nativeContainerDidShow(page.name, page.params, page.uniqueId);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return value.constructor?.name ?? 'an object';
  return typeof value;
}
