import { MethodChannel } from '../platform/method_channel';
import type { MethodCall } from '../platform/method_channel';
import { channelName, eventMethod, readEventEnvelope } from './protocol';
import type { ParamMap } from './protocol';

/** A listener or handler changed the collection that was being walked to call it. */
export class ConcurrentModificationError extends Error {
  override readonly name: string = 'ConcurrentModificationError';
}

export type EventListener = (name: string | null, args: ParamMap | null) => unknown;
export type MethodHandler = (call: MethodCall) => unknown;

/**
 * The bridge's connection to the native host: events ("__event__" calls) go to the listeners of their name,
 * every other call to all method handlers, and the host is answered null once they have returned.
 */
export class NimboChannel {
  readonly methodChannel: MethodChannel;
  /** A name's list stays once made, even empty; a listener may stand in it twice. */
  readonly eventListeners = new Map<string, EventListener[]>();
  readonly methodHandlers = new Set<MethodHandler>();
  // Edit counts let a walk notice a change to the collection it is walking.
  private readonly _listenerEdits = new Map<string, number>();
  private _handlerEdits = 0;

  constructor(methodChannel: MethodChannel = new MethodChannel(channelName)) {
    this.methodChannel = methodChannel;
    methodChannel.setMethodCallHandler((call) => this._dispatch(call));
  }

  addEventListener(name: string, listener: EventListener): () => void {
    let listeners = this.eventListeners.get(name);
    if (listeners === undefined) {
      listeners = [];
      this.eventListeners.set(name, listeners);
    }
    const list = listeners;
    list.push(listener);
    this._editedListeners(name);
    return () => {
      const index = list.indexOf(listener);
      if (index < 0) return;
      list.splice(index, 1);
      this._editedListeners(name);
    };
  }

  addMethodHandler(handler: MethodHandler): () => void {
    if (!this.methodHandlers.has(handler)) {
      this.methodHandlers.add(handler);
      this._handlerEdits++;
    }
    return () => {
      if (this.methodHandlers.delete(handler)) this._handlerEdits++;
    };
  }

  invokeMethod<T>(method: string, args?: unknown, check?: (reply: unknown) => T): Promise<T> {
    return this.methodChannel.invokeMethod(method, args, check);
  }

  /** Sends a report that nobody awaits; a host that ignores, refuses or never answers it costs nothing. */
  notifyMethod(method: string, args: unknown): void {
    this.methodChannel.notifyMethod(method, args);
  }

  private _editedListeners(name: string): void {
    this._listenerEdits.set(name, (this._listenerEdits.get(name) ?? 0) + 1);
  }

  // Listeners' and handlers' results are ignored on purpose, promises included: the host's answer never waits.
  private _dispatch(call: MethodCall): null {
    if (call.method === eventMethod) {
      const { name, arguments: args } = readEventEnvelope(call.arguments);
      const listeners = name === null ? undefined : this.eventListeners.get(name);
      if (name === null || listeners === undefined) return null;
      const edits = this._listenerEdits.get(name);
      for (const listener of listeners) {
        listener(name, args);
        if (this._listenerEdits.get(name) !== edits) {
          throw new ConcurrentModificationError(
            `the listeners of "${name}" changed while they were being called`,
          );
        }
      }
      return null;
    }
    const edits = this._handlerEdits;
    for (const handler of this.methodHandlers) {
      handler(call);
      if (this._handlerEdits !== edits)
        throw new ConcurrentModificationError('the method handlers changed while they were being called');
    }
    return null;
  }
}
