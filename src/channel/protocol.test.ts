import { describe, expect, it } from 'vitest';
import { decodeJson } from '../platform/codec';
import {
  closePageArgs,
  isParamMap,
  readBackPressedId,
  readBoolReply,
  readContainerArgs,
  readEventEnvelope,
  readLifecycleType,
  readBool,
  readList,
  readMap,
  readNumber,
  readPageOnStartReply,
  readText,
  shownContainerChangedArgs,
  pageErrorArgs,
  backStateChangedArgs,
} from './protocol';
import type { ParamMap } from './protocol';

// Maps as they come from the host: decoded, without a prototype.
const host = (json: string): unknown => decodeJson(json);
const gold = 'veltrastudent://www.veltra.com/mall/goldinfo';

type Case = readonly [string, unknown, unknown];

function runTable(read: (value: never) => unknown, cases: readonly Case[]) {
  it.each(cases)('%s', (_what, input, expected) => {
    if (expected instanceof Error) expect(() => read(input as never)).toThrow(expected);
    else expect(read(input as never)).toEqual(expected);
  });
}

describe('readContainerArgs', () => {
  runTable(readContainerArgs, [
    [
      'reads the three keys',
      host(`{"pageName":"${gold}","params":{"isShowEntity":true},"uniqueId":"c-1","extra":1}`),
      { pageName: gold, params: { isShowEntity: true }, uniqueId: 'c-1' },
    ],
    ['absent keys read as null', host('{}'), { pageName: null, params: null, uniqueId: null }],
    [
      'null values read as null',
      host('{"pageName":null,"params":null,"uniqueId":null}'),
      { pageName: null, params: null, uniqueId: null },
    ],
    [
      'a plain object from our own code',
      { pageName: 'p', uniqueId: 'u' },
      { pageName: 'p', params: null, uniqueId: 'u' },
    ],
    [
      'an object that is not plain',
      new Date(0),
      new TypeError('the container arguments must be a map, got object'),
    ],
    ['null arguments', null, new TypeError('the container arguments must be a map, got null')],
    ['a list', host('[]'), new TypeError('the container arguments must be a map, got a list')],
    ['a text', 'c-1', new TypeError('the container arguments must be a map, got text')],
    [
      'a number as "pageName"',
      host('{"pageName":7}'),
      new TypeError('"pageName" must be text or null, got number'),
    ],
    [
      'a list as "params"',
      host('{"params":[]}'),
      new TypeError('"params" must be a map or null, got a list'),
    ],
    [
      'a number as "uniqueId"',
      host('{"uniqueId":5}'),
      new TypeError('"uniqueId" must be text or null, got number'),
    ],
    [
      '"pageName" is checked before "uniqueId"',
      host('{"uniqueId":5,"pageName":true}'),
      new TypeError('"pageName" must be text or null, got boolean'),
    ],
  ]);

  it('reads own keys only, even if a shared prototype was polluted', () => {
    Object.defineProperty(Object.prototype, 'uniqueId', { value: 'polluted', configurable: true });
    try {
      expect(readContainerArgs({ pageName: 'p' }).uniqueId).toBeNull();
    } finally {
      delete (Object.prototype as { uniqueId?: unknown }).uniqueId;
    }
  });

  it('keeps a "__proto__" key among the params as data', () => {
    const { params } = readContainerArgs(host('{"params":{"__proto__":{"admin":true}}}'));
    expect(params && Object.keys(params)).toEqual(['__proto__']);
    expect(params && Object.getPrototypeOf(params)).toBeNull();
  });
});

describe('readEventEnvelope', () => {
  runTable(readEventEnvelope, [
    [
      'name and arguments',
      host('{"name":"lifecycle","arguments":{"type":"foreground"}}'),
      { name: 'lifecycle', arguments: { type: 'foreground' } },
    ],
    ['absent name and arguments', host('{}'), { name: null, arguments: null }],
    ['null arguments', null, new TypeError('the arguments of "__event__" must be a map, got null')],
    ['a name that is not text', host('{"name":1}'), new TypeError('"name" must be text or null, got number')],
    [
      'arguments that are not a map',
      host('{"name":"lifecycle","arguments":"foreground"}'),
      new TypeError('"arguments" must be a map or null, got text'),
    ],
  ]);
});

describe('readLifecycleType and readBackPressedId', () => {
  runTable(readLifecycleType, [
    ['a type', host('{"type":"scheduleFrame"}'), 'scheduleFrame'],
    ['any text, known or not', host('{"type":"Foreground"}'), 'Foreground'],
    ['no type', host('{}'), null],
    ['a type that is not text', host('{"type":1}'), new TypeError('"type" must be text or null, got number')],
  ]);
  runTable(readBackPressedId, [
    ['an id', host('{"type":"backPressedCallback","uniqueId":"c-1"}'), 'c-1'],
    ['no id', host('{"type":"backPressedCallback"}'), new TypeError('"uniqueId" must be text, got null')],
    ['an id that is not text', host('{"uniqueId":{}}'), new TypeError('"uniqueId" must be text, got a map')],
  ]);
});

describe('readPageOnStartReply', () => {
  const info = { name: gold, params: { isShowEntity: true }, uniqueId: 'c-1' };
  runTable(readPageOnStartReply, [
    ['a full reply', host(`{"name":"${gold}","params":{"isShowEntity":true},"uniqueId":"c-1"}`), info],
    ['null: nothing on screen', null, null],
    ['an empty map', host('{}'), null],
    ['no "name"', host('{"params":{},"uniqueId":"c-1"}'), null],
    ['no "params"', host(`{"name":"${gold}","uniqueId":"c-1"}`), null],
    ['no "uniqueId"', host(`{"name":"${gold}","params":{}}`), null],
    ['a null "uniqueId" counts as lacking it', host(`{"name":"${gold}","params":{},"uniqueId":null}`), null],
    ['a list', host('[]'), new TypeError('the reply to "pageOnStart" must be a map, got a list')],
    ['a text', 'c-1', new TypeError('the reply to "pageOnStart" must be a map, got text')],
    [
      'a "name" that is not text',
      host('{"name":1,"params":{},"uniqueId":"c"}'),
      new TypeError('"name" must be text or null, got number'),
    ],
    [
      'a "params" that is not a map',
      host('{"name":"n","params":"p","uniqueId":"c"}'),
      new TypeError('"params" must be a map or null, got text'),
    ],
    [
      'a wrong type wins over a missing key',
      host('{"uniqueId":3}'),
      new TypeError('"uniqueId" must be text or null, got number'),
    ],
  ]);
});

describe('the parameter readers', () => {
  const params = host(
    '{"flag":true,"off":false,"level":0,"name":"","data":{"a":1},"items":[1],"none":null}',
  ) as ParamMap;
  type Reader = (params: ParamMap | null, key: string) => unknown;
  const readers: Record<string, Reader> = { readBool, readNumber, readText, readMap, readList };
  it.each<[string, string, ParamMap | null, unknown]>([
    ['readBool', 'flag', params, true],
    ['readBool', 'off', params, false],
    ['readNumber', 'level', params, 0],
    ['readText', 'name', params, ''],
    ['readMap', 'data', params, { a: 1 }],
    ['readList', 'items', params, [1]],
    ['readBool', 'none', params, null],
    ['readNumber', 'absent', params, null],
    ['readText', 'name', null, null],
    ['readMap', 'data', Object.create({ data: {} }) as ParamMap, null],
    ['readBool', 'name', params, new TypeError('"name" must be a boolean or null, got text')],
    ['readNumber', 'flag', params, new TypeError('"flag" must be a number or null, got boolean')],
    ['readText', 'level', params, new TypeError('"level" must be text or null, got number')],
    ['readMap', 'items', params, new TypeError('"items" must be a map or null, got a list')],
    ['readList', 'data', params, new TypeError('"data" must be a list or null, got a map')],
  ])('%s(params, "%s")', (name, key, map, expected) => {
    const read = readers[name]!;
    if (expected instanceof Error) expect(() => read(map, key)).toThrow(expected);
    else expect(read(map, key)).toEqual(expected);
  });
});

describe('readBoolReply', () => {
  runTable(readBoolReply, [
    ['true', true, true],
    ['false', false, false],
    ['null', null, new TypeError('the reply must be a boolean, got null')],
    ['a text', 'true', new TypeError('the reply must be a boolean, got text')],
    ['a number', 1, new TypeError('the reply must be a boolean, got number')],
  ]);
});

describe('argument maps of our calls', () => {
  const exts = { params: { isShowEntity: true }, animated: false };
  it.each([
    ['without a result', undefined, ['uniqueId', 'exts']],
    ['with a result, between the two', { ok: 1 }, ['uniqueId', 'result', 'exts']],
  ])('"closePage" %s', (_what, result: ParamMap | undefined, keys) => {
    const args = closePageArgs('c-1', result, exts);
    expect(Object.keys(args)).toEqual(keys);
    expect(args).toEqual(
      result === undefined ? { uniqueId: 'c-1', exts } : { uniqueId: 'c-1', result, exts },
    );
    expect(args.exts).toBe(exts);
  });

  it('"onShownContainerChanged" writes newName then oldName, null included', () => {
    const args = shownContainerChangedArgs('c-1', null);
    expect(Object.keys(args)).toEqual(['newName', 'oldName']);
    expect(JSON.stringify(args)).toBe('{"newName":"c-1","oldName":null}');
  });

  it.each([
    [
      '"onPageError"',
      pageErrorArgs('c-1', null, 'TypeError', 'bad'),
      '{"uniqueId":"c-1","pageName":null,"code":"TypeError","message":"bad"}',
    ],
    [
      '"onPageError" of a container without an id',
      pageErrorArgs(null, 'x://p', 'MissingPageBuilder', 'none'),
      '{"uniqueId":null,"pageName":"x://p","code":"MissingPageBuilder","message":"none"}',
    ],
    ['"onBackStateChanged"', backStateChangedArgs('c-1', true), '{"uniqueId":"c-1","handlesBack":true}'],
  ])('%s writes its keys in their order', (_what, args, text) => {
    expect(JSON.stringify(args)).toBe(text);
  });
});

describe('isParamMap', () => {
  it.each([
    [host('{}'), true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['map', false],
    [new Map(), false],
    [new Date(0), false],
  ])('%o is a map: %s', (value, expected) => {
    expect(isParamMap(value)).toBe(expected);
  });
});
