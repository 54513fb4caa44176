/**
 * A native host for node tests, on the host side of an in-memory transport.
 *
 * It reads the module's frames with its own strict decoder, not the module's codec, so a wire fault of the
 * module fails the test (thrown from the delivery) instead of being agreed with.
 */
import { channelName, eventMethod, Key } from '../channel/protocol';
import { createMemoryPair } from '../platform/memory_transport';
import type { MemoryPair } from '../platform/memory_transport';
import { Messenger } from '../platform/messenger';

/** How the module answered one of the host's calls, or how the host answers one of the module's. */
export type Reply =
  | { readonly kind: 'result'; readonly result: unknown }
  | { readonly kind: 'error'; readonly code: string; readonly message: string; readonly details: unknown }
  | { readonly kind: 'notImplemented' };

/** What the host does with a call from the module; "never" leaves it unanswered. */
export type Answer = Reply | { readonly kind: 'never' };

export const reply = {
  result: (result: unknown = null): Reply => ({ kind: 'result', result }),
  error: (code: string, message = '', details: unknown = null): Reply => ({
    kind: 'error',
    code,
    message,
    details,
  }),
  notImplemented: { kind: 'notImplemented' } as Reply,
  never: { kind: 'never' } as Answer,
};

/** A call the module made to the host. */
export interface ReceivedCall {
  readonly channel: string;
  readonly id: number;
  readonly method: string;
  readonly args: unknown;
}

/** A reply the module sent, to a call of `call()` or to a raw frame. */
export interface ReceivedReply {
  readonly channel: string | null;
  readonly id: number;
  readonly reply: Reply;
}

type Answerer = Answer | ((call: ReceivedCall) => Answer | Promise<Answer>);

const hello = '{"nimbo":"hello","version":1}';
const callKeys = ['channel', 'kind', 'id', 'method', 'args'];
const replyKeys = ['channel', 'kind', 'id'];

function fail(text: string, why: string): never {
  throw new Error(
    `FakeHost: the module sent ${why}: ${text.length > 300 ? `${text.slice(0, 300)}...` : text}`,
  );
}

function sameKeys(object: object, keys: readonly string[]): boolean {
  const own = Object.keys(object);
  return own.length === keys.length && keys.every((key, index) => own[index] === key);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export class FakeHost {
  /** A fresh host and messenger: call before the module's channel is made (after resetting the bridge). */
  static install(): FakeHost {
    Messenger.debugReset();
    const host = new FakeHost(createMemoryPair());
    host.messenger = Messenger.install(host._pair.module);
    return host;
  }

  /** The messenger the module now uses. */
  messenger!: Messenger;
  /** Every text the module sent, in order; the hello first. */
  readonly wire: string[] = [];
  /** The module's calls, in order. */
  readonly received: ReceivedCall[] = [];
  /** The module's replies, in order. */
  readonly replies: ReceivedReply[] = [];

  private readonly _pair: MemoryPair;
  private _nextId = 100;
  private readonly _callIds = new Set<number>();
  private readonly _waiting = new Map<number, (reply: Reply) => void>();
  private readonly _answers = new Map<string, Answerer>();
  private _answering = 0;

  private constructor(pair: MemoryPair) {
    this._pair = pair;
    pair.host.open({ frame: (data) => this._onText(data), closed: () => {} });
  }

  /** Whether the module has announced itself. */
  get greeted(): boolean {
    return this.wire[0] === hello;
  }

  /** Calls the module and resolves with its reply (`await host.call(...)` also lets the call be handled). */
  call(method: string, args: unknown = null, channel: string = channelName): Promise<Reply> {
    const id = this._nextId++;
    this._callIds.add(id);
    const answered = new Promise<Reply>((resolve) => this._waiting.set(id, resolve));
    this._pair.host.send(JSON.stringify({ channel, kind: 'call', id, method, args }));
    return answered;
  }

  /** Sends an event: a call of "__event__" with its name and arguments. */
  event(name: string | null, args: unknown = null): Promise<Reply> {
    return this.call(eventMethod, { [Key.name]: name, [Key.arguments]: args });
  }

  /** Sends anything as a frame, as a faulty host might. */
  rawFrame(data: unknown): void {
    this._pair.host.send(data);
  }

  /** How to answer the module's calls of `method` from now on; unanswered methods get a null result. */
  answer(method: string, answer: Answerer): void {
    this._answers.set(method, answer);
  }

  /** The module's calls of `method`, in order. */
  callsOf(method: string): ReceivedCall[] {
    return this.received.filter((call) => call.method === method);
  }

  /** The transport closes: the module learns the host is gone. */
  disconnect(): void {
    this._pair.close();
  }

  /** Lets every delivery and answer in progress run to its end. Fake timers do not hold it back. */
  async settle(): Promise<void> {
    let quietTurns = 0;
    for (let turn = 0; quietTurns < 20; turn++) {
      if (turn > 100_000) throw new Error('FakeHost.settle: the conversation never went quiet');
      await Promise.resolve();
      quietTurns = this._pair.inFlight === 0 && this._answering === 0 ? quietTurns + 1 : 0;
    }
  }

  private _onText(data: unknown): void {
    if (typeof data !== 'string') return fail(String(data), 'something that is not text');
    this.wire.push(data);
    if (this.wire.length === 1) {
      if (data !== hello) fail(data, 'something before its hello');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      fail(data, 'text that is not JSON');
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame))
      return fail(data, 'no JSON object');
    const fields = frame as Record<string, unknown>;
    if (!isId(fields.id)) return fail(data, 'a frame without a usable id');
    if (fields.kind === 'call') this._onCall(data, fields);
    else if (fields.kind === 'reply') this._onReply(data, fields);
    else fail(data, 'a frame that is neither call nor reply');
  }

  private _onCall(text: string, fields: Record<string, unknown>): void {
    if (
      !sameKeys(fields, callKeys) ||
      typeof fields.channel !== 'string' ||
      typeof fields.method !== 'string'
    ) {
      fail(text, 'a call of the wrong shape');
    }
    const call: ReceivedCall = {
      channel: fields.channel,
      id: fields.id as number,
      method: fields.method,
      args: fields.args,
    };
    this.received.push(call);
    const answerer = this._answers.get(call.method) ?? reply.result(null);
    if (typeof answerer !== 'function') {
      this._send(call, answerer);
      return;
    }
    this._answering++;
    void Promise.resolve()
      .then(() => answerer(call))
      .then(
        (answer) => this._send(call, answer),
        (error: unknown) => this._send(call, reply.error('FakeHostAnswerFailed', String(error))),
      )
      .finally(() => this._answering--);
  }

  private _send(call: ReceivedCall, answer: Answer): void {
    const head = { channel: call.channel, kind: 'reply', id: call.id };
    switch (answer.kind) {
      case 'never':
        return;
      case 'result':
        this._pair.host.send(JSON.stringify({ ...head, result: answer.result }));
        return;
      case 'error':
        this._pair.host.send(
          JSON.stringify({
            ...head,
            error: { code: answer.code, message: answer.message, details: answer.details },
          }),
        );
        return;
      case 'notImplemented':
        this._pair.host.send(JSON.stringify({ ...head, notImplemented: true }));
    }
  }

  private _onReply(text: string, fields: Record<string, unknown>): void {
    const outcomeKeys = ['result', 'error', 'notImplemented'].filter((key) => Object.hasOwn(fields, key));
    const outcomeKey = outcomeKeys[0];
    if (
      outcomeKeys.length !== 1 ||
      outcomeKey === undefined ||
      !sameKeys(fields, [...replyKeys, outcomeKey])
    ) {
      fail(text, 'a reply of the wrong shape');
    }
    if (typeof fields.channel !== 'string' && fields.channel !== null)
      fail(text, 'a reply without a channel');
    let received: Reply;
    if (outcomeKey === 'result') {
      received = reply.result(fields.result);
    } else if (outcomeKey === 'notImplemented') {
      if (fields.notImplemented !== true) fail(text, 'a "notImplemented" that is not true');
      received = reply.notImplemented;
    } else {
      const error = fields.error as Record<string, unknown> | null;
      if (
        typeof error !== 'object' ||
        error === null ||
        !sameKeys(error, ['code', 'message', 'details']) ||
        typeof error.code !== 'string' ||
        typeof error.message !== 'string'
      ) {
        return fail(text, 'an error reply of the wrong shape');
      }
      received = reply.error(error.code, error.message, error.details);
    }
    const id = fields.id as number;
    if (this._callIds.has(id) && !this._waiting.has(id)) fail(text, 'a second reply to one call');
    this.replies.push({ channel: fields.channel, id, reply: received });
    const waiting = this._waiting.get(id);
    this._waiting.delete(id);
    waiting?.(received);
  }
}
