import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeCall, encodeReply, type Frame, type ReplyOutcome } from './frames';
import { CONNECT, HELLO_TEXT, helloVersion } from './hello';
import {
  encodeWire,
  isWireMap,
  parseWire,
  toWire,
  wireEquals,
  type WireMap,
  type WireValue,
} from './wire_value';

// The module's side writes these texts; both codecs must read and write them alike. Read with our own parser,
// so the key order inside "meaning" is the one in the file.
const path = new URL('../../fixtures/golden_frames.json', import.meta.url);
const golden = existsSync(path) ? (parseWire(readFileSync(path, 'utf8')) as WireMap) : null;

function field(map: WireValue | undefined, key: string): WireValue {
  if (!isWireMap(map ?? null) || !(map as WireMap).has(key)) throw new Error(`golden file: no "${key}"`);
  return (map as WireMap).get(key)!;
}

function list(key: string): WireMap[] {
  return (field(golden, key) as WireValue[]).filter((item): item is WireMap => isWireMap(item));
}

function outcomeOf(meaning: WireValue): ReplyOutcome {
  const kind = field(meaning, 'kind');
  if (kind === 'result') return { type: 'result', value: field(meaning, 'result') };
  if (kind === 'notImplemented') return { type: 'notImplemented' };
  return {
    type: 'error',
    code: field(meaning, 'code') as string,
    message: field(meaning, 'message') as string,
    details: field(meaning, 'details'),
  };
}

function sameOutcome(a: ReplyOutcome, b: ReplyOutcome): boolean {
  if (a.type !== b.type) return false;
  if (a.type === 'result' && b.type === 'result') return wireEquals(a.value, b.value);
  if (a.type === 'error' && b.type === 'error') {
    return a.code === b.code && a.message === b.message && wireEquals(a.details, b.details);
  }
  return true;
}

describe.runIf(golden !== null)('golden frames', () => {
  it('agrees on the handshake', () => {
    const handshake = field(golden, 'handshake');
    expect(field(handshake, 'helloText')).toBe(HELLO_TEXT);
    expect(helloVersion(field(handshake, 'helloText'))).toBe(1);
    expect(encodeWire(field(handshake, 'connectMessage'))).toBe(encodeWire(toWire(CONNECT)));
  });

  const frames = golden === null ? [] : list('frames');
  it.each(frames.map((frame) => [field(frame, 'name') as string, frame] as const))(
    'decodes and re-encodes "%s" exactly',
    (_name, entry) => {
      const text = field(entry, 'text') as string;
      const meaning = field(entry, 'meaning');
      const decoded = decodeFrame(text);
      expect(decoded).toMatchObject({ ok: true, warnings: [] });
      const frame = (decoded as { frame: Frame }).frame;
      expect([frame.kind, frame.channel, frame.id]).toEqual([
        field(meaning, 'kind'),
        field(meaning, 'channel'),
        field(meaning, 'id'),
      ]);
      if (frame.kind === 'call') {
        expect(frame.method).toBe(field(meaning, 'method'));
        expect(wireEquals(frame.args, field(meaning, 'args'))).toBe(true);
        expect(encodeCall(frame.id, frame.method, frame.args, frame.channel)).toBe(text);
      } else {
        const expected = outcomeOf(field(meaning, 'outcome'));
        expect(sameOutcome(frame.outcome, expected)).toBe(true);
        expect(encodeReply(frame.id, expected, frame.channel)).toBe(text);
      }
    },
  );

  const malformed = golden === null ? [] : list('malformed');
  it.each(malformed.map((entry) => [field(entry, 'name') as string, entry] as const))(
    'refuses "%s" and answers it only if the module would',
    (_name, entry) => {
      const decoded = decodeFrame(field(entry, 'text') as string);
      expect(decoded.ok).toBe(false);
      const answered = field(entry, 'answer') === 'MalformedFrame' ? field(entry, 'id') : null;
      expect(decoded.ok === false && decoded.answerableCallId).toBe(answered);
    },
  );
});
