import type { ParamMap } from '../channel/protocol';
import { type BuildContext, PlatformPageRoute, type RouteSettings, type Widget } from '../toolkit';
import { MissingPageBuilder } from './page_failure';

export interface NimboPageRouteOptions {
  readonly pageName?: string | null;
  readonly params?: ParamMap | null;
  readonly uniqueId?: string | null;
  readonly animated?: boolean | null;
  readonly builder?: ((context: BuildContext) => Widget) | null;
  readonly settings?: RouteSettings | null;
}

/** The page route of a container's first page; it carries the identity of the native page it stands for. */
export class NimboPageRoute<T = unknown> extends PlatformPageRoute<T> {
  readonly pageName: string | null;
  readonly params: ParamMap | null;
  readonly uniqueId: string | null;
  /** Carried for whoever inspects the route; the transitions are the platform's whatever it says. */
  readonly animated: boolean | null;
  private readonly _firstPageBuilder: ((context: BuildContext) => Widget) | null;
  private readonly _givenSettings: RouteSettings | null;

  constructor({
    pageName = null,
    params = null,
    uniqueId = null,
    animated = null,
    builder = null,
    settings = null,
  }: NimboPageRouteOptions) {
    super({ builder: () => null, settings, maintainState: true, fullscreenDialog: false });
    this.pageName = pageName;
    this.params = params;
    this.uniqueId = uniqueId;
    this.animated = animated;
    this._firstPageBuilder = builder;
    this._givenSettings = settings;
  }

  override get builder(): (context: BuildContext) => Widget {
    return this._firstPageBuilder ?? noPage;
  }

  override get settings(): RouteSettings | null {
    return this._givenSettings;
  }

  /**
   * A route URL without a page builder shows what a failed page shows. It is not thrown, so a builder registered
   * later still takes over at the next build.
   */
  override buildPage(context: BuildContext): Widget {
    const page = this.builder(context);
    if (page !== null && page !== undefined) return page;
    return this.navigator?.buildFailedPage(this, new MissingPageBuilder(this.pageName)) ?? null;
  }
}

function noPage(): Widget {
  return null;
}
