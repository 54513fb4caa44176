import type { Outcome } from './codec';
import { errorOutcome, MissingPluginException, PlatformException } from './exceptions';
import { Messenger } from './messenger';

/** A call from the host: the method name and its argument value, unchecked. */
export class MethodCall {
  readonly method: string;
  readonly arguments: unknown;

  constructor(method: string, args: unknown = null) {
    this.method = method;
    this.arguments = args;
  }
}

/** Answers a call from the host: its value (or the value of the promise it returns) is the success result. */
export type MethodCallHandler = (call: MethodCall) => unknown;

function resultOutcome(value: unknown): Outcome {
  // A handler that returns nothing answers null, as one written `return;` means.
  return { kind: 'result', result: value === undefined ? null : value };
}

function runHandler(handler: MethodCallHandler, call: MethodCall): Outcome | Promise<Outcome> {
  let value: unknown;
  try {
    value = handler(call);
  } catch (error) {
    return errorOutcome(error);
  }
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  ) {
    return Promise.resolve(value).then(resultOutcome, errorOutcome);
  }
  return resultOutcome(value);
}

/**
 * A named channel to the native host.
 *
 * Our calls fail with `PlatformException` (the host's error reply, or `DisconnectedException` when the host is
 * gone), `MissingPluginException` (the host has no handler), or `TypeError` (arguments the codec cannot carry,
 * or a reply that the given check refuses).
 *
 * The host's calls go to the handler; a throw or rejection answers with an error reply whose code is the
 * error's name (a `PlatformException`'s own code and details), and a `MissingPluginException` answers
 * "notImplemented".
 */
export class MethodChannel {
  readonly name: string;
  private readonly _messenger: Messenger;

  constructor(name: string, messenger: Messenger = Messenger.instance) {
    this.name = name;
    this._messenger = messenger;
    messenger.registerChannel(name);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._messenger.setHandler(
      this.name,
      handler === null ? null : (method, args) => runHandler(handler, new MethodCall(method, args)),
    );
  }

  /**
   * Calls `method` on the host without waiting for the reply: whatever the host answers, or never answering,
   * fails nothing. For reports that a host may not know. Throws a `TypeError` when `args` cannot be encoded.
   */
  notifyMethod(method: string, args: unknown = null): void {
    this._messenger.notify(this.name, method, args);
  }

  /**
   * Calls `method` on the host; absent `args` travel as null. With `check`, the reply is passed through it and
   * what it throws rejects the call; without, the reply is taken as T unchecked.
   */
  async invokeMethod<T>(method: string, args?: unknown, check?: (reply: unknown) => T): Promise<T> {
    const outcome = await this._messenger.send(this.name, method, args === undefined ? null : args);
    switch (outcome.kind) {
      case 'result':
        return check === undefined ? (outcome.result as T) : check(outcome.result);
      case 'error':
        throw new PlatformException(outcome.code, outcome.message, outcome.details);
      case 'notImplemented':
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
    }
  }
}
