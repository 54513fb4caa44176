/**
 * Every message of the conversation with the native host: names, keys, and the readers that turn what arrives
 * into typed values or a `TypeError` naming the key and what was expected. No other file writes these strings.
 */
import { isMap } from '../platform/codec';

export const channelName = 'nimbo';

/** The method of every event from the host. */
export const eventMethod = '__event__';

/** Methods the host calls. */
export const HostMethod = {
  didInitPageContainer: 'didInitPageContainer',
  willShowPageContainer: 'willShowPageContainer',
  didShowPageContainer: 'didShowPageContainer',
  willDisappearPageContainer: 'willDisappearPageContainer',
  didDisappearPageContainer: 'didDisappearPageContainer',
  willDeallocPageContainer: 'willDeallocPageContainer',
  onNativePageResult: 'onNativePageResult',
} as const;

/** Methods the module calls. */
export const ModuleMethod = {
  pageOnStart: 'pageOnStart',
  closePage: 'closePage',
  onShownContainerChanged: 'onShownContainerChanged',
  /** Optional for hosts: a page could not be built or threw while rendering. */
  onPageError: 'onPageError',
  /** Optional for hosts: whether a back press on a container would be handled inside the module. */
  onBackStateChanged: 'onBackStateChanged',
} as const;

export const lifecycleEvent = 'lifecycle';

export const LifecycleType = {
  foreground: 'foreground',
  background: 'background',
  scheduleFrame: 'scheduleFrame',
  backPressedCallback: 'backPressedCallback',
} as const;

/** Every key of every argument map and reply. */
export const Key = {
  pageName: 'pageName',
  params: 'params',
  uniqueId: 'uniqueId',
  name: 'name',
  arguments: 'arguments',
  type: 'type',
  result: 'result',
  exts: 'exts',
  animated: 'animated',
  newName: 'newName',
  oldName: 'oldName',
  code: 'code',
  message: 'message',
  handlesBack: 'handlesBack',
} as const;

/** The entries the module puts into the "exts" map of "closePage". */
export const ExtsKey = { params: Key.params, animated: Key.animated } as const;

/** A map from the host: null-prototype, text keys. */
export type ParamMap = { readonly [key: string]: unknown };

/** A plain or null-prototype object, not a list. */
export function isParamMap(value: unknown): value is ParamMap {
  return isMap(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'a list';
  if (isMap(value)) return 'a map';
  return typeof value;
}

function valueOf(map: ParamMap, key: string): unknown {
  // Own keys only: a plain object's inherited members are no host data. Undefined counts as absent.
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return value === undefined ? null : value;
}

// The one check behind every reader below: absent and null read as null, anything else must pass `is`.
function readValue<T>(
  params: ParamMap | null,
  key: string,
  is: (value: unknown) => value is T,
  expected: string,
): T | null {
  if (params === null) return null;
  const value = valueOf(params, key);
  if (value === null || is(value)) return value;
  throw new TypeError(`"${key}" must be ${expected} or null, got ${describe(value)}`);
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isText = (value: unknown): value is string => typeof value === 'string';
const isList = (value: unknown): value is readonly unknown[] => Array.isArray(value);

/*
 * The readers of a map from the host, for the protocol's own keys and for page parameters alike: the value
 * under `key`, or null when the key is absent or holds null (a null map reads as empty); a value of another
 * type is a `TypeError` that names the key and what was expected.
 */

export function readBool(params: ParamMap | null, key: string): boolean | null {
  return readValue(params, key, isBoolean, 'a boolean');
}

export function readNumber(params: ParamMap | null, key: string): number | null {
  return readValue(params, key, isNumber, 'a number');
}

export function readText(params: ParamMap | null, key: string): string | null {
  return readValue(params, key, isText, 'text');
}

export function readMap(params: ParamMap | null, key: string): ParamMap | null {
  return readValue(params, key, isMap, 'a map');
}

export function readList(params: ParamMap | null, key: string): readonly unknown[] | null {
  return readValue(params, key, isList, 'a list');
}

function requireMap(value: unknown, what: string): ParamMap {
  if (isMap(value)) return value;
  throw new TypeError(`${what} must be a map, got ${describe(value)}`);
}

export interface ContainerArgs {
  readonly pageName: string | null;
  readonly params: ParamMap | null;
  readonly uniqueId: string | null;
}

/** Reads "pageName", "params", "uniqueId" in that order; absent keys read as null. */
export function readContainerArgs(args: unknown): ContainerArgs {
  const map = requireMap(args, 'the container arguments');
  const pageName = readText(map, Key.pageName);
  const params = readMap(map, Key.params);
  const uniqueId = readText(map, Key.uniqueId);
  return { pageName, params, uniqueId };
}

export interface EventEnvelope {
  readonly name: string | null;
  readonly arguments: ParamMap | null;
}

/** The "name" (text or null) and "arguments" (map or null) of an event; the envelope must be a map. */
export function readEventEnvelope(args: unknown): EventEnvelope {
  const map = requireMap(args, `the arguments of "${eventMethod}"`);
  const name = readText(map, Key.name);
  return { name, arguments: readMap(map, Key.arguments) };
}

/** The "type" of a lifecycle event: text, or null when absent. */
export function readLifecycleType(args: ParamMap): string | null {
  return readText(args, Key.type);
}

/** The "uniqueId" of a "backPressedCallback": it must be text. */
export function readBackPressedId(args: ParamMap): string {
  const value = valueOf(args, Key.uniqueId);
  if (typeof value === 'string') return value;
  throw new TypeError(`"${Key.uniqueId}" must be text, got ${describe(value)}`);
}

export interface PageInfo {
  readonly name: string;
  readonly params: ParamMap;
  readonly uniqueId: string;
}

/**
 * The reply to "pageOnStart". Null when there is nothing to show: a null reply, or a map that lacks any of
 * "name", "params", "uniqueId"; a key whose value is null counts as lacking, since no container can be shown
 * without a name, parameters and an id. A `TypeError` when the reply is neither a map nor null, or a present
 * value has the wrong type; types are checked before absence, so a wrong value is never silently ignored.
 */
export function readPageOnStartReply(reply: unknown): PageInfo | null {
  if (reply === null || reply === undefined) return null;
  const map = requireMap(reply, `the reply to "${ModuleMethod.pageOnStart}"`);
  const name = readText(map, Key.name);
  const params = readMap(map, Key.params);
  const uniqueId = readText(map, Key.uniqueId);
  if (name === null || params === null || uniqueId === null) return null;
  return { name, params, uniqueId };
}

/** A boolean reply (of "closePage"). */
export function readBoolReply(reply: unknown): boolean {
  if (typeof reply === 'boolean') return reply;
  throw new TypeError(`the reply must be a boolean, got ${describe(reply)}`);
}

/** Argument map of "closePage": "uniqueId", then "result" only when given, then "exts". */
export function closePageArgs(
  uniqueId: string | null,
  result: ParamMap | undefined,
  exts: Record<string, unknown>,
): Record<string, unknown> {
  const args: Record<string, unknown> = { [Key.uniqueId]: uniqueId };
  if (result !== undefined) args[Key.result] = result;
  args[Key.exts] = exts;
  return args;
}

/** Argument map of "onShownContainerChanged": "newName", then "oldName" (null when absent). */
export function shownContainerChangedArgs(
  newName: string | null,
  oldName: string | null,
): Record<string, unknown> {
  return { [Key.newName]: newName, [Key.oldName]: oldName };
}

/** Argument map of "onPageError": "uniqueId", "pageName", "code", "message", in this order. */
export function pageErrorArgs(
  uniqueId: string | null,
  pageName: string | null,
  code: string,
  message: string,
): Record<string, unknown> {
  return { [Key.uniqueId]: uniqueId, [Key.pageName]: pageName, [Key.code]: code, [Key.message]: message };
}

/** Argument map of "onBackStateChanged": "uniqueId", then "handlesBack". */
export function backStateChangedArgs(uniqueId: string, handlesBack: boolean): Record<string, unknown> {
  return { [Key.uniqueId]: uniqueId, [Key.handlesBack]: handlesBack };
}
