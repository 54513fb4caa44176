import { encodeWire, isWireMap, type WireMap, type WireValue } from '../host/wire_value';
import type { ComparedFrame } from './frame_diff';

/**
 * Reports the module sends after a frame, coalescing what changed within it: how many there are, and whether a
 * passing state is reported at all, depends on when frames fall.
 */
const FRAME_TIMED_REPORTS: readonly string[] = ['onShownContainerChanged', 'onBackStateChanged'];

export function isFrameTimedReport(frame: ComparedFrame): boolean {
  return frame.kind === 'call' && frame.method !== null && FRAME_TIMED_REPORTS.includes(frame.method);
}

export interface RecordedReport {
  readonly compared: ComparedFrame;
  readonly line: number;
  /** Index of the report in the whole trace. */
  readonly index: number;
  /** How many host frames went out before it: reports between the same two host frames share it. */
  readonly interval: number;
}

export interface ReportDifference {
  readonly kind: 'changed' | 'missing' | 'unexpected';
  readonly line: number | null;
  readonly recorded: string | null;
  readonly actual: string | null;
  readonly details: readonly string[];
}

/** One state a report announced, for as many reports in a row as repeated it. */
interface Run {
  readonly state: string;
  readonly text: string;
  readonly line: number;
  readonly index: number;
  readonly interval: number;
  /** Superseded before the host's next frame: what the module said in passing, which a frame may coalesce. */
  transient: boolean;
  done: boolean;
}

interface ActualRun {
  readonly state: string;
  readonly text: string;
  readonly interval: number;
  matched: boolean;
  superseded: boolean;
}

interface Subject {
  readonly field: string;
  readonly runs: Run[];
  cursor: number;
  readonly actual: ActualRun[];
  lastActual: string | null;
}

/**
 * Matches the module's frame-timed reports of one load against the recorded ones by what they announce: the
 * container shown, or one container's back state. Between two host frames only the last state of each kind is
 * what the module settled on; a state it passed through there, on either side, may be missing on the other.
 */
export class ReportMatcher {
  private readonly _subjects = new Map<string, Subject>();

  constructor(recorded: readonly RecordedReport[]) {
    for (const report of recorded) {
      const announced = announcement(report.compared);
      if (announced === null) continue;
      const subject = this._subject(announced.key, announced.field);
      const last = subject.runs.at(-1);
      if (last !== undefined && last.state === announced.state) continue;
      if (last !== undefined && last.interval === report.interval) last.transient = true;
      subject.runs.push({
        state: announced.state,
        text: report.compared.text,
        line: report.line,
        index: report.index,
        interval: report.interval,
        transient: false,
        done: false,
      });
    }
  }

  /** A report of the module, after `interval` host frames of this load went out. */
  arrive(compared: ComparedFrame, interval: number): void {
    const announced = announcement(compared);
    if (announced === null) return;
    const subject = this._subject(announced.key, announced.field);
    if (subject.lastActual === announced.state) return;
    subject.lastActual = announced.state;
    for (const earlier of subject.actual) {
      if (!earlier.matched && earlier.interval === interval) earlier.superseded = true;
    }
    const actual: ActualRun = {
      state: announced.state,
      text: compared.text,
      interval,
      matched: false,
      superseded: false,
    };
    subject.actual.push(actual);
    match(subject, actual);
  }

  /** How many settled states recorded before trace index `index` the module has not announced yet. */
  waitingBefore(index: number): number {
    let waiting = 0;
    for (const subject of this._subjects.values()) {
      waiting += subject.runs.filter((run) => !run.done && !run.transient && run.index < index).length;
    }
    return waiting;
  }

  /** Gives up waiting for the states recorded before `index`: each becomes a difference. */
  giveUp(index: number): ReportDifference[] {
    const differences: ReportDifference[] = [];
    for (const subject of this._subjects.values()) {
      while (subject.cursor < subject.runs.length && subject.runs[subject.cursor]!.index < index) {
        const run = subject.runs[subject.cursor++]!;
        if (run.done) continue;
        run.done = true;
        if (run.transient) continue;
        const other = subject.actual.find((actual) => !actual.matched && !actual.superseded);
        // A state the module skipped: what it said instead may be what the trace says next.
        if (
          other === undefined ||
          subject.runs.slice(subject.cursor).some((later) => later.state === other.state)
        ) {
          differences.push({
            kind: 'missing',
            line: run.line,
            recorded: run.text,
            actual: null,
            details: [],
          });
          if (other !== undefined) match(subject, other);
          continue;
        }
        other.matched = true;
        differences.push({
          kind: 'changed',
          line: run.line,
          recorded: run.text,
          actual: other.text,
          details: [`${subject.field}: recorded ${run.state}, got ${other.state}`],
        });
      }
    }
    return differences;
  }

  /** The load is over: what is left unmatched on either side is a difference. */
  finish(): ReportDifference[] {
    const differences = this.giveUp(Number.POSITIVE_INFINITY);
    for (const subject of this._subjects.values()) {
      for (const actual of subject.actual) {
        if (actual.matched || actual.superseded) continue;
        actual.matched = true;
        differences.push({
          kind: 'unexpected',
          line: null,
          recorded: null,
          actual: actual.text,
          details: [],
        });
      }
    }
    return differences;
  }

  private _subject(key: string, field: string): Subject {
    let subject = this._subjects.get(key);
    if (subject === undefined) {
      subject = { field, runs: [], cursor: 0, actual: [], lastActual: null };
      this._subjects.set(key, subject);
    }
    return subject;
  }
}

/** Matches a report of the module with the next recorded state, passing over states recorded in passing. */
function match(subject: Subject, actual: ActualRun): void {
  let at = subject.cursor;
  while (at < subject.runs.length && subject.runs[at]!.state !== actual.state && subject.runs[at]!.transient)
    at++;
  const run = subject.runs[at];
  if (run === undefined || run.state !== actual.state) return;
  for (let passed = subject.cursor; passed <= at; passed++) subject.runs[passed]!.done = true;
  subject.cursor = at + 1;
  actual.matched = true;
}

/** What a report announces: for which subject, as which state; null for a report that cannot be read. */
function announcement(compared: ComparedFrame): { key: string; field: string; state: string } | null {
  const args: WireValue | undefined = compared.value?.get('args');
  if (!isWireMap(args ?? null)) return null;
  const map = args as WireMap;
  if (compared.method === 'onShownContainerChanged') {
    return { key: 'shown', field: 'args.newName', state: encodeWire(map.get('newName') ?? null) };
  }
  const uniqueId = encodeWire(map.get('uniqueId') ?? null);
  return {
    key: `back ${uniqueId}`,
    field: `args.handlesBack of ${uniqueId}`,
    state: encodeWire(map.get('handlesBack') ?? null),
  };
}
