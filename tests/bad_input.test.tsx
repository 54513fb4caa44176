// @vitest-environment jsdom
/**
 * Every malformed form of every message the native host sends, over the wire, and what the host gets back.
 * Each case starts from the same module (containers default and A offstage, B onstage), checks the reply, what
 * changed and what was reported, then that the module still shows a known page and its containers are sound.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../src/testing/fake_host';
import { fixtureUrl, startBridge, type Bridge } from '../src/testing/bridge_harness';
import { checkContainerInvariants, managerView, type ContainerView } from './support/container_view';

type Expected =
  | { readonly kind: 'null' }
  | { readonly kind: 'error'; readonly code: string; readonly names: string }
  | { readonly kind: 'notImplemented' }
  /** No reply at all: the frame has no id the module could answer. */
  | { readonly kind: 'none' };

interface Case {
  readonly what: string;
  /** The whole frame as text, for shapes a JS object cannot express (own "__proto__" keys, great depth). */
  readonly text: string;
  readonly id: number | null;
  readonly expected: Expected;
  /** The containers afterwards; by default unchanged. */
  readonly after?: ContainerView;
  /** Lifecycle reports, as "Appear C"; by default none. */
  readonly lifeCycles?: readonly string[];
  /** Ids of the "closePage" requests the module sends; by default none. */
  readonly closes?: readonly string[];
}

const start: ContainerView = { onstage: 'B', offstage: ['default', 'A'] };
const pushed = (id: string | null): ContainerView => ({ onstage: id, offstage: ['default', 'A', 'B'] });

const NULL: Expected = { kind: 'null' };
const typeError = (names: string): Expected => ({ kind: 'error', code: 'TypeError', names });
const malformed: Expected = { kind: 'error', code: 'MalformedFrame', names: '' };

let nextId = 7_000_000;
function callText(method: unknown, argsJson: string, channel: unknown = 'nimbo', id = nextId++): string {
  return `{"channel":${JSON.stringify(channel)},"kind":"call","id":${id},"method":${JSON.stringify(method)},"args":${argsJson}}`;
}

function call(method: string, args: unknown, rest: Omit<Case, 'text' | 'id'>): Case {
  const id = nextId++;
  return { ...rest, id, text: callText(method, JSON.stringify(args), 'nimbo', id) };
}

function callJson(method: string, argsJson: string, rest: Omit<Case, 'text' | 'id'>): Case {
  const id = nextId++;
  return { ...rest, id, text: callText(method, argsJson, 'nimbo', id) };
}

const page = (uniqueId: unknown, pageName: unknown = fixtureUrl.counter, params: unknown = {}) => ({
  pageName,
  params,
  uniqueId,
});

const notMaps: readonly [string, unknown][] = [
  ['null', null],
  ['a boolean', true],
  ['a number', 7],
  ['a text', 'C'],
  ['an empty list', []],
  ['a list holding the map', [page('C')]],
];
const notText: readonly [string, unknown][] = [
  ['a number', 7],
  ['a boolean', true],
  ['a list', ['C']],
  ['a map', { id: 'C' }],
];
const notAMap: readonly [string, unknown][] = [
  ['a text', '{}'],
  ['a number', 0],
  ['a boolean', false],
  ['a list', [{}]],
];

/** What each container method does with a well-formed call for a new id. */
const containerMethods: readonly {
  readonly method: string;
  readonly report: string | null;
  readonly shows: boolean;
}[] = [
  { method: 'didInitPageContainer', report: 'Init', shows: false },
  { method: 'willShowPageContainer', report: null, shows: true },
  { method: 'didShowPageContainer', report: 'Appear', shows: true },
  { method: 'willDisappearPageContainer', report: 'WillDisappear', shows: false },
  { method: 'didDisappearPageContainer', report: 'Disappear', shows: false },
  { method: 'willDeallocPageContainer', report: 'Destroy', shows: false },
];

function containerCases(): Case[] {
  const cases: Case[] = [];
  for (const { method, report, shows } of containerMethods) {
    const effect = (id: string | null) => ({
      after: shows ? pushed(id) : start,
      lifeCycles: report === null ? [] : [`${report} ${String(id)}`],
    });
    for (const [what, args] of notMaps) {
      cases.push(call(method, args, { what: `${method}: arguments ${what}`, expected: typeError('map') }));
    }
    for (const [what, value] of notText) {
      cases.push(
        call(method, page('C', value), {
          what: `${method}: pageName ${what}`,
          expected: typeError('"pageName"'),
        }),
        call(method, page(value), { what: `${method}: uniqueId ${what}`, expected: typeError('"uniqueId"') }),
      );
    }
    for (const [what, value] of notAMap) {
      cases.push(
        call(method, page('C', fixtureUrl.counter, value), {
          what: `${method}: params ${what}`,
          expected: typeError('"params"'),
        }),
      );
    }
    cases.push(
      call(method, page(7, 7, 7), {
        what: `${method}: every key wrong, the first read is named`,
        expected: typeError('"pageName"'),
      }),
      call(
        method,
        { params: {}, uniqueId: 'C' },
        { what: `${method}: no pageName`, expected: NULL, ...effect('C') },
      ),
      call(
        method,
        { pageName: fixtureUrl.counter, uniqueId: 'C' },
        {
          what: `${method}: no params`,
          expected: NULL,
          ...effect('C'),
        },
      ),
      call(
        method,
        { pageName: fixtureUrl.counter, params: {} },
        {
          what: `${method}: no uniqueId, which reads as null`,
          expected: NULL,
          ...effect(null),
        },
      ),
      call(method, page('C', null, null), {
        what: `${method}: pageName and params null`,
        expected: NULL,
        ...effect('C'),
      }),
      call(
        method,
        { ...page('C'), PageName: 7, extra: [1, 2] },
        {
          what: `${method}: keys of no meaning are ignored`,
          expected: NULL,
          ...effect('C'),
        },
      ),
      call(method, page('C', 'fixture://pages/none'), {
        what: `${method}: a page name without a builder`,
        expected: NULL,
        ...effect('C'),
      }),
      call(method, page('C', `${fixtureUrl.counter}/`), {
        what: `${method}: a page name one character off`,
        expected: NULL,
        ...effect('C'),
      }),
    );
  }
  return cases;
}

const deepJson = (depth: number) => `${'{"a":'.repeat(depth)}"bottom"${'}'.repeat(depth)}`;
const hugeJson = (keys: number) =>
  `{${Array.from({ length: keys }, (_, index) => `"k${index}":${index}`).join(',')}}`;
const longText = 'x'.repeat(200_000);

function containerEdgeCases(): Case[] {
  return [
    call('willShowPageContainer', page('A'), {
      what: 'willShow of an offstage id pushes nothing',
      expected: NULL,
    }),
    call('willShowPageContainer', page('B'), {
      what: 'willShow of the onstage id pushes nothing',
      expected: NULL,
    }),
    call('didShowPageContainer', page('A'), {
      what: 'didShow of an offstage id brings it back',
      expected: NULL,
      after: { onstage: 'A', offstage: ['default', 'B'] },
      lifeCycles: ['Appear A'],
    }),
    call('didShowPageContainer', page('B'), {
      what: 'didShow of the onstage id changes nothing',
      expected: NULL,
      lifeCycles: ['Appear B'],
    }),
    call('willDeallocPageContainer', page('A'), {
      what: 'dealloc of an offstage container',
      expected: NULL,
      after: { onstage: 'B', offstage: ['default'] },
      lifeCycles: ['Destroy A'],
    }),
    call('willDeallocPageContainer', page('B'), {
      what: 'dealloc of the onstage container brings back the last hidden',
      expected: NULL,
      after: { onstage: 'A', offstage: ['default'] },
      lifeCycles: ['Destroy B'],
    }),
    call('willDeallocPageContainer', page('default', 'default'), {
      what: "dealloc of the module's own first container: refused, nothing changes, nothing is reported",
      expected: { kind: 'error', code: 'RangeError', names: '"default"' },
    }),
    call('willDeallocPageContainer', page('b'), {
      what: 'ids are compared exactly: "b" is no "B"',
      expected: NULL,
      lifeCycles: ['Destroy b'],
    }),
    call('didShowPageContainer', page(longText), {
      what: 'a uniqueId of 200,000 characters',
      expected: NULL,
      after: pushed(longText),
      lifeCycles: [`Appear ${longText}`],
    }),
    call('didShowPageContainer', page('C', `fixture://pages/${longText}`), {
      what: 'a page name of 200,000 characters',
      expected: NULL,
      after: pushed('C'),
      lifeCycles: ['Appear C'],
    }),
    call('didShowPageContainer', page('C', fixtureUrl.counter, { text: longText.repeat(5) }), {
      what: 'a parameter text of a million characters',
      expected: NULL,
      after: pushed('C'),
      lifeCycles: ['Appear C'],
    }),
    callJson(
      'didShowPageContainer',
      `{"pageName":"${fixtureUrl.counter}","params":${deepJson(20_000)},"uniqueId":"C"}`,
      {
        what: 'parameters nested 20,000 deep',
        expected: NULL,
        after: pushed('C'),
        lifeCycles: ['Appear C'],
      },
    ),
    callJson(
      'didShowPageContainer',
      `{"pageName":"${fixtureUrl.counter}","params":${hugeJson(50_000)},"uniqueId":"C"}`,
      {
        what: 'parameters with 50,000 keys',
        expected: NULL,
        after: pushed('C'),
        lifeCycles: ['Appear C'],
      },
    ),
    callJson(
      'didShowPageContainer',
      `{"pageName":"${fixtureUrl.counter}","params":{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}},"uniqueId":"C"}`,
      {
        what: 'parameters with "__proto__" and "constructor" keys',
        expected: NULL,
        after: pushed('C'),
        lifeCycles: ['Appear C'],
      },
    ),
    callJson(
      'didShowPageContainer',
      `{"__proto__":{"pageName":"${fixtureUrl.counter}","uniqueId":"A"},"uniqueId":"C"}`,
      {
        what: 'keys inside a "__proto__" key are not read',
        expected: NULL,
        after: pushed('C'),
        lifeCycles: ['Appear C'],
      },
    ),
    callJson(
      'didShowPageContainer',
      '{"__proto__":{"uniqueId":7},"pageName":null,"params":null,"uniqueId":"C"}',
      {
        what: 'a wrong type inside a "__proto__" key is not read either',
        expected: NULL,
        after: pushed('C'),
        lifeCycles: ['Appear C'],
      },
    ),
    ...['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', ' B'].map((id) =>
      call('didShowPageContainer', page(id), {
        what: `${JSON.stringify(id)} is an id like any other`,
        expected: NULL,
        after: pushed(id),
        lifeCycles: [`Appear ${id}`],
      }),
    ),
  ];
}

const event = (name: unknown, args: unknown) => ({ name, arguments: args });
const lifecycle = (args: unknown) => event('lifecycle', args);

function eventCases(): Case[] {
  const cases: Case[] = [];
  for (const [what, args] of notMaps) {
    cases.push(
      call('__event__', args, { what: `event: envelope ${what}`, expected: typeError('"__event__"') }),
    );
  }
  for (const [what, name] of notText) {
    cases.push(
      call('__event__', event(name, { type: 'background' }), {
        what: `event: name ${what}`,
        expected: typeError('"name"'),
      }),
    );
  }
  for (const [what, args] of notAMap) {
    cases.push(
      call('__event__', lifecycle(args), {
        what: `lifecycle: arguments ${what}`,
        expected: typeError('"arguments"'),
      }),
      call('__event__', event('other', args), {
        what: `another event: arguments ${what}`,
        expected: typeError('"arguments"'),
      }),
    );
  }
  for (const [what, type] of notText) {
    cases.push(
      call('__event__', lifecycle({ type }), {
        what: `lifecycle: type ${what}`,
        expected: typeError('"type"'),
      }),
    );
  }
  for (const [what, uniqueId] of [['absent', undefined], ['null', null], ...notText] as [string, unknown][]) {
    cases.push(
      call('__event__', lifecycle({ type: 'backPressedCallback', uniqueId }), {
        what: `backPressedCallback: uniqueId ${what}`,
        expected: typeError('"uniqueId"'),
      }),
    );
  }
  cases.push(
    call(
      '__event__',
      { arguments: { type: 'background' } },
      { what: 'event without a name', expected: NULL },
    ),
    call('__event__', event(null, { type: 'background' }), {
      what: 'event with a null name',
      expected: NULL,
    }),
    call('__event__', event('Lifecycle', { type: 'background' }), {
      what: 'event names are exact',
      expected: NULL,
    }),
    call('__event__', event('other', { type: 'background' }), {
      what: 'an event nobody listens to',
      expected: NULL,
    }),
    call('__event__', {}, { what: 'an empty envelope', expected: NULL }),
    call('__event__', lifecycle(null), { what: 'lifecycle without arguments', expected: NULL }),
    call('__event__', { name: 'lifecycle' }, { what: 'lifecycle with no arguments key', expected: NULL }),
    call('__event__', lifecycle({}), { what: 'lifecycle without "type"', expected: NULL }),
    call('__event__', lifecycle({ type: null }), { what: 'lifecycle with a null type', expected: NULL }),
    ...['Foreground', 'BACKGROUND', 'resume', '', 'backpressedcallback'].map((type) =>
      call('__event__', lifecycle({ type, uniqueId: 'B' }), {
        what: `lifecycle type ${JSON.stringify(type)} means nothing`,
        expected: NULL,
      }),
    ),
    callJson('__event__', '{"name":"lifecycle","arguments":{"__proto__":{"type":"background"}}}', {
      what: 'a type inside a "__proto__" key is not read',
      expected: NULL,
    }),
    callJson('__event__', '{"__proto__":{"name":"lifecycle","arguments":{"type":"background"}}}', {
      what: 'a name inside a "__proto__" key is not read',
      expected: NULL,
    }),
    call('__event__', lifecycle({ type: 'foreground', uniqueId: 7 }), {
      what: 'foreground ignores a uniqueId of any type',
      expected: NULL,
      lifeCycles: ['Foreground B'],
    }),
    call('__event__', lifecycle({ type: 'background', extra: [] }), {
      what: 'background reports the onstage container',
      expected: NULL,
      lifeCycles: ['Background B'],
    }),
    call('__event__', lifecycle({ type: 'backPressedCallback', uniqueId: 'C' }), {
      what: 'backPressedCallback for an id of no container',
      expected: NULL,
    }),
    call('__event__', lifecycle({ type: 'backPressedCallback', uniqueId: 'b' }), {
      what: 'backPressedCallback ids are exact',
      expected: NULL,
    }),
    call('__event__', lifecycle({ type: 'backPressedCallback', uniqueId: 'A' }), {
      what: 'backPressedCallback for an offstage container asks to close it',
      expected: NULL,
      closes: ['A'],
    }),
    call('__event__', lifecycle({ type: 'backPressedCallback', uniqueId: longText }), {
      what: 'backPressedCallback with an id of 200,000 characters',
      expected: NULL,
    }),
  );
  return cases;
}

function unknownMethodCases(): Case[] {
  const methods = [
    'onNativePageResult',
    'DidShowPageContainer',
    'didShowPageContainer ',
    '',
    '__EVENT__',
    'lifecycle',
    'pageOnStart',
    'closePage',
    'onShownContainerChanged',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
  ];
  return [
    ...methods.map((method) =>
      call(method, page('C'), { what: `method ${JSON.stringify(method)} does nothing`, expected: NULL }),
    ),
    call('onNativePageResult', 'not read', {
      what: 'onNativePageResult does not read its arguments',
      expected: NULL,
    }),
    ...['other', 'Nimbo', '', 'nimbo '].map((channel): Case => {
      const id = nextId++;
      return {
        what: `a call on channel ${JSON.stringify(channel)}`,
        id,
        text: callText('didShowPageContainer', JSON.stringify(page('C')), channel, id),
        expected: { kind: 'notImplemented' },
      };
    }),
  ];
}

function frameCases(): Case[] {
  const raw = (
    what: string,
    text: string,
    expected: Expected = { kind: 'none' },
    id: number | null = null,
  ): Case => ({
    what,
    text,
    id,
    expected,
  });
  const withId = (what: string, build: (id: number) => string): Case => {
    const id = nextId++;
    return raw(what, build(id), malformed, id);
  };
  return [
    raw('a text that is no JSON', '{"channel":"nimbo","kind":"call",'),
    raw('a JSON list', '[1,2]'),
    raw('a JSON text', '"didShowPageContainer"'),
    raw('a JSON null', 'null'),
    raw('a call without an id', callText('didShowPageContainer', '{}').replace(/"id":\d+,/, '')),
    ...['0', '-3', '1.5', '"7"', '9007199254740993', 'null'].map((id) =>
      raw(
        `a call with id ${id}`,
        callText('didShowPageContainer', JSON.stringify(page('C'))).replace(/"id":\d+/, `"id":${id}`),
      ),
    ),
    raw(
      'a call of another kind',
      callText('didShowPageContainer', JSON.stringify(page('C'))).replace('"call"', '"Call"'),
    ),
    withId(
      'a call without "args"',
      (id) => `{"channel":"nimbo","kind":"call","id":${id},"method":"didShowPageContainer"}`,
    ),
    withId('a call whose method is no text', (id) => callText(7, JSON.stringify(page('C')), 'nimbo', id)),
    withId('a call whose channel is no text', (id) => callText('didShowPageContainer', '{}', 7, id)),
    raw(
      'a reply to no call of the module',
      `{"channel":"nimbo","kind":"reply","id":${nextId++},"result":true}`,
    ),
    raw(
      'a reply with two outcomes',
      `{"channel":"nimbo","kind":"reply","id":${nextId++},"result":true,"notImplemented":true}`,
    ),
  ];
}

const table: readonly Case[] = [
  ...containerCases(),
  ...containerEdgeCases(),
  ...eventCases(),
  ...unknownMethodCases(),
  ...frameCases(),
];

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
});

async function show(b: Bridge, uniqueId: string): Promise<void> {
  expect(await b.host.call('didShowPageContainer', page(uniqueId))).toEqual({ kind: 'result', result: null });
  await b.settle();
}

function replyOf(expected: Expected): unknown {
  switch (expected.kind) {
    case 'null':
      return { kind: 'result', result: null };
    case 'notImplemented':
      return { kind: 'notImplemented' };
    case 'error':
      return expect.objectContaining({
        kind: 'error',
        code: expected.code,
        message: expect.stringContaining(expected.names) as unknown,
      });
    case 'none':
      return undefined;
  }
}

describe(`bad input from the native host (${table.length} cases)`, () => {
  it.each(table.map((entry) => [entry.what, entry] as const))('%s', async (_what, entry) => {
    bridge = await startBridge({ answers: { closePage: reply.result(true) } });
    await show(bridge, 'A');
    await show(bridge, 'B');
    expect(managerView(bridge)).toEqual(start);
    bridge.lifeCycles.length = 0;
    const repliesBefore = bridge.host.replies.length;
    const closesBefore = bridge.host.callsOf('closePage').length;

    bridge.host.rawFrame(entry.text);
    await bridge.settle();

    const replies = bridge.host.replies.slice(repliesBefore);
    if (entry.expected.kind === 'none') {
      expect(replies).toEqual([]);
    } else {
      expect(replies.map((answer) => answer.id)).toEqual([entry.id]);
      expect(replies[0]?.reply).toEqual(replyOf(entry.expected));
    }
    expect(checkContainerInvariants(bridge)).toEqual(entry.after ?? start);
    expect(bridge.lifeCycles).toEqual(entry.lifeCycles ?? []);
    expect(
      bridge.host
        .callsOf('closePage')
        .slice(closesBefore)
        .map((close) => (close.args as { uniqueId: unknown }).uniqueId),
    ).toEqual(entry.closes ?? []);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();

    // The module still works: a known page shows, is reported, and the containers stay sound.
    await show(bridge, 'F');
    expect(checkContainerInvariants(bridge).onstage).toBe('F');
    expect(bridge.reports().at(-1)?.newName).toBe('F');
    expect(bridge.root.querySelector('[data-nimbo-container="F"] [data-page="F"]')).not.toBeNull();
  });
});
