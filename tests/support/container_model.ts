/**
 * A plain list model of what the module must do with the host's container messages: which container is onstage,
 * the offstage list (index 0 hidden earliest), what each call must be answered, and what is reported; and of the
 * back key: a press waits while its container is not built yet, and a container sends one close request at a
 * time.
 */
import {
  afterPop,
  afterPush,
  afterRemove,
  afterShow,
  containerListArrays,
  initialContainerList,
  type ContainerList,
} from '../../src/container/container_list';
import type { ContainerView } from './container_view';

export type ContainerMethod =
  | 'didInitPageContainer'
  | 'willShowPageContainer'
  | 'didShowPageContainer'
  | 'willDisappearPageContainer'
  | 'didDisappearPageContainer'
  | 'willDeallocPageContainer';

/** How a call must be answered: null, or an error of this code. */
export type ExpectedReply = { readonly kind: 'null' } | { readonly kind: 'error'; readonly code: string };

const reported: Readonly<Record<ContainerMethod, string | null>> = {
  didInitPageContainer: 'Init',
  willShowPageContainer: null,
  didShowPageContainer: 'Appear',
  willDisappearPageContainer: 'WillDisappear',
  didDisappearPageContainer: 'Disappear',
  willDeallocPageContainer: 'Destroy',
};

interface Listed {
  readonly settings: { readonly uniqueId: string };
}

const listed = (uniqueId: string): Listed => ({ settings: { uniqueId } });

export class ContainerModel<Page> {
  onstage = 'default';
  readonly offstage: string[] = [];
  /** Lifecycle reports so far, as "Appear A". */
  readonly lifeCycles: string[] = [];
  private readonly _pages = new Map<string, Page>();
  /** Containers whose views exist: every container that was there when frames last ran. */
  private _built = new Set<string>(['default']);
  /** The same list kept by the module's own pure list functions, to be checked against the arrays above. */
  private _list: ContainerList<Listed> = initialContainerList(listed('default'));
  /** Containers whose close request still waits for its reply, and whether that reply will ever come. */
  private readonly _closing = new Map<string, boolean>();
  /** Back presses for containers not built yet, by container. */
  private readonly _held = new Map<string, number>();

  constructor(defaultPage: Page) {
    this._pages.set('default', defaultPage);
  }

  get view(): ContainerView {
    return { onstage: this.onstage, offstage: [...this.offstage] };
  }

  /** The list as the module's list functions made it from the same calls. */
  get listView(): ContainerView {
    const { onstage, offstage } = containerListArrays(this._list);
    return {
      onstage: onstage.settings.uniqueId,
      offstage: offstage.map((container) => container.settings.uniqueId),
    };
  }

  has(id: string): boolean {
    return this.onstage === id || this.offstage.includes(id);
  }

  /** The page of a container whose state exists, so that the back key reaches it; null otherwise. */
  builtPage(id: string): Page | null {
    return this.has(id) && this._built.has(id) ? (this._pages.get(id) ?? null) : null;
  }

  /** Frames ran: every container is built; answers the held presses, in the order the containers are built. */
  framesRan(): string[] {
    this._built = new Set([this.onstage, ...this.offstage]);
    const presses: string[] = [];
    for (const id of [...this.offstage, this.onstage]) {
      for (let press = this._held.get(id) ?? 0; press > 0; press--) presses.push(id);
    }
    this._held.clear();
    return presses;
  }

  /** A back press reaches a built container now, or waits for its first frames; false for no container. */
  pressBack(id: string): 'now' | 'held' | 'none' {
    if (!this.has(id)) return 'none';
    if (this._built.has(id)) return 'now';
    this._held.set(id, (this._held.get(id) ?? 0) + 1);
    return 'held';
  }

  /** Whether a close request may go now: none of this container waits for its reply. */
  mayClose(id: string, answered: boolean): boolean {
    if (this._closing.has(id)) return false;
    this._closing.set(id, answered);
    return true;
  }

  /** The host's answers have come: the close requests it answers no longer wait. */
  repliesCame(): void {
    for (const [id, answered] of this._closing) if (answered) this._closing.delete(id);
  }

  containerCall(method: ContainerMethod, id: string, page: Page): ExpectedReply {
    // The module's own first container stays; the refusal reports nothing.
    if (method === 'willDeallocPageContainer' && id === 'default')
      return { kind: 'error', code: 'RangeError' };
    const report = reported[method];
    if (report !== null) this.lifeCycles.push(`${report} ${id}`);
    switch (method) {
      case 'willShowPageContainer':
        if (!this.has(id)) this._push(id, page);
        break;
      case 'didShowPageContainer':
        if (this.onstage === id) break;
        if (this.offstage.includes(id)) {
          this._list = afterShow(this._list, id) ?? this._list;
          const index = this.offstage.indexOf(id);
          this.offstage.push(this.onstage);
          this.offstage.splice(index, 1);
          this.onstage = id;
        } else {
          this._push(id, page);
        }
        break;
      case 'willDeallocPageContainer':
        if (this.onstage === id) {
          // Never the only one: "default", which is always there, cannot be deallocated.
          this._list = afterPop(this._list);
          this.onstage = this.offstage.pop() ?? 'default';
        } else if (this.offstage.includes(id)) {
          this._list = afterRemove(this._list, id)?.list ?? this._list;
          this.offstage.splice(this.offstage.indexOf(id), 1);
        }
        this._closing.delete(id);
        this._held.delete(id);
        break;
      default:
        break;
    }
    return { kind: 'null' };
  }

  foreground(): void {
    this.lifeCycles.push(`Foreground ${this.onstage}`);
  }

  background(): void {
    this.lifeCycles.push(`Background ${this.onstage}`);
  }

  private _push(id: string, page: Page): void {
    this._list = afterPush(this._list, listed(id));
    this.offstage.push(this.onstage);
    this.onstage = id;
    this._pages.set(id, page);
    this._built.delete(id);
  }
}
