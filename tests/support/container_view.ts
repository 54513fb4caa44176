import type { Bridge } from '../../src/testing/bridge_harness';

/** The containers the module holds: the onstage one and the offstage ones, index 0 hidden earliest. */
export interface ContainerView {
  readonly onstage: string | null;
  readonly offstage: readonly (string | null)[];
}

/** The manager's own account of its list, by id. */
export function managerView(bridge: Bridge): ContainerView {
  const { onstage, offstage } = bridge.manager().containers;
  return {
    onstage: onstage.settings.uniqueId,
    offstage: offstage.map((container) => container.settings.uniqueId),
  };
}

/** The container roots in the DOM, by their id (null for a container without one) and whether onstage. */
export function domContainers(
  root: ParentNode,
): { readonly id: string | null; readonly onstage: string | null }[] {
  return [
    ...root.querySelectorAll<HTMLElement>('[data-nimbo-container], [data-nimbo-container-without-id]'),
  ].map((element) => ({
    id: element.dataset.nimboContainer ?? null,
    onstage: element.dataset.onstage ?? null,
  }));
}

const order = (ids: readonly (string | null)[]) =>
  JSON.stringify([...ids].map((id) => JSON.stringify(id)).sort());

/**
 * Exactly one container onstage, none both onstage and offstage, none listed twice, in the manager's lists and
 * (once frames have run) in the DOM, which must hold the same containers. Throws a readable error.
 */
export function checkContainerInvariants(bridge: Bridge, { settled = true } = {}): ContainerView {
  const view = managerView(bridge);
  const all = [view.onstage, ...view.offstage];
  const twice = all.filter((id, index) => all.indexOf(id) !== index);
  if (twice.length > 0) throw new Error(`listed twice: ${JSON.stringify(twice)} in ${JSON.stringify(view)}`);
  if (!settled) return view;

  const dom = domContainers(bridge.root);
  const shown = dom.filter((entry) => entry.onstage === 'true');
  if (shown.length !== 1 || shown[0]?.id !== view.onstage) {
    throw new Error(
      `the DOM shows ${JSON.stringify(shown.map((entry) => entry.id))}, the manager ${JSON.stringify(view.onstage)}`,
    );
  }
  const strays = dom.filter((entry) => entry.onstage !== 'true' && entry.onstage !== 'false');
  if (strays.length > 0) throw new Error(`containers without a stage state: ${JSON.stringify(strays)}`);
  if (order(dom.map((entry) => entry.id)) !== order(all)) {
    throw new Error(
      `the DOM holds ${JSON.stringify(dom.map((entry) => entry.id))}, the manager ${JSON.stringify(all)}`,
    );
  }
  return view;
}
