import type { NimboChannel } from '../channel/nimbo_channel';
import type { ParamMap } from '../channel/protocol';
import type { ObserversHolder } from '../observers_holders';
import type { GlobalKey, Route } from '../toolkit';
import type { ContainerManagerState } from './container_manager';

/** Told of every route a container pushes, before and after the push. */
export type PushHook = (route: Route<unknown>) => void;

export interface CloseOptions {
  /** Handed back to whoever opened the native container. */
  readonly result?: ParamMap;
  /** Extra options for the native side; changed in place ("params" and "animated" are filled in). */
  readonly exts?: Record<string, unknown>;
}

/**
 * What the coordinator, the container manager and the page containers use of the facade: its parts and its
 * close request. The facade hands itself down as this, so nothing below it reads the facade's singleton.
 */
export interface BridgeParts {
  readonly containerManagerKey: GlobalKey<ContainerManagerState>;
  readonly observersHolder: ObserversHolder;
  readonly channel: NimboChannel;
  close(id: string | null, options?: CloseOptions): Promise<boolean>;
}

/** What a page container uses of the manager that holds it; the manager hands itself down as this. */
export interface ContainerHost {
  readonly prePushRoute: PushHook | null;
  readonly postPushRoute: PushHook | null;
  readonly bridge: BridgeParts;
}
