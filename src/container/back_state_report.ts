import { FrameScheduler, SchedulerPhase } from '../toolkit';

export interface BackState {
  readonly uniqueId: string | null;
  readonly handlesBack: boolean;
}

/**
 * Tells the native host whether a back press on one container would be handled inside the module, so that it
 * can decide before a back gesture starts: once when the container is first built, then whenever the answer
 * changes, at most once per frame however often it changed in it.
 */
export class BackStateReport {
  private readonly _read: () => BackState | null;
  private readonly _send: (uniqueId: string, handlesBack: boolean) => void;
  private _scheduled = false;
  private _reported: boolean | null = null;

  /** `read` answers null once the container is gone; `send` tells the host. */
  constructor(read: () => BackState | null, send: (uniqueId: string, handlesBack: boolean) => void) {
    this._read = read;
    this._send = send;
  }

  /** The answer may have changed; it is looked at once, at the end of the frame. */
  changed(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    const scheduler = FrameScheduler.instance;
    scheduler.addPostFrameCallback(() => this._report());
    // A change outside a frame (a page's own history entry) would otherwise wait for whatever frame comes next.
    if (scheduler.phase === SchedulerPhase.Idle || scheduler.phase === SchedulerPhase.PostFrameCallbacks) {
      scheduler.scheduleFrame();
    }
  }

  private _report(): void {
    this._scheduled = false;
    const state = this._read();
    if (state === null || state.handlesBack === this._reported) return;
    this._reported = state.handlesBack;
    // A container without a text id is one the host cannot name; no report may carry a null id.
    if (state.uniqueId === null) return;
    this._send(state.uniqueId, state.handlesBack);
  }
}
