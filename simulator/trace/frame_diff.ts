import { encodeWire, isWireMap, parseWire, type WireMap, type WireValue } from '../host/wire_value';

/** A frame of the module as a replay compares it: its call id set apart, since each load numbers anew. */
export interface ComparedFrame {
  readonly text: string;
  /** The parsed frame, or null for a text that is no JSON object (compared as text). */
  readonly value: WireMap | null;
  readonly kind: string | null;
  readonly method: string | null;
  /** The id of a call; each load of the module numbers its calls from a random start. */
  readonly callId: number | null;
  /** The id a reply answers: the host's own, sent as recorded, so it must match. */
  readonly replyId: number | null;
}

export function readComparedFrame(text: string): ComparedFrame {
  let value: WireValue;
  try {
    value = parseWire(text);
  } catch {
    return { text, value: null, kind: null, method: null, callId: null, replyId: null };
  }
  if (!isWireMap(value)) return { text, value: null, kind: null, method: null, callId: null, replyId: null };
  const kind = value.get('kind');
  const method = value.get('method');
  const id = value.get('id');
  const numericId = typeof id === 'number' ? id : null;
  return {
    text,
    value,
    kind: typeof kind === 'string' ? kind : null,
    method: typeof method === 'string' ? method : null,
    callId: kind === 'call' ? numericId : null,
    replyId: kind === 'reply' ? numericId : null,
  };
}

/** What differs between a recorded frame and the one the module sent, one line per difference; empty if alike. */
export function frameDifferences(recorded: ComparedFrame, actual: ComparedFrame): string[] {
  if (recorded.value === null || actual.value === null) {
    return recorded.text === actual.text
      ? []
      : [`text: recorded ${clip(recorded.text)}, got ${clip(actual.text)}`];
  }
  const differences: string[] = [];
  diffValues(withoutCallId(recorded), withoutCallId(actual), '', differences);
  return differences;
}

/** The same frame in all but details: same kind, and the same method or the same call answered. */
export function sameFrameKind(recorded: ComparedFrame, actual: ComparedFrame): boolean {
  if (recorded.value === null || actual.value === null) return recorded.value === actual.value;
  if (recorded.kind !== actual.kind) return false;
  return recorded.kind === 'reply' ? recorded.replyId === actual.replyId : recorded.method === actual.method;
}

function withoutCallId(frame: ComparedFrame): WireMap {
  const copy = new Map(frame.value);
  if (frame.kind === 'call') copy.delete('id');
  return copy;
}

function diffValues(recorded: WireValue, actual: WireValue, path: string, out: string[]): void {
  if (isWireMap(recorded) && isWireMap(actual)) {
    for (const [key, value] of recorded) {
      const inner = join(path, key);
      if (!actual.has(key)) out.push(`${inner}: recorded ${clip(encodeWire(value))}, got nothing`);
      else diffValues(value, actual.get(key)!, inner, out);
    }
    for (const [key, value] of actual) {
      if (!recorded.has(key))
        out.push(`${join(path, key)}: recorded nothing, got ${clip(encodeWire(value))}`);
    }
    const recordedKeys = [...recorded.keys()].filter((key) => actual.has(key));
    const actualKeys = [...actual.keys()].filter((key) => recorded.has(key));
    if (recordedKeys.join('\u0000') !== actualKeys.join('\u0000')) {
      out.push(
        `${path || 'frame'}: keys in the order ${actualKeys.join(', ')}; recorded ${recordedKeys.join(', ')}`,
      );
    }
    return;
  }
  if (Array.isArray(recorded) && Array.isArray(actual) && recorded.length === actual.length) {
    recorded.forEach((item, index) => diffValues(item, actual[index]!, `${path}[${index}]`, out));
    return;
  }
  const [before, after] = [encodeWire(recorded), encodeWire(actual)];
  if (before !== after) out.push(`${path || 'frame'}: recorded ${clip(before)}, got ${clip(after)}`);
}

function join(path: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? (path ? `${path}.${key}` : key) : `${path}[${JSON.stringify(key)}]`;
}

function clip(text: string): string {
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}
