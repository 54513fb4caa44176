// @vitest-environment jsdom
// The page authors' guide's worked example, through the real bridge on the fake host.
import { afterEach, describe, expect, it } from 'vitest';
import { HintPage, QuizPage } from '../fixtures/quiz/quiz_page';
import type { PageBuilder } from '../src/page_api';
import { reply } from '../src/testing/fake_host';
import {
  drainReactTasks,
  fixturePages,
  fixtureUrl,
  startBridge,
  type Bridge,
} from '../src/testing/bridge_harness';

const quizUrl = 'fixture://pages/quiz';

let bridge: Bridge | null = null;
afterEach(async () => {
  bridge?.stop();
  bridge = null;
  await drainReactTasks();
});

async function start(): Promise<Bridge> {
  const pages = new Map<string, PageBuilder>([...fixturePages(), [quizUrl, () => <QuizPage />]]);
  bridge = await startBridge({ pages, answers: { closePage: reply.result(true) } });
  return bridge;
}

// Containers named Q… show the quiz, the others the harness's counter page.
const container = (uniqueId: string) => ({
  pageName: uniqueId.startsWith('Q') ? quizUrl : fixtureUrl.counter,
  params: { level: 2 },
  uniqueId,
});

/** The native host opens a container: it is made, shown, and the one below it is hidden. */
async function open(b: Bridge, uniqueId: string, below: string | null = null): Promise<void> {
  await b.host.call('didInitPageContainer', container(uniqueId));
  await b.host.call('willShowPageContainer', container(uniqueId));
  if (below !== null) await b.host.call('willDisappearPageContainer', container(below));
  await b.host.call('didShowPageContainer', container(uniqueId));
  if (below !== null) await b.host.call('didDisappearPageContainer', container(below));
  await b.settle();
}

async function showAgain(b: Bridge, uniqueId: string, above: string): Promise<void> {
  await b.host.call('willDisappearPageContainer', container(above));
  await b.host.call('didShowPageContainer', container(uniqueId));
  await b.host.call('didDisappearPageContainer', container(above));
  await b.settle();
}

async function event(b: Bridge, type: string, uniqueId?: string): Promise<void> {
  await b.host.event('lifecycle', uniqueId === undefined ? { type } : { type, uniqueId });
  await b.settle();
}

const page = (b: Bridge, uniqueId: string) => b.root.querySelector(`[data-nimbo-container="${uniqueId}"]`)!;
const top = (b: Bridge, uniqueId: string) => [...page(b, uniqueId).querySelectorAll('main')].at(-1)!;
const text = (b: Bridge, uniqueId: string, selector: string) =>
  top(b, uniqueId).querySelector(selector)?.textContent ?? null;

async function press(b: Bridge, uniqueId: string, label: string): Promise<void> {
  const button = [...top(b, uniqueId).querySelectorAll('button')].find((each) => each.textContent === label);
  if (button === undefined) throw new Error(`no button "${label}" on the top page of ${uniqueId}`);
  button.click();
  await b.settle();
}

describe('the quiz page', () => {
  it('shows its level and counts its own appearances, not those of other containers', async () => {
    const b = await start();
    await open(b, 'Q1');
    expect(text(b, 'Q1', 'h1')).toBe('Quiz, level 2');
    expect(text(b, 'Q1', '[data-testid="appearances"]')).toBe('Opened 1 time');

    await open(b, 'C2', 'Q1');
    expect(text(b, 'Q1', '[data-testid="appearances"]')).toBe('Opened 1 time (not on screen)');
    await showAgain(b, 'Q1', 'C2');
    await open(b, 'Q3', 'Q1');
    await showAgain(b, 'Q1', 'Q3');
    expect(text(b, 'Q1', '[data-testid="appearances"]')).toBe('Opened 3 times');
    expect(text(b, 'Q3', '[data-testid="appearances"]')).toBe('Opened 1 time (not on screen)');
  });

  it('says it is not on screen while the app is in the background', async () => {
    const b = await start();
    await open(b, 'Q1');
    await event(b, 'background');
    expect(text(b, 'Q1', '[data-testid="appearances"]')).toBe('Opened 1 time (not on screen)');
    await event(b, 'foreground');
    expect(text(b, 'Q1', '[data-testid="appearances"]')).toBe('Opened 1 time');
  });

  it('pushes a hint page that reads the same container parameters, and goes back to the quiz', async () => {
    const b = await start();
    await open(b, 'Q1');
    await press(b, 'Q1', 'Hint');
    expect(text(b, 'Q1', 'h1')).toBe('Hint');
    expect(text(b, 'Q1', 'p')).toBe('Six sevens: add 7 six times.');
    await press(b, 'Q1', 'Back to the quiz');
    expect(text(b, 'Q1', 'h1')).toBe('Quiz, level 2');
  });

  it('refuses the back key until answered, then lets the host close its container', async () => {
    const b = await start();
    const handlesBack = () =>
      b.host
        .callsOf('onBackStateChanged')
        .map((call) => call.args as { uniqueId: string; handlesBack: boolean })
        .filter((args) => args.uniqueId === 'Q1')
        .at(-1)?.handlesBack;
    await open(b, 'Q1');
    expect(handlesBack()).toBe(true);
    await event(b, 'backPressedCallback', 'Q1');
    expect(b.host.callsOf('closePage')).toEqual([]);
    expect(text(b, 'Q1', '[role="alert"]')).toBe('Answer the question first.');

    // A page pushed above the quiz leaves on the back key, answered or not.
    await press(b, 'Q1', 'Hint');
    await event(b, 'backPressedCallback', 'Q1');
    expect(text(b, 'Q1', 'h1')).toBe('Quiz, level 2');
    expect(b.host.callsOf('closePage')).toEqual([]);

    await press(b, 'Q1', '42');
    expect(text(b, 'Q1', '[role="alert"]')).toBeNull();
    expect(handlesBack()).toBe(false);
    await event(b, 'backPressedCallback', 'Q1');
    expect(b.host.callsOf('closePage').map((call) => call.args)).toEqual([
      { uniqueId: 'Q1', exts: { params: { level: 2 }, animated: true } },
    ]);
  });

  it('closes its container with the answer as the result', async () => {
    const b = await start();
    await open(b, 'Q1');
    await press(b, 'Q1', '48');
    await press(b, 'Q1', 'Done');
    expect(b.host.callsOf('closePage').map((call) => call.args)).toEqual([
      {
        uniqueId: 'Q1',
        result: { level: 2, answer: '48', correct: false },
        exts: { params: { level: 2 }, animated: true },
      },
    ]);
  });

  it('puts what a lifecycle listener changes on screen in the very next frame', async () => {
    const b = await start();
    await b.host.call('didShowPageContainer', container('Q1'));
    b.frames.pump();
    expect(text(b, 'Q1', '[data-testid="appearances"]')).toBe('Opened 1 time');
    await b.host.event('lifecycle', { type: 'background' });
    b.frames.pump();
    expect(text(b, 'Q1', '[data-testid="appearances"]')).toBe('Opened 1 time (not on screen)');
  });

  it('exports its two pages and nothing else, so an edit of it is hot-replaced', async () => {
    expect(Object.keys(await import('../fixtures/quiz/quiz_page')).sort()).toEqual(['HintPage', 'QuizPage']);
    expect([QuizPage, HintPage].every((component) => typeof component === 'function')).toBe(true);
  });
});
