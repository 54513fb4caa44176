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

/** The container roots in the DOM, by their id and whether they are onstage. */
export function domContainers(root: ParentNode): { readonly id: string; readonly onstage: string | null }[] {
  return [...root.querySelectorAll<HTMLElement>('[data-nimbo-container]')].map((element) => ({
    id: element.dataset.nimboContainer ?? '',
    onstage: element.dataset.onstage ?? null,
  }));
}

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
  if (shown.length !== 1 || shown[0]?.id !== String(view.onstage)) {
    throw new Error(
      `the DOM shows ${JSON.stringify(shown.map((entry) => entry.id))}, the manager ${JSON.stringify(view.onstage)}`,
    );
  }
  const strays = dom.filter((entry) => entry.onstage !== 'true' && entry.onstage !== 'false');
  if (strays.length > 0) throw new Error(`containers without a stage state: ${JSON.stringify(strays)}`);
  const domIds = dom.map((entry) => entry.id).sort();
  if (JSON.stringify(domIds) !== JSON.stringify(all.map(String).sort())) {
    throw new Error(`the DOM holds ${JSON.stringify(domIds)}, the manager ${JSON.stringify(all)}`);
  }
  return view;
}
