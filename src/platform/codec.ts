/**
 * The JSON codec of the channel and the shapes of its frames.
 *
 * Values are null, booleans, finite numbers, texts, lists and maps with text keys. Maps from the host decode
 * into null-prototype objects, so a "__proto__" key stays an ordinary key and no host key can shadow a method.
 */

/** How a call was answered. */
export type Outcome =
  | { readonly kind: 'result'; readonly result: unknown }
  | { readonly kind: 'error'; readonly code: string; readonly message: string; readonly details: unknown }
  | { readonly kind: 'notImplemented' };

export interface CallFrame {
  readonly kind: 'call';
  readonly channel: string;
  readonly id: number;
  readonly method: string;
  readonly args: unknown;
}

export interface ReplyFrame {
  readonly kind: 'reply';
  readonly channel: string;
  readonly id: number;
  readonly outcome: Outcome;
}

/** A frame that is neither a call nor a reply of the expected shape; what could be read of it is kept. */
export interface MalformedFrame {
  readonly kind: 'malformed';
  readonly reason: string;
  /** "call" or "reply" when the frame says so, else null. */
  readonly frameKind: 'call' | 'reply' | null;
  /** The channel name when it is text, else null. */
  readonly channel: string | null;
  /** The id when it is usable (a positive safe integer), else null. */
  readonly id: number | null;
}

export type Frame = CallFrame | ReplyFrame | MalformedFrame;

/** The first text the module sends on every transport. */
export const helloText = '{"nimbo":"hello","version":1}';
export const protocolVersion = 1;

/** A map as the codec carries it: a plain or null-prototype object. */
export function isMap(value: unknown): value is { readonly [key: string]: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === null) return true;
  // A plain object of another realm (a frame) has that realm's Object.prototype, whose own prototype is null.
  return Object.getPrototypeOf(proto) === null && Object.prototype.toString.call(value) === '[object Object]';
}

export function isUsableId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function describeUncarriable(value: unknown): string | null {
  switch (typeof value) {
    case 'undefined':
      return 'undefined';
    case 'number':
      return Number.isFinite(value) ? null : String(value);
    case 'function':
      return 'a function';
    case 'symbol':
      return 'a symbol';
    case 'bigint':
      return 'a bigint';
    default:
      break;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isMap(value)) return null;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    return `binary data (${Object.prototype.toString.call(value).slice(8, -1)})`;
  }
  const ctor: unknown = (value as { constructor?: unknown }).constructor;
  const name = typeof ctor === 'function' && ctor.name !== '' ? ctor.name : 'non-plain';
  return `a ${name} object`;
}

function childPath(path: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

/**
 * The JSON text of `value`. Throws a `TypeError` naming the place (`path`, e.g. "args.params.x") of the first
 * thing JSON cannot carry exactly. Walks without recursion, like the decoder: whatever decodes encodes again.
 */
export function encodeValue(value: unknown, path: string): string {
  const leaf = encodeLeaf(value, path);
  if (leaf !== null) return leaf;
  const ancestors = new Map<object, string>();
  const open: OpenLevel[] = [openLevel(value as object, path, ancestors)];
  for (;;) {
    const level = open[open.length - 1]!;
    if (level.next === level.size) {
      open.pop();
      ancestors.delete(level.value);
      const text = level.keys === null ? `[${level.parts.join(',')}]` : `{${level.parts.join(',')}}`;
      const parent = open[open.length - 1];
      if (parent === undefined) return text;
      parent.parts.push(parent.childPrefix + text);
      continue;
    }
    const index = level.next++;
    let child: unknown;
    let childAt: string;
    let prefix = '';
    if (level.keys === null) {
      const list = level.value as readonly unknown[];
      childAt = `${level.path}[${index}]`;
      if (!(index in list)) throw new TypeError(`${childAt}: the channel cannot carry an empty list slot`);
      child = list[index];
    } else {
      const key = level.keys[index]!;
      child = (level.value as { readonly [key: string]: unknown })[key];
      childAt = childPath(level.path, key);
      prefix = `${JSON.stringify(key)}:`;
    }
    const text = encodeLeaf(child, childAt);
    if (text !== null) {
      level.parts.push(prefix + text);
    } else {
      level.childPrefix = prefix;
      open.push(openLevel(child as object, childAt, ancestors));
    }
  }
}

/** A list or map being written: its parts so far and where the walk is. */
interface OpenLevel {
  readonly value: object;
  readonly path: string;
  /** The map's keys, or null for a list. */
  readonly keys: readonly string[] | null;
  readonly size: number;
  readonly parts: string[];
  next: number;
  /** What goes before the text of the child being written ("key": for a map entry). */
  childPrefix: string;
}

/** The text of a value that holds no other values; null for a list or map; a `TypeError` if it cannot travel. */
function encodeLeaf(value: unknown, path: string): string | null {
  const refused = describeUncarriable(value);
  if (refused !== null) throw new TypeError(`${path}: the channel cannot carry ${refused}`);
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  return null;
}

function openLevel(value: object, path: string, ancestors: Map<object, string>): OpenLevel {
  const cycleStart = ancestors.get(value);
  if (cycleStart !== undefined)
    throw new TypeError(`${path}: the channel cannot carry a cycle (back to ${cycleStart})`);
  ancestors.set(value, path);
  if (Array.isArray(value)) {
    return { value, path, keys: null, size: value.length, parts: [], next: 0, childPrefix: '' };
  }
  const symbolKey = Object.getOwnPropertySymbols(value).find((key) =>
    Object.prototype.propertyIsEnumerable.call(value, key),
  );
  if (symbolKey !== undefined) {
    throw new TypeError(`${path}[${String(symbolKey)}]: the channel cannot carry a symbol key`);
  }
  const keys = Object.keys(value);
  return { value, path, keys, size: keys.length, parts: [], next: 0, childPrefix: '' };
}

/**
 * Parses JSON text into codec values, maps as null-prototype objects. Throws what `JSON.parse` throws.
 * The copy is made without recursion: very deep nesting decodes instead of overflowing the stack.
 */
export function decodeJson(text: string): unknown {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) return parsed;
  const root = emptyLike(parsed);
  // Pairs of (parsed, copy), flat: every frame from the host comes through here.
  const work: object[] = [parsed, root];
  while (work.length > 0) {
    const target = work.pop() as Record<string, unknown> | unknown[];
    const source = work.pop() as Record<string, unknown> | unknown[];
    if (Array.isArray(source)) {
      const list = target as unknown[];
      for (let index = 0; index < source.length; index++) list[index] = copyStep(source[index], work);
    } else {
      // Plain assignment is safe here: the copy has no prototype, so a "__proto__" key becomes an own data
      // property like any other (defineProperty, which ordinary objects would need, costs twice the decode).
      const map = target as Record<string, unknown>;
      for (const key of Object.keys(source)) map[key] = copyStep(source[key], work);
    }
  }
  return root;
}

function emptyLike(value: object): Record<string, unknown> | unknown[] {
  return Array.isArray(value)
    ? new Array<unknown>(value.length)
    : (Object.create(null) as Record<string, unknown>);
}

function copyStep(value: unknown, work: object[]): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const copy = emptyLike(value);
  work.push(value, copy);
  return copy;
}

function own(map: { readonly [key: string]: unknown }, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The text of a call frame; a `TypeError` (naming "args...") if the arguments cannot be carried. */
export function encodeCall(channel: string, id: number, method: string, args: unknown): string {
  return (
    `{"channel":${JSON.stringify(channel)},"kind":"call","id":${id},"method":${JSON.stringify(method)},` +
    `"args":${encodeValue(args, 'args')}}`
  );
}

/**
 * The text of a reply frame; a `TypeError` (naming "result..." or "error.details...") if its value cannot be
 * carried. `channel` is null only when answering a malformed call that named no channel.
 */
export function encodeReply(channel: string | null, id: number, outcome: Outcome): string {
  const head = `{"channel":${JSON.stringify(channel)},"kind":"reply","id":${id},`;
  switch (outcome.kind) {
    case 'result':
      return `${head}"result":${encodeValue(outcome.result, 'result')}}`;
    case 'error':
      return (
        `${head}"error":{"code":${JSON.stringify(outcome.code)},"message":${JSON.stringify(outcome.message)},` +
        `"details":${encodeValue(outcome.details, 'error.details')}}}`
      );
    case 'notImplemented':
      return `${head}"notImplemented":true}`;
  }
}

function malformed(
  reason: string,
  frameKind: MalformedFrame['frameKind'] = null,
  channel: string | null = null,
  id: number | null = null,
): MalformedFrame {
  return { kind: 'malformed', reason, frameKind, channel, id };
}

/** Classifies what a transport delivered. Never throws. */
export function parseFrame(data: unknown): Frame {
  if (typeof data !== 'string') return malformed(`not a text but ${typeof data}`);
  let decoded: unknown;
  try {
    decoded = decodeJson(data);
  } catch (error) {
    // SyntaxError for bad JSON; RangeError when an engine's parser gives up on size or depth.
    return malformed(`not JSON (${error instanceof Error ? error.name : 'error'})`);
  }
  if (!isMap(decoded)) return malformed('not a JSON object');
  try {
    return readFrame(decoded);
  } catch (error) {
    return malformed(`unreadable (${error instanceof Error ? error.message : 'error'})`);
  }
}

function readFrame(frame: { readonly [key: string]: unknown }): Frame {
  const kindValue = own(frame, 'kind');
  const frameKind = kindValue === 'call' || kindValue === 'reply' ? kindValue : null;
  const channelValue = own(frame, 'channel');
  const channel = typeof channelValue === 'string' ? channelValue : null;
  const idValue = own(frame, 'id');
  const id = isUsableId(idValue) ? idValue : null;
  const fail = (reason: string) => malformed(reason, frameKind, channel, id);

  if (frameKind === null) return fail('"kind" is neither "call" nor "reply"');
  if (channel === null) return fail('"channel" is not text');
  if (id === null) return fail('"id" is not a positive safe integer');
  if (frameKind === 'call') {
    const method = own(frame, 'method');
    if (typeof method !== 'string') return fail('call without a text "method"');
    if (!Object.hasOwn(frame, 'args')) return fail('call without "args"');
    return { kind: 'call', channel, id, method, args: frame.args };
  }
  const present = ['result', 'error', 'notImplemented'].filter((key) => Object.hasOwn(frame, key));
  if (present.length !== 1) return fail('reply without exactly one of "result", "error", "notImplemented"');
  if (present[0] === 'result')
    return { kind: 'reply', channel, id, outcome: { kind: 'result', result: frame.result } };
  if (present[0] === 'notImplemented') {
    if (frame.notImplemented !== true) return fail('"notImplemented" is not true');
    return { kind: 'reply', channel, id, outcome: { kind: 'notImplemented' } };
  }
  const error = frame.error;
  if (!isMap(error)) return fail('"error" is not a map');
  const code = own(error, 'code');
  const message = own(error, 'message');
  if (typeof code !== 'string') return fail('"error.code" is not text');
  if (typeof message !== 'string' && message !== null)
    return fail('"error.message" is neither text nor null');
  if (!Object.hasOwn(error, 'details')) return fail('error without "details"');
  return {
    kind: 'reply',
    channel,
    id,
    outcome: { kind: 'error', code, message: message ?? '', details: error.details },
  };
}
