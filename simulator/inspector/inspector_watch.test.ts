import { describe, expect, it } from 'vitest';
import { findInspectorHook, readSnapshot, type InspectedContainer } from './inspector_hook';
import { InspectorWatch } from './inspector_watch';

const container = (uniqueId: string | null, routes: string[], extra: Partial<InspectedContainer> = {}) => ({
  uniqueId,
  onstage: false,
  routes,
  handlesBack: routes.length > 1,
  lastPageError: null,
  ...extra,
});

/** A module window whose hook serves `containers`, and a way to change them as a frame would. */
function fakeModule(containers: object[]) {
  const listeners = new Set<() => void>();
  const state = { containers };
  const hook = {
    snapshot: () => ({ containers: state.containers }),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    window: { __nimboInspector: hook } as Record<string, unknown>,
    listeners,
    frame(next: object[]) {
      state.containers = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('the inspection hook reader', () => {
  it('reads containers in the module’s order and their stacks, top last', () => {
    const module = fakeModule([
      container('native-1', ['/', '/hint'], { onstage: true }),
      container('default', ['/'], { lastPageError: { pageName: 'u', code: 'TypeError', message: 'm' } }),
    ]);
    const snapshot = findInspectorHook(module.window)!.snapshot();
    expect(
      snapshot.containers.map((item) => [item.uniqueId, item.onstage, item.routes, item.handlesBack]),
    ).toEqual([
      ['native-1', true, ['/', '/hint'], true],
      ['default', false, ['/'], false],
    ]);
    expect(snapshot.containers[1]!.lastPageError).toEqual({ pageName: 'u', code: 'TypeError', message: 'm' });
  });

  it.each([
    ['no hook, as in a production build', {}, null],
    [
      'a window of another origin',
      new Proxy(
        {},
        {
          get: () => {
            throw new DOMException('cross-origin');
          },
        },
      ),
      null,
    ],
    ['a hook that is no object', { __nimboInspector: 7 }, /__nimboInspector must be an object/],
    [
      'a hook without snapshot',
      { __nimboInspector: { subscribe: () => () => {} } },
      /snapshot must be a function/,
    ],
  ] as const)('finds nothing, or says what is wrong, for %s', (_name, moduleWindow, outcome) => {
    if (outcome === null) expect(findInspectorHook(moduleWindow)).toBeNull();
    else expect(() => findInspectorHook(moduleWindow)).toThrow(outcome);
  });

  it.each([
    [{ containers: 'none' }, /snapshot\(\)\.containers must be a list/],
    [
      { containers: [container('a', ['/'], { onstage: 'yes' } as never)] },
      /containers\[0\]\.onstage must be a boolean/,
    ],
    [{ containers: [container('a', ['/', 3] as never)] }, /containers\[0\]\.routes\[1\] must be a text/],
    [{ containers: [container(7 as never, ['/'])] }, /containers\[0\]\.uniqueId must be a text or null/],
    [
      { containers: [container('a', ['/'], { lastPageError: { code: 'E' } } as never)] },
      /lastPageError\.pageName must be a text or null/,
    ],
  ])('refuses a snapshot that is not as agreed: %j', (value, message) => {
    expect(() => readSnapshot(value)).toThrow(TypeError);
    expect(() => readSnapshot(value)).toThrow(message);
  });
});

describe('the inspector’s watch over the module frame', () => {
  it('follows the hook through a push and a pop, and lets go of a module that reloaded', () => {
    let current: Record<string, unknown> = {};
    const watch = new InspectorWatch(() => current);
    const seen: string[] = [];
    watch.subscribe(() => {
      const state = watch.state;
      seen.push(
        state.status === 'live'
          ? state.snapshot.containers.map((item) => item.routes.join('>')).join(' | ')
          : state.status,
      );
    });

    watch.refresh(false);
    expect(watch.state.status).toBe('waiting');
    const module = fakeModule([container('default', ['/'], { onstage: true })]);
    current = module.window;
    watch.refresh(true);
    module.frame([container('native-1', ['/'], { onstage: true }), container('default', ['/'])]);
    module.frame([container('native-1', ['/', '/hint'], { onstage: true }), container('default', ['/'])]);
    module.frame([container('native-1', ['/', '/hint'], { onstage: true }), container('default', ['/'])]);
    module.frame([container('native-1', ['/'], { onstage: true }), container('default', ['/'])]);
    watch.refresh(true);
    expect(module.listeners.size).toBe(1);

    // A reload: the same window object, no hook until the new module sets one.
    current = {};
    watch.refresh(true);
    expect(module.listeners.size).toBe(0);
    expect(seen).toEqual(['/', '/ | /', '/>/hint | /', '/ | /', 'unavailable']);
  });

  it('says what is wrong with a hook that answers no snapshot', () => {
    const watch = new InspectorWatch(() => ({
      __nimboInspector: { snapshot: () => null, subscribe: () => () => {} },
    }));
    watch.refresh(true);
    expect(watch.state).toEqual({
      status: 'broken',
      problem: 'TypeError: snapshot() must be an object, got null',
    });
  });
});
