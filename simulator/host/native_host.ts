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
  checkHostCall,
  CONTAINER_METHODS,
  hostReplyProblems,
  replyShortfall,
  type OwedReply,
} from './host_calls';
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
import { Timeline, type Culprit, type Problem, type TimelineEntry } from './timeline';
import { isWireMap, wireMap, type WireValue } from './wire_value';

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

/** A report of the module, with its timeline entry and session. */
export type Reported<T> = T & { readonly seq: number; readonly session: number };

/** What the module last told the host about one of its containers in this session. */
export interface ContainerReports {
  /** From "onBackStateChanged"; null before the first report. */
  readonly handlesBack: boolean | null;
  /** From "onPageError", with the timeline entry that carried it. */
  readonly lastPageError: (PageErrorReport & { readonly seq: number }) | null;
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

/** One text as it crossed the wire, for a trace. */
export interface WireText {
  readonly direction: 'toModule' | 'toHost';
  readonly at: number;
  readonly text: string;
}

export interface NativeHostOptions {
  readonly platform: Platform;
  /** Android: the container already on screen when the module starts, which "pageOnStart" reports. */
  readonly startPage?: PageRequest | null;
  /** The first id of the host's own calls; random by default so stale replies never match. */
  readonly firstCallId?: number;
  readonly now?: () => number;
  /**
   * A trace plays the host's side: the host checks and logs every frame, but answers nothing itself and has no
   * controls of its own.
   */
  readonly passive?: boolean;
}

type Send = (text: string) => void;

interface PendingCall {
  readonly seq: number;
  readonly owed: OwedReply | null;
}

const DEFAULT_CONTAINER = 'default';
const LIFECYCLE = 'lifecycle';
const NO_REPORTS: ContainerReports = { handlesBack: null, lastPageError: null };

/**
 * A model of the native half of the bridge. It speaks only the wire protocol: every frame it exchanges with the
 * module goes through `connect`'s send function and `receive`, and lands in the timeline.
 */
export class NativeHost {
  readonly platform: Platform;
  readonly startPage: PageRequest | null;
  readonly passive: boolean;

  private readonly _timeline: Timeline;
  private readonly _now: () => number;
  private readonly _listeners = new Set<() => void>();
  private _send: Send | null = null;
  private _session = 0;
  private _nextCallId: number;
  private _containerCount = 0;
  private _stack: NativeContainer[] = [];
  private _reports: ShownReport[] = [];
  private _containerReports = new Map<string | null, ContainerReports>();
  private _pageErrors: Reported<PageErrorReport>[] = [];
  private _backStates: Reported<BackStateReport>[] = [];
  private readonly _everCreated = new Set<string>([DEFAULT_CONTAINER]);
  /** Calls of this host that await a reply, by channel and id. */
  private readonly _pending = new Map<string, PendingCall>();
  /** Calls of the module that await the host's reply, by id; only a passive host or a hand-typed reply fills it. */
  private readonly _awaitingHost = new Map<number, number>();
  /** Call ids the module used in this session. */
  private readonly _moduleCallIds = new Set<number>();
  private _framesFromModule = 0;
  private _wire: WireText[] = [];
  private _version = 0;

  constructor(options: NativeHostOptions) {
    this.platform = options.platform;
    this.startPage = options.startPage ?? null;
    this.passive = options.passive ?? false;
    this._nextCallId = options.firstCallId ?? 1 + Math.floor(Math.random() * (2 ** 31 - 1));
    if (!Number.isSafeInteger(this._nextCallId) || this._nextCallId <= 0) {
      throw new RangeError(`firstCallId must be a positive safe integer, got ${this._nextCallId}`);
    }
    this._now = options.now ?? (() => performance.now());
    this._timeline = new Timeline(this._now);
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

  /** The timeline entry of a seq, for a reply row to find its call. */
  findEntry(seq: number): TimelineEntry | undefined {
    return this._timeline.find(seq);
  }

  /** Every text that crossed the wire since this host was made, in order; clearing the timeline keeps it. */
  get wire(): readonly WireText[] {
    return this._wire;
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
  get pageErrors(): readonly Reported<PageErrorReport>[] {
    return this._pageErrors;
  }

  /** Every "onBackStateChanged" the module sent, oldest first. */
  get backStates(): readonly Reported<BackStateReport>[] {
    return this._backStates;
  }

  /** What the module reported about a container in this session ("onBackStateChanged", "onPageError"). */
  reportsFor(uniqueId: string | null): ContainerReports {
    return this._containerReports.get(uniqueId) ?? NO_REPORTS;
  }

  get pendingCalls(): readonly TimelineEntry[] {
    return this._waitingSeqs().map((seq) => this._timeline.find(seq)!);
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
   * Starts a session once the module said hello; `send` carries texts to it. A new hello means the module
   * reloaded: the previous session's unanswered calls are abandoned, the native stack stays as it is, and the
   * host tells the new session which container is on screen, as the protocol asks of a host after a reload.
   * Returns false, and connects nothing, for a hello of another protocol version.
   */
  connect(send: Send, hello: unknown = { nimbo: 'hello', version: PROTOCOL_VERSION }): boolean {
    const version = helloVersion(hello);
    const helloText = typeof hello === 'string' ? hello : JSON.stringify(hello);
    this._record('toHost', helloText);
    if (version !== PROTOCOL_VERSION) {
      this._logHello(helloText, [
        module(`hello refused: protocol version ${String(version)}, this host speaks ${PROTOCOL_VERSION}`),
      ]);
      this._changed();
      return false;
    }
    const reloaded = this._session > 0;
    if (this.connected) this.disconnect('the module said hello again (it reloaded)');
    this._session++;
    this._send = send;
    this._moduleCallIds.clear();
    this._awaitingHost.clear();
    this._containerReports = new Map();
    this._framesFromModule = 0;
    this._logHello(helloText, []);
    if (!this.passive) {
      if (reloaded) this._recover();
      else this._start();
    }
    this._changed();
    return true;
  }

  private _start(): void {
    if (this.platform !== 'android' || this.startPage === null) return;
    const container = this._newContainer(this.startPage);
    this._stack = [...this._stack, container];
    this._note(`${container.id} is on screen at start (${container.url}); "pageOnStart" will name it`);
  }

  /** The module started over with only its "default" container: it learns again which one is on screen. */
  private _recover(): void {
    const top = this.top;
    const kept = this._stack.map((container) => container.id).join(', ');
    if (top === null) {
      this._note(`session ${this._session}: the module reloaded over the native root; nothing to tell it`);
      return;
    }
    if (this.platform === 'android') {
      this._note(
        `session ${this._session}: the module reloaded; the native stack stays (${kept}), and "pageOnStart" will name ${top.id}`,
      );
      return;
    }
    this._note(
      `session ${this._session}: the module reloaded; the native stack stays (${kept}), and ${top.id} is shown again`,
    );
    this._containerCall('willShowPageContainer', top);
    this._containerCall('didShowPageContainer', top);
  }

  private _logHello(text: string, problems: Problem[]): void {
    this._timeline.add(this._session, {
      direction: 'toHost',
      kind: 'hello',
      text,
      id: null,
      method: null,
      args: undefined,
      problems,
    });
  }

  /** Ends the session: the module's frame went away. Unanswered calls are abandoned, not left pending. */
  disconnect(reason: string): void {
    if (!this.connected) return;
    for (const seq of this._waitingSeqs()) {
      this._timeline.update(seq, (entry) => ({ ...entry, state: 'abandoned' }));
    }
    this._pending.clear();
    this._awaitingHost.clear();
    this._send = null;
    this._note(`session ${this._session} ended: ${reason}`);
    this._changed();
  }

  /** A text from the module. Nothing it holds may throw out of here. */
  receive(text: string): void {
    try {
      this._receive(text);
    } catch (error) {
      this._note(`the host failed on a frame: ${String(error)}`, [problem('host', String(error))]);
    }
    this._changed();
  }

  /** Something went wrong below the frames (a stranger's hello, a posted object instead of a text). */
  reportTransportProblem(text: string, by: Culprit = 'module'): void {
    this._note(text, [problem(by, text)]);
    this._changed();
  }

  // ---- native controls ----

  /** Opens a native container for a page: didInit, then the covered one hides while the new one shows. */
  openPage(url: string, params: WireValue): string {
    this._requireControl();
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
    this._requireControl();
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
    this._requireControl();
    const top = this.top;
    if (top === null) {
      this._note('back key on the native root screen: no module container to tell');
    } else {
      this._lifecycle('backPressedCallback', top.id);
    }
    this._changed();
  }

  background(): void {
    this._requireControl();
    this._lifecycle('background');
    this._changed();
  }

  foreground(): void {
    this._requireControl();
    this._lifecycle('foreground');
    this._changed();
  }

  requestFrame(): void {
    this._requireControl();
    this._lifecycle('scheduleFrame');
    this._changed();
  }

  /** Sends a call with any method and arguments; returns its id. */
  callRaw(method: string, args: WireValue): number {
    this._requireControl();
    const id = this._call(method, args);
    this._changed();
    return id;
  }

  /** Sends any text as it is. A text that can be answered (a call with a usable id) is awaited like a call. */
  sendRaw(text: string): void {
    this._requireControl();
    this._sendText(text, 'raw');
    this._changed();
  }

  /** A passive host sends a text of the trace it plays, as it was recorded. */
  sendRecorded(text: string): void {
    if (!this.passive) throw new Error('only a host that plays a trace sends recorded frames');
    this._requireConnection();
    this._sendText(text, 'replayed');
    this._changed();
  }

  /** Forgets the timeline; the stack, the session and the wire record stay, and so do calls still waiting. */
  clearTimeline(): void {
    this._timeline.clear(this.pendingCalls);
    this._changed();
  }

  // ---- inside ----

  /** Timeline entries of the calls, either side's, that still wait for their reply. */
  private _waitingSeqs(): number[] {
    const seqs = [...[...this._pending.values()].map((call) => call.seq), ...this._awaitingHost.values()];
    return seqs.sort((a, b) => a - b);
  }

  private _requireConnection(): void {
    if (!this.connected) throw new Error('the module has not said hello yet; a host sends nothing before it');
  }

  private _requireControl(): void {
    if (this.passive) throw new Error('a trace plays the host’s side; stop the replay to use the controls');
    this._requireConnection();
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
    const check = checkHostCall(method, args);
    const entry = this._timeline.add(this._session, {
      direction: 'toModule',
      kind: 'call',
      text,
      id,
      method,
      args,
      problems: check.problems.map((text) => problem('host', text)),
      state: 'pending',
    });
    this._pending.set(pendingKey(CHANNEL, id), { seq: entry.seq, owed: check.owed });
    this._learnFromCall(method, args);
    this._transmit(text);
    return id;
  }

  /** Logs and sends a text the host did not make itself: typed by hand, or played from a trace. */
  private _sendText(text: string, origin: 'raw' | 'replayed'): void {
    const decoded = decodeFrame(text);
    const problems: string[] = [];
    let kind: TimelineEntry['kind'] = 'malformed';
    let id: number | null;
    let method: string | null = null;
    let args: WireValue | undefined;
    let owed: OwedReply | null = null;
    let channel = CHANNEL;
    if (decoded.ok) {
      const { frame } = decoded;
      kind = frame.kind;
      id = frame.id;
      channel = frame.channel;
      problems.push(...decoded.warnings);
      if (frame.kind === 'call') {
        method = frame.method;
        args = frame.args;
        const check = checkHostCall(frame.method, frame.args, frame.channel);
        problems.push(...check.problems);
        owed = check.owed;
        this._learnFromCall(frame.method, frame.args);
      }
    } else {
      id = decoded.answerableCallId;
      problems.push(decoded.problem);
      if (id !== null) owed = { type: 'error', code: 'MalformedFrame' };
    }
    if (decoded.ok && decoded.frame.kind === 'reply') {
      this._logHostReply(decoded.frame, text, problems, origin);
      this._transmit(text);
      return;
    }
    const awaited = id !== null && owed !== null;
    const key = pendingKey(channel, id ?? 0);
    if (awaited && this._pending.has(key)) problems.push(`id ${id} is already waiting for a reply`);
    const entry = this._timeline.add(this._session, {
      direction: 'toModule',
      kind,
      text,
      id,
      method,
      args,
      problems: problems.map((text) => problem('host', text)),
      raw: origin === 'raw',
      replayed: origin === 'replayed',
      state: awaited ? 'pending' : null,
    });
    if (awaited && !this._pending.has(key)) this._pending.set(key, { seq: entry.seq, owed });
    this._transmit(text);
  }

  /** A reply the host sends to one of the module's calls, not made by the host itself. */
  private _logHostReply(
    frame: ReplyFrame,
    text: string,
    problems: string[],
    origin: 'raw' | 'replayed',
  ): void {
    const callSeq = this._awaitingHost.get(frame.id);
    const call = callSeq === undefined ? undefined : this._timeline.find(callSeq);
    if (callSeq === undefined) problems.push(`a reply to id ${frame.id}, which no call of the module awaits`);
    problems.push(...hostReplyProblems(call?.method ?? null, frame.outcome));
    const reply = this._timeline.add(this._session, {
      direction: 'toModule',
      kind: 'reply',
      text,
      id: frame.id,
      method: null,
      args: undefined,
      problems: (callSeq === undefined ? problems : []).map((text) => problem('host', text)),
      raw: origin === 'raw',
      replayed: origin === 'replayed',
      answers: callSeq ?? null,
    });
    if (callSeq === undefined) return;
    if (call?.method === 'pageOnStart') this._learnFromStartReply(frame.outcome);
    this._awaitingHost.delete(frame.id);
    this._timeline.update(callSeq, (entry) => ({
      ...entry,
      state: 'answered',
      reply: { seq: reply.seq, at: reply.at, text, outcome: frame.outcome },
      problems: [...entry.problems, ...problems.map((text) => problem('host', text))],
    }));
  }

  /** What the host's own calls tell it: which ids exist, and which containers went away. */
  private _learnFromCall(method: string, args: WireValue): void {
    if (!(CONTAINER_METHODS as readonly string[]).includes(method) || !isWireMap(args)) return;
    const uniqueId = args.get('uniqueId');
    if (typeof uniqueId !== 'string') return;
    this._everCreated.add(uniqueId);
    // A container made again under the same id starts its reports afresh.
    if (method === 'willDeallocPageContainer') this._containerReports.delete(uniqueId);
  }

  /** A played start reply names the container on screen, which no lifecycle call of this host introduced. */
  private _learnFromStartReply(outcome: ReplyOutcome): void {
    if (outcome.type !== 'result' || !isWireMap(outcome.value)) return;
    const uniqueId = outcome.value.get('uniqueId');
    if (typeof uniqueId === 'string') this._everCreated.add(uniqueId);
  }

  private _transmit(text: string): void {
    this._record('toModule', text);
    try {
      this._send!(text);
    } catch (error) {
      this._note(`sending failed: ${String(error)}`, [problem('host', String(error))]);
    }
  }

  private _record(direction: WireText['direction'], text: string): void {
    this._wire.push({ direction, at: this._now(), text });
  }

  private _receive(text: string): void {
    if (!this.connected) {
      this._logIncoming({
        kind: 'malformed',
        text,
        problems: [module('a frame arrived outside a session; dropped')],
      });
      return;
    }
    this._record('toHost', text);
    const first = this._framesFromModule++ === 0;
    if (helloVersion(text) !== null) {
      // The module may repeat its hello as the first text of the channel, as it does over nimboHost.
      this._logIncoming({
        kind: 'hello',
        text,
        problems: first ? [] : [module('hello in the middle of a session; a reload starts a new one')],
      });
      return;
    }
    const decoded = decodeFrame(text);
    if (!decoded.ok) {
      const entry = this._logIncoming({
        kind: 'malformed',
        text,
        id: decoded.answerableCallId,
        problems: [module(decoded.problem)],
      });
      if (decoded.answerableCallId !== null && !this.passive) {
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
    const problems = [...warnings];
    const pending = this._pending.get(pendingKey(frame.channel, frame.id));
    if (pending === undefined) {
      const where = frame.channel === CHANNEL ? '' : ` on channel "${frame.channel}"`;
      problems.push(`a reply to id ${frame.id}${where}, which no call of this session awaits`);
    } else if (pending.owed !== null) {
      const shortfall = replyShortfall(pending.owed, frame.outcome);
      if (shortfall !== null) problems.push(shortfall);
    }
    const entry = this._logIncoming({
      kind: 'reply',
      text,
      id: frame.id,
      problems: pending === undefined ? problems.map(module) : [],
      answers: pending?.seq ?? null,
    });
    if (pending === undefined) return;
    this._pending.delete(pendingKey(frame.channel, frame.id));
    this._timeline.update(pending.seq, (call) => ({
      ...call,
      state: 'answered',
      reply: { seq: entry.seq, at: entry.at, text, outcome: frame.outcome },
      problems: [...call.problems, ...problems.map(module)],
    }));
  }

  private _onCall(frame: CallFrame, text: string, warnings: readonly string[]): void {
    const problems = [...warnings];
    if (this._moduleCallIds.has(frame.id)) problems.push(`the module used call id ${frame.id} twice`);
    this._moduleCallIds.add(frame.id);
    const entry = this._logIncoming({
      kind: 'call',
      text,
      id: frame.id,
      method: frame.method,
      args: frame.args,
      problems: problems.map(module),
    });
    const answer = this._answer(entry, frame);
    if (this.passive) {
      this._awaitingHost.set(frame.id, entry.seq);
      this._timeline.update(entry.seq, (current) => ({ ...current, state: 'pending' }));
      return;
    }
    this._reply(entry, frame.id, answer.outcome, frame.channel);
    answer.then?.();
  }

  /** Checks a call of the module and works out the host's reply, with what the host does once it has replied. */
  private _answer(entry: TimelineEntry, frame: CallFrame): { outcome: ReplyOutcome; then?: () => void } {
    if (frame.channel !== CHANNEL) {
      this._flag(entry, `a call on channel "${frame.channel}"; this host serves only "${CHANNEL}"`);
      return { outcome: { type: 'notImplemented' } };
    }
    switch (frame.method) {
      case 'onShownContainerChanged':
        return this._onShownContainerChanged(entry, frame);
      case 'pageOnStart':
        return this._onPageOnStart(entry, frame);
      case 'closePage':
        return this._onClosePage(entry, frame);
      case 'onPageError':
        return this._onPageError(entry, frame);
      case 'onBackStateChanged':
        return this._onBackStateChanged(entry, frame);
      default:
        this._flag(entry, `"${frame.method}" is no method of the protocol`);
        return { outcome: { type: 'notImplemented' } };
    }
  }

  private _onShownContainerChanged(entry: TimelineEntry, frame: CallFrame): { outcome: ReplyOutcome } {
    const checked = this._check(entry, checkShownChange(frame.args));
    if (checked.value === null) return { outcome: typeError(checked.typeError!) };
    const { newName, oldName } = checked.value;
    this._flag(entry, ...this._unknownIds({ newName, oldName }));
    const oldNameProblem = this._checkOldName(oldName);
    if (oldNameProblem !== null) this._flag(entry, oldNameProblem);
    this._reports = [...this._reports, { seq: entry.seq, session: this._session, newName, oldName }];
    return { outcome: nullResult() };
  }

  private _unknownIds(names: Record<string, string | null>): string[] {
    return Object.entries(names)
      .filter(([, name]) => name !== null && !this._everCreated.has(name))
      .map(([key, name]) => `"${key}" ${JSON.stringify(name)} is no known container id`);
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

  private _onPageOnStart(entry: TimelineEntry, frame: CallFrame): { outcome: ReplyOutcome } {
    if (this.platform !== 'android') {
      this._flag(entry, 'only an Android host is asked "pageOnStart"');
      return { outcome: { type: 'notImplemented' } };
    }
    this._flag(entry, ...checkPageOnStart(frame.args).problems);
    const onScreen = this.top;
    return {
      outcome: {
        type: 'result',
        value:
          onScreen === null
            ? null
            : wireMap([
                ['name', onScreen.url],
                ['params', onScreen.params],
                ['uniqueId', onScreen.id],
              ]),
      },
    };
  }

  private _onClosePage(entry: TimelineEntry, frame: CallFrame): { outcome: ReplyOutcome; then?: () => void } {
    const checked = this._check(entry, checkClosePage(frame.args));
    if (checked.value === null) return { outcome: typeError(checked.typeError!) };
    const uniqueId = checked.value.uniqueId;
    const container = this._stack.find((candidate) => candidate.id === uniqueId);
    if (container === undefined) {
      return {
        outcome: { type: 'result', value: false },
        then: () =>
          this._note(`closePage for ${JSON.stringify(uniqueId)}: no such native container, answered false`),
      };
    }
    // Answered first, then closed: the reply must not wait for the native pop.
    return { outcome: { type: 'result', value: true }, then: () => this._close(container) };
  }

  private _onPageError(entry: TimelineEntry, frame: CallFrame): { outcome: ReplyOutcome } {
    const checked = this._check(entry, checkPageError(frame.args));
    if (checked.value === null) return { outcome: typeError(checked.typeError!) };
    const report = checked.value;
    this._flag(entry, ...this._unknownIds({ uniqueId: report.uniqueId }));
    this._pageErrors = [...this._pageErrors, { ...report, seq: entry.seq, session: this._session }];
    this._setReports(report.uniqueId, { lastPageError: { ...report, seq: entry.seq } });
    return { outcome: nullResult() };
  }

  private _onBackStateChanged(entry: TimelineEntry, frame: CallFrame): { outcome: ReplyOutcome } {
    const checked = this._check(entry, checkBackState(frame.args));
    if (checked.value === null) return { outcome: typeError(checked.typeError!) };
    const { uniqueId, handlesBack } = checked.value;
    this._flag(entry, ...this._unknownIds({ uniqueId }));
    if (this.reportsFor(uniqueId).handlesBack === handlesBack) {
      this._flag(
        entry,
        `"handlesBack" of ${JSON.stringify(uniqueId)} is ${handlesBack} already; it is reported only when it changes`,
      );
    }
    this._backStates = [
      ...this._backStates,
      { uniqueId, handlesBack, seq: entry.seq, session: this._session },
    ];
    this._setReports(uniqueId, { handlesBack });
    return { outcome: nullResult() };
  }

  private _setReports(uniqueId: string | null, change: Partial<ContainerReports>): void {
    const next = new Map(this._containerReports);
    next.set(uniqueId, { ...this.reportsFor(uniqueId), ...change });
    this._containerReports = next;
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
      problems: [],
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
    entry: Pick<TimelineEntry, 'kind' | 'text' | 'problems'> &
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

  /** Marks what a reading of a module call found, with the TypeError of a call the host cannot act on. */
  private _check<T>(entry: TimelineEntry, checked: Checked<T>): Checked<T> {
    this._flag(entry, ...checked.problems);
    if (checked.value === null) this._flag(entry, checked.typeError!);
    return checked;
  }

  /** Marks breaches of the protocol by the module in a frame it sent. */
  private _flag(entry: TimelineEntry, ...texts: string[]): void {
    if (texts.length === 0) return;
    this._timeline.update(entry.seq, (current) => ({
      ...current,
      problems: [...current.problems, ...texts.map(module)],
    }));
  }

  private _note(text: string, problems: readonly Problem[] = []): void {
    this._timeline.add(this._session, {
      direction: 'note',
      kind: 'note',
      text,
      id: null,
      method: null,
      args: undefined,
      problems,
    });
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

function pendingKey(channel: string, id: number): string {
  return `${id} ${channel}`;
}

function problem(by: Culprit, text: string): Problem {
  return { by, text };
}

function module(text: string): Problem {
  return problem('module', text);
}

function nullResult(): ReplyOutcome {
  return { type: 'result', value: null };
}

function typeError(message: string): ReplyOutcome {
  return { type: 'error', code: 'TypeError', message, details: null };
}
