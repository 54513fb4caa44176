import type { BuildContext } from './build_context';
import { animatePage } from './page_transitions';
import { Route, type RouteSettings } from './route';
import type { Widget } from './widget';

export interface PageRouteOptions {
  readonly settings?: RouteSettings | null;
  /** Keep the page built while another route covers it (default true). */
  readonly maintainState?: boolean;
  /** The page is a full-screen dialog rather than a step forward (default false). */
  readonly fullscreenDialog?: boolean;
}

/** A route that replaces the whole screen. */
export abstract class PageRoute<T> extends Route<T> {
  private readonly _keepsState: boolean;
  readonly fullscreenDialog: boolean;

  constructor(options: PageRouteOptions = {}) {
    super({ settings: options.settings ?? null });
    this._keepsState = options.maintainState ?? true;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }

  override get maintainState(): boolean {
    return this._keepsState;
  }
}

export interface PlatformPageRouteOptions extends PageRouteOptions {
  readonly builder: (context: BuildContext) => Widget;
}

/**
 * The standard full-screen page route: the page comes from `builder` and enters and leaves with the platform's
 * transition (Android: fade and rise; iOS: slide from the right).
 */
export class PlatformPageRoute<T> extends PageRoute<T> {
  private readonly _pageBuilder: (context: BuildContext) => Widget;

  constructor(options: PlatformPageRouteOptions) {
    super(options);
    this._pageBuilder = options.builder;
  }

  /** Subclasses may replace it; the page is always built through it. */
  get builder(): (context: BuildContext) => Widget {
    return this._pageBuilder;
  }

  override buildPage(context: BuildContext): Widget {
    return this.builder(context);
  }

  /** A full-screen dialog rises from the bottom, so a swipe from the side would not undo it. */
  override get popGestureEnabled(): boolean {
    return !this.fullscreenDialog;
  }

  override createEntryAnimation(element: HTMLElement): Animation | null {
    return animatePage(element, 'enter', this.fullscreenDialog);
  }

  override createExitAnimation(element: HTMLElement): Animation | null {
    return animatePage(element, 'exit', this.fullscreenDialog);
  }
}
