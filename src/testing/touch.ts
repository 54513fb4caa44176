import type { ManualFrameDriver } from '../toolkit/scheduler';

interface FingerOptions {
  /** What the finger lands on; by default what the document shows at the point. */
  readonly target?: EventTarget;
  readonly pointerId?: number;
  readonly pointerType?: 'touch' | 'pen' | 'mouse';
  readonly isPrimary?: boolean;
}

/**
 * One finger (or pen, or mouse) driven by dispatched events in the order a browser sends them for a touch:
 * every pointer event goes to what the finger went down on, and a touch move follows each pointer move. Works
 * alike on every engine (no touch emulation needed).
 */
export class Finger {
  private _x: number;
  private _y: number;

  private constructor(
    readonly target: EventTarget,
    private readonly _pointer: Required<Omit<FingerOptions, 'target'>>,
    x: number,
    y: number,
  ) {
    this._x = x;
    this._y = y;
  }

  static down(x: number, y: number, options: FingerOptions = {}): Finger {
    const target = options.target ?? document.elementFromPoint(x, y) ?? document.body;
    const finger = new Finger(
      target,
      {
        pointerId: options.pointerId ?? 1,
        pointerType: options.pointerType ?? 'touch',
        isPrimary: options.isPrimary ?? true,
      },
      x,
      y,
    );
    finger._send('pointerdown', 0, 1);
    return finger;
  }

  /** Moves to (x, y); answers whether the touch move was prevented, that is whether the browser may not scroll. */
  move(x: number, y: number = this._y): boolean {
    this._x = x;
    this._y = y;
    this._send('pointermove', -1, 1);
    if (this._pointer.pointerType === 'mouse') return false;
    return !this.target.dispatchEvent(
      new Event('touchmove', { bubbles: true, cancelable: true, composed: true }),
    );
  }

  up(): void {
    this._send('pointerup', 0, 0);
  }

  /** The browser takes the touch (it scrolls, or the system claims it). */
  cancel(): void {
    this._send('pointercancel', 0, 0);
  }

  private _send(type: string, button: number, buttons: number): void {
    this.target.dispatchEvent(
      new PointerEvent(type, {
        ...this._pointer,
        bubbles: true,
        cancelable: type !== 'pointercancel',
        composed: true,
        clientX: this._x,
        clientY: this._y,
        button,
        buttons,
      }),
    );
  }
}

/** Longer than the stretch over which a release's speed is measured: a finger that waits this long has none. */
export function rest(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 150));
}

/** Runs every animation to its end, and the frames that follow, until nothing moves. */
export async function settleAnimations(frames: ManualFrameDriver): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    const running = document.getAnimations();
    for (const animation of running) animation.finish();
    await Promise.all(running.map((animation) => animation.finished.catch(() => {})));
    await new Promise((resolve) => setTimeout(resolve, 0));
    frames.pumpUntilSettled();
    if (document.getAnimations().length === 0) return;
  }
}
