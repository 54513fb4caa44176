import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeCall, encodeReply, encodeValue, parseFrame } from './codec';
import type { Frame } from './codec';

interface GoldenFrame {
  readonly name: string;
  readonly from: 'host' | 'module';
  readonly text: string;
  readonly meaning: Frame;
}

interface GoldenMalformed {
  readonly name: string;
  readonly text: string;
  readonly frameKind: 'call' | 'reply' | null;
  readonly channel: string | null;
  readonly id: number | null;
}

// Read as text: a JSON import would become an object literal, where "__proto__" sets the prototype.
const golden = JSON.parse(
  readFileSync(new URL('../../fixtures/golden_frames.json', import.meta.url), 'utf8'),
) as {
  handshake: { helloText: string };
  frames: GoldenFrame[];
  malformed: GoldenMalformed[];
};

function encodeMeaning(frame: Frame): string {
  if (frame.kind === 'call') return encodeCall(frame.channel, frame.id, frame.method, frame.args);
  if (frame.kind === 'reply') return encodeReply(frame.channel, frame.id, frame.outcome);
  throw new Error('not a frame');
}

describe('encoding', () => {
  class Point {
    constructor(readonly x: number) {}
  }
  const cyclic: Record<string, unknown> = { a: { b: [] } };
  ((cyclic.a as Record<string, unknown>).b as unknown[]).push(cyclic);

  it.each([
    ['undefined', { params: { x: undefined } }, 'args.params.x: the channel cannot carry undefined'],
    ['NaN', { n: [1, NaN] }, 'args.n[1]: the channel cannot carry NaN'],
    ['Infinity', { n: Infinity }, 'args.n: the channel cannot carry Infinity'],
    ['-Infinity', { n: -Infinity }, 'args.n: the channel cannot carry -Infinity'],
    ['a function', { onTap: () => 1 }, 'args.onTap: the channel cannot carry a function'],
    ['a symbol', { s: Symbol('s') }, 'args.s: the channel cannot carry a symbol'],
    ['a bigint', { big: 1n }, 'args.big: the channel cannot carry a bigint'],
    [
      'a typed array',
      { bytes: new Uint8Array(2) },
      'args.bytes: the channel cannot carry binary data (Uint8Array)',
    ],
    [
      'an ArrayBuffer',
      { buf: new ArrayBuffer(1) },
      'args.buf: the channel cannot carry binary data (ArrayBuffer)',
    ],
    ['a Date', { when: new Date(0) }, 'args.when: the channel cannot carry a Date object'],
    ['a Map', { m: new Map() }, 'args.m: the channel cannot carry a Map object'],
    ['a class instance', { p: new Point(1) }, 'args.p: the channel cannot carry a Point object'],
    ['a cycle', cyclic, 'args.a.b[0]: the channel cannot carry a cycle (back to args)'],
    [
      'an empty list slot',
      { list: new Array<number>(3).fill(1, 0, 1).fill(3, 2) },
      'args.list[1]: the channel cannot carry an empty list slot',
    ],
    [
      'a key that is no identifier',
      { 'page name': undefined },
      'args["page name"]: the channel cannot carry undefined',
    ],
    ['a symbol key', { [Symbol('k')]: 1 }, 'args[Symbol(k)]: the channel cannot carry a symbol key'],
  ])('refuses %s with a TypeError naming where', (_what, args, message) => {
    expect(() => encodeCall('nimbo', 1, 'm', args)).toThrow(new TypeError(message));
  });

  it('carries what JSON carries exactly, shared (not cyclic) references and null-prototype maps included', () => {
    const shared = { k: 'v' };
    const bare = Object.create(null) as Record<string, unknown>;
    bare.inner = 1;
    const value = {
      a: shared,
      b: [shared, shared],
      bare,
      text: 'x\u2028\ud800"',
      n: -1.5e-7,
      t: true,
      z: null,
    };
    const text = encodeValue(value, 'args');
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
    expect(decodeJson(text)).toEqual(value);
  });

  it('names "result" and "error.details" in the refusals of replies', () => {
    expect(() => encodeReply('nimbo', 1, { kind: 'result', result: { x: [undefined] } })).toThrow(
      'result.x[0]: the channel cannot carry undefined',
    );
    expect(() =>
      encodeReply('nimbo', 1, { kind: 'error', code: 'E', message: 'm', details: { when: new Date() } }),
    ).toThrow('error.details.when: the channel cannot carry a Date object');
  });
});

describe('decoding', () => {
  it('makes maps without a prototype, with "__proto__" as an ordinary own key', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":true},"constructor":1,"list":[{"a":1}]}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(decoded)).toBeNull();
    expect(Object.keys(decoded)).toEqual(['__proto__', 'constructor', 'list']);
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toEqual({ polluted: true });
    const [item] = decoded.list as unknown[];
    expect(Object.getPrototypeOf(item)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('sends such a map back unchanged', () => {
    const text = '{"__proto__":{"polluted":true},"list":[{"a":1},null]}';
    expect(encodeValue(decodeJson(text), 'args')).toBe(text);
  });

  it('decodes nesting far deeper than the call stack allows recursion', () => {
    const depth = 200_000;
    const decoded = decodeJson(`${'['.repeat(depth)}${']'.repeat(depth)}`);
    let level = 0;
    for (let value: unknown = decoded; Array.isArray(value) && value.length > 0; value = value[0]) level++;
    expect(level).toBe(depth - 1);
  });
});

describe('golden frames', () => {
  it.each(golden.frames.map((frame) => [frame.name, frame] as const))('reads "%s"', (_name, frame) => {
    expect(parseFrame(frame.text)).toEqual(frame.meaning);
  });

  it.each(
    golden.frames.filter((frame) => frame.from === 'module').map((frame) => [frame.name, frame] as const),
  )('writes "%s" exactly', (_name, frame) => {
    expect(encodeMeaning(frame.meaning)).toBe(frame.text);
  });

  it('keeps the "__proto__" key of a golden call as host data', () => {
    const frame = golden.frames.find((each) => each.text.includes('__proto__'));
    const parsed = parseFrame(frame?.text);
    const params = parsed.kind === 'call' ? (parsed.args as { params: object }).params : null;
    expect(params && Object.hasOwn(params, '__proto__')).toBe(true);
    expect(params && Object.getPrototypeOf(params)).toBeNull();
  });

  it.each(golden.malformed.map((frame) => [frame.name, frame] as const))(
    'classifies "%s" as malformed, keeping what is readable',
    (_name, frame) => {
      expect(parseFrame(frame.text)).toMatchObject({
        kind: 'malformed',
        frameKind: frame.frameKind,
        channel: frame.channel,
        id: frame.id,
      });
    },
  );
});

describe('frame parsing never throws', () => {
  const deep = 300_000;
  it.each([
    ['a number', 42],
    ['an object', { channel: 'nimbo' }],
    ['undefined', undefined],
    ['an empty text', ''],
    ['a JSON null', 'null'],
    ['a JSON text', '"call"'],
    ['a huge text that is not JSON', 'x'.repeat(5_000_000)],
    ['a huge list', `[${'1,'.repeat(1_000_000)}1]`],
    ['deep nesting', `${'['.repeat(deep)}${']'.repeat(deep)}`],
  ])('%s is malformed without an id', (_what, data) => {
    expect(parseFrame(data)).toMatchObject({ kind: 'malformed', id: null });
  });

  it('a huge and deeply nested call keeps its id and its arguments', () => {
    const args = `{"big":"${'y'.repeat(2_000_000)}","deep":${'['.repeat(deep)}${']'.repeat(deep)}}`;
    const parsed = parseFrame(`{"channel":"nimbo","kind":"call","id":3,"method":"m","args":${args}}`);
    expect(parsed).toMatchObject({ kind: 'call', id: 3 });
    expect(parsed.kind === 'call' && (parsed.args as { big: string }).big.length).toBe(2_000_000);
  });
});
