import { encodeWire, isWireMap, parseWire, wireMap, type WireMap, type WireValue } from './wire_value';

export const CHANNEL = 'nimbo';

export type ReplyOutcome =
  | { readonly type: 'result'; readonly value: WireValue }
  | { readonly type: 'error'; readonly code: string; readonly message: string; readonly details: WireValue }
  | { readonly type: 'notImplemented' };

export interface CallFrame {
  readonly kind: 'call';
  readonly channel: string;
  readonly id: number;
  readonly method: string;
  readonly args: WireValue;
}

export interface ReplyFrame {
  readonly kind: 'reply';
  readonly channel: string;
  readonly id: number;
  readonly outcome: ReplyOutcome;
}

export type Frame = CallFrame | ReplyFrame;

/** A decoded frame, plus what was wrong with it but did not stop it from being understood. */
export type Decoded =
  | { readonly ok: true; readonly frame: Frame; readonly warnings: readonly string[] }
  | {
      readonly ok: false;
      readonly problem: string;
      /** The id of a call that can still be answered with an error reply, else null. */
      readonly answerableCallId: number | null;
    };

const CALL_KEYS = ['channel', 'kind', 'id', 'method', 'args'];
const REPLY_KEYS = ['channel', 'kind', 'id'];
const OUTCOME_KEYS = ['result', 'error', 'notImplemented'];

export function isUsableId(value: WireValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function encodeCall(id: number, method: string, args: WireValue, channel = CHANNEL): string {
  return encodeWire(
    wireMap([
      ['channel', channel],
      ['kind', 'call'],
      ['id', id],
      ['method', method],
      ['args', args],
    ]),
  );
}

export function encodeReply(id: number, outcome: ReplyOutcome, channel = CHANNEL): string {
  const frame = wireMap([
    ['channel', channel],
    ['kind', 'reply'],
    ['id', id],
  ]);
  switch (outcome.type) {
    case 'result':
      frame.set('result', outcome.value);
      break;
    case 'error':
      frame.set(
        'error',
        wireMap([
          ['code', outcome.code],
          ['message', outcome.message],
          ['details', outcome.details],
        ]),
      );
      break;
    case 'notImplemented':
      frame.set('notImplemented', true);
      break;
  }
  return encodeWire(frame);
}

export function decodeFrame(text: string): Decoded {
  let value: WireValue;
  try {
    value = parseWire(text);
  } catch (error) {
    return { ok: false, problem: `not JSON: ${(error as Error).message}`, answerableCallId: null };
  }
  return decodeFrameValue(value);
}

export function decodeFrameValue(value: WireValue): Decoded {
  if (!isWireMap(value))
    return { ok: false, problem: 'a frame must be a JSON object', answerableCallId: null };
  const channel = value.get('channel');
  const kind = value.get('kind');
  const id = value.get('id');
  const answerable = kind === 'call' && isUsableId(id) ? id : null;
  const refuse = (problem: string): Decoded => ({ ok: false, problem, answerableCallId: answerable });

  if (typeof channel !== 'string') return refuse('"channel" must be a text');
  if (kind !== 'call' && kind !== 'reply') return refuse('"kind" must be "call" or "reply"');
  if (!isUsableId(id)) return refuse('"id" must be a positive safe integer');

  if (kind === 'call') {
    const method = value.get('method');
    if (typeof method !== 'string') return refuse('"method" must be a text');
    if (!value.has('args')) return refuse('"args" is missing (null stands for no arguments)');
    return {
      ok: true,
      frame: { kind, channel, id, method, args: value.get('args')! },
      warnings: unexpectedKeys(value, CALL_KEYS),
    };
  }

  const present = OUTCOME_KEYS.filter((key) => value.has(key));
  if (present.length !== 1) {
    return refuse(
      `a reply carries exactly one of "result", "error", "notImplemented" (found ${present.length})`,
    );
  }
  const outcome = decodeOutcome(value, present[0]!);
  if (typeof outcome === 'string') return refuse(outcome);
  return {
    ok: true,
    frame: { kind, channel, id, outcome },
    warnings: unexpectedKeys(value, [...REPLY_KEYS, present[0]!]),
  };
}

function decodeOutcome(frame: WireMap, key: string): ReplyOutcome | string {
  const value = frame.get(key)!;
  if (key === 'result') return { type: 'result', value };
  if (key === 'notImplemented') {
    return value === true ? { type: 'notImplemented' } : '"notImplemented" must be true';
  }
  if (!isWireMap(value)) return '"error" must be an object';
  const code = value.get('code');
  const message = value.get('message');
  if (typeof code !== 'string') return '"error.code" must be a text';
  if (typeof message !== 'string') return '"error.message" must be a text';
  if (!value.has('details')) return '"error.details" is missing (null stands for none)';
  return { type: 'error', code, message, details: value.get('details')! };
}

function unexpectedKeys(frame: WireMap, allowed: readonly string[]): string[] {
  return [...frame.keys()].filter((key) => !allowed.includes(key)).map((key) => `unexpected key "${key}"`);
}
