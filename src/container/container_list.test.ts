import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  afterPop,
  afterPush,
  afterRemove,
  afterShow,
  containerListArrays,
  findContainer,
  initialContainerList,
  type ContainerList,
} from './container_list';

interface Box {
  readonly settings: { readonly uniqueId: string | null };
  readonly label: string;
}

let made = 0;
function box(uniqueId: string | null): Box {
  made += 1;
  return { settings: { uniqueId }, label: `${String(uniqueId)}#${made}` };
}

/** Onstage, then offstage with index 0 hidden earliest, by label (so that two boxes with one id differ). */
function labels(list: ContainerList<Box>): { onstage: string; offstage: string[] } {
  const { onstage, offstage } = containerListArrays(list);
  return { onstage: onstage.label, offstage: offstage.map((container) => container.label) };
}

describe('the container list', () => {
  it('follows the worked order: push, push, show, remove, pop', () => {
    const [start, a, b] = [box('default'), box('A'), box('B')];
    const steps: [string, (list: ContainerList<Box>) => ContainerList<Box>, string, string[]][] = [
      ['push A', (list) => afterPush(list, a), a.label, [start.label]],
      ['push B', (list) => afterPush(list, b), b.label, [start.label, a.label]],
      ['show A', (list) => afterShow(list, 'A') ?? list, a.label, [start.label, b.label]],
      ['remove B', (list) => afterRemove(list, 'B')?.list ?? list, a.label, [start.label]],
      ['pop', afterPop, start.label, []],
    ];
    let list = initialContainerList(start);
    for (const [step, change, onstage, offstage] of steps) {
      list = change(list);
      expect({ step, ...labels(list) }).toEqual({ step, onstage, offstage });
    }
  });

  it('finds the onstage container first, then the earliest offstage one, and takes that one', () => {
    const [first, second, third, other] = [box('A'), box('A'), box('A'), box('C')];
    let list = afterPush(afterPush(initialContainerList(first), second), third);
    expect(findContainer(list, 'A')).toBe(third);
    list = afterPush(list, other);
    expect(findContainer(list, 'A')).toBe(first);
    expect(afterShow(list, 'A')?.onstage).toBe(first);
    expect(afterRemove(list, 'A')?.removed).toBe(first);
    expect(labels(afterRemove(list, 'A')?.list ?? list).offstage).toEqual([second.label, third.label]);
  });

  it('keeps a null id apart from the text "null"', () => {
    const [text, none] = [box('null'), box(null)];
    const list = afterPush(afterPush(initialContainerList(box('default')), text), none);
    expect(findContainer(list, null)).toBe(none);
    expect(findContainer(afterPush(list, box('B')), 'null')).toBe(text);
    expect(afterShow(afterPush(list, box('B')), null)?.onstage).toBe(none);
  });

  it('answers null for ids no offstage container has, and refuses to pop the only container', () => {
    const only = box('default');
    const list = initialContainerList(only);
    expect(afterShow(list, 'nobody')).toBeNull();
    expect(afterShow(list, 'default')).toBeNull();
    expect(afterRemove(list, 'nobody')).toBeNull();
    expect(findContainer(list, 'nobody')).toBeNull();
    expect(() => afterPop(list)).toThrow(RangeError);
    expect(labels(list)).toEqual({ onstage: only.label, offstage: [] });
  });

  it('tells which containers went offstage since a stamp, in list order', () => {
    const [start, a, b, c] = [box('default'), box('A'), box('B'), box('C')];
    const before = afterPush(initialContainerList(start), a);
    const stamp = before.offstage.nextStamp;
    // B goes offstage, then A, while start stays where it was.
    const after = afterShow(afterPush(afterPush(before, b), c), 'A');
    expect(after?.offstage.hiddenSince(stamp)).toEqual([b, c]);
    expect(after?.offstage.hiddenSince(0)).toEqual([start, b, c]);
  });

  it('agrees with a plain array model over random changes, and never changes a list it was given', () => {
    const ids = ['a', 'b', 'c', 'd', null];
    const change = fc.oneof(
      fc.record({ kind: fc.constant('push' as const), id: fc.constantFrom(...ids) }),
      fc.record({ kind: fc.constant('show' as const), id: fc.constantFrom(...ids) }),
      fc.record({ kind: fc.constant('remove' as const), id: fc.constantFrom(...ids) }),
      fc.record({ kind: fc.constant('pop' as const) }),
    );
    fc.assert(
      fc.property(fc.array(change, { maxLength: 80 }), (changes) => {
        let list = initialContainerList(box('default'));
        let model = { onstage: list.onstage, offstage: [] as Box[] };
        const history: [ContainerList<Box>, { onstage: Box; offstage: Box[] }][] = [];
        const firstIndex = (id: string | null) => model.offstage.findIndex((c) => c.settings.uniqueId === id);
        for (const step of changes) {
          history.push([list, { onstage: model.onstage, offstage: [...model.offstage] }]);
          if (step.kind === 'push') {
            const container = box(step.id);
            list = afterPush(list, container);
            model = { onstage: container, offstage: [...model.offstage, model.onstage] };
          } else if (step.kind === 'show') {
            const index = firstIndex(step.id);
            const shown = afterShow(list, step.id);
            expect(shown === null).toBe(index < 0);
            if (shown === null || index < 0) continue;
            list = shown;
            const offstage = [...model.offstage, model.onstage];
            const [found] = offstage.splice(index, 1);
            model = { onstage: found ?? model.onstage, offstage };
          } else if (step.kind === 'remove') {
            const index = firstIndex(step.id);
            const removed = afterRemove(list, step.id);
            expect(removed?.removed ?? null).toBe(model.offstage[index] ?? null);
            if (removed === null) continue;
            list = removed.list;
            model = { onstage: model.onstage, offstage: model.offstage.filter((_, i) => i !== index) };
          } else {
            const comingBack = model.offstage.at(-1);
            if (comingBack === undefined) {
              expect(() => afterPop(list)).toThrow(RangeError);
              continue;
            }
            list = afterPop(list);
            model = { onstage: comingBack, offstage: model.offstage.slice(0, -1) };
          }
          expect(containerListArrays(list)).toEqual(model);
          expect(list.offstage.size).toBe(model.offstage.length);
          for (const id of ids) {
            const expected =
              model.onstage.settings.uniqueId === id ? model.onstage : model.offstage[firstIndex(id)];
            expect(findContainer(list, id)).toBe(expected ?? null);
          }
        }
        for (const [old, itsModel] of history) expect(containerListArrays(old)).toEqual(itsModel);
      }),
      { numRuns: 200 },
    );
  });
});
