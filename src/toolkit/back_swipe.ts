import { isIOS } from '../platform/platform';
import type { NavigatorState } from './navigator';
import { pageTransitionsAllowed } from './page_transitions';
import type { Route } from './route';

/** A back swipe starts with a touch at most this far (px) from the stack's left edge. */
export const backSwipeEdgeWidth = 20;
/** The finger travels this far (px) before the swipe decides whether the touch is its own or a scroll. */
const backSwipeDecisionDistance = 8;
/** A release moving right at least this fast (px per ms) pops the page however far it was dragged. */
const backSwipeFlickSpeed = 0.5;

// The speed at release is measured over this last stretch of the drag (ms): a finger that rested before it
// lifted has no speed.
const speedWindow = 100;
// Settling across the whole width takes this long (ms); a shorter way takes its share, and at least the minimum.
const fullSettleDuration = 350;
const minSettleDuration = 80;
const settleEasing = 'cubic-bezier(0.2, 0, 0, 1)';
// The page below waits a third of the width to the left, a little darker, and comes along with the finger.
const belowParallax = 0.3;
const belowDimming = 0.1;
const topShadow = '-4px 0 16px rgba(0, 0, 0, 0.15)';

// Touches that a nested stack has taken: the stacks around it leave them alone.
const takenDowns = new WeakSet<Event>();
// The cancels sent to a page's own handlers when a swipe takes their touch: not the browser taking it from us.
const ownCancels = new WeakSet<Event>();

interface Sample {
  readonly x: number;
  readonly time: number;
}

interface Idle {
  readonly kind: 'idle';
}

interface Tracking {
  readonly kind: 'tracking';
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly target: EventTarget | null;
}

interface Dragging {
  readonly kind: 'dragging';
  readonly pointerId: number;
  readonly route: Route<unknown>;
  readonly below: Route<unknown>;
  /** Where the finger was when the swipe took over: the page moves by the distance from here. */
  readonly originX: number;
  readonly width: number;
  readonly release: () => void;
  offset: number;
  readonly samples: Sample[];
}

interface Settling {
  readonly kind: 'settling';
  /** Jumps to the end of the settle. */
  readonly finish: () => void;
}

type Phase = Idle | Tracking | Dragging | Settling;

const idle: Idle = { kind: 'idle' };

interface Look {
  readonly transform: string;
  readonly boxShadow?: string;
  readonly filter?: string;
}

function topLook(offset: number): Look {
  return { transform: `translateX(${offset}px)`, boxShadow: topShadow };
}

function belowLook(offset: number, width: number): Look {
  const rest = 1 - offset / width;
  return {
    transform: `translateX(${-belowParallax * rest * width}px)`,
    filter: `brightness(${1 - belowDimming * rest})`,
  };
}

function applyLook(element: HTMLElement | null, look: Look): void {
  if (element === null) return;
  element.style.transform = look.transform;
  element.style.boxShadow = look.boxShadow ?? '';
  element.style.filter = look.filter ?? '';
}

function clearLook(element: HTMLElement | null): void {
  applyLook(element, { transform: '' });
}

/** Hidden, inert (an offstage container) or detached stacks take no swipe. */
function takesInput(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[inert]') !== null) return false;
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** Speed (px per ms) from the samples of the last stretch to the release at `x`, `time`. */
function speedAt(samples: readonly Sample[], x: number, time: number): number {
  const first = samples.find((sample) => time - sample.time <= speedWindow);
  if (first === undefined || x === first.x) return 0;
  // Events dispatched within one millisecond still make a speed, not a division by zero.
  return (x - first.x) / Math.max(time - first.time, 1);
}

/**
 * The iOS edge swipe of a navigation stack: a touch or pen that starts at the stack's left edge and moves mostly
 * to the right takes the top page along with the finger, shows the page below under it, and on release pops
 * the page (an ordinary `pop` of the stack) or lets it spring back. It takes only the top page of a stack with
 * more than one page whose route allows it, no page with a will-pop callback or an inner history entry, and
 * nothing while a transition runs or the stack is hidden. One swipe at a time; a second finger cancels it.
 */
export class BackSwipe {
  private readonly _navigator: NavigatorState;
  private _element: HTMLElement | null = null;
  private _phase: Phase = idle;
  private _watchedDocument: Document | null = null;

  constructor(navigator: NavigatorState) {
    this._navigator = navigator;
  }

  /** From the moment the swipe takes the page until the page has settled, popped or back in place. */
  get active(): boolean {
    return this._phase.kind === 'dragging' || this._phase.kind === 'settling';
  }

  /** The stack's element, which receives the touches; null when it goes. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this._element) return;
    const old = this._element;
    if (old !== null) {
      this._stopNow();
      old.removeEventListener('pointerdown', this._onPointerDown);
      old.removeEventListener('pointermove', this._onPointerMove, true);
      old.removeEventListener('pointerup', this._onPointerUp, true);
      old.removeEventListener('pointercancel', this._onPointerCancel, true);
      old.removeEventListener('touchmove', this._onTouchMove, true);
    }
    this._element = element;
    if (element === null) return;
    // Bubbling: a nested stack sees the touch first. The rest in capture, so a page cannot hide them.
    element.addEventListener('pointerdown', this._onPointerDown);
    element.addEventListener('pointermove', this._onPointerMove, true);
    element.addEventListener('pointerup', this._onPointerUp, true);
    element.addEventListener('pointercancel', this._onPointerCancel, true);
    // Only a non-passive touch listener can keep the browser from scrolling under a swipe. Where there is no
    // swipe there is none, so touch scrolling never waits for script.
    if (isIOS()) element.addEventListener('touchmove', this._onTouchMove, { capture: true, passive: false });
  };

  /** Stops at once: a page in hand goes back to its place, a settling one to where it was going. */
  dispose(): void {
    this.attach(null);
    this._stopNow();
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    if (this._phase.kind !== 'idle' || takenDowns.has(event) || !event.isPrimary || event.button !== 0)
      return;
    if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return;
    const element = this._element;
    if (element === null || !isIOS()) return;
    const fromEdge = event.clientX - element.getBoundingClientRect().left;
    if (fromEdge < 0 || fromEdge > backSwipeEdgeWidth || !this._canStart(element)) return;
    takenDowns.add(event);
    this._phase = {
      kind: 'tracking',
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      target: event.target,
    };
    this._watchedDocument = element.ownerDocument;
    this._watchedDocument.addEventListener('pointerdown', this._onAnyPointerDown, true);
  };

  private readonly _onAnyPointerDown = (event: PointerEvent): void => {
    const phase = this._phase;
    if ((phase.kind === 'tracking' || phase.kind === 'dragging') && event.pointerId !== phase.pointerId) {
      this._cancel();
    }
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    const phase = this._phase;
    if ((phase.kind !== 'tracking' && phase.kind !== 'dragging') || event.pointerId !== phase.pointerId)
      return;
    if (phase.kind === 'tracking') {
      this._decide(phase, event);
      return;
    }
    if (!this._holds(phase)) {
      this._stopNow();
      return;
    }
    this._take(event);
    this._follow(phase, event.clientX, event.timeStamp);
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    const phase = this._phase;
    if ((phase.kind !== 'tracking' && phase.kind !== 'dragging') || event.pointerId !== phase.pointerId)
      return;
    if (phase.kind === 'tracking') {
      this._end();
      return;
    }
    if (!this._holds(phase)) {
      this._stopNow();
      return;
    }
    this._take(event);
    const speed = speedAt(phase.samples, event.clientX, event.timeStamp);
    this._follow(phase, event.clientX, event.timeStamp);
    const pops =
      speed >= backSwipeFlickSpeed || (speed > -backSwipeFlickSpeed && phase.offset > phase.width / 2);
    if (pops) this._complete(phase);
    else this._springBack(phase);
  };

  private readonly _onPointerCancel = (event: PointerEvent): void => {
    const phase = this._phase;
    if (ownCancels.has(event) || (phase.kind !== 'tracking' && phase.kind !== 'dragging')) return;
    if (event.pointerId === phase.pointerId) this._cancel();
  };

  private readonly _onTouchMove = (event: Event): void => {
    if (this._phase.kind === 'dragging' && event.cancelable) event.preventDefault();
  };

  private _decide(phase: Tracking, event: PointerEvent): void {
    const dx = event.clientX - phase.startX;
    const dy = event.clientY - phase.startY;
    if (Math.hypot(dx, dy) < backSwipeDecisionDistance) return;
    const element = this._element;
    const pair = element === null || !this._canStart(element) ? null : this._topPair();
    // Anything but a mostly horizontal move to the right stays the browser's and the page's, for this touch.
    if (dx <= Math.abs(dy) || element === null || pair === null) {
      this._end();
      return;
    }
    const release = this._navigator._holdRoute(pair.route, { conceal: false });
    // The page's own handlers lose this touch, as when the browser takes a touch to scroll.
    const target = phase.target;
    if (target instanceof Node && target.isConnected) {
      const cancel = new PointerEvent('pointercancel', {
        bubbles: true,
        pointerId: event.pointerId,
        pointerType: event.pointerType,
        isPrimary: true,
        clientX: event.clientX,
        clientY: event.clientY,
      });
      ownCancels.add(cancel);
      target.dispatchEvent(cancel);
    }
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser does not know as active (a synthetic one) cannot be captured; its events still
      // come through the stack.
    }
    const dragging: Dragging = {
      kind: 'dragging',
      pointerId: event.pointerId,
      route: pair.route,
      below: pair.below,
      originX: event.clientX,
      width: Math.max(element.clientWidth, 1),
      release,
      offset: 0,
      samples: [],
    };
    this._phase = dragging;
    this._take(event);
    this._follow(dragging, event.clientX, event.timeStamp);
  }

  /** The swipe's own event from now on: the page's handlers have had their cancel. */
  private _take(event: PointerEvent): void {
    event.stopPropagation();
    // The browser does nothing with it; a host that passes mouse drags on as touches learns the drag is taken.
    event.preventDefault();
  }

  private _follow(phase: Dragging, x: number, time: number): void {
    phase.offset = Math.min(Math.max(x - phase.originX, 0), phase.width);
    phase.samples.push({ x, time });
    while (phase.samples.length > 1 && time - (phase.samples[0]?.time ?? time) > speedWindow) {
      phase.samples.shift();
    }
    applyLook(phase.route.pageElement, topLook(phase.offset));
    // The page below may be built only now (a route that does not keep its page while covered).
    applyLook(phase.below.pageElement, belowLook(phase.offset, phase.width));
  }

  private _complete(phase: Dragging): void {
    if (this._topPair()?.route !== phase.route) {
      this._springBack(phase);
      return;
    }
    // Still dragging while the pop goes through: the stack's observers see the swipe in progress.
    let left = false;
    try {
      this._navigator.pop();
      left = !phase.route.isActive;
    } finally {
      if (left) this._settle(phase, phase.width);
      else this._springBack(phase);
    }
  }

  private _springBack(phase: Dragging): void {
    this._settle(phase, 0);
  }

  /** Animates the pages from where the finger left them to `to` (0: back in place; the width: gone). */
  private _settle(phase: Dragging, to: number): void {
    const { route, below, width, offset } = phase;
    const top = route.pageElement;
    const under = below.pageElement;
    const element = this._element;
    if (element?.hasPointerCapture(phase.pointerId) === true) element.releasePointerCapture(phase.pointerId);
    const animations: Animation[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      for (const animation of animations) animation.cancel();
      // A popped page stays out of view until the stack takes it down.
      if (to === 0) clearLook(top);
      clearLook(under);
      phase.release();
      if (this._phase === settling) this._end();
    };
    const settling: Settling = { kind: 'settling', finish };
    this._phase = settling;
    const duration = Math.max(minSettleDuration, (fullSettleDuration * Math.abs(to - offset)) / width);
    // Reduced motion: the page followed the finger, but it does not glide to its place.
    if (to === offset || !pageTransitionsAllowed()) {
      finish();
      return;
    }
    const options: KeyframeAnimationOptions = { duration, easing: settleEasing };
    const moves: [HTMLElement | null, Look, Look][] = [
      [top, topLook(offset), topLook(to)],
      [under, belowLook(offset, width), belowLook(to, width)],
    ];
    for (const [target, from, end] of moves) {
      if (target === null) continue;
      applyLook(target, end);
      animations.push(target.animate([{ ...from }, { ...end }], options));
    }
    Promise.all(animations.map((animation) => animation.finished)).then(finish, finish);
  }

  /** The swipe still has what it took: the same two pages on top of a stack that is shown. */
  private _holds(phase: Dragging): boolean {
    const pair = this._topPair();
    const element = this._element;
    return (
      pair?.route === phase.route && pair.below === phase.below && element !== null && takesInput(element)
    );
  }

  private _canStart(element: HTMLElement): boolean {
    return this._navigator._transitionsIdle && this._topPair() !== null && takesInput(element);
  }

  /** The top page, if a swipe may pop it, and the page it would uncover. */
  private _topPair(): { route: Route<unknown>; below: Route<unknown> } | null {
    const navigator = this._navigator;
    if (!navigator.mounted) return null;
    const routes = navigator.routes;
    const route = routes.at(-1);
    const below = routes.at(-2);
    if (route === undefined || below === undefined || !route.popGestureEnabled) return null;
    if (route.hasScopedWillPopCallback || route.willHandlePopInternally) return null;
    return { route, below };
  }

  /** Ends whatever runs without animating: a page in hand goes back at once, a settle jumps to its end. */
  private _stopNow(): void {
    const phase = this._phase;
    if (phase.kind === 'settling') {
      phase.finish();
    } else if (phase.kind === 'dragging') {
      clearLook(phase.route.pageElement);
      clearLook(phase.below.pageElement);
      phase.release();
    }
    this._end();
  }

  private _cancel(): void {
    const phase = this._phase;
    if (phase.kind === 'dragging') this._springBack(phase);
    else if (phase.kind === 'tracking') this._end();
  }

  private _end(): void {
    this._phase = idle;
    this._watchedDocument?.removeEventListener('pointerdown', this._onAnyPointerDown, true);
    this._watchedDocument = null;
  }
}
