import type { Bridge } from '../../src/testing/bridge_harness';

/** The containers the module holds: the onstage one and the offstage ones, index 0 hidden earliest. */
export interface ContainerView {
  readonly onstage: string | null;
  readonly offstage: readonly (string | null)[];
}

const descriptionLine = /^ {2}\{uniqueId=(.*?),name=/s;

function dumpedIds(dump: string): string[] {
  const lines = dump.split('\n');
  if (lines[0] !== 'onstage#:' || lines[2] !== 'offstage#:') throw new Error(`unexpected dump:\n${dump}`);
  return [lines[1], ...lines.slice(3)].map((line) => {
    const match = line === undefined ? null : descriptionLine.exec(line);
    if (match?.[1] === undefined) throw new Error(`unexpected container line in the dump:\n${dump}`);
    return match[1];
  });
}

/**
 * The manager's lists, read from its containers (onstage first, then the offstage ones most recently hidden
 * first); its dump must name the same containers, an absent id written "null".
 */
export function managerView(bridge: Bridge): ContainerView {
  const manager = bridge.manager();
  const ids = manager.containers().map((container) => container.settings.uniqueId);
  const dump = manager.dump();
  if (JSON.stringify(dumpedIds(dump)) !== JSON.stringify(ids.map(String))) {
    throw new Error(`the dump does not list the containers ${JSON.stringify(ids)}:\n${dump}`);
  }
  const [onstage = null, ...offstage] = ids;
  return { onstage, offstage: offstage.reverse() };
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
