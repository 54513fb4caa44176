import { OffstageList, type ListedContainer } from './offstage_list';

/**
 * The containers as data: the onstage one, and the offstage ones in the order they went offstage. The rules of
 * the list are the functions below, each from a list to a new one; none changes the list it is given.
 */
export interface ContainerList<C extends ListedContainer> {
  readonly onstage: C;
  readonly offstage: OffstageList<C>;
}

/** The same list as plain arrays: onstage, then offstage with index 0 hidden earliest. */
export interface ContainerListArrays<C> {
  readonly onstage: C;
  readonly offstage: readonly C[];
}

export function initialContainerList<C extends ListedContainer>(onstage: C): ContainerList<C> {
  return { onstage, offstage: OffstageList.empty() };
}

/** `container` comes onstage; the onstage one goes offstage after all others. */
export function afterPush<C extends ListedContainer>(list: ContainerList<C>, container: C): ContainerList<C> {
  return { onstage: container, offstage: list.offstage.append(list.onstage) };
}

/**
 * The earliest offstage container with this id comes onstage and the onstage one goes offstage after all others;
 * the rest keep their order. Null when no offstage container has the id.
 */
export function afterShow<C extends ListedContainer>(
  list: ContainerList<C>,
  uniqueId: string | null,
): ContainerList<C> | null {
  const found = list.offstage.first(uniqueId);
  if (found === null) return null;
  return { onstage: found, offstage: list.offstage.withoutFirst(uniqueId).append(list.onstage) };
}

/** The most recently hidden container comes back onstage and the onstage one leaves the list. */
export function afterPop<C extends ListedContainer>(list: ContainerList<C>): ContainerList<C> {
  const comingBack = list.offstage.last;
  if (comingBack === null) {
    throw new RangeError('cannot pop the only container: no offstage container would be left to show');
  }
  return { onstage: comingBack, offstage: list.offstage.withoutLast() };
}

/** The earliest offstage container with this id leaves the list; null when no offstage container has it. */
export function afterRemove<C extends ListedContainer>(
  list: ContainerList<C>,
  uniqueId: string | null,
): { readonly list: ContainerList<C>; readonly removed: C } | null {
  const removed = list.offstage.first(uniqueId);
  if (removed === null) return null;
  return { list: { onstage: list.onstage, offstage: list.offstage.withoutFirst(uniqueId) }, removed };
}

/** The onstage container when it has the id, else the earliest offstage one with it. */
export function findContainer<C extends ListedContainer>(
  list: ContainerList<C>,
  uniqueId: string | null,
): C | null {
  if (list.onstage.settings.uniqueId === uniqueId) return list.onstage;
  return list.offstage.first(uniqueId);
}

export function containerListArrays<C extends ListedContainer>(
  list: ContainerList<C>,
): ContainerListArrays<C> {
  return Object.freeze({ onstage: list.onstage, offstage: list.offstage.toArray() });
}
