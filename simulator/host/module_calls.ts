import { isWireMap, type WireMap, type WireValue } from './wire_value';

/**
 * Reading of the calls the module may make. A `typeError` means a host could not act on the call and
 * answers with an error; `problems` are breaches of the protocol that a host could still act around.
 */
export interface Checked<T> {
  readonly value: T | null;
  readonly typeError: string | null;
  readonly problems: readonly string[];
}

export interface ClosePageRequest {
  readonly uniqueId: string;
  readonly result: WireValue | undefined;
  readonly exts: WireMap | null;
}

export interface ShownChange {
  readonly newName: string;
  readonly oldName: string | null;
}

export interface PageErrorReport {
  readonly uniqueId: string | null;
  readonly pageName: string | null;
  readonly code: string;
  readonly message: string;
}

export interface BackStateReport {
  readonly uniqueId: string;
  readonly handlesBack: boolean;
}

const CLOSE_PAGE_ORDERS = [
  ['uniqueId', 'exts'],
  ['uniqueId', 'result', 'exts'],
];

export function checkClosePage(args: WireValue): Checked<ClosePageRequest> {
  if (!isWireMap(args)) return refused(`closePage: the arguments must be a map, got ${describe(args)}`);
  const uniqueId = args.get('uniqueId');
  if (typeof uniqueId !== 'string') {
    return refused(`closePage: "uniqueId" must be a text, got ${describe(uniqueId)}`);
  }
  const problems: string[] = [];
  const keys = [...args.keys()];
  if (!CLOSE_PAGE_ORDERS.some((order) => sameList(order, keys))) {
    problems.push(
      `closePage: keys must be "uniqueId", "result" (only with a result), "exts" in this order; got ${quoteList(keys)}`,
    );
  }
  const result = args.get('result');
  if (args.has('result') && !isWireMap(result)) {
    problems.push(`closePage: "result" must be a map when present, got ${describe(result)}`);
  }
  const exts = args.get('exts');
  let extsMap: WireMap | null = null;
  if (isWireMap(exts)) {
    extsMap = exts;
    const params = exts.get('params');
    if (!exts.has('params')) problems.push('closePage: "exts" lacks "params"');
    else if (params !== null && !isWireMap(params)) {
      problems.push(`closePage: "exts.params" must be a map or null, got ${describe(params)}`);
    }
    if (typeof exts.get('animated') !== 'boolean') {
      problems.push(`closePage: "exts.animated" must be a boolean, got ${describe(exts.get('animated'))}`);
    }
  } else {
    problems.push(`closePage: "exts" must be a map, got ${describe(exts)}`);
  }
  return { value: { uniqueId, result, exts: extsMap }, typeError: null, problems };
}

export function checkShownChange(args: WireValue): Checked<ShownChange> {
  if (!isWireMap(args)) {
    return refused(`onShownContainerChanged: the arguments must be a map, got ${describe(args)}`);
  }
  const newName = args.get('newName');
  const oldName = args.get('oldName');
  if (typeof newName !== 'string') {
    return refused(`onShownContainerChanged: "newName" must be a text, got ${describe(newName)}`);
  }
  if (oldName !== null && typeof oldName !== 'string') {
    return refused(`onShownContainerChanged: "oldName" must be a text or null, got ${describe(oldName)}`);
  }
  const problems = keyOrderProblems('onShownContainerChanged', ['newName', 'oldName'], args);
  return { value: { newName, oldName }, typeError: null, problems };
}

// A V8 frame ("    at f (file:1:2)") or a WebKit one ("f@file:1:2").
const STACK_LINE = /\n\s*at \S|\n[^\n]*@[^\n]*:\d+:\d+/;

export function checkPageError(args: WireValue): Checked<PageErrorReport> {
  if (!isWireMap(args)) return refused(`onPageError: the arguments must be a map, got ${describe(args)}`);
  const uniqueId = args.get('uniqueId');
  const pageName = args.get('pageName');
  const code = args.get('code');
  const message = args.get('message');
  if (uniqueId !== null && typeof uniqueId !== 'string') {
    return refused(`onPageError: "uniqueId" must be a text or null, got ${describe(uniqueId)}`);
  }
  if (pageName !== null && typeof pageName !== 'string') {
    return refused(`onPageError: "pageName" must be a text or null, got ${describe(pageName)}`);
  }
  if (typeof code !== 'string') return refused(`onPageError: "code" must be a text, got ${describe(code)}`);
  if (typeof message !== 'string') {
    return refused(`onPageError: "message" must be a text, got ${describe(message)}`);
  }
  const problems = keyOrderProblems('onPageError', ['uniqueId', 'pageName', 'code', 'message'], args);
  if (code === '') problems.push('onPageError: "code" is empty; the error\'s name is due');
  if (STACK_LINE.test(message)) problems.push('onPageError: "message" carries a stack trace');
  return { value: { uniqueId, pageName, code, message }, typeError: null, problems };
}

export function checkBackState(args: WireValue): Checked<BackStateReport> {
  if (!isWireMap(args)) {
    return refused(`onBackStateChanged: the arguments must be a map, got ${describe(args)}`);
  }
  const uniqueId = args.get('uniqueId');
  const handlesBack = args.get('handlesBack');
  if (typeof uniqueId !== 'string') {
    return refused(`onBackStateChanged: "uniqueId" must be a text, got ${describe(uniqueId)}`);
  }
  if (typeof handlesBack !== 'boolean') {
    return refused(`onBackStateChanged: "handlesBack" must be a boolean, got ${describe(handlesBack)}`);
  }
  const problems = keyOrderProblems('onBackStateChanged', ['uniqueId', 'handlesBack'], args);
  return { value: { uniqueId, handlesBack }, typeError: null, problems };
}

function keyOrderProblems(method: string, order: readonly string[], args: WireMap): string[] {
  const keys = [...args.keys()];
  if (sameList(order, keys)) return [];
  return [`${method}: keys must be ${quoteList(order)} in this order; got ${quoteList(keys)}`];
}

export function checkPageOnStart(args: WireValue): Checked<null> {
  const problems = args === null ? [] : [`pageOnStart: the arguments must be null, got ${describe(args)}`];
  return { value: null, typeError: null, problems };
}

export function describe(value: WireValue | undefined): string {
  if (value === undefined) return 'nothing (key absent)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isWireMap(value)) return 'a map';
  return `${typeof value === 'string' ? 'a text' : `a ${typeof value}`} (${JSON.stringify(value)})`;
}

function refused<T>(typeError: string): Checked<T> {
  return { value: null, typeError, problems: [] };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function quoteList(keys: readonly string[]): string {
  return keys.length === 0 ? 'no keys' : keys.map((key) => `"${key}"`).join(', ');
}
