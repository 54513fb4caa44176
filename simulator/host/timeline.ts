import type { ReplyOutcome } from './frames';
import type { WireValue } from './wire_value';

/** "toModule": the host sent it; "toHost": the module sent it; "note": the host's own remark. */
export type Direction = 'toModule' | 'toHost' | 'note';
export type EntryKind = 'hello' | 'call' | 'reply' | 'malformed' | 'note';
/** A call is pending until its reply comes; a call left unanswered when its session ends is abandoned. */
export type CallState = 'pending' | 'answered' | 'abandoned';

/**
 * Who broke the protocol: the host (a frame typed by hand, or the simulator itself), the module, or a stranger
 * outside the conversation (another window saying hello).
 */
export type Culprit = 'host' | 'module' | 'elsewhere';

export interface Problem {
  readonly by: Culprit;
  readonly text: string;
}

export interface MatchedReply {
  readonly seq: number;
  readonly at: number;
  readonly text: string;
  readonly outcome: ReplyOutcome;
}

export interface TimelineEntry {
  readonly seq: number;
  readonly session: number;
  readonly at: number;
  readonly direction: Direction;
  readonly kind: EntryKind;
  /** The frame text as it travelled, or the note. */
  readonly text: string;
  readonly id: number | null;
  readonly method: string | null;
  readonly args: WireValue | undefined;
  /** Breaches of the protocol found in this frame or in its reply, each with the side that broke it. */
  readonly problems: readonly Problem[];
  /** Typed by hand rather than made by the host. */
  readonly raw: boolean;
  /** Played from a trace rather than made by the host. */
  readonly replayed: boolean;
  readonly state: CallState | null;
  readonly reply: MatchedReply | null;
  /** For a reply: the seq of the call it answers, or null if it answers none. */
  readonly answers: number | null;
}

export type NewEntry = Omit<
  TimelineEntry,
  'seq' | 'session' | 'at' | 'state' | 'reply' | 'answers' | 'raw' | 'replayed'
> &
  Partial<Pick<TimelineEntry, 'state' | 'answers' | 'raw' | 'replayed'>>;

/**
 * The log of every frame in both directions. An entry is replaced, never changed in place, so a view can tell
 * which rows changed by identity.
 */
export class Timeline {
  private _entries: TimelineEntry[] = [];
  private _indexBySeq = new Map<number, number>();
  private _nextSeq = 1;

  constructor(private readonly _now: () => number) {}

  get entries(): readonly TimelineEntry[] {
    return this._entries;
  }

  add(session: number, entry: NewEntry): TimelineEntry {
    const full: TimelineEntry = {
      state: null,
      answers: null,
      raw: false,
      replayed: false,
      ...entry,
      seq: this._nextSeq++,
      session,
      at: this._now(),
      reply: null,
    };
    // The list grows in place (a long replay adds thousands); views re-read it on every change of the host.
    this._indexBySeq.set(full.seq, this._entries.length);
    this._entries.push(full);
    return full;
  }

  find(seq: number): TimelineEntry | undefined {
    const index = this._indexBySeq.get(seq);
    return index === undefined ? undefined : this._entries[index];
  }

  update(seq: number, change: (entry: TimelineEntry) => TimelineEntry): TimelineEntry {
    const index = this._indexBySeq.get(seq);
    if (index === undefined) throw new RangeError(`no timeline entry ${seq}`);
    const updated = change(this._entries[index]!);
    this._entries[index] = updated;
    return updated;
  }

  /** Forgets every entry but those kept, which stay as they were: seq, time and all. */
  clear(kept: readonly TimelineEntry[] = []): void {
    this._entries = [...kept];
    this._indexBySeq = new Map(kept.map((entry, index) => [entry.seq, index]));
  }
}
