import type { NimboContainer } from './nimbo_container';

// Keyed by the container itself: a new container with the same id must not inherit a press meant for the old one.
const held = new WeakMap<NimboContainer, number>();

/**
 * Performs a back press on a container, or holds it while the container has not been built yet (shown in the
 * same task, or in a hidden WebView whose frames come late): dropping it would leave the student's press
 * without any effect.
 */
export function pressBack(container: NimboContainer): void {
  const state = container.key.currentState;
  if (state !== null) {
    state.performBackPressed();
    return;
  }
  held.set(container, (held.get(container) ?? 0) + 1);
}

/** The presses held for `container`, which are forgotten here. */
export function takeHeldBackPresses(container: NimboContainer): number {
  const count = held.get(container) ?? 0;
  held.delete(container);
  return count;
}
