// @vitest-environment jsdom
/**
 * "onPageError" and "onBackStateChanged" are optional for hosts: whatever a host answers, or if it never answers,
 * the module loses nothing, leaves nothing unhandled, sends each report once, and its bookkeeping stays bounded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { caughtPageError, takeConsoleOutput } from '../src/testing/console_capture';
import { reply, type Answer } from '../src/testing/fake_host';
import { fixtureUrl, startBridge, type Bridge } from '../src/testing/bridge_harness';
import { PlatformPageRoute } from '../src/toolkit/page_route';
import { collectUnhandledRejections } from './support/unhandled_rejections';

let bridge: Bridge | null = null;
const unhandled = collectUnhandledRejections();
afterEach(() => {
  bridge?.stop();
  bridge = null;
});

const failing = () =>
  new PlatformPageRoute({
    builder: () => {
      throw new RangeError('no such lesson');
    },
  });

describe('optional reports', () => {
  it.each<[string, Answer]>([
    ['never answers', reply.never],
    ['has no handler', reply.notImplemented],
    ['answers an error', reply.error('Unknown', 'what is this?')],
    ['answers null', reply.result(null)],
  ])(
    'a host that %s: every failure reported once, nothing unhandled, bounded bookkeeping',
    async (_what, answer) => {
      bridge = await startBridge({ answers: { onPageError: answer, onBackStateChanged: answer } });
      await bridge.host.call('didShowPageContainer', {
        pageName: fixtureUrl.counter,
        params: {},
        uniqueId: 'A',
      });
      await bridge.settle();
      const state = bridge.manager().containerStateOf('A')!;
      const outstanding: number[] = [];
      // Enough reports, without answers, to pass the bound well before the end.
      const rounds = answer.kind === 'never' ? 120 : 12;
      const perRound = 10;
      for (let round = 0; round < rounds; round++) {
        for (let page = 0; page < perRound; page++) void state.push(failing());
        await bridge.settle();
        for (let page = 0; page < perRound; page++) state.pop();
        await bridge.settle();
        if (round === (rounds * 3) / 4 - 1 || round === rounds - 1)
          outstanding.push(bridge.host.messenger.outstandingCalls);
      }
      await new Promise((resolve) => setTimeout(resolve, 0));

      const errors = bridge.host.callsOf('onPageError');
      expect(errors).toHaveLength(rounds * perRound);
      expect(errors[0]?.args).toEqual({
        uniqueId: 'A',
        pageName: null,
        code: 'RangeError',
        message: 'no such lesson',
      });
      expect(bridge.host.callsOf('onBackStateChanged')).toHaveLength(1 + 1 + 2 * rounds);
      expect(unhandled).toEqual([]);
      const written = takeConsoleOutput();
      expect(written).toHaveLength(rounds * perRound);
      expect(written.filter((line) => !caughtPageError('no such lesson').test(line))).toEqual([]);
      // With no answers, what the module remembers reaches its bound and stays there.
      const [half, end] = outstanding;
      if (answer.kind === 'never') expect(end).toBe(half);
      else expect(end).toBe(0);
      expect(end).toBeLessThan(rounds * perRound);
    },
    // Over a thousand failing pages in jsdom: slow on a busy machine, but no measure of speed.
    30_000,
  );
});

describe('the shown-container report', () => {
  it('keeps nothing growing for a host that never answers it', async () => {
    bridge = await startBridge({ answers: { onShownContainerChanged: reply.never } });
    await bridge.host.call('didShowPageContainer', {
      pageName: fixtureUrl.counter,
      params: {},
      uniqueId: 'A',
    });
    await bridge.settle();
    // Showing the container already on screen reports at once, without a frame: a cheap way past the bound.
    const shows = 1500;
    for (let show = 0; show < shows; show++) {
      await bridge.host.call('didShowPageContainer', {
        pageName: fixtureUrl.counter,
        params: {},
        uniqueId: 'A',
      });
    }
    await bridge.settle();
    expect(bridge.host.callsOf('onShownContainerChanged').length).toBeGreaterThan(shows);
    expect(bridge.host.messenger.outstandingCalls).toBeLessThan(shows);
    expect(unhandled).toEqual([]);
  }, 30_000);
});
