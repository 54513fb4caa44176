import { NativeHost, type NativeHostOptions } from './native_host';
import type { Culprit, TimelineEntry } from './timeline';
import { encodeWire, isWireMap, parseWire, type WireValue } from './wire_value';

/** What the module side of a test sees: every text the host sent, decoded loosely for assertions. */
export interface SeenFrame {
  readonly text: string;
  readonly kind: string;
  readonly id: number;
  readonly method: string | null;
  readonly args: WireValue | undefined;
  readonly result: WireValue | undefined;
  readonly error: WireValue | undefined;
  readonly notImplemented: boolean;
}

/** A host wired to a fake module that records what arrives and can answer like the module would. */
export function connectedHost(options: Partial<NativeHostOptions> = {}) {
  const seen: SeenFrame[] = [];
  let clock = 0;
  const host = new NativeHost({ platform: 'android', firstCallId: 100, now: () => clock++, ...options });
  host.connect((text) => seen.push(readFrame(text)));

  let moduleCallId = 5000;
  const pipe = {
    host,
    seen,
    /** Texts of everything sent since the last `take`. */
    take(): SeenFrame[] {
      return seen.splice(0, seen.length);
    },
    /** Answers each call the module has not answered yet with a null success, as the module does. */
    answerAll(): void {
      for (const frame of pipe.take().filter((candidate) => candidate.kind === 'call')) {
        host.receive(`{"channel":"nimbo","kind":"reply","id":${frame.id},"result":null}`);
      }
    },
    /** The module calls the host; returns the host's reply. */
    call(method: string, argsJson: string): SeenFrame {
      const id = moduleCallId++;
      host.receive(`{"channel":"nimbo","kind":"call","id":${id},"method":"${method}","args":${argsJson}}`);
      const reply = seen.find((frame) => frame.kind === 'reply' && frame.id === id);
      if (reply === undefined) throw new Error(`no reply to ${method}`);
      return reply;
    },
    /** Method and uniqueId of every container call, and the event type of every event, in order. */
    lifecycle(frames: readonly SeenFrame[]): string[] {
      return frames.filter((frame) => frame.kind === 'call').map(describeCall);
    },
  };
  return pipe;
}

export function readFrame(text: string): SeenFrame {
  let value: WireValue;
  try {
    value = parseWire(text);
  } catch {
    value = null;
  }
  // A text the host sent by hand may be no frame at all; the fake module just sees it.
  if (!isWireMap(value)) value = new Map();
  const get = (key: string) => value.get(key);
  return {
    text,
    kind: typeof get('kind') === 'string' ? (get('kind') as string) : '?',
    id: Number(get('id')),
    method: typeof get('method') === 'string' ? (get('method') as string) : null,
    args: get('args'),
    result: get('result'),
    error: get('error'),
    notImplemented: get('notImplemented') === true,
  };
}

function describeCall(frame: SeenFrame): string {
  const args = frame.args;
  if (!isWireMap(args)) return String(frame.method);
  if (frame.method === '__event__') {
    const eventArgs = args.get('arguments');
    if (!isWireMap(eventArgs)) return '__event__';
    const type = eventArgs.get('type');
    const target = eventArgs.get('uniqueId');
    return `${typeof type === 'string' ? type : encodeWire(type ?? null)}${typeof target === 'string' ? ` ${target}` : ''}`;
  }
  const id = args.get('uniqueId');
  return `${String(frame.method)} ${typeof id === 'string' ? id : encodeWire(id ?? null)}`;
}

/** The problems of timeline entries as texts, optionally only those of one side. */
export function problemTexts(entries: readonly TimelineEntry[], by?: Culprit): string[] {
  return entries.flatMap((entry) =>
    entry.problems.filter((problem) => by === undefined || problem.by === by).map((problem) => problem.text),
  );
}
