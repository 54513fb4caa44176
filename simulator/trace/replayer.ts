import { helloVersion } from '../host/hello';
import { encodeWire, isWireMap, parseWire, wireMap } from '../host/wire_value';
import { frameDifferences, readComparedFrame, sameFrameKind, type ComparedFrame } from './frame_diff';
import {
  isFrameTimedReport,
  ReportMatcher,
  type RecordedReport,
  type ReportDifference,
} from './report_state';
import type { Trace, TraceFrame } from './trace_file';

/** "recorded": the host's frames go out at the times the trace gives; "fast": as soon as the module is ready. */
export type Pace = 'recorded' | 'fast';

/** The module under replay: something that loads it and carries the host's texts to it. */
export interface ReplayLink {
  /** Loads the module, or loads it again where the trace shows a reload; its texts come to `moduleText`. */
  load(): void | Promise<void>;
  send(text: string): void | Promise<void>;
}

export interface ReplayClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface ReplayOptions {
  readonly pace: Pace;
  /** How long to wait for a frame the trace expects of the module, after its last one, before calling it missing. */
  readonly patienceMs?: number;
  /** How long to wait for the module's hello after loading it: a first load may compile or fetch for a while. */
  readonly loadPatienceMs?: number;
  /** How long to listen after the last line for frames beyond the trace. */
  readonly lingerMs?: number;
  readonly clock?: ReplayClock;
  readonly onProgress?: (progress: ReplayProgress) => void;
}

/**
 * "changed": the module sent this frame otherwise; "missing": it never sent it; "unexpected": it sent a frame the
 * trace does not have (`line` is then the last line played before it came).
 */
export type DifferenceKind = 'changed' | 'missing' | 'unexpected';

export interface ReplayDifference {
  readonly kind: DifferenceKind;
  readonly line: number;
  readonly recorded: string | null;
  readonly actual: string | null;
  /** What differs, one item per field, for a changed frame. */
  readonly details: readonly string[];
}

export interface ReplayProgress {
  /** Lines played or compared so far, of `total`. */
  readonly done: number;
  readonly total: number;
  readonly differences: readonly ReplayDifference[];
  readonly finished: boolean;
  /** Why the replay could not go on (the module could not be reached), or null. */
  readonly failure: string | null;
}

interface Expected {
  readonly frame: TraceFrame;
  readonly compared: ComparedFrame;
  /** Index of the frame in the whole trace. */
  readonly index: number;
  state: 'waiting' | 'matched' | 'changed' | 'missing';
}

const realClock: ReplayClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, Math.max(0, ms))),
};

/**
 * Plays the host's side of a trace against a module and compares every frame the module sends with the
 * recorded one, call ids and timing aside. A host frame goes out once the module frames recorded before it
 * have come (or were given up as missing), so the module sees the conversation in the order it had.
 *
 * The reports the module sends after its frames ("onShownContainerChanged", "onBackStateChanged") coalesce
 * what changed within a frame, so whether a passing state is reported depends on when frames fall. They are
 * matched by what they announce, and a state either side passed through between two host frames may be absent
 * on the other; the replayer answers them itself, and the recorded answers to them are not played.
 */
export class Replayer {
  private readonly _trace: Trace;
  private readonly _link: ReplayLink;
  private readonly _pace: Pace;
  private readonly _patienceMs: number;
  private readonly _loadPatienceMs: number;
  private readonly _lingerMs: number;
  private readonly _clock: ReplayClock;
  private readonly _onProgress: (progress: ReplayProgress) => void;
  private readonly _expected: Expected[];
  private readonly _reports: RecordedReport[];
  /** Trace indexes of the host's recorded answers to reports: the replayer answers those itself. */
  private readonly _reportAnswers = new Set<number>();
  private _matcher = new ReportMatcher([]);
  /** The matcher of the load to come: the old page may still send a little until the new one says hello. */
  private _nextMatcher: ReportMatcher | null = null;
  /** Host frames sent so far: reports between the same two share this count. */
  private _hostSent = 0;
  private readonly _differences: ReplayDifference[] = [];
  private _position = 0;
  private _sending: Promise<void> = Promise.resolve();
  /** No module frame before this one is awaited any more. */
  private _head = 0;
  /** Trace index of the next host frame still to go out. */
  private _nextHost = 0;
  /** Module frames recorded before that host frame: they may come now. */
  private _due = 0;
  /** One past the last module frame of the current load of the module. */
  private _sessionEnd = 0;
  /** Recorded call ids of the module, to the ids this load of the module gave the same calls. */
  private readonly _callIds = new Map<number, number>();
  private _lastPlayedLine = 0;
  /** When the module last sent something or was last sent something: patience counts from there. */
  private _lastActivity = 0;
  private _arrived: (() => void) | null = null;
  private _running = false;
  private _stopped = false;
  private _failure: string | null = null;

  constructor(trace: Trace, link: ReplayLink, options: ReplayOptions) {
    this._trace = trace;
    this._link = link;
    this._pace = options.pace;
    this._patienceMs = options.patienceMs ?? 3000;
    this._loadPatienceMs = options.loadPatienceMs ?? 20_000;
    this._lingerMs = options.lingerMs ?? 400;
    this._clock = options.clock ?? realClock;
    this._onProgress = options.onProgress ?? (() => {});
    this._expected = [];
    this._reports = [];
    const reportCallIds = new Set<number>();
    let hostFrames = 0;
    trace.frames.forEach((frame, index) => {
      const compared = readComparedFrame(frame.text);
      if (frame.direction === 'toModule') {
        if (compared.replyId !== null && reportCallIds.has(compared.replyId)) this._reportAnswers.add(index);
        else hostFrames++;
      } else if (isFrameTimedReport(compared)) {
        this._reports.push({ compared, line: frame.line, index, interval: hostFrames });
        if (compared.callId !== null) reportCallIds.add(compared.callId);
      } else {
        this._expected.push({ frame, compared, index, state: 'waiting' });
      }
    });
  }

  /** A text the module sent. */
  moduleText(text: string): void {
    if (!this._running) return;
    const actual = readComparedFrame(text);
    if (this._nextMatcher !== null && helloVersion(text) !== null) this._nextLoad();
    if (isFrameTimedReport(actual)) this._onReport(actual);
    else this._compare(actual);
    this._lastActivity = this._clock.now();
    this._progress(false);
    const arrived = this._arrived;
    this._arrived = null;
    arrived?.();
  }

  /** Ends the replay early: what is not compared yet stays so. */
  stop(): void {
    this._stopped = true;
    this._arrived?.();
  }

  async run(): Promise<readonly ReplayDifference[]> {
    this._running = true;
    const frames = this._trace.frames;
    let anchor = { wall: 0, t: 0 };
    this._advance(0);
    try {
      for (let index = 0; index < frames.length && !this._stopped; index++) {
        const frame = frames[index]!;
        if (frame.direction === 'toHost') {
          if (helloVersion(frame.text) === null) continue;
          // Each hello is a load of the module: the first starts the replay, a later one is a reload.
          this._position = index;
          await this._settle(index);
          this._sessionEnd = this._nextHello(index + 1);
          const end = this._expected[this._sessionEnd]?.index ?? frames.length;
          this._nextMatcher = new ReportMatcher(
            this._reports.filter((report) => report.index > index && report.index < end),
          );
          this._callIds.clear();
          this._lastActivity = this._clock.now();
          await this._link.load();
          this._lastActivity = Math.max(this._lastActivity, this._clock.now());
          await this._settle(index + 1, this._loadPatienceMs);
          if (this._nextMatcher !== null) this._nextLoad();
          anchor = { wall: this._clock.now(), t: frame.t };
          continue;
        }
        this._position = index;
        if (this._reportAnswers.has(index)) continue;
        await this._settle(index);
        if (this._pace === 'recorded') {
          await this._clock.sleep(anchor.wall + (frame.t - anchor.t) - this._clock.now());
        }
        if (this._stopped) break;
        await this._send(this._hostText(frame.text));
        this._hostSent++;
        this._lastPlayedLine = frame.line;
        this._lastActivity = this._clock.now();
        this._advance(index + 1);
        this._progress(false);
      }
      this._position = frames.length;
      await this._settle(frames.length);
      if (!this._stopped) await this._clock.sleep(this._lingerMs);
      if (!this._stopped) this._note(this._matcher.finish());
    } catch (error) {
      this._failure = error instanceof Error ? error.message : String(error);
    } finally {
      this._running = false;
      this._progress(true);
    }
    return this._differences;
  }

  private _compare(actual: ComparedFrame): void {
    // A frame may come a little before the host frame it was recorded after: look one host frame ahead.
    const window = Math.min(this._sessionEnd, this._expectedBefore(this._nextHostFrame(this._nextHost + 1)));
    const waiting = this._waitingBefore(window);
    const same = waiting.find((expected) => frameDifferences(expected.compared, actual).length === 0);
    if (same !== undefined) {
      same.state = 'matched';
      this._learnCallId(same.compared, actual);
      return;
    }
    const due = this._expected[this._due - 1]?.index ?? -1;
    const changed = waiting.find(
      (expected) => expected.index <= due && sameFrameKind(expected.compared, actual),
    );
    if (changed !== undefined) {
      changed.state = 'changed';
      this._learnCallId(changed.compared, actual);
      this._differences.push({
        kind: 'changed',
        line: changed.frame.line,
        recorded: changed.frame.text,
        actual: actual.text,
        details: frameDifferences(changed.compared, actual),
      });
      return;
    }
    this._differences.push({
      kind: 'unexpected',
      line: this._lastPlayedLine,
      recorded: null,
      actual: actual.text,
      details: [],
    });
  }

  /** A frame-timed report of the module: noted for its state, and answered as a host does. */
  private _onReport(actual: ComparedFrame): void {
    this._matcher.arrive(actual, this._hostSent);
    const channel = actual.value?.get('channel');
    if (actual.callId === null || typeof channel !== 'string') return;
    const reply = wireMap([
      ['channel', channel],
      ['kind', 'reply'],
      ['id', actual.callId],
      ['result', null],
    ]);
    void this._send(encodeWire(reply));
  }

  /** The new page said hello (or never will): the old one's reports are over. */
  private _nextLoad(): void {
    this._note(this._matcher.finish());
    this._matcher = this._nextMatcher!;
    this._nextMatcher = null;
  }

  private _note(differences: readonly ReportDifference[]): void {
    for (const difference of differences)
      this._differences.push({ ...difference, line: difference.line ?? this._lastPlayedLine });
    if (differences.length > 0) this._progress(false);
  }

  /** Host texts go out one after the other, in the order they were handed over. */
  private _send(text: string): Promise<void> {
    const sent = this._sending.then(() => this._link.send(text));
    this._sending = sent.catch(() => {});
    return sent;
  }

  private _nextArrival(timeoutMs: number): Promise<void> {
    return new Promise<void>((done) => {
      this._arrived = done;
      void this._clock.sleep(timeoutMs).then(done);
    });
  }

  private _learnCallId(recorded: ComparedFrame, actual: ComparedFrame): void {
    if (recorded.callId !== null && actual.callId !== null) this._callIds.set(recorded.callId, actual.callId);
  }

  /** A recorded reply of the host answers the module's call by the id this load of the module gave it. */
  private _hostText(text: string): string {
    const frame = readComparedFrame(text);
    if (frame.replyId === null || !this._callIds.has(frame.replyId)) return text;
    const value = parseWire(text);
    if (!isWireMap(value)) return text;
    value.set('id', this._callIds.get(frame.replyId)!);
    return encodeWire(value);
  }

  /** Waits until the module frames recorded before trace index `index` have come, or gives them up as missing. */
  private async _settle(index: number, patienceMs = this._patienceMs): Promise<void> {
    const count = this._expectedBefore(index);
    for (;;) {
      const waiting = this._waitingBefore(count);
      if ((waiting.length === 0 && this._matcher.waitingBefore(index) === 0) || this._stopped) return;
      const left = this._lastActivity + patienceMs - this._clock.now();
      if (left <= 0) {
        for (const expected of waiting) {
          expected.state = 'missing';
          this._differences.push({
            kind: 'missing',
            line: expected.frame.line,
            recorded: expected.frame.text,
            actual: null,
            details: [],
          });
        }
        this._note(this._matcher.giveUp(index));
        this._progress(false);
        return;
      }
      await this._nextArrival(left);
    }
  }

  /** The module frames still awaited among the first `count`; those before `_head` are all settled. */
  private _waitingBefore(count: number): Expected[] {
    while (this._head < this._expected.length && this._expected[this._head]!.state !== 'waiting')
      this._head++;
    const waiting: Expected[] = [];
    for (let at = this._head; at < count; at++) {
      if (this._expected[at]!.state === 'waiting') waiting.push(this._expected[at]!);
    }
    return waiting;
  }

  /** How many module frames the trace holds before trace index `index`. */
  private _expectedBefore(index: number): number {
    // The module frames are in trace order: the first at or after `index` is found by halving.
    let [low, high] = [0, this._expected.length];
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this._expected[middle]!.index < index) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Called for every module frame: it starts at `from` rather than walking the whole trace. */
  private _nextHostFrame(from: number): number {
    const frames = this._trace.frames;
    let at = from;
    while (at < frames.length && (frames[at]!.direction !== 'toModule' || this._reportAnswers.has(at))) at++;
    return Math.min(at, frames.length);
  }

  /** The host frames before trace index `from` have gone out. */
  private _advance(from: number): void {
    this._nextHost = this._nextHostFrame(from);
    this._due = this._expectedBefore(this._nextHost);
  }

  private _nextHello(from: number): number {
    const at = this._expected.findIndex(
      (expected) => expected.index >= from && helloVersion(expected.frame.text) !== null,
    );
    return at < 0 ? this._expected.length : at;
  }

  private _progress(finished: boolean): void {
    this._onProgress({
      done: finished ? this._trace.frames.length : this._position,
      total: this._trace.frames.length,
      differences: [...this._differences],
      finished,
      failure: this._failure,
    });
  }
}

/** One difference as a line of text, for a terminal or a list. */
export function describeDifference(difference: ReplayDifference): string {
  switch (difference.kind) {
    case 'changed':
      return `line ${difference.line}: ${frameName(difference.recorded!)} differs: ${difference.details.join('; ')}`;
    case 'missing':
      return `line ${difference.line}: the module never sent ${frameName(difference.recorded!)}: ${difference.recorded}`;
    case 'unexpected':
      return `after line ${difference.line}: the module sent ${frameName(difference.actual!)}, which the trace does not have: ${difference.actual}`;
  }
}

function frameName(text: string): string {
  const frame = readComparedFrame(text);
  if (helloVersion(text) !== null) return 'its hello';
  if (frame.kind === 'call') return `"${frame.method ?? '?'}"`;
  if (frame.kind === 'reply') return `the reply to call ${frame.replyId ?? '?'}`;
  return 'a text';
}
