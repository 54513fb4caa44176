// @vitest-environment jsdom
/**
 * Random conversations of a native host with the module, valid and invalid messages mixed, with frames pumped
 * between some of them, compared step by step with a plain list model.
 *
 * Longer run: FUZZ_SEED=123 FUZZ_RUNS=5000 npm run fuzz
 */
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PageBuilder } from '../src/container/container_coordinator';
import { caughtPageError, takeConsoleOutput } from '../src/testing/console_capture';
import { reply, type Answer } from '../src/testing/fake_host';
import { startBridge, type Bridge } from '../src/testing/bridge_harness';
import { WillPopScope } from '../src/toolkit/will_pop_scope';
import { checkContainerInvariants, managerView } from './support/container_view';
import { ContainerModel, type ContainerMethod, type ExpectedReply } from './support/container_model';

const runs = Number(process.env.FUZZ_RUNS ?? 100);
const seed = process.env.FUZZ_SEED === undefined ? Date.now() % 2 ** 31 : Number(process.env.FUZZ_SEED);

/** What a container's first page does with the back key. */
type PageKind = 'plain' | 'refusing' | 'failingWillPop' | 'throwing' | 'missing';
/** The module's own first container closes like a plain page. */
type Page = PageKind | 'home';

class WillPopFailed extends Error {
  override readonly name = 'WillPopFailed';
}

const url = (kind: PageKind) => `fuzz://pages/${kind}`;

const pages = new Map<string, PageBuilder>([
  [url('plain'), (_name, _params, uniqueId) => <p data-page={uniqueId}>plain</p>],
  [
    url('refusing'),
    (_name, _params, uniqueId) => (
      <WillPopScope onWillPop={() => false}>
        <p data-page={uniqueId}>refusing</p>
      </WillPopScope>
    ),
  ],
  [
    url('failingWillPop'),
    (_name, _params, uniqueId) => (
      <WillPopScope
        onWillPop={() => {
          throw new WillPopFailed('the page could not answer');
        }}
      >
        <p data-page={uniqueId}>failing</p>
      </WillPopScope>
    ),
  ],
  [
    url('throwing'),
    () => {
      throw new Error('this page cannot be built');
    },
  ],
]);

type OnScreen = 'nothing' | 'page' | 'failure';

/** How the host answers "closePage". */
type CloseAnswer = 'true' | 'false' | 'error' | 'notImplemented' | 'notBoolean' | 'never';
const closeAnswers: Readonly<Record<CloseAnswer, Answer>> = {
  true: reply.result(true),
  false: reply.result(false),
  error: reply.error('Busy', 'the native side is busy'),
  notImplemented: reply.notImplemented,
  notBoolean: reply.result('yes'),
  never: reply.never,
};
/** What a failed close leaves unhandled: the error's name, with the code of the host's error. */
const closeFailure: Readonly<Record<CloseAnswer, string | null>> = {
  true: null,
  false: null,
  error: 'PlatformException Busy',
  notImplemented: 'MissingPluginException',
  notBoolean: 'TypeError',
  never: null,
};

const ids = ['A', 'B', 'C', 'D', 'default'] as const;
const containerMethods: readonly ContainerMethod[] = [
  'didInitPageContainer',
  'willShowPageContainer',
  'didShowPageContainer',
  'willDisappearPageContainer',
  'didDisappearPageContainer',
  'willDeallocPageContainer',
];

/** Malformed arguments of container calls, each refused with a TypeError. */
const badContainerArgs: readonly ((id: string) => unknown)[] = [
  () => null,
  (id) => id,
  (id) => [{ pageName: url('plain'), params: {}, uniqueId: id }],
  (id) => ({ pageName: 7, params: {}, uniqueId: id }),
  (id) => ({ pageName: url('plain'), params: 'x', uniqueId: id }),
  (id) => ({ pageName: url('plain'), params: [], uniqueId: id }),
  () => ({ pageName: url('plain'), params: {}, uniqueId: true }),
];

/** Malformed event envelopes and lifecycle arguments, each refused with a TypeError. */
const badEvents: readonly ((id: string) => unknown)[] = [
  () => null,
  () => 'lifecycle',
  () => ({ name: 7, arguments: { type: 'background' } }),
  () => ({ name: 'lifecycle', arguments: 'background' }),
  () => ({ name: 'lifecycle', arguments: { type: 1 } }),
  () => ({ name: 'lifecycle', arguments: { type: 'backPressedCallback' } }),
  (id) => ({ name: 'lifecycle', arguments: { type: 'backPressedCallback', uniqueId: [id] } }),
];

/** Calls that are answered null and change nothing. */
const ignoredCalls: readonly ((id: string) => readonly [string, unknown])[] = [
  (id) => ['onNativePageResult', { uniqueId: id }],
  (id) => ['DidShowPageContainer', { pageName: url('plain'), params: {}, uniqueId: id }],
  () => ['constructor', {}],
  () => ['__event__', { name: 'other', arguments: { type: 'background' } }],
  () => ['__event__', { name: 'lifecycle', arguments: { type: 'Foreground' } }],
  () => ['__event__', { name: 'lifecycle', arguments: null }],
  () => ['__event__', { name: null, arguments: null }],
];

type Message =
  | {
      readonly kind: 'container';
      readonly method: ContainerMethod;
      readonly id: string;
      readonly page: PageKind;
    }
  | {
      readonly kind: 'badContainer';
      readonly method: ContainerMethod;
      readonly id: string;
      readonly variant: number;
    }
  | { readonly kind: 'app'; readonly type: 'foreground' | 'background' | 'scheduleFrame' }
  | { readonly kind: 'back'; readonly id: string; readonly answer: CloseAnswer }
  | { readonly kind: 'badEvent'; readonly id: string; readonly variant: number }
  | { readonly kind: 'ignored'; readonly id: string; readonly variant: number }
  | { readonly kind: 'otherChannel'; readonly id: string }
  | { readonly kind: 'malformedFrame'; readonly answerable: boolean };

interface Step {
  readonly message: Message;
  /** The same message again right after it. */
  readonly twice: boolean;
  /** Frames run after the step; otherwise the next message comes before any frame. */
  readonly pump: boolean;
}

const id = fc.constantFrom(...ids);
const message: fc.Arbitrary<Message> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record({
      kind: fc.constant('container' as const),
      method: fc.constantFrom(...containerMethods),
      id,
      page: fc.constantFrom<PageKind>('plain', 'refusing', 'failingWillPop', 'throwing', 'missing'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('badContainer' as const),
      method: fc.constantFrom(...containerMethods),
      id,
      variant: fc.nat(badContainerArgs.length - 1),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('app' as const),
      type: fc.constantFrom('foreground' as const, 'background' as const, 'scheduleFrame' as const),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('back' as const),
      id,
      answer: fc.constantFrom<CloseAnswer>('true', 'false', 'error', 'notImplemented', 'notBoolean', 'never'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('badEvent' as const),
      id,
      variant: fc.nat(badEvents.length - 1),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('ignored' as const),
      id,
      variant: fc.nat(ignoredCalls.length - 1),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('otherChannel' as const), id }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('malformedFrame' as const), answerable: fc.boolean() }),
  },
);
const step: fc.Arbitrary<Step> = fc.record({
  message,
  twice: fc.nat(5).map((n) => n === 0),
  pump: fc.boolean(),
});
const conversation = fc.record({
  platform: fc.constantFrom('ios' as const, 'android' as const),
  /** On Android, what the start query finds: nothing, a page already on screen, or a failure. */
  onScreen: fc.constantFrom('nothing' as const, 'page' as const, 'failure' as const),
  steps: fc.array(step, { minLength: 4, maxLength: 40 }),
});

/** Sends messages as raw frames with ids of the test's own, so every reply can be matched to its call. */
class Wire {
  private _nextId = 1_000_000;
  /** Ids sent, and how each must be answered. */
  readonly expected = new Map<number, ExpectedReply | { readonly kind: 'notImplemented' }>();

  constructor(private readonly _bridge: Bridge) {}

  call(
    method: string,
    args: unknown,
    answer: ExpectedReply | { readonly kind: 'notImplemented' },
    channel = 'nimbo',
  ) {
    const callId = this._nextId++;
    this.expected.set(callId, answer);
    this._bridge.host.rawFrame(JSON.stringify({ channel, kind: 'call', id: callId, method, args }));
  }

  malformed(answerable: boolean): void {
    if (!answerable) {
      this._bridge.host.rawFrame('{"channel":"nimbo","kind":"call","id":"seven"');
      return;
    }
    const callId = this._nextId++;
    this.expected.set(callId, { kind: 'error', code: 'MalformedFrame' });
    this._bridge.host.rawFrame(
      `{"channel":"nimbo","kind":"call","id":${callId},"method":"didShowPageContainer"}`,
    );
  }
}

const NULL: ExpectedReply = { kind: 'null' };
const TYPE_ERROR: ExpectedReply = { kind: 'error', code: 'TypeError' };

function describeReason(reason: unknown): string {
  if (reason instanceof Error) {
    const code = (reason as { code?: unknown }).code;
    return typeof code === 'string' ? `${reason.name} ${code}` : reason.name;
  }
  return `a thrown ${typeof reason}`;
}

const escaped: string[] = [];
const unhandled: string[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(describeReason(reason));
const onUncaught = (error: unknown) => escaped.push(describeReason(error));
// The DOM reports errors that escape an event handler or a render to the window, not to the process.
const onWindowError = (event: ErrorEvent) => escaped.push(describeReason(event.error));

let sequences = 0;
let steps = 0;

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUncaught);
  window.removeEventListener('error', onWindowError);
});

afterAll(() => {
  console.log(`fuzz: ${sequences} sequences, ${steps} steps (seed ${seed}, ${runs} runs)`);
});

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

const startAnswers: Readonly<Record<OnScreen, Answer>> = {
  nothing: reply.result(null),
  page: reply.result({ name: url('plain'), params: {}, uniqueId: 'A' }),
  failure: reply.error('Busy', 'the native side is busy'),
};

async function run({
  platform,
  onScreen,
  steps: plan,
}: {
  platform: 'ios' | 'android';
  onScreen: OnScreen;
  steps: readonly Step[];
}) {
  sequences += 1;
  let closeAnswer: CloseAnswer = 'true';
  escaped.length = 0;
  unhandled.length = 0;
  const bridge = await startBridge({ platform, pages, answers: { pageOnStart: startAnswers[onScreen] } });
  try {
    bridge.host.answer('closePage', () => closeAnswers[closeAnswer]);
    const model = new ContainerModel<Page>('home');
    const wire = new Wire(bridge);
    const closes: string[] = [];
    const expectedUnhandled: string[] = [];
    if (platform === 'android' && onScreen === 'page') {
      // The start query's page is shown as a show of it would be, and frames have run since.
      model.containerCall('didShowPageContainer', 'A', 'plain');
      model.framesRan();
      model.lifeCycles.length = 0;
    }
    // A failed start query is left unhandled: nothing can be shown instead.
    if (platform === 'android' && onScreen === 'failure') expectedUnhandled.push('PlatformException Busy');
    bridge.lifeCycles.length = 0;

    // What a press on a built container leads to, with the host answering close requests as it does now.
    const pressBuilt = (id: string) => {
      const page = model.builtPage(id);
      if (page === 'failingWillPop') {
        expectedUnhandled.push('WillPopFailed');
      } else if (page !== null && page !== 'refusing' && model.mayClose(id, closeAnswer !== 'never')) {
        closes.push(id);
        const failure = closeFailure[closeAnswer];
        if (failure !== null) expectedUnhandled.push(failure);
      }
    };

    const send = (m: Message) => {
      switch (m.kind) {
        case 'container': {
          const expected = model.containerCall(m.method, m.id, m.page);
          wire.call(m.method, { pageName: url(m.page), params: { page: m.page }, uniqueId: m.id }, expected);
          return;
        }
        case 'badContainer':
          wire.call(m.method, badContainerArgs[m.variant]?.(m.id), TYPE_ERROR);
          return;
        case 'app':
          if (m.type === 'foreground') model.foreground();
          if (m.type === 'background') model.background();
          wire.call('__event__', { name: 'lifecycle', arguments: { type: m.type } }, NULL);
          return;
        case 'back': {
          closeAnswer = m.answer;
          if (model.pressBack(m.id) === 'now') pressBuilt(m.id);
          wire.call(
            '__event__',
            { name: 'lifecycle', arguments: { type: 'backPressedCallback', uniqueId: m.id } },
            NULL,
          );
          return;
        }
        case 'badEvent':
          wire.call('__event__', badEvents[m.variant]?.(m.id), TYPE_ERROR);
          return;
        case 'ignored': {
          const [method, args] = ignoredCalls[m.variant]?.(m.id) ?? ['none', null];
          wire.call(method, args, NULL);
          return;
        }
        case 'otherChannel':
          wire.call(
            'didShowPageContainer',
            { pageName: url('plain'), params: {}, uniqueId: m.id },
            { kind: 'notImplemented' },
            'nimbo2',
          );
          return;
        case 'malformedFrame':
          wire.malformed(m.answerable);
      }
    };

    for (const [index, { message: m, twice, pump }] of plan.entries()) {
      steps += 1;
      const where = `step ${index}: ${JSON.stringify(m)}${twice ? ' twice' : ''}${pump ? ', then frames' : ''}`;
      send(m);
      if (twice) send(m);
      // The back key's close request goes out on the host's answer of this step, not a later one's.
      await bridge.host.settle();
      if (pump) {
        await bridge.settle();
        for (const held of model.framesRan()) pressBuilt(held);
      }
      await nextTask();
      model.repliesCame();

      const answers = new Map<number, unknown[]>();
      for (const answered of bridge.host.replies)
        answers.set(answered.id, [...(answers.get(answered.id) ?? []), answered.reply]);
      for (const [callId, expected] of wire.expected) {
        const got = answers.get(callId) ?? [];
        expect(got, `${where}: replies to ${callId}`).toHaveLength(1);
        expect(got[0], `${where}: reply to ${callId}`).toMatchObject(
          expected.kind === 'null' ? { kind: 'result', result: null } : expected,
        );
      }
      expect(
        [...answers.keys()].filter((key) => !wire.expected.has(key)),
        `${where}: replies to nothing sent`,
      ).toEqual([]);
      expect(model.listView, `${where}: the list functions`).toEqual(model.view);
      expect(checkContainerInvariants(bridge, { settled: pump }), where).toEqual(model.view);
      expect(bridge.lifeCycles, where).toEqual(model.lifeCycles);
      expect(
        bridge.host.callsOf('closePage').map((call) => (call.args as { uniqueId: unknown }).uniqueId),
        where,
      ).toEqual(closes);
      expect(escaped, `${where}: uncaught exceptions`).toEqual([]);
      expect(unhandled, `${where}: unhandled rejections`).toEqual(expectedUnhandled);
      if (pump) expect(bridge.reports().at(-1)?.newName, `${where}: last report`).toBe(model.onstage);
    }

    await bridge.settle();
    for (const held of model.framesRan()) pressBuilt(held);
    await nextTask();
    expect(checkContainerInvariants(bridge), 'at the end').toEqual(model.view);
    expect(
      bridge.host.callsOf('closePage').map((call) => (call.args as { uniqueId: unknown }).uniqueId),
      'close requests at the end',
    ).toEqual(closes);
    expect(unhandled, 'unhandled rejections at the end').toEqual(expectedUnhandled);
    expect(bridge.reports().at(-1)?.newName, 'last report at the end').toBe(model.onstage);
    expect(managerView(bridge).onstage).toBe(model.onstage);
    // React writes each error a page's boundary catches to the console; nothing else may be written.
    expect(
      takeConsoleOutput().filter((line) => !caughtPageError().test(line)),
      'console output',
    ).toEqual([]);
  } finally {
    bridge.stop();
  }
}

describe('random conversations with the native host', () => {
  it(
    'keep one container onstage, answer every call once, as the list model says, and report the shown one',
    async () => {
      process.on('unhandledRejection', onUnhandled);
      process.on('uncaughtException', onUncaught);
      window.addEventListener('error', onWindowError);
      await fc.assert(fc.asyncProperty(conversation, run), { seed, numRuns: runs });
    },
    Math.max(60_000, runs * 500),
  );
});
