/**
 * The values a frame carries, with maps kept as `Map` so the key order the module wrote stays observable and a
 * "__proto__" key is just a key.
 */
export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export type WireMap = Map<string, WireValue>;

const MAX_DEPTH = 256;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

export function isWireMap(value: WireValue | undefined): value is WireMap {
  return value instanceof Map;
}

/** Builds a map in the order the entries are given. */
export function wireMap(entries: Iterable<readonly [string, WireValue]> = []): WireMap {
  return new Map(entries);
}

/**
 * Strict JSON parser. It is ours rather than `JSON.parse` so the simulator cannot agree with the module by
 * sharing a decoder, and so duplicate keys are caught instead of the last one silently winning.
 */
export function parseWire(text: string): WireValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (!parser.atEnd()) parser.fail('unexpected text after the value');
  return value;
}

/** Encodes a value as compact JSON; refuses numbers JSON cannot carry, cycles and anything that is no WireValue. */
export function encodeWire(value: WireValue): string {
  return encodeValue(value, new Set(), '$');
}

/** Equality of two values, map key order included. */
export function wireEquals(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, index) => wireEquals(item, b[index]!));
  }
  if (isWireMap(a)) {
    if (!isWireMap(b) || a.size !== b.size) return false;
    const otherEntries = [...b];
    return [...a].every(([key, item], index) => {
      const other = otherEntries[index]!;
      return other[0] === key && wireEquals(item, other[1]);
    });
  }
  return false;
}

/** Turns an ordinary JSON-like value (from a fixture or a test) into a WireValue, or fails naming the path. */
export function toWire(value: unknown, path = '$'): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path}: ${String(value)} is no JSON number`);
    return value;
  }
  if (Array.isArray(value)) return value.map((item: unknown, index) => toWire(item, `${path}[${index}]`));
  if (value instanceof Map) {
    const result: WireMap = new Map();
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string') throw new TypeError(`${path}: map keys must be texts`);
      result.set(key, toWire(item, `${path}.${key}`));
    }
    return result;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return new Map(Object.entries(value).map(([key, item]) => [key, toWire(item, `${path}.${key}`)]));
  }
  throw new TypeError(`${path}: ${typeof value} cannot travel in a frame`);
}

function encodeValue(value: WireValue, open: Set<object>, path: string): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${path}: ${String(value)} is no JSON number`);
      return Object.is(value, -0) ? '0' : String(value);
    case 'string':
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new TypeError(`${path}: ${typeof value} cannot travel in a frame`);
  }
  if (open.has(value)) throw new TypeError(`${path}: the value contains itself`);
  open.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item, index) => encodeValue(item, open, `${path}[${index}]`)).join(',')}]`;
    }
    if (isWireMap(value)) {
      const parts: string[] = [];
      for (const [key, item] of value) {
        if (typeof key !== 'string') throw new TypeError(`${path}: map keys must be texts`);
        parts.push(`${JSON.stringify(key)}:${encodeValue(item, open, `${path}.${key}`)}`);
      }
      return `{${parts.join(',')}}`;
    }
    throw new TypeError(`${path}: ${Object.prototype.toString.call(value)} cannot travel in a frame`);
  } finally {
    open.delete(value);
  }
}

class Parser {
  private _at = 0;

  constructor(private readonly _text: string) {}

  atEnd(): boolean {
    return this._at >= this._text.length;
  }

  fail(what: string): never {
    throw new SyntaxError(`${what} at offset ${this._at}`);
  }

  skipSpace(): void {
    while (!this.atEnd() && ' \t\n\r'.includes(this._text[this._at]!)) this._at++;
  }

  value(depth: number): WireValue {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    const char = this._text[this._at];
    switch (char) {
      case '{':
        return this._object(depth);
      case '[':
        return this._array(depth);
      case '"':
        return this._string();
      case 't':
        return this._word('true', true);
      case 'f':
        return this._word('false', false);
      case 'n':
        return this._word('null', null);
      default:
        if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) return this._number();
        return this.fail(char === undefined ? 'unexpected end' : `unexpected ${JSON.stringify(char)}`);
    }
  }

  private _object(depth: number): WireMap {
    const map: WireMap = new Map();
    this._at++;
    this.skipSpace();
    if (this._text[this._at] === '}') {
      this._at++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (this._text[this._at] !== '"') this.fail('expected a key');
      const key = this._string();
      if (map.has(key)) this.fail(`duplicate key ${JSON.stringify(key)}`);
      this.skipSpace();
      this._expect(':');
      this.skipSpace();
      map.set(key, this.value(depth + 1));
      this.skipSpace();
      if (this._text[this._at] === ',') {
        this._at++;
        continue;
      }
      this._expect('}');
      return map;
    }
  }

  private _array(depth: number): WireValue[] {
    const items: WireValue[] = [];
    this._at++;
    this.skipSpace();
    if (this._text[this._at] === ']') {
      this._at++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value(depth + 1));
      this.skipSpace();
      if (this._text[this._at] === ',') {
        this._at++;
        continue;
      }
      this._expect(']');
      return items;
    }
  }

  private _string(): string {
    this._at++;
    let result = '';
    for (;;) {
      if (this.atEnd()) this.fail('unterminated text');
      const char = this._text[this._at]!;
      this._at++;
      if (char === '"') return result;
      if (char < ' ') this.fail('control character in a text');
      if (char !== '\\') {
        result += char;
        continue;
      }
      const escape = this._text[this._at];
      this._at++;
      switch (escape) {
        case '"':
        case '\\':
        case '/':
          result += escape;
          break;
        case 'b':
          result += '\b';
          break;
        case 'f':
          result += '\f';
          break;
        case 'n':
          result += '\n';
          break;
        case 'r':
          result += '\r';
          break;
        case 't':
          result += '\t';
          break;
        case 'u': {
          const hex = this._text.slice(this._at, this._at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
          result += String.fromCharCode(parseInt(hex, 16));
          this._at += 4;
          break;
        }
        default:
          this._at--;
          this.fail('bad escape');
      }
    }
  }

  private _number(): number {
    NUMBER.lastIndex = this._at;
    const match = NUMBER.exec(this._text);
    if (match === null) this.fail('bad number');
    this._at += match[0].length;
    const number = Number(match[0]);
    if (!Number.isFinite(number)) this.fail('number out of range');
    return number;
  }

  private _word<T extends WireValue>(word: string, value: T): T {
    if (this._text.startsWith(word, this._at)) {
      this._at += word.length;
      return value;
    }
    return this.fail('unexpected word');
  }

  private _expect(char: string): void {
    if (this._text[this._at] !== char) {
      this.fail(
        this.atEnd() ? `expected ${JSON.stringify(char)}, found the end` : `expected ${JSON.stringify(char)}`,
      );
    }
    this._at++;
  }
}
