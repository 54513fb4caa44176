import { encodeCall, encodeReply, parseFrame } from './codec';
import type { CallFrame, MalformedFrame, Outcome, ReplyFrame } from './codec';
import { debugLog } from './debug_log';
import { DisconnectedException, errorOutcome } from './exceptions';
import { selectTransport } from './select_transport';
import type { FrameTransport } from './transport';

/** Handles one call from the host; the outcome becomes its reply. */
export type IncomingCallHandler = (method: string, args: unknown) => Outcome | PromiseLike<Outcome>;

interface ChannelSlot {
  handler: IncomingCallHandler | null;
  /** Calls that came while the channel had no handler, oldest first. */
  readonly held: CallFrame[];
  drainScheduled: boolean;
}

interface PendingCall {
  readonly channel: string;
  readonly method: string;
  readonly resolve: (outcome: Outcome) => void;
  readonly reject: (error: unknown) => void;
}

export interface MessengerOptions {
  /** The id of our first call; by default random, so a reply left over from before a reload matches nothing. */
  readonly firstId?: number;
}

// Calls whose reply nobody waits for are remembered only so that their replies are dropped quietly. With a host
// that never answers, the oldest are forgotten: a late reply to one of them is then dropped with a diagnostic.
const unawaitedCallsKept = 1024;

function randomFirstId(): number {
  return 1 + Math.floor(Math.random() * (2 ** 31 - 1));
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Owns the one transport to the host: numbers our calls and matches their replies, routes the host's calls to
 * the handler of their channel and sends exactly one reply to each.
 *
 * Routing of the host's calls:
 * - a channel name is ours from the moment a channel registers it; calls for it wait, in order, while it has no
 *   handler, and are handled once it has one;
 * - a call for a name never registered is answered "notImplemented";
 * - calls that arrive before any channel registered at all wait until the end of the task of the first
 *   registration (so channels made together are all known), and are then routed as above.
 */
export class Messenger {
  private static _instance: Messenger | null = null;

  /** The process-wide messenger; the first use picks the transport. */
  static get instance(): Messenger {
    return (Messenger._instance ??= new Messenger(selectTransport()));
  }

  /** Makes the process-wide messenger use `transport`; only before first use (tests: after `debugReset`). */
  static install(transport: FrameTransport, options?: MessengerOptions): Messenger {
    if (Messenger._instance !== null)
      throw new Error('the messenger is already in use; debugReset() it first');
    Messenger._instance = new Messenger(transport, options);
    return Messenger._instance;
  }

  /**
   * Tests: forget the process-wide messenger. The old one ignores its transport from now on; its pending calls
   * stay pending rather than failing into later tests.
   */
  static debugReset(): void {
    if (Messenger._instance !== null) Messenger._instance._detached = true;
    Messenger._instance = null;
  }

  private readonly _transport: FrameTransport;
  private _nextId: number;
  private readonly _pending = new Map<number, PendingCall>();
  /** Calls sent by `notify`, oldest first. */
  private readonly _unawaited = new Map<number, { readonly channel: string; readonly method: string }>();
  private readonly _channels = new Map<string, ChannelSlot>();
  /** Calls from before the first registration; null once they have been routed. */
  private _beforeRegistration: CallFrame[] | null = [];
  private _registrationFlushScheduled = false;
  private _disconnected = false;
  private _detached = false;

  constructor(transport: FrameTransport, options: MessengerOptions = {}) {
    this._transport = transport;
    this._nextId = options.firstId ?? randomFirstId();
    try {
      transport.open({
        frame: (data) => this._receive(data),
        closed: () => this._onClosed(),
      });
    } catch (error) {
      // A host object that fails at once must not take the module down; our calls will fail one by one.
      debugLog(`messenger: the transport failed to open (${String(error)})`);
    }
  }

  /** Marks `name` as a channel of ours: from now on its calls wait for its handler. */
  registerChannel(name: string): void {
    this._slot(name);
    if (this._beforeRegistration !== null && !this._registrationFlushScheduled) {
      this._registrationFlushScheduled = true;
      queueMicrotask(() => this._routeCallsBeforeRegistration());
    }
  }

  /** Sets or clears the handler of channel `name` (registering it); waiting calls are handled after this task. */
  setHandler(name: string, handler: IncomingCallHandler | null): void {
    this.registerChannel(name);
    const slot = this._slot(name);
    slot.handler = handler;
    if (handler !== null) this._scheduleDrain(slot);
  }

  /**
   * Sends a call and resolves with the host's reply. Rejects, never throws, when the arguments cannot be
   * encoded (`TypeError`), the transport refuses the text, or the host is gone (`DisconnectedException`).
   */
  send(channel: string, method: string, args: unknown): Promise<Outcome> {
    return new Promise<Outcome>((resolve, reject) => {
      if (this._disconnected) throw new DisconnectedException();
      const id = this._nextId++;
      const text = encodeCall(channel, id, method, args);
      this._pending.set(id, { channel, method, resolve, reject });
      try {
        this._transport.send(text);
      } catch (error) {
        this._pending.delete(id);
        throw error;
      }
    });
  }

  /**
   * Sends a call whose reply nobody waits for: the host may answer it with anything, or never, and nothing
   * fails or grows. Sends nothing once the host is gone. Throws a `TypeError` when the arguments cannot be
   * encoded.
   */
  notify(channel: string, method: string, args: unknown): void {
    if (this._disconnected || this._detached) return;
    const id = this._nextId++;
    const text = encodeCall(channel, id, method, args);
    this._unawaited.set(id, { channel, method });
    if (this._unawaited.size > unawaitedCallsKept) {
      const oldest = this._unawaited.keys().next();
      if (oldest.done !== true) this._unawaited.delete(oldest.value);
    }
    try {
      this._transport.send(text);
    } catch (error) {
      this._unawaited.delete(id);
      debugLog(`messenger: the transport refused "${method}" (${String(error)})`);
    }
  }

  /** How many calls of ours still expect a reply: the awaited ones and the unawaited ones remembered. */
  get outstandingCalls(): number {
    return this._pending.size + this._unawaited.size;
  }

  private _slot(name: string): ChannelSlot {
    let slot = this._channels.get(name);
    if (slot === undefined) {
      slot = { handler: null, held: [], drainScheduled: false };
      this._channels.set(name, slot);
    }
    return slot;
  }

  private _sendText(text: string): void {
    if (this._detached) return;
    try {
      this._transport.send(text);
    } catch (error) {
      debugLog(`messenger: the transport refused a frame (${String(error)})`);
    }
  }

  private _receive(data: unknown): void {
    if (this._detached) return;
    // Nothing the host sends may throw out into the transport.
    try {
      const frame = parseFrame(data);
      if (frame.kind === 'call') this._onCall(frame);
      else if (frame.kind === 'reply') this._onReply(frame);
      else this._onMalformed(frame);
    } catch (error) {
      debugLog(`messenger: failed on a frame from the host (${String(error)})`);
    }
  }

  private _onCall(call: CallFrame): void {
    if (this._beforeRegistration !== null) {
      this._beforeRegistration.push(call);
      return;
    }
    const slot = this._channels.get(call.channel);
    if (slot === undefined) {
      debugLog(`messenger: call "${call.method}" for channel "${call.channel}", which is not ours`);
      this._reply(call.channel, call.id, { kind: 'notImplemented' });
    } else if (slot.handler !== null && slot.held.length === 0) {
      this._handle(slot.handler, call);
    } else {
      slot.held.push(call);
    }
  }

  private _routeCallsBeforeRegistration(): void {
    const calls = this._beforeRegistration ?? [];
    this._beforeRegistration = null;
    for (const call of calls) this._onCall(call);
  }

  private _scheduleDrain(slot: ChannelSlot): void {
    if (slot.held.length === 0 || slot.drainScheduled) return;
    slot.drainScheduled = true;
    // After the current task: whoever set the handler finishes setting up before the first waiting call.
    queueMicrotask(() => {
      slot.drainScheduled = false;
      while (slot.handler !== null && !this._detached) {
        const call = slot.held.shift();
        if (call === undefined) break;
        this._handle(slot.handler, call);
      }
    });
  }

  private _handle(handler: IncomingCallHandler, call: CallFrame): void {
    let outcome: Outcome | PromiseLike<Outcome>;
    try {
      outcome = handler(call.method, call.args);
    } catch (error) {
      outcome = errorOutcome(error);
    }
    if (isThenable(outcome)) {
      // Promise.resolve: a thenable whose `then` throws must still end in a reply.
      Promise.resolve(outcome).then(
        (settled) => this._reply(call.channel, call.id, settled),
        (error: unknown) => this._reply(call.channel, call.id, errorOutcome(error)),
      );
    } else {
      this._reply(call.channel, call.id, outcome);
    }
  }

  private _reply(channel: string | null, id: number, outcome: Outcome): void {
    let text: string;
    try {
      text = encodeReply(channel, id, outcome);
    } catch (error) {
      // The answer cannot travel; the host still gets exactly one reply, saying why.
      text = encodeReply(channel, id, errorOutcome(error));
    }
    this._sendText(text);
  }

  private _onReply(reply: ReplyFrame): void {
    if (this._takeUnawaited(reply.channel, reply.id, reply.outcome.kind)) return;
    const pending = this._pending.get(reply.id);
    if (pending === undefined || pending.channel !== reply.channel) {
      debugLog(
        `messenger: dropped a reply to ${reply.id} on "${reply.channel}": no call of ours waits for it`,
      );
      return;
    }
    this._pending.delete(reply.id);
    pending.resolve(reply.outcome);
  }

  private _onMalformed(frame: MalformedFrame): void {
    debugLog(`messenger: dropped a malformed frame: ${frame.reason}`);
    if (frame.id === null) return;
    if (frame.frameKind === 'call') {
      this._reply(frame.channel, frame.id, {
        kind: 'error',
        code: 'MalformedFrame',
        message: frame.reason,
        details: null,
      });
      return;
    }
    if (frame.frameKind === 'reply' && this._takeUnawaited(frame.channel, frame.id, 'a malformed reply'))
      return;
    // An unreadable answer to a call of ours still answers it: the caller learns why instead of waiting forever.
    const pending = this._pending.get(frame.id);
    if (frame.frameKind === 'reply' && pending !== undefined && pending.channel === frame.channel) {
      this._pending.delete(frame.id);
      pending.resolve({ kind: 'error', code: 'MalformedFrame', message: frame.reason, details: null });
    }
  }

  // Whatever the host answers to a call nobody awaits (a host may not know an optional call) ends it here.
  private _takeUnawaited(channel: string | null, id: number, outcome: string): boolean {
    const call = this._unawaited.get(id);
    if (call === undefined || call.channel !== channel) return false;
    this._unawaited.delete(id);
    if (outcome !== 'result') debugLog(`messenger: the host answered "${call.method}" with ${outcome}`);
    return true;
  }

  private _onClosed(): void {
    if (this._detached || this._disconnected) return;
    this._disconnected = true;
    this._unawaited.clear();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const call of pending) {
      call.reject(new DisconnectedException(`the native host is gone; "${call.method}" got no reply`));
    }
  }
}
