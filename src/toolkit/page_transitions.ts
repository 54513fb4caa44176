import { currentPlatform } from '../platform/platform';

/**
 * Whether page transitions may run now: never without a DOM that animates, in a hidden document (nobody sees
 * it, and a hidden WebView may not advance animations at all) or when the user asked for reduced motion.
 */
export function pageTransitionsAllowed(): boolean {
  if (typeof document === 'undefined' || typeof Element === 'undefined') return false;
  if (typeof Element.prototype.animate !== 'function') return false;
  if (document.visibilityState === 'hidden') return false;
  return !prefersReducedMotion();
}

export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export type PageTransitionDirection = 'enter' | 'exit';

interface PageTransition {
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
}

// Android: the page fades in while rising by a quarter of its height. iOS: it slides in from the right edge
// (a full-screen dialog from the bottom). Exits run the same path backwards, a little faster.
function transitionFor(direction: PageTransitionDirection, fullscreenDialog: boolean): PageTransition {
  const ios = currentPlatform() === 'ios';
  const hidden: Keyframe = ios
    ? { transform: fullscreenDialog ? 'translateY(100%)' : 'translateX(100%)' }
    : { opacity: 0, transform: 'translateY(25%)' };
  const shown: Keyframe = ios ? { transform: 'none' } : { opacity: 1, transform: 'none' };
  if (direction === 'enter') {
    return {
      keyframes: [hidden, shown],
      // Backwards fill: the page never shows in its final place for a frame before the animation starts.
      options: { duration: ios ? 400 : 300, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'backwards' },
    };
  }
  return {
    keyframes: [shown, hidden],
    // Forwards fill: the page stays out of view until the stack unmounts it after the animation.
    options: { duration: ios ? 350 : 250, easing: 'cubic-bezier(0.4, 0, 1, 1)', fill: 'forwards' },
  };
}

/** Starts the platform's page transition on `element`, or answers null where transitions may not run. */
export function animatePage(
  element: HTMLElement,
  direction: PageTransitionDirection,
  fullscreenDialog: boolean,
): Animation | null {
  if (!pageTransitionsAllowed()) return null;
  const { keyframes, options } = transitionFor(direction, fullscreenDialog);
  return element.animate(keyframes, options);
}
