import { helloVersion } from '../host/hello';
import { encodeWire, isWireMap, parseWire, wireMap, type WireMap, type WireValue } from '../host/wire_value';

/**
 * A trace is a session as JSON Lines: a header, then one frame a line with its direction, its time in
 * milliseconds since the trace began and its text exactly as it crossed the wire.
 */
export const TRACE_FORMAT = 1;

export type TracePlatform = 'android' | 'ios';
export type TraceDirection = 'toModule' | 'toHost';

export interface TraceHeader {
  readonly platform: TracePlatform;
  readonly moduleVersion: string;
  readonly viewport: { readonly width: number; readonly height: number };
}

export interface TraceFrame {
  /** The line of the file it stands on, counted from 1. */
  readonly line: number;
  readonly direction: TraceDirection;
  /** Milliseconds since the trace began. */
  readonly t: number;
  readonly text: string;
}

export interface Trace {
  readonly header: TraceHeader;
  readonly frames: readonly TraceFrame[];
}

/** A trace that cannot be read; `line` is the line of the file at fault. */
export class TraceError extends Error {
  override name = 'TraceError';

  constructor(
    readonly line: number,
    problem: string,
  ) {
    super(`line ${line}: ${problem}`);
  }
}

export interface RecordedText {
  readonly direction: TraceDirection;
  /** Any clock in milliseconds; the trace counts from the first text. */
  readonly at: number;
  readonly text: string;
}

/** Writes a trace; the times count from the first text, which must be the module's hello. */
export function formatTrace(header: TraceHeader, texts: readonly RecordedText[]): string {
  const start = texts[0]?.at ?? 0;
  const lines = [
    encodeWire(
      wireMap([
        ['nimboTrace', TRACE_FORMAT],
        ['platform', header.platform],
        ['moduleVersion', header.moduleVersion],
        [
          'viewport',
          wireMap([
            ['width', header.viewport.width],
            ['height', header.viewport.height],
          ]),
        ],
      ]),
    ),
    ...texts.map((text) =>
      encodeWire(
        wireMap([
          ['direction', text.direction],
          ['t', Math.round(Math.max(0, text.at - start) * 10) / 10],
          ['text', text.text],
        ]),
      ),
    ),
  ];
  return `${lines.join('\n')}\n`;
}

/** Reads a trace, refusing the first line that is not as it must be. */
export function parseTrace(content: string): Trace {
  const lines = content.split(/\r?\n/);
  let header: TraceHeader | null = null;
  const frames: TraceFrame[] = [];
  lines.forEach((text, index) => {
    const line = index + 1;
    if (text.trim() === '') return;
    const value = readLine(text, line);
    if (header === null) {
      header = readHeader(value, line);
      return;
    }
    const frame = readFrame(value, line);
    if (frames.length === 0 && (frame.direction !== 'toHost' || helloVersion(frame.text) === null)) {
      throw new TraceError(
        line,
        "the first frame must be the module's hello: a host sends nothing before it",
      );
    }
    frames.push(frame);
  });
  if (header === null) throw new TraceError(1, 'the trace is empty: a header line is due');
  if (frames.length === 0) throw new TraceError(lines.length, 'the trace holds no frame');
  return { header, frames };
}

function readLine(text: string, line: number): WireMap {
  let value: WireValue;
  try {
    value = parseWire(text);
  } catch (error) {
    throw new TraceError(line, `not JSON: ${(error as Error).message}`);
  }
  if (!isWireMap(value)) throw new TraceError(line, 'each line must be a JSON object');
  return value;
}

function readHeader(value: WireMap, line: number): TraceHeader {
  const format = value.get('nimboTrace');
  if (format === undefined)
    throw new TraceError(line, 'the first line must be the header, with "nimboTrace"');
  if (format !== TRACE_FORMAT) {
    throw new TraceError(
      line,
      `"nimboTrace" is ${encodeWire(format)}; this reader knows format ${TRACE_FORMAT}`,
    );
  }
  const platform = value.get('platform');
  if (platform !== 'android' && platform !== 'ios') {
    throw new TraceError(line, `"platform" must be "android" or "ios", got ${show(platform)}`);
  }
  const moduleVersion = value.get('moduleVersion');
  if (typeof moduleVersion !== 'string') {
    throw new TraceError(line, `"moduleVersion" must be a text, got ${show(moduleVersion)}`);
  }
  const viewport = value.get('viewport');
  const width = isWireMap(viewport ?? null) ? (viewport as WireMap).get('width') : undefined;
  const height = isWireMap(viewport ?? null) ? (viewport as WireMap).get('height') : undefined;
  if (!isPixels(width) || !isPixels(height)) {
    throw new TraceError(
      line,
      `"viewport" must be {"width": ..., "height": ...} in whole pixels, got ${show(viewport)}`,
    );
  }
  return { platform, moduleVersion, viewport: { width, height } };
}

function readFrame(value: WireMap, line: number): TraceFrame {
  const direction = value.get('direction');
  if (direction !== 'toModule' && direction !== 'toHost') {
    throw new TraceError(line, `"direction" must be "toModule" or "toHost", got ${show(direction)}`);
  }
  const t = value.get('t');
  if (typeof t !== 'number' || t < 0) {
    throw new TraceError(line, `"t" must be the milliseconds since the trace began, got ${show(t)}`);
  }
  const text = value.get('text');
  if (typeof text !== 'string') {
    throw new TraceError(line, `"text" must be the frame's text as it crossed the wire, got ${show(text)}`);
  }
  return { line, direction, t, text };
}

function isPixels(value: WireValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 10_000;
}

function show(value: WireValue | undefined): string {
  if (value === undefined) return 'nothing';
  const text = encodeWire(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}
