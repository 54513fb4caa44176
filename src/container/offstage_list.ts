import { SortedMap } from './sorted_map';

/** What the container list needs of a container: the id it is found by. */
export interface ListedContainer {
  readonly settings: { readonly uniqueId: string | null };
}

interface Hidden<C> {
  /** When the container went offstage: stamps grow in that order, which is the order of the list. */
  readonly stamp: number;
  readonly uniqueId: string | null;
  readonly container: C;
}

type IdKey = readonly [uniqueId: string | null, stamp: number];

// A null id is an id of its own, never equal to the text "null".
function compareIdKeys([idA, stampA]: IdKey, [idB, stampB]: IdKey): number {
  if (idA !== idB) {
    if (idA === null) return -1;
    if (idB === null) return 1;
    return idA < idB ? -1 : 1;
  }
  return stampA - stampB;
}

const compareStamps = (a: number, b: number): number => a - b;

/**
 * The containers that are not on top, index 0 hidden earliest: an immutable value. Every change makes a new list
 * in logarithmic time, and a container is found by its id without a walk over the list.
 */
export class OffstageList<C extends ListedContainer> {
  /** The stamp of the next container to go offstage. */
  readonly nextStamp: number;
  private readonly _byStamp: SortedMap<number, Hidden<C>>;
  private readonly _byId: SortedMap<IdKey, Hidden<C>>;
  private _array: readonly C[] | null = null;

  private constructor(
    byStamp: SortedMap<number, Hidden<C>>,
    byId: SortedMap<IdKey, Hidden<C>>,
    nextStamp: number,
  ) {
    this._byStamp = byStamp;
    this._byId = byId;
    this.nextStamp = nextStamp;
  }

  static empty<C extends ListedContainer>(): OffstageList<C> {
    return new OffstageList<C>(SortedMap.empty(compareStamps), SortedMap.empty(compareIdKeys), 0);
  }

  get size(): number {
    return this._byStamp.size;
  }

  /** The container hidden most recently. */
  get last(): C | null {
    return this._byStamp.last()?.container ?? null;
  }

  /** The earliest hidden container with this id. */
  first(uniqueId: string | null): C | null {
    return this._first(uniqueId)?.container ?? null;
  }

  /** The list with `container` hidden after all the others. */
  append(container: C): OffstageList<C> {
    const hidden = { stamp: this.nextStamp, uniqueId: container.settings.uniqueId, container };
    return new OffstageList(
      this._byStamp.set(hidden.stamp, hidden),
      this._byId.set([hidden.uniqueId, hidden.stamp], hidden),
      this.nextStamp + 1,
    );
  }

  /** The list without the earliest hidden container with this id, or this list when none has it. */
  withoutFirst(uniqueId: string | null): OffstageList<C> {
    const hidden = this._first(uniqueId);
    return hidden === null ? this : this._without(hidden);
  }

  /** The list without the container hidden most recently. */
  withoutLast(): OffstageList<C> {
    const hidden = this._byStamp.last();
    return hidden === undefined ? this : this._without(hidden);
  }

  /** The containers that went offstage at or after `stamp`, in list order. */
  hiddenSince(stamp: number): C[] {
    return this._byStamp.values(stamp).map((hidden) => hidden.container);
  }

  /** All of them, index 0 hidden earliest. */
  toArray(): readonly C[] {
    this._array ??= Object.freeze(this._byStamp.values().map((hidden) => hidden.container));
    return this._array;
  }

  private _first(uniqueId: string | null): Hidden<C> | null {
    const hidden = this._byId.ceiling([uniqueId, Number.NEGATIVE_INFINITY]);
    return hidden !== undefined && hidden.uniqueId === uniqueId ? hidden : null;
  }

  private _without(hidden: Hidden<C>): OffstageList<C> {
    return new OffstageList(
      this._byStamp.delete(hidden.stamp),
      this._byId.delete([hidden.uniqueId, hidden.stamp]),
      this.nextStamp,
    );
  }
}
