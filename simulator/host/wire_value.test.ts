import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeCall, encodeReply } from './frames';
import { helloVersion } from './hello';
import { encodeWire, isWireMap, parseWire, toWire, wireMap, type WireValue } from './wire_value';

describe('the strict JSON decoder', () => {
  it.each([
    ['{"b":1,"2":2,"a":3}', '{"b":1,"2":2,"a":3}'],
    [' [ true , false , null , -0.5e2 , "\\u00e9\\n\\"" ] ', '[true,false,null,-50,"é\\n\\""]'],
    ['{"__proto__":{"polluted":true}}', '{"__proto__":{"polluted":true}}'],
    ['"\\ud83d\\ude00"', '"😀"'],
    ['{}', '{}'],
  ])('reads %s and writes it back as %s', (text, encoded) => {
    expect(encodeWire(parseWire(text))).toBe(encoded);
  });

  it('keeps map keys in the order written, integer-like ones included', () => {
    const value = parseWire('{"z":0,"10":1,"1":2}');
    expect(isWireMap(value) && [...value.keys()]).toEqual(['z', '10', '1']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['', /unexpected end/],
    ['{"a":1,}', /expected a key/],
    ['{"a":1,"a":2}', /duplicate key "a"/],
    ['[1 2]', /expected "]"/],
    ['01', /unexpected text after the value/],
    ['NaN', /unexpected "N"/],
    ['"tab\there"', /control character/],
    ['"\\x"', /bad escape/],
    ['1e400', /out of range/],
    ['['.repeat(300) + ']'.repeat(300), /nested too deeply/],
  ])('refuses %j', (text, problem) => {
    expect(() => parseWire(text)).toThrow(problem);
  });
});

describe('the encoder', () => {
  it.each([
    [Number.NaN, /NaN is no JSON number/],
    [Number.POSITIVE_INFINITY, /Infinity is no JSON number/],
    [[1, undefined] as unknown as WireValue, /undefined cannot travel/],
    [wireMap([['f', (() => 1) as unknown as WireValue]]), /\$\.f: function cannot travel/],
    [wireMap([['bytes', new Uint8Array(2) as unknown as WireValue]]), /Uint8Array/],
  ])('refuses %s with a TypeError naming the place', (value, problem) => {
    expect(() => encodeWire(value)).toThrow(TypeError);
    expect(() => encodeWire(value)).toThrow(problem);
  });

  it('refuses a cycle but not a value shared twice', () => {
    const shared = wireMap([['a', 1]]);
    expect(encodeWire([shared, shared])).toBe('[{"a":1},{"a":1}]');
    const cyclic = wireMap();
    cyclic.set('self', cyclic);
    expect(() => encodeWire(cyclic)).toThrow(/contains itself/);
  });

  it('turns plain objects into ordered maps and refuses what has no place on the wire', () => {
    expect(encodeWire(toWire({ b: [1, { c: null }], a: 'x' }))).toBe('{"b":[1,{"c":null}],"a":"x"}');
    expect(() => toWire({ when: new Date(0) })).toThrow(/\$\.when: object cannot travel/);
  });
});

describe('frames', () => {
  it('writes calls and the three kinds of reply with every defined key', () => {
    expect(encodeCall(7, 'didShowPageContainer', null)).toBe(
      '{"channel":"nimbo","kind":"call","id":7,"method":"didShowPageContainer","args":null}',
    );
    expect(encodeReply(7, { type: 'result', value: null })).toBe(
      '{"channel":"nimbo","kind":"reply","id":7,"result":null}',
    );
    expect(encodeReply(7, { type: 'error', code: 'TypeError', message: 'm', details: null })).toBe(
      '{"channel":"nimbo","kind":"reply","id":7,"error":{"code":"TypeError","message":"m","details":null}}',
    );
    expect(encodeReply(7, { type: 'notImplemented' })).toBe(
      '{"channel":"nimbo","kind":"reply","id":7,"notImplemented":true}',
    );
  });

  it.each([
    ['[]', 'a frame must be a JSON object', null],
    [
      '{"channel":"nimbo","kind":"call","id":0,"method":"m","args":null}',
      '"id" must be a positive safe integer',
      null,
    ],
    [
      '{"channel":"nimbo","kind":"call","id":9007199254740992,"method":"m","args":null}',
      '"id" must be a positive safe integer',
      null,
    ],
    ['{"channel":"nimbo","kind":"call","id":3,"method":null,"args":null}', '"method" must be a text', 3],
    ['{"channel":"nimbo","kind":"event","id":3}', '"kind" must be "call" or "reply"', null],
    [
      '{"channel":"nimbo","kind":"reply","id":3,"notImplemented":false}',
      '"notImplemented" must be true',
      null,
    ],
    [
      '{"channel":"nimbo","kind":"reply","id":3,"error":{"code":"E","message":"m"}}',
      '"error.details" is missing',
      null,
    ],
  ])('refuses %s', (text, problem, answerable) => {
    const decoded = decodeFrame(text);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) {
      expect(decoded.problem).toContain(problem);
      expect(decoded.answerableCallId).toBe(answerable);
    }
  });

  it('reads an extra key as a warning, not a refusal', () => {
    const decoded = decodeFrame('{"channel":"nimbo","kind":"reply","id":3,"result":null,"stack":"x"}');
    expect(decoded).toMatchObject({ ok: true, warnings: ['unexpected key "stack"'] });
  });
});

describe('hello', () => {
  it.each([
    [{ nimbo: 'hello', version: 1 }, 1],
    ['{"nimbo":"hello","version":1}', 1],
    [{ nimbo: 'hello', version: 2 }, 2],
    [{ nimbo: 'hello' }, null],
    [{ nimbo: 'connect' }, null],
    ['{"nimbo":', null],
    [null, null],
    [{ nimbo: 'hello', version: 1, port: new ArrayBuffer(1) }, null],
  ])('reads %j as version %j', (data, version) => {
    expect(helloVersion(data)).toBe(version);
  });
});
