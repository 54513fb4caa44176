import { NavigatorObserver } from './navigator_observer';
import { pageTransitionsAllowed } from './page_transitions';
import type { Route } from './route';
import { FrameScheduler } from './scheduler';

/** Marks an element of a page as the same thing as the element with the same value on another page. */
export const sharedElementAttribute = 'data-shared-element';

function viewTransitionsAllowed(): boolean {
  return pageTransitionsAllowed() && typeof document.startViewTransition === 'function';
}

function sharedElements(page: HTMLElement): Map<string, HTMLElement> {
  const found = new Map<string, HTMLElement>();
  for (const element of page.querySelectorAll<HTMLElement>(`[${sharedElementAttribute}]`)) {
    const name = element.getAttribute(sharedElementAttribute) ?? '';
    if (name !== '' && !found.has(name)) found.set(name, element);
  }
  return found;
}

/** The elements marked alike on both pages, as [from, to] pairs. */
function sharedPairs(from: HTMLElement, to: HTMLElement): [HTMLElement, HTMLElement][] {
  const targets = sharedElements(to);
  const pairs: [HTMLElement, HTMLElement][] = [];
  for (const [name, element] of sharedElements(from)) {
    const target = targets.get(name);
    if (target !== undefined) pairs.push([element, target]);
  }
  return pairs;
}

function setNames(elements: readonly HTMLElement[], named: boolean): void {
  // Generated names: page markup never becomes CSS, and names stay unique within one transition.
  elements.forEach((element, index) => {
    element.style.viewTransitionName = named ? `nimbo-shared-${index}` : '';
  });
}

/**
 * Moves the elements that two pages mark alike (`data-shared-element`) from one page to the other when a page
 * is pushed or popped, with the View Transitions API. It stays out of the way whenever it cannot do that
 * properly: without the API, for a stack's first page, in a hidden document, under reduced motion, after a back
 * swipe, or when the pages share nothing. The pages are committed in their frames as always; only what is
 * painted waits for the capture of the old view.
 */
export class SharedElementController extends NavigatorObserver {
  override didPush(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    const navigator = this.navigator;
    const from = previousRoute?.pageElement ?? null;
    if (navigator === null || from === null || !viewTransitionsAllowed()) return;
    if (sharedElements(from).size === 0) return;
    // The new page is committed invisible, so the capture of the old view still shows the old page.
    const release = navigator._holdRoute(route, { conceal: true });
    FrameScheduler.instance.addPostFrameCallback(() => {
      const to = route.pageElement;
      const pairs = to === null ? [] : sharedPairs(from, to);
      if (pairs.length === 0 || !route.isCurrent || !viewTransitionsAllowed()) release();
      else this._transition(pairs, release);
    });
  }

  override didPop(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    const navigator = this.navigator;
    const from = route.pageElement;
    const to = previousRoute?.pageElement ?? null;
    if (navigator === null || from === null || to === null || !viewTransitionsAllowed()) return;
    // The finger has already moved the pages; a view transition would snap them back to animate again.
    if (navigator.userGestureInProgress) return;
    if (sharedPairs(from, to).length === 0) return;
    // The popped page stays rendered on top until the old view is captured.
    const release = navigator._holdRoute(route, { conceal: false });
    FrameScheduler.instance.addPostFrameCallback(() => {
      const pairs = sharedPairs(from, to);
      const leave = () => {
        from.style.visibility = 'hidden';
        release();
      };
      if (pairs.length === 0 || !viewTransitionsAllowed()) leave();
      else this._transition(pairs, leave);
    });
  }

  private _transition(pairs: readonly [HTMLElement, HTMLElement][], showNewView: () => void): void {
    const sources = pairs.map(([source]) => source);
    const targets = pairs.map(([, target]) => target);
    setNames(sources, true);
    const update = () => {
      setNames(sources, false);
      showNewView();
      setNames(targets, true);
    };
    let transition: ViewTransition;
    try {
      transition = document.startViewTransition(update);
    } catch {
      setNames(sources, false);
      showNewView();
      return;
    }
    // A skipped transition rejects these; the update has run (or runs now) either way.
    transition.ready.catch(() => {});
    transition.updateCallbackDone.catch(() => {});
    const finish = () => {
      setNames(sources, false);
      setNames(targets, false);
      showNewView();
    };
    transition.finished.then(finish, finish);
  }
}
