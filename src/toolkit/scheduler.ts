import { flushSync } from 'react-dom';

/** Where the frame scheduler is in a frame. Each value is its text form. */
export const SchedulerPhase = {
  Idle: 'SchedulerPhase.Idle',
  TransientCallbacks: 'SchedulerPhase.TransientCallbacks',
  /** Building, laying out and painting: dirty states are rebuilt and committed to the DOM. */
  Build: 'SchedulerPhase.Build',
  PostFrameCallbacks: 'SchedulerPhase.PostFrameCallbacks',
} as const;

export type SchedulerPhase = (typeof SchedulerPhase)[keyof typeof SchedulerPhase];

export type FrameCallback = (timeStamp: number) => void;

/** Decides when a requested frame runs; it then calls `FrameScheduler.handleFrame`. */
export interface FrameDriver {
  requestFrame(forced: boolean): void;
  /** Forget outstanding requests: another driver takes over. */
  detach(): void;
}

interface Rebuildable {
  _rebuildIfDirty(): void;
}

// A build phase whose builds keep dirtying states gives up after this many passes and leaves the rest to the
// next frame, so a state that marks itself in its own build cannot hang the page.
const maxBuildPasses = 32;

/**
 * One frame: transient callbacks, then the build phase (every dirty state rebuilt, committed in one
 * `flushSync`), then post-frame callbacks.
 */
export class FrameScheduler {
  private static _instance: FrameScheduler | null = null;

  private _driver: FrameDriver;
  private _phase: SchedulerPhase = SchedulerPhase.Idle;
  private _ordinaryRequested = false;
  private _forcedRequested = false;
  private _transientCallbacks: FrameCallback[] = [];
  private _postFrameCallbacks: FrameCallback[] = [];
  private readonly _persistentCallbacks = new Set<FrameCallback>();
  private _dirtyStates = new Set<Rebuildable>();
  private _pendingRootWork: (() => void)[] = [];
  private _buildCallbacks: (() => void)[] = [];
  private readonly _rootUpdates = new Set<() => void>();

  private constructor() {
    this._driver = typeof window === 'undefined' ? new IdleFrameDriver() : new BrowserFrameDriver(this);
  }

  static get instance(): FrameScheduler {
    FrameScheduler._instance ??= new FrameScheduler();
    return FrameScheduler._instance;
  }

  get phase(): SchedulerPhase {
    return this._phase;
  }

  get hasScheduledFrame(): boolean {
    return this._ordinaryRequested || this._forcedRequested;
  }

  scheduleFrame(): void {
    if (this.hasScheduledFrame) return;
    this._ordinaryRequested = true;
    this._driver.requestFrame(false);
  }

  /** A frame that runs right after the current task, even while the document is hidden. */
  scheduleForcedFrame(): void {
    if (this._forcedRequested) return;
    this._forcedRequested = true;
    this._driver.requestFrame(true);
  }

  /** Runs once at the start of the next frame. */
  scheduleFrameCallback(callback: FrameCallback): void {
    this._transientCallbacks.push(callback);
    this.scheduleFrame();
  }

  /**
   * Runs once at the end of the next frame; added before a frame's post-frame phase, at the end of that frame.
   * It does not ask for a frame.
   */
  addPostFrameCallback(callback: FrameCallback): void {
    this._postFrameCallbacks.push(callback);
  }

  /**
   * Runs at the end of every frame from now on, after its post-frame callbacks, until the returned removal is
   * called. It does not ask for frames.
   */
  addPersistentFrameCallback(callback: FrameCallback): () => void {
    // A wrapper of its own, so the same function added twice runs twice and each removal takes one.
    const entry: FrameCallback = (timeStamp) => callback(timeStamp);
    this._persistentCallbacks.add(entry);
    return () => this._persistentCallbacks.delete(entry);
  }

  /**
   * Runs once inside the next frame's build phase, before that frame's rebuilds and in the same commit, so
   * the React state updates it makes reach the screen together with them; asks for a frame. Added during a
   * build phase, it runs in that phase's next pass.
   */
  scheduleBuildCallback(callback: () => void): void {
    this._buildCallbacks.push(callback);
    if (this._phase !== SchedulerPhase.Build) this.scheduleFrame();
  }

  /** Runs one frame now. Drivers call this; so do tests through the manual driver. */
  handleFrame(timeStamp: number): void {
    if (this._phase !== SchedulerPhase.Idle) {
      // A driver fired while a frame is running (a callback pumped by hand): run it afterwards instead.
      this.scheduleFrame();
      return;
    }
    this._ordinaryRequested = false;
    this._forcedRequested = false;
    try {
      this._phase = SchedulerPhase.TransientCallbacks;
      const transient = this._transientCallbacks;
      this._transientCallbacks = [];
      for (const callback of transient) runGuarded(() => callback(timeStamp), 'frame callback');

      this._phase = SchedulerPhase.Build;
      this._buildPhase();

      this._phase = SchedulerPhase.PostFrameCallbacks;
      // Callbacks added while these run belong to the next frame.
      const postFrame = this._postFrameCallbacks;
      this._postFrameCallbacks = [];
      for (const callback of postFrame) runGuarded(() => callback(timeStamp), 'post-frame callback');
      for (const callback of [...this._persistentCallbacks])
        runGuarded(() => callback(timeStamp), 'persistent frame callback');
    } finally {
      this._phase = SchedulerPhase.Idle;
    }
  }

  /** Replaces the driver; tests use this through `installManualFrames`. */
  setDriver(driver: FrameDriver): void {
    this._driver.detach();
    this._driver = driver;
    if (this.hasScheduledFrame) driver.requestFrame(this._forcedRequested);
  }

  /** @internal */
  _markNeedsBuild(state: Rebuildable): void {
    this._dirtyStates.add(state);
    // During the build phase the running loop picks it up.
    if (this._phase !== SchedulerPhase.Build) this.scheduleFrame();
  }

  /** @internal Mounting or unmounting a React root happens inside a frame's build phase. */
  _scheduleRootWork(work: () => void): void {
    this._pendingRootWork.push(work);
    this.scheduleForcedFrame();
  }

  /**
   * @internal A React root that frames keep current: every frame's commit takes in whatever React still has
   * pending for it. Answers its removal.
   */
  _addRoot(update: () => void): () => void {
    this._rootUpdates.add(update);
    return () => this._rootUpdates.delete(update);
  }

  /** Forgets every callback and dirty state; tests start from a clean scheduler. */
  debugReset(): void {
    this._transientCallbacks = [];
    this._postFrameCallbacks = [];
    this._persistentCallbacks.clear();
    this._dirtyStates.clear();
    this._pendingRootWork = [];
    this._buildCallbacks = [];
    this._ordinaryRequested = false;
    this._forcedRequested = false;
    this._phase = SchedulerPhase.Idle;
  }

  private _buildPhase(): void {
    // A state update of React's own (a page's useState from an effect, a timer, a host message) would else
    // wait for React's own task and reach the screen apart from this frame, or after it: an update of each root
    // joins it to this frame's synchronous commit, since React renders its pending ordinary updates with it.
    let updateRoots = this._rootUpdates.size > 0;
    for (
      let pass = 0;
      updateRoots ||
      this._dirtyStates.size > 0 ||
      this._pendingRootWork.length > 0 ||
      this._buildCallbacks.length > 0;
      pass += 1
    ) {
      if (pass === maxBuildPasses) {
        reportFrameError(new Error('builds keep marking states dirty; the rest waits for the next frame'));
        this.scheduleFrame();
        return;
      }
      const rootWork = this._pendingRootWork;
      this._pendingRootWork = [];
      const callbacks = this._buildCallbacks;
      this._buildCallbacks = [];
      const roots = updateRoots ? [...this._rootUpdates] : [];
      updateRoots = false;
      flushSync(() => {
        for (const work of rootWork) work();
        for (const update of roots) update();
        for (const callback of callbacks) runGuarded(callback, 'build callback');
        // Taken after the callbacks, so a state they mark dirty rebuilds in this same commit.
        const dirty = [...this._dirtyStates];
        this._dirtyStates.clear();
        for (const state of dirty) state._rebuildIfDirty();
      });
    }
  }
}

function runGuarded(callback: () => void, what: string): void {
  try {
    callback();
  } catch (error) {
    reportFrameError(error, what);
  }
}

function reportFrameError(error: unknown, what = 'frame'): void {
  if (import.meta.env.DEV) console.error(`[nimbo] ${what} failed`, error);
}

/** Without a window nothing can draw; frames run only when something pumps them. */
class IdleFrameDriver implements FrameDriver {
  requestFrame(): void {}
  detach(): void {}
}

// While the document is hidden requestAnimationFrame never fires, yet host messages must get their work done.
const hiddenFrameInterval = 16;

/** Frames on requestAnimationFrame while visible, on a timer while hidden; forced frames right after the task. */
export class BrowserFrameDriver implements FrameDriver {
  private readonly _scheduler: FrameScheduler;
  private _animationFrame: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _forcedChannel: MessageChannel | null = null;
  private _forcedPending = false;

  constructor(scheduler: FrameScheduler) {
    this._scheduler = scheduler;
    document.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  requestFrame(forced: boolean): void {
    if (forced) {
      if (this._forcedPending) return;
      this._forcedPending = true;
      // A message task runs after the current task without the clamping of nested timers.
      if (this._forcedChannel === null) {
        this._forcedChannel = new MessageChannel();
        this._forcedChannel.port1.onmessage = () => {
          if (this._forcedPending) this._run(performance.now());
        };
      }
      this._forcedChannel.port2.postMessage(null);
      return;
    }
    if (document.hidden) {
      this._timer ??= setTimeout(() => this._run(performance.now()), hiddenFrameInterval);
    } else {
      this._animationFrame ??= requestAnimationFrame((timeStamp) => this._run(timeStamp));
    }
  }

  detach(): void {
    this._cancel();
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._forcedChannel?.port1.close();
    this._forcedChannel = null;
  }

  // A WebView hidden while a frame waits for requestAnimationFrame would never draw it.
  private readonly _onVisibilityChange = (): void => {
    if (!document.hidden || this._animationFrame === null) return;
    cancelAnimationFrame(this._animationFrame);
    this._animationFrame = null;
    this._timer ??= setTimeout(() => this._run(performance.now()), hiddenFrameInterval);
  };

  private _run(timeStamp: number): void {
    this._cancel();
    this._scheduler.handleFrame(timeStamp);
  }

  private _cancel(): void {
    if (this._animationFrame !== null) cancelAnimationFrame(this._animationFrame);
    if (this._timer !== null) clearTimeout(this._timer);
    this._animationFrame = null;
    this._timer = null;
    this._forcedPending = false;
  }
}

/** Frames run only when a test pumps them, so frame-exact behaviour is deterministic. */
export class ManualFrameDriver implements FrameDriver {
  private readonly _scheduler: FrameScheduler;
  private _time = 0;
  private _ordinaryRequests = 0;
  private _forcedRequests = 0;

  constructor(scheduler: FrameScheduler) {
    this._scheduler = scheduler;
  }

  /** How often the scheduler asked for an ordinary frame (a request while one is pending is not counted). */
  get ordinaryRequests(): number {
    return this._ordinaryRequests;
  }

  get forcedRequests(): number {
    return this._forcedRequests;
  }

  requestFrame(forced: boolean): void {
    if (forced) this._forcedRequests += 1;
    else this._ordinaryRequests += 1;
  }

  detach(): void {}

  /** Runs one frame, whether or not one was requested. */
  pump(): void {
    this._time += 16;
    this._scheduler.handleFrame(this._time);
  }

  pumpFrames(count: number): void {
    for (let i = 0; i < count; i += 1) this.pump();
  }

  /** Runs frames while one is requested, at most `limit`; answers how many ran. */
  pumpUntilSettled(limit = 20): number {
    let frames = 0;
    while (this._scheduler.hasScheduledFrame && frames < limit) {
      this.pump();
      frames += 1;
    }
    return frames;
  }
}

/** Tests: a clean scheduler whose frames run only when pumped. */
export function installManualFrames(): ManualFrameDriver {
  const scheduler = FrameScheduler.instance;
  scheduler.debugReset();
  const driver = new ManualFrameDriver(scheduler);
  scheduler.setDriver(driver);
  return driver;
}
