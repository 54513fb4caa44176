import { CHANNEL, type ReplyOutcome } from './frames';
import { describe } from './module_calls';
import { encodeWire, isWireMap, type WireMap, type WireValue } from './wire_value';

/** The reply the module owes a call: a null success, an error of a given code, or "notImplemented". */
export type OwedReply =
  | { readonly type: 'null' }
  | { readonly type: 'error'; readonly code: string }
  | { readonly type: 'notImplemented' };

export interface HostCallCheck {
  /** How the call breaks the protocol; empty for a call a real host may send. */
  readonly problems: readonly string[];
  readonly owed: OwedReply;
}

export const CONTAINER_METHODS = [
  'didInitPageContainer',
  'willShowPageContainer',
  'didShowPageContainer',
  'willDisappearPageContainer',
  'didDisappearPageContainer',
  'willDeallocPageContainer',
] as const;

const EVENT_METHOD = '__event__';
const LIFECYCLE_TYPES = ['foreground', 'background', 'scheduleFrame', 'backPressedCallback'];
const DEFAULT_CONTAINER = 'default';

const NULL: OwedReply = { type: 'null' };
const TYPE_ERROR: OwedReply = { type: 'error', code: 'TypeError' };

/**
 * Reads a call the host sends as the module will, to know which reply the module owes it and where the call
 * itself breaks the protocol (a frame typed by hand may do anything).
 */
export function checkHostCall(method: string, args: WireValue, channel: string = CHANNEL): HostCallCheck {
  if (channel !== CHANNEL) {
    return {
      problems: [`a call on channel "${channel}"; the module serves only "${CHANNEL}"`],
      owed: { type: 'notImplemented' },
    };
  }
  if ((CONTAINER_METHODS as readonly string[]).includes(method)) return checkContainerCall(method, args);
  if (method === 'onNativePageResult') return { problems: [], owed: NULL };
  if (method === EVENT_METHOD) return checkEvent(args);
  return { problems: [`"${method}" is no method of the protocol; the module answers null`], owed: NULL };
}

function checkContainerCall(method: string, args: WireValue): HostCallCheck {
  if (!isWireMap(args)) return refused(`${method}: the arguments must be a map, got ${describe(args)}`);
  const problems: string[] = [];
  const pageName = args.get('pageName');
  const params = args.get('params');
  const uniqueId = args.get('uniqueId');
  if (!textOrAbsent(pageName))
    return refused(`${method}: "pageName" must be a text, got ${describe(pageName)}`);
  if (params !== undefined && params !== null && !isWireMap(params)) {
    return refused(`${method}: "params" must be a map, got ${describe(params)}`);
  }
  if (!textOrAbsent(uniqueId))
    return refused(`${method}: "uniqueId" must be a text, got ${describe(uniqueId)}`);
  if (typeof pageName !== 'string')
    problems.push(`${method}: "pageName" is ${describe(pageName)}; a text is due`);
  if (typeof uniqueId !== 'string')
    problems.push(`${method}: "uniqueId" is ${describe(uniqueId)}; a text is due`);
  if (uniqueId === DEFAULT_CONTAINER) {
    problems.push(
      `${method}: "default" is the module's own container; a host sends no lifecycle call for it`,
    );
    if (method === 'willDeallocPageContainer')
      return { problems, owed: { type: 'error', code: 'RangeError' } };
  }
  return { problems, owed: NULL };
}

function checkEvent(args: WireValue): HostCallCheck {
  if (!isWireMap(args)) return refused(`__event__: the arguments must be a map, got ${describe(args)}`);
  const name = args.get('name');
  const eventArgs = args.get('arguments');
  if (!textOrAbsent(name)) return refused(`__event__: "name" must be a text, got ${describe(name)}`);
  if (eventArgs !== undefined && eventArgs !== null && !isWireMap(eventArgs)) {
    return refused(`__event__: "arguments" must be a map, got ${describe(eventArgs)}`);
  }
  if (name !== 'lifecycle') {
    return {
      problems: [`event ${describe(name)} is no event of the protocol; the module ignores it`],
      owed: NULL,
    };
  }
  if (!isWireMap(eventArgs ?? null)) {
    return { problems: ['lifecycle: no "arguments"; the module does nothing'], owed: NULL };
  }
  return checkLifecycle(eventArgs as WireMap);
}

function checkLifecycle(eventArgs: WireMap): HostCallCheck {
  const type = eventArgs.get('type');
  if (!textOrAbsent(type)) return refused(`lifecycle: "type" must be a text, got ${describe(type)}`);
  if (typeof type !== 'string' || !LIFECYCLE_TYPES.includes(type)) {
    return {
      problems: [`lifecycle: "type" ${describe(type)} is none of the protocol's; the module does nothing`],
      owed: NULL,
    };
  }
  if (type === 'backPressedCallback') {
    const uniqueId = eventArgs.get('uniqueId');
    if (typeof uniqueId !== 'string') {
      return refused(`backPressedCallback: "uniqueId" must be a text, got ${describe(uniqueId)}`);
    }
  }
  return { problems: [], owed: NULL };
}

function refused(problem: string): HostCallCheck {
  return { problems: [problem], owed: TYPE_ERROR };
}

function textOrAbsent(value: WireValue | undefined): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/** How a reply falls short of what was owed, or null when it is the reply owed. */
export function replyShortfall(owed: OwedReply, outcome: ReplyOutcome): string | null {
  switch (owed.type) {
    case 'null':
      if (outcome.type === 'result') {
        return outcome.value === null
          ? null
          : `the module answered with ${encodeWire(outcome.value)}; null is due`;
      }
      if (outcome.type === 'error') return `the module refused a call it must accept (${outcome.code})`;
      return 'the module answered "notImplemented"; it answers every call on its channel';
    case 'notImplemented':
      return outcome.type === 'notImplemented'
        ? null
        : 'a call on another channel is answered "notImplemented"';
    case 'error':
      if (outcome.type !== 'error') return `the module accepted a call it must refuse with ${owed.code}`;
      return outcome.code === owed.code
        ? null
        : `the module refused with ${outcome.code}; ${owed.code} is due`;
  }
}

/** Where a host's reply to one of the module's calls breaks the protocol (a reply typed by hand or replayed). */
export function hostReplyProblems(method: string | null, outcome: ReplyOutcome): string[] {
  if (outcome.type !== 'result') return [];
  const value = outcome.value;
  if (method === 'closePage' && typeof value !== 'boolean') {
    return [`the reply to "closePage" must be a boolean, got ${describe(value)}`];
  }
  if (method === 'pageOnStart' && value !== null) {
    if (!isWireMap(value))
      return [`the reply to "pageOnStart" must be a map or null, got ${describe(value)}`];
    // An absent key only means nothing is shown; a value of the wrong type fails the module's start query.
    const problems: string[] = [];
    for (const key of ['name', 'uniqueId']) {
      if (!textOrAbsent(value.get(key))) {
        problems.push(`pageOnStart reply: "${key}" must be a text, got ${describe(value.get(key))}`);
      }
    }
    const params = value.get('params');
    if (params !== undefined && params !== null && !isWireMap(params)) {
      problems.push(`pageOnStart reply: "params" must be a map, got ${describe(params)}`);
    }
    return problems;
  }
  return [];
}
