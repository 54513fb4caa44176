import {
  CHANNEL,
  decodeFrame,
  encodeCall,
  encodeReply,
  type CallFrame,
  type ReplyFrame,
  type ReplyOutcome,
} from './frames';
import { helloVersion, PROTOCOL_VERSION } from './hello';
import {
  checkBackState,
  checkClosePage,
  checkPageError,
  checkPageOnStart,
  checkShownChange,
  type BackStateReport,
  type Checked,
  type PageErrorReport,
} from './module_calls';
import type { PageRequest } from './routes';
import { Timeline, type TimelineEntry } from './timeline';
import { encodeWire, wireMap, type WireValue } from './wire_value';

export type Platform = 'android' | 'ios';

/** One native page container, as the host holds it. */
export interface NativeContainer {
  readonly id: string;
  readonly url: string;
  readonly params: WireValue;
}

/** One "onShownContainerChanged" the module sent. */
export interface ShownReport {
  readonly seq: number;
  readonly session: number;
  readonly newName: string;
  readonly oldName: string | null;
}

export interface Agreement {
  /** What the module should show: the top native container, or its own "default" over the native root. */
  readonly expected: string;
  /** The last "newName" the module reported in this session, null before its first report. */
  readonly reported: string | null;
  readonly agrees: boolean;
  /** No call of the host is waiting for its reply, so the module has nothing left to catch up with. */
  readonly settled: boolean;
}

export interface NativeHostOptions {
  readonly platform: Platform;
  /** Android: the container already on screen when the module starts, which "pageOnStart" reports. */
  readonly startPage?: PageRequest | null;
  /** The first id of the host's own calls; random by default so stale replies never match. */
  readonly firstCallId?: number;
  readonly now?: () => number;
}

type Send = (text: string) => void;

const DEFAULT_CONTAINER = 'default';
const LIFECYCLE = 'lifecycle';

/**
 * A model of the native half of the bridge. It speaks only the wire protocol: every frame it exchanges with the
 * module goes through `connect`'s send function and `receive`, and lands in the timeline.
 */
export class NativeHost {
  readonly platform: Platform;
  readonly startPage: PageRequest | null;

  private readonly _timeline: Timeline;
  private readonly _listeners = new Set<() => void>();
  private _send: Send | null = null;
  private _session = 0;
  private _nextCallId: number;
  private _containerCount = 0;
  private _stack: NativeContainer[] = [];
  private _reports: ShownReport[] = [];
  private _pageErrors: (PageErrorReport & { readonly seq: number; readonly session: number })[] = [];
  private _backStates: (BackStateReport & { readonly seq: number; readonly session: number })[] = [];
  private readonly _everCreated = new Set<string>([DEFAULT_CONTAINER]);
  /** Calls of this host that await a reply, by id. */
  private readonly _pending = new Map<number, number>();
  /** Call ids the module used in this session. */
  private readonly _moduleCallIds = new Set<number>();
  private _framesFromModule = 0;
  private _version = 0;

  constructor(options: NativeHostOptions) {
    this.platform = options.platform;
    this.startPage = options.startPage ?? null;
    this._nextCallId = options.firstCallId ?? 1 + Math.floor(Math.random() * (2 ** 31 - 1));
    if (!Number.isSafeInteger(this._nextCallId) || this._nextCallId <= 0) {
      throw new RangeError(`firstCallId must be a positive safe integer, got ${this._nextCallId}`);
    }
    this._timeline = new Timeline(options.now ?? (() => performance.now()));
  }

  // ---- what a view reads ----

  get connected(): boolean {
    return this._send !== null;
  }

  get session(): number {
    return this._session;
  }

  /** Grows by one with every change, for views that subscribe. */
  get version(): number {
    return this._version;
  }

  get timeline(): readonly TimelineEntry[] {
    return this._timeline.entries;
  }

  /** Native containers, bottom first. */
  get stack(): readonly NativeContainer[] {
    return this._stack;
  }

  get top(): NativeContainer | null {
    return this._stack.at(-1) ?? null;
  }

  get shownReports(): readonly ShownReport[] {
    return this._reports;
  }

  /** Every "onPageError" the module sent, oldest first. */
  get pageErrors(): readonly (PageErrorReport & { readonly seq: number; readonly session: number })[] {
    return this._pageErrors;
  }

  /** Every "onBackStateChanged" the module sent, oldest first. */
  get backStates(): readonly (BackStateReport & { readonly seq: number; readonly session: number })[] {
    return this._backStates;
  }

  get pendingCalls(): readonly TimelineEntry[] {
    return [...this._pending.values()].map((seq) => this._timeline.find(seq)!);
  }

  agreement(): Agreement {
    const expected = this.top?.id ?? DEFAULT_CONTAINER;
    const reported = this._reports.findLast((report) => report.session === this._session)?.newName ?? null;
    return {
      expected,
      reported,
      agrees: expected === reported,
      settled: this.connected && this._pending.size === 0,
    };
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // ---- the transport ----

  /**
   * Starts a session once the module said hello; `send` carries texts to it. A new hello (the module reloaded)
   * ends the previous session first: its unanswered calls are abandoned and the native stack starts over.
   * Returns false, and connects nothing, for a hello of another protocol version.
   */
  connect(send: Send, hello: unknown = { nimbo: 'hello', version: PROTOCOL_VERSION }): boolean {
    const version = helloVersion(hello);
    const helloText = typeof hello === 'string' ? hello : JSON.stringify(hello);
    if (version !== PROTOCOL_VERSION) {
      this._logHello(helloText, [
        `hello refused: protocol version ${String(version)}, this host speaks ${PROTOCOL_VERSION}`,
      ]);
      this._changed();
      return false;
    }
    if (this.connected) this.disconnect('the module said hello again (it reloaded)');
    this._session++;
    this._send = send;
    this._moduleCallIds.clear();
    this._framesFromModule = 0;
    this._stack = [];
    this._logHello(helloText, []);
    if (this.platform === 'android' && this.startPage !== null) {
      const container = this._newContainer(this.startPage);
      this._stack = [...this._stack, container];
      this._note(`${container.id} is on screen at start (${container.url}); "pageOnStart" will name it`);
    }
    this._changed();
    return true;
  }

  private _logHello(text: string, errors: string[]): void {
    this._timeline.add(this._session, {
      direction: 'toHost',
      kind: 'hello',
      text,
      id: null,
      method: null,
      args: undefined,
      errors,
    });
  }

  /** Ends the session: the module's frame went away. Unanswered calls are abandoned, not left pending. */
  disconnect(reason: string): void {
    if (!this.connected) return;
    for (const seq of this._pending.values()) {
      this._timeline.update(seq, (entry) => ({ ...entry, state: 'abandoned' }));
    }
    this._pending.clear();
    this._send = null;
    this._note(`session ${this._session} ended: ${reason}`);
    this._changed();
  }

  /** A text from the module. Nothing it holds may throw out of here. */
  receive(text: string): void {
    try {
      this._receive(text);
    } catch (error) {
      this._note(`the host failed on a frame: ${String(error)}`, [String(error)]);
    }
    this._changed();
  }

  /** Something went wrong below the frames (a stranger's hello, a posted object instead of a text). */
  reportTransportProblem(problem: string): void {
    this._note(problem, [problem]);
    this._changed();
  }

  // ---- native controls ----

  /** Opens a native container for a page: didInit, then the covered one hides while the new one shows. */
  openPage(url: string, params: WireValue): string {
    this._requireConnection();
    const covered = this.top;
    const container = this._newContainer({ url, params });
    this._stack = [...this._stack, container];
    this._containerCall('didInitPageContainer', container);
    if (covered) this._containerCall('willDisappearPageContainer', covered);
    this._containerCall('willShowPageContainer', container);
    this._containerCall('didShowPageContainer', container);
    if (covered) this._containerCall('didDisappearPageContainer', covered);
    this._changed();
    return container.id;
  }

  /** The native back button of the top container when the module is not asked: the native pop. */
  closeTop(): string | null {
    this._requireConnection();
    const top = this.top;
    if (top === null) {
      this._note('no native container to close');
    } else {
      this._close(top);
    }
    this._changed();
    return top?.id ?? null;
  }

  /** The system back key: the top native container hands it to the module. */
  backKey(): void {
    this._requireConnection();
    const top = this.top;
    if (top === null) {
      this._note('back key on the native root screen: no module container to tell');
    } else {
      this._lifecycle('backPressedCallback', top.id);
    }
    this._changed();
  }

  background(): void {
    this._requireConnection();
    this._lifecycle('background');
    this._changed();
  }

  foreground(): void {
    this._requireConnection();
    this._lifecycle('foreground');
    this._changed();
  }

  requestFrame(): void {
    this._requireConnection();
    this._lifecycle('scheduleFrame');
    this._changed();
  }

  /** Sends a call with any method and arguments; returns its id. */
  callRaw(method: string, args: WireValue): number {
    this._requireConnection();
    const id = this._call(method, args);
    this._changed();
    return id;
  }

  /** Sends any text as it is. A text that can be answered (a call with a usable id) is awaited like a call. */
  sendRaw(text: string): void {
    this._requireConnection();
    const decoded = decodeFrame(text);
    const errors: string[] = [];
    let id: number | null;
    let method: string | null = null;
    let args: WireValue | undefined;
    let kind: TimelineEntry['kind'] = 'malformed';
    if (decoded.ok) {
      kind = decoded.frame.kind;
      id = decoded.frame.id;
      errors.push(...decoded.warnings);
      if (decoded.frame.kind === 'call') {
        method = decoded.frame.method;
        args = decoded.frame.args;
      }
    } else {
      id = decoded.answerableCallId;
      errors.push(decoded.problem);
    }
    const awaited = id !== null && (kind === 'call' || kind === 'malformed');
    if (awaited && this._pending.has(id!)) errors.push(`id ${id} is already waiting for a reply`);
    const entry = this._timeline.add(this._session, {
      direction: 'toModule',
      kind,
      text,
      id,
      method,
      args,
      errors,
      raw: true,
      state: awaited ? 'pending' : null,
    });
    if (awaited && !this._pending.has(id!)) this._pending.set(id!, entry.seq);
    this._transmit(text);
    this._changed();
  }

  /** Forgets the timeline; the stack and the session stay. */
  clearTimeline(): void {
    const pending = [...this._pending.entries()].map(([id, seq]) => [id, this._timeline.find(seq)!] as const);
    this._timeline.clear();
    this._pending.clear();
    for (const [id, entry] of pending) {
      const kept = this._timeline.add(entry.session, entry);
      this._pending.set(id, kept.seq);
    }
    this._changed();
  }

  // ---- inside ----

  private _requireConnection(): void {
    if (!this.connected) throw new Error('the module has not said hello yet; a host sends nothing before it');
  }

  private _newContainer(page: PageRequest): NativeContainer {
    const id = `native-${++this._containerCount}`;
    this._everCreated.add(id);
    return { id, url: page.url, params: page.params };
  }

  /** The native pop of one container; only the top one has a container below it to show. */
  private _close(container: NativeContainer): void {
    const index = this._stack.indexOf(container);
    const isTop = index === this._stack.length - 1;
    if (isTop) {
      const below = this._stack[index - 1];
      this._containerCall('willDisappearPageContainer', container);
      if (below) {
        this._containerCall('willShowPageContainer', below);
        this._containerCall('didShowPageContainer', below);
      }
      this._containerCall('didDisappearPageContainer', container);
    }
    this._stack = this._stack.filter((candidate) => candidate !== container);
    this._containerCall('willDeallocPageContainer', container);
  }

  private _containerCall(method: string, container: NativeContainer): void {
    this._call(
      method,
      wireMap([
        ['pageName', container.url],
        ['params', container.params],
        ['uniqueId', container.id],
      ]),
    );
  }

  private _lifecycle(type: string, uniqueId?: string): void {
    const eventArgs = wireMap([['type', type]]);
    if (uniqueId !== undefined) eventArgs.set('uniqueId', uniqueId);
    this._call(
      '__event__',
      wireMap([
        ['name', LIFECYCLE],
        ['arguments', eventArgs],
      ]),
    );
  }

  private _call(method: string, args: WireValue): number {
    const id = this._nextCallId++;
    const text = encodeCall(id, method, args);
    const entry = this._timeline.add(this._session, {
      direction: 'toModule',
      kind: 'call',
      text,
      id,
      method,
      args,
      errors: [],
      state: 'pending',
    });
    this._pending.set(id, entry.seq);
    this._transmit(text);
    return id;
  }

  private _transmit(text: string): void {
    try {
      this._send!(text);
    } catch (error) {
      this._note(`sending failed: ${String(error)}`, [String(error)]);
    }
  }

  private _receive(text: string): void {
    if (!this.connected) {
      this._logIncoming({ kind: 'malformed', text, errors: ['a frame arrived outside a session; dropped'] });
      return;
    }
    const first = this._framesFromModule++ === 0;
    if (helloVersion(text) !== null) {
      // The module may repeat its hello as the first text of the channel, as it does over nimboHost.
      this._logIncoming({
        kind: 'hello',
        text,
        errors: first ? [] : ['hello in the middle of a session; a reload starts a new one'],
      });
      return;
    }
    const decoded = decodeFrame(text);
    if (!decoded.ok) {
      const entry = this._logIncoming({
        kind: 'malformed',
        text,
        id: decoded.answerableCallId,
        errors: [decoded.problem],
      });
      if (decoded.answerableCallId !== null) {
        this._reply(entry, decoded.answerableCallId, {
          type: 'error',
          code: 'MalformedFrame',
          message: decoded.problem,
          details: null,
        });
      }
      return;
    }
    const { frame, warnings } = decoded;
    if (frame.kind === 'reply') {
      this._onReply(frame, text, warnings);
    } else {
      this._onCall(frame, text, warnings);
    }
  }

  private _onReply(frame: ReplyFrame, text: string, warnings: readonly string[]): void {
    const errors = [...warnings];
    if (frame.channel !== CHANNEL) errors.push(`a reply on channel "${frame.channel}"; dropped`);
    const callSeq = frame.channel === CHANNEL ? this._pending.get(frame.id) : undefined;
    if (frame.channel === CHANNEL && callSeq === undefined) {
      errors.push(`a reply to id ${frame.id}, which no call of this session awaits`);
    }
    const outcomeErrors = outcomeProblems(frame.outcome);
    const entry = this._logIncoming({
      kind: 'reply',
      text,
      id: frame.id,
      errors: callSeq === undefined ? [...errors, ...outcomeErrors] : errors,
      answers: callSeq ?? null,
    });
    if (callSeq === undefined) return;
    this._pending.delete(frame.id);
    this._timeline.update(callSeq, (call) => ({
      ...call,
      state: 'answered',
      reply: { seq: entry.seq, at: entry.at, text, outcome: frame.outcome },
      errors: [...call.errors, ...outcomeErrors],
    }));
  }

  private _onCall(frame: CallFrame, text: string, warnings: readonly string[]): void {
    const errors = [...warnings];
    if (this._moduleCallIds.has(frame.id)) errors.push(`the module used call id ${frame.id} twice`);
    this._moduleCallIds.add(frame.id);
    const entry = this._logIncoming({
      kind: 'call',
      text,
      id: frame.id,
      method: frame.method,
      args: frame.args,
      errors,
    });
    if (frame.channel !== CHANNEL) {
      this._flag(entry, `a call on channel "${frame.channel}"; this host serves only "${CHANNEL}"`);
      this._reply(entry, frame.id, { type: 'notImplemented' }, frame.channel);
      return;
    }
    switch (frame.method) {
      case 'onShownContainerChanged':
        this._onShownContainerChanged(entry, frame);
        return;
      case 'pageOnStart':
        this._onPageOnStart(entry, frame);
        return;
      case 'closePage':
        this._onClosePage(entry, frame);
        return;
      case 'onPageError': {
        const report = this._onReport(entry, frame, checkPageError(frame.args));
        if (report !== null) this._pageErrors = [...this._pageErrors, report];
        return;
      }
      case 'onBackStateChanged': {
        const report = this._onReport(entry, frame, checkBackState(frame.args));
        if (report !== null) this._backStates = [...this._backStates, report];
        return;
      }
      default:
        this._flag(entry, `"${frame.method}" is no method of the protocol`);
        this._reply(entry, frame.id, { type: 'notImplemented' });
    }
  }

  private _onShownContainerChanged(entry: TimelineEntry, frame: CallFrame): void {
    const checked = checkShownChange(frame.args);
    this._flag(entry, ...checked.problems);
    if (checked.value === null) {
      this._flag(entry, checked.typeError!);
      this._reply(entry, frame.id, typeError(checked.typeError!));
      return;
    }
    const { newName, oldName } = checked.value;
    if (!this._everCreated.has(newName))
      this._flag(entry, `"newName" ${JSON.stringify(newName)} is no known container id`);
    if (oldName !== null && !this._everCreated.has(oldName)) {
      this._flag(entry, `"oldName" ${JSON.stringify(oldName)} is no known container id`);
    }
    const oldNameProblem = this._checkOldName(oldName);
    if (oldNameProblem !== null) this._flag(entry, oldNameProblem);
    this._reports = [...this._reports, { seq: entry.seq, session: this._session, newName, oldName }];
    this._reply(entry, frame.id, { type: 'result', value: null });
  }

  /**
   * "oldName" is the id of the last change the module reported. A report with "oldName" null repeats the shown
   * container without being a change, so until the first report with an "oldName" any earlier name may stand.
   */
  private _checkOldName(oldName: string | null): string | null {
    const earlier = this._reports.filter((report) => report.session === this._session);
    if (oldName === null) return null;
    if (earlier.length === 0)
      return `"oldName" ${JSON.stringify(oldName)} in the first report of the session; null expected`;
    const lastChange = earlier.findLast((report) => report.oldName !== null);
    const allowed = lastChange ? [lastChange.newName] : earlier.map((report) => report.newName);
    return allowed.includes(oldName)
      ? null
      : `"oldName" is ${JSON.stringify(oldName)}, but the last change reported was to ${allowed.map((name) => JSON.stringify(name)).join(' or ')}`;
  }

  /** A report this host records and answers with a null success; one it cannot read is refused. */
  private _onReport<T>(
    entry: TimelineEntry,
    frame: CallFrame,
    checked: Checked<T>,
  ): (T & { readonly seq: number; readonly session: number }) | null {
    this._flag(entry, ...checked.problems);
    if (checked.value === null) {
      this._flag(entry, checked.typeError!);
      this._reply(entry, frame.id, typeError(checked.typeError!));
      return null;
    }
    this._reply(entry, frame.id, { type: 'result', value: null });
    return { ...checked.value, seq: entry.seq, session: this._session };
  }

  private _onPageOnStart(entry: TimelineEntry, frame: CallFrame): void {
    if (this.platform !== 'android') {
      this._flag(entry, 'only an Android host is asked "pageOnStart"');
      this._reply(entry, frame.id, { type: 'notImplemented' });
      return;
    }
    this._flag(entry, ...checkPageOnStart(frame.args).problems);
    const onScreen = this.top;
    this._reply(entry, frame.id, {
      type: 'result',
      value:
        onScreen === null
          ? null
          : wireMap([
              ['name', onScreen.url],
              ['params', onScreen.params],
              ['uniqueId', onScreen.id],
            ]),
    });
  }

  private _onClosePage(entry: TimelineEntry, frame: CallFrame): void {
    const checked = checkClosePage(frame.args);
    this._flag(entry, ...checked.problems);
    if (checked.value === null) {
      this._flag(entry, checked.typeError!);
      this._reply(entry, frame.id, typeError(checked.typeError!));
      return;
    }
    const container = this._stack.find((candidate) => candidate.id === checked.value!.uniqueId);
    this._reply(entry, frame.id, { type: 'result', value: container !== undefined });
    if (container === undefined) {
      this._note(
        `closePage for ${JSON.stringify(checked.value.uniqueId)}: no such native container, answered false`,
      );
      return;
    }
    this._close(container);
  }

  private _reply(call: TimelineEntry, id: number, outcome: ReplyOutcome, channel = CHANNEL): void {
    const text = encodeReply(id, outcome, channel);
    const reply = this._timeline.add(this._session, {
      direction: 'toModule',
      kind: 'reply',
      text,
      id,
      method: null,
      args: undefined,
      errors: [],
      answers: call.seq,
    });
    this._timeline.update(call.seq, (entry) => ({
      ...entry,
      state: 'answered',
      reply: { seq: reply.seq, at: reply.at, text, outcome },
    }));
    this._transmit(text);
  }

  private _logIncoming(
    entry: Pick<TimelineEntry, 'kind' | 'text' | 'errors'> &
      Partial<Pick<TimelineEntry, 'id' | 'method' | 'args' | 'answers'>>,
  ): TimelineEntry {
    return this._timeline.add(this._session, {
      direction: 'toHost',
      id: null,
      method: null,
      args: undefined,
      ...entry,
    });
  }

  private _flag(entry: TimelineEntry, ...problems: string[]): void {
    if (problems.length === 0) return;
    this._timeline.update(entry.seq, (current) => ({ ...current, errors: [...current.errors, ...problems] }));
  }

  private _note(text: string, errors: readonly string[] = []): void {
    this._timeline.add(this._session, {
      direction: 'note',
      kind: 'note',
      text,
      id: null,
      method: null,
      args: undefined,
      errors,
    });
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

function typeError(message: string): ReplyOutcome {
  return { type: 'error', code: 'TypeError', message, details: null };
}

/**
 * The module answers every call of the host with a null success. Error replies are its right answer to bad input
 * and show as such; a value in a success is a breach.
 */
function outcomeProblems(outcome: ReplyOutcome): string[] {
  if (outcome.type !== 'result' || outcome.value === null) return [];
  return [`the module answered with ${encodeWire(outcome.value)}; null expected`];
}
