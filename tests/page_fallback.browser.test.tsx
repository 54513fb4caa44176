/**
 * A page that cannot be built leaves the student a way out: the real module, in a real browser, shows the
 * fallback with its one button, tells the host once, and leaves the other containers as they were.
 */
import axe from 'axe-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { PageBuilder } from '../src/container/container_coordinator';
import { demoRouteUrl, goldInfoRouteUrl } from '../src/main';
import { Nimbo } from '../src/nimbo';
import { caughtPageError, takeConsoleOutput } from '../src/testing/console_capture';
import { reply, type Answer } from '../src/testing/fake_host';
import { PlatformPageRoute } from '../src/toolkit/page_route';
import { startModule, stopModule, type RunningModule } from './support/app_on_fake_host';

afterEach(() => {
  stopModule();
  document.body.replaceChildren();
});

// React writes each error a page's boundary catches to the console.
const expectCaught = (message: string) =>
  expect(takeConsoleOutput()).toEqual([expect.stringMatching(caughtPageError(message))]);

const throwingUrl = 'veltrastudent://www.veltra.com/test/throwing';
const renderThrowingUrl = 'veltrastudent://www.veltra.com/test/render-throwing';

function Broken(): never {
  throw new TypeError('a part of the page is broken');
}

const testPages = new Map<string, PageBuilder>([
  [
    throwingUrl,
    () => {
      throw new Error('the lesson <b>cannot</b> be loaded');
    },
  ],
  [renderThrowingUrl, () => <Broken />],
]);

async function start(closePage: Answer = reply.result(true)): Promise<RunningModule> {
  const module = await startModule({ answers: { closePage } });
  Nimbo.singleton.registerPageBuilders(testPages);
  return module;
}

const container = (m: RunningModule, id: string) =>
  m.root.querySelector<HTMLElement>(`[data-nimbo-container="${id}"]`)!;

/** The demo page in container "D", counted up to 1 by the student. */
async function demoCountedOnce(m: RunningModule): Promise<void> {
  await m.host.call('didShowPageContainer', { pageName: demoRouteUrl, params: {}, uniqueId: 'D' });
  await m.settle();
  const increment = () =>
    container(m, 'D').querySelector<HTMLButtonElement>('button[aria-label="Increment"]');
  // The demo page's view may still be loading; the page is built again in the frame after it arrives.
  await vi.waitFor(async () => {
    await m.settle();
    expect(increment()).not.toBeNull();
  });
  await userEvent.click(increment()!);
  await m.settle();
  expect(container(m, 'D').querySelector('main')?.lastElementChild?.textContent).toBe('1');
}

const closes = (m: RunningModule) =>
  m.host.callsOf('closePage').map((call) => (call.args as { uniqueId: string }).uniqueId);

describe('a page that cannot be built', () => {
  it.each([
    ['a builder that throws', throwingUrl, {}, 'Error', 'the lesson <b>cannot</b> be loaded'],
    [
      'a page that throws while rendering',
      renderThrowingUrl,
      {},
      'TypeError',
      'a part of the page is broken',
    ],
    [
      'a parameter of the wrong type',
      goldInfoRouteUrl,
      { isShowEntity: 'yes' },
      'TypeError',
      '"isShowEntity" must be a boolean or null, got text',
    ],
    [
      'a route URL without a page',
      'veltrastudent://www.veltra.com/nowhere',
      {},
      'MissingPageBuilder',
      'no page builder is registered for the route URL "veltrastudent://www.veltra.com/nowhere"',
    ],
  ])(
    '%s: the fallback, one report, the other page untouched, and the button closes the container',
    async (_what, pageName, params, code, message) => {
      const m = await start();
      await demoCountedOnce(m);
      await m.host.call('didShowPageContainer', { pageName, params, uniqueId: 'F' });
      await m.settle();

      const fallback = container(m, 'F').querySelector<HTMLElement>('[data-nimbo-page-fallback]')!;
      expect(fallback.lang).toBe('zh-Hans');
      expect(fallback.querySelector('h1')?.textContent).toBe('页面暂时打不开');
      expect(fallback.querySelector('[role="alert"] p')?.textContent).toBe(
        '别担心，这不是你的问题。请先返回，稍后再试。',
      );
      expect(fallback.querySelector('pre')?.textContent).toBe(`${code}: ${message}`);
      expect(fallback.querySelectorAll('b, img, script')).toHaveLength(0);
      expect(m.host.callsOf('onPageError').map((call) => call.args)).toEqual([
        { uniqueId: 'F', pageName, code, message },
      ]);
      // A route URL without a page is no error thrown in a render.
      if (code === 'MissingPageBuilder') expect(takeConsoleOutput()).toEqual([]);
      else expectCaught(message);

      // The student leaves; the host closes the container and the demo page comes back as it was.
      await userEvent.click(fallback.querySelector('button')!);
      await vi.waitFor(async () => {
        await m.settle();
        expect(closes(m)).toEqual(['F']);
      });
      await m.host.call('willDeallocPageContainer', { pageName, params, uniqueId: 'F' });
      await m.settle();
      expect(container(m, 'D').dataset.onstage).toBe('true');
      expect(container(m, 'D').querySelector('main')?.lastElementChild?.textContent).toBe('1');
      expect(m.host.callsOf('onPageError')).toHaveLength(1);
    },
  );

  it('on a pushed page, the button pops that page back to the page below', async () => {
    const m = await start();
    await demoCountedOnce(m);
    const state = Nimbo.containerManager?.containerStateOf('D');
    void state?.push(
      new PlatformPageRoute({
        builder: () => {
          throw new RangeError('no such exercise');
        },
      }),
    );
    await m.settle();
    const button = container(m, 'D').querySelector<HTMLButtonElement>('[data-nimbo-page-fallback] button');
    expect(button?.textContent).toBe('返回');
    expect(m.host.callsOf('onPageError').map((call) => call.args)).toEqual([
      { uniqueId: 'D', pageName: null, code: 'RangeError', message: 'no such exercise' },
    ]);
    expectCaught('no such exercise');

    // A driver that clicks at the button's place without waiting for it to stand still (WebKit's) would miss
    // it while the page still slides in.
    await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
    await userEvent.click(button!);
    // WebKit's driver may deliver the click a frame after the command returns.
    await vi.waitFor(async () => {
      await m.settle();
      expect(state?.routes).toHaveLength(1);
    });
    // The page leaves with its exit transition, then is taken down at the next frame.
    await vi.waitFor(() => {
      m.frames.pump();
      expect(container(m, 'D').querySelector('[data-nimbo-page-fallback]')).toBeNull();
    });
    expect(closes(m)).toEqual([]);
    expect(container(m, 'D').querySelector('main')?.lastElementChild?.textContent).toBe('1');
  });

  it('is reached by keyboard, asks once however often it is pressed, and passes the accessibility checks', async () => {
    const m = await start(reply.never);
    await m.host.call('didShowPageContainer', { pageName: throwingUrl, params: {}, uniqueId: 'F' });
    await m.settle();
    const fallback = container(m, 'F').querySelector<HTMLElement>('[data-nimbo-page-fallback]')!;

    await userEvent.tab();
    expect(document.activeElement).toBe(fallback.querySelector('button'));
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{Enter}');
    await userEvent.click(fallback.querySelector('button')!);
    await m.settle();
    expect(closes(m)).toEqual(['F']);

    const results = await axe.run(container(m, 'F'), { resultTypes: ['violations'] });
    expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
    expectCaught('the lesson <b>cannot</b> be loaded');
  });

  it('follows the system light or dark setting', async () => {
    const m = await start();
    await m.host.call('didShowPageContainer', { pageName: throwingUrl, params: {}, uniqueId: 'F' });
    await m.settle();
    const fallback = container(m, 'F').querySelector<HTMLElement>('[data-nimbo-page-fallback]')!;
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    const style = getComputedStyle(fallback);
    expect([style.backgroundColor, style.color]).toEqual(
      dark ? ['rgb(18, 18, 18)', 'rgb(232, 234, 237)'] : ['rgb(255, 255, 255)', 'rgb(32, 33, 36)'],
    );
    expectCaught('the lesson <b>cannot</b> be loaded');
  });
});
