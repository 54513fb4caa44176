const pointerTypes = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;

type FrameWindow = Window & typeof globalThis;

/**
 * Makes a mouse act as a finger inside the module's frame, as on a phone: while the button is down, the frame's
 * document gets touch pointer events instead of the mouse's (the mouse events and the click after them still
 * come, as after a tap). A drag that the module takes for itself (it cancels the pointer moves, as its back
 * swipe does) selects no text and ends in no click. Follows the frame across reloads; returns the removal.
 */
export function passMouseAsTouch(iframe: HTMLIFrameElement): () => void {
  let stopRelay: (() => void) | null = null;
  const attach = () => {
    stopRelay?.();
    const view = iframe.contentWindow as FrameWindow | null;
    stopRelay = view === null ? null : relay(view);
  };
  attach();
  iframe.addEventListener('load', attach);
  return () => {
    iframe.removeEventListener('load', attach);
    stopRelay?.();
    stopRelay = null;
  };
}

function relay(view: FrameWindow): () => void {
  const relayed = new WeakSet<Event>();
  let pressed = false;
  let taken = false;

  const onPointer = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || relayed.has(event)) return;
    if (event.type === 'pointerdown') {
      if (event.button !== 0) return;
      pressed = true;
      taken = false;
      // A touch keeps sending its events to what it went down on, also beyond the frame's edge.
      try {
        if (event.target instanceof view.Element) event.target.setPointerCapture(event.pointerId);
      } catch {
        // A synthetic mouse (tests) has no pointer to capture.
      }
    } else if (!pressed) {
      // A finger cannot hover: moves without a button stay the mouse's.
      return;
    }
    event.stopImmediatePropagation();
    const touch = new view.PointerEvent(event.type, {
      bubbles: true,
      cancelable: event.cancelable,
      composed: true,
      pointerId: event.pointerId,
      pointerType: 'touch',
      isPrimary: true,
      clientX: event.clientX,
      clientY: event.clientY,
      screenX: event.screenX,
      screenY: event.screenY,
      button: event.button,
      buttons: event.buttons,
      width: 1,
      height: 1,
      pressure: event.type === 'pointerup' || event.type === 'pointercancel' ? 0 : 0.5,
    });
    relayed.add(touch);
    const accepted = (event.target ?? view.document).dispatchEvent(touch);
    if (!accepted && event.type === 'pointermove') taken = true;
    if (taken) view.getSelection()?.removeAllRanges();
    if (event.type === 'pointerup' || event.type === 'pointercancel') {
      pressed = false;
      // The click of this press comes in the same task; a later one (from the keyboard) is not this drag's.
      setTimeout(() => (taken = false), 0);
    }
  };

  const onClick = (event: MouseEvent) => {
    if (!taken) return;
    taken = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  };

  for (const type of pointerTypes) view.addEventListener(type, onPointer, true);
  view.addEventListener('click', onClick, true);
  return () => {
    for (const type of pointerTypes) view.removeEventListener(type, onPointer, true);
    view.removeEventListener('click', onClick, true);
  };
}
