import type { Bridge } from '../../src/testing/bridge_harness';

/** The containers the module holds: the onstage one and the offstage ones, index 0 hidden earliest. */
export interface ContainerView {
  readonly onstage: string;
  readonly offstage: readonly string[];
}

const descriptionLine = /^ {2}\{uniqueId=(.*?),name=/s;

function idOf(line: string | undefined, dump: string): string {
  const match = line === undefined ? null : descriptionLine.exec(line);
  if (match?.[1] === undefined) throw new Error(`unexpected container line in the dump:\n${dump}`);
  return match[1];
}

/**
 * Read from the manager's dump, the one text it offers about its lists (onstage first, then the offstage ones
 * most recently hidden first). Ids are written as text, an absent one as "null".
 */
export function managerView(bridge: Bridge): ContainerView {
  const dump = bridge.manager().dump();
  const lines = dump.split('\n');
  if (lines[0] !== 'onstage#:' || lines[2] !== 'offstage#:') throw new Error(`unexpected dump:\n${dump}`);
  const onstage = idOf(lines[1], dump);
  const offstage = lines.slice(3).map((line) => idOf(line, dump));
  return { onstage, offstage: offstage.reverse() };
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
  if (shown.length !== 1 || shown[0]?.id !== view.onstage) {
    throw new Error(
      `the DOM shows ${JSON.stringify(shown.map((entry) => entry.id))}, the manager ${JSON.stringify(view.onstage)}`,
    );
  }
  const strays = dom.filter((entry) => entry.onstage !== 'true' && entry.onstage !== 'false');
  if (strays.length > 0) throw new Error(`containers without a stage state: ${JSON.stringify(strays)}`);
  const domIds = dom.map((entry) => entry.id).sort();
  if (JSON.stringify(domIds) !== JSON.stringify([...all].sort())) {
    throw new Error(`the DOM holds ${JSON.stringify(domIds)}, the manager ${JSON.stringify(all)}`);
  }
  return view;
}
