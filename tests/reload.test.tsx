// @vitest-environment jsdom
/**
 * The WebView reloads the module while the native host still waits for answers: the simulator's host model
 * talks to the real module, so both sides' numbering and session handling meet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NativeHost } from '../simulator/host/native_host';
import { wireMap } from '../simulator/host/wire_value';
import { goldInfoRouteUrl } from '../src/main';
import { createMemoryPair } from '../src/platform/memory_transport';
import { Messenger } from '../src/platform/messenger';
import { loadModule, type ModulePage } from './support/webview';

const pages: ModulePage[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.unload();
  Messenger.debugReset();
  document.body.replaceChildren();
});

/** A native WebView around `host`: every load says hello anew and gets a session of its own. */
function webView(host: NativeHost) {
  return {
    load(): ModulePage {
      pages.at(-1)?.unload();
      let greeted = false;
      const page: ModulePage = loadModule(host.platform, {
        onText(text) {
          if (greeted) {
            host.receive(text);
            return;
          }
          greeted = true;
          host.connect((reply) => page.send(reply), text);
        },
        onClosed: () => host.disconnect('the page went away'),
      });
      pages.push(page);
      return page;
    },
  };
}

const moduleCallIds = (host: NativeHost, session: number) =>
  host.timeline
    .filter((entry) => entry.session === session && entry.direction === 'toHost' && entry.kind === 'call')
    .map((entry) => entry.id);

describe('a reload of the module', () => {
  it.each(['ios', 'android'] as const)(
    'on %s leaves the old calls unanswered, keeps the native stack and brings the page on screen back',
    async (platform) => {
      const host = new NativeHost({ platform });
      const view = webView(host);
      const first = view.load();
      await first.settle();
      host.openPage(goldInfoRouteUrl, wireMap([['isShowEntity', true]]));
      await first.settle();
      expect(host.agreement()).toMatchObject({ expected: 'native-1', reported: 'native-1', agrees: true });

      // The WebView reloads while the calls for the next page are on their way: nobody will answer them.
      host.openPage(goldInfoRouteUrl, wireMap([['isShowEntity', false]]));
      const second = view.load();
      await second.settle();

      expect(host.session).toBe(2);
      const abandoned = host.timeline.filter((entry) => entry.session === 1 && entry.state === 'abandoned');
      expect(abandoned.map((entry) => entry.method)).toEqual([
        'didInitPageContainer',
        'willDisappearPageContainer',
        'willShowPageContainer',
        'didShowPageContainer',
        'didDisappearPageContainer',
      ]);
      // The host tells the new page which container is on screen: Android answers its start query, iOS shows
      // the top container again. The module reports it, and the page is there.
      expect(host.stack.map((container) => container.id)).toEqual(['native-1', 'native-2']);
      const calls = (direction: string) =>
        host.timeline
          .filter((entry) => entry.session === 2 && entry.kind === 'call' && entry.direction === direction)
          .map((entry) => entry.method);
      expect(calls('toModule')).toEqual(
        platform === 'ios' ? ['willShowPageContainer', 'didShowPageContainer'] : [],
      );
      expect(calls('toHost')).toEqual(
        expect.arrayContaining(
          platform === 'ios' ? ['onShownContainerChanged'] : ['pageOnStart', 'onShownContainerChanged'],
        ),
      );
      expect(host.pendingCalls).toEqual([]);
      expect(host.agreement()).toMatchObject({ expected: 'native-2', reported: 'native-2', agrees: true });
      const shown = second.root.querySelector<HTMLElement>('[data-nimbo-container="native-2"]');
      expect(shown?.dataset.onstage).toBe('true');
      expect(shown?.textContent).toContain('兑换虚拟商品');
      expect(shown?.textContent).not.toContain('兑换实物商品');
      expect(first.root.isConnected).toBe(false);

      // The container below was never shown in this load; the native pop shows it and the module builds it.
      host.closeTop();
      await second.settle();
      expect(host.agreement()).toMatchObject({ expected: 'native-1', reported: 'native-1', agrees: true });
      const below = second.root.querySelector<HTMLElement>('[data-nimbo-container="native-1"]');
      expect(below?.textContent).toContain('兑换实物商品');

      // Nothing of the new session is flagged: no reply to an old id, no id used twice.
      const newSession = host.timeline.filter((entry) => entry.session === 2);
      expect(newSession.flatMap((entry) => entry.problems)).toEqual([]);
      const [before, after] = [moduleCallIds(host, 1), moduleCallIds(host, 2)];
      expect(before.length).toBeGreaterThan(0);
      expect(after.length).toBeGreaterThan(0);
      expect(after.filter((id) => before.includes(id))).toEqual([]);
    },
  );

  it('a reply meant for the old page answers no call of the new one', async () => {
    const page = () => {
      const pair = createMemoryPair();
      const sent: { id: number; method: string }[] = [];
      pair.host.open({
        frame: (text) => {
          const frame = JSON.parse(String(text)) as { kind?: string; id: number; method: string };
          if (frame.kind === 'call') sent.push(frame);
        },
        closed: () => {},
      });
      return { pair, sent, messenger: new Messenger(pair.module) };
    };
    const settle = async () => {
      for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    };
    const replyTo = (id: number, result: unknown) =>
      JSON.stringify({ channel: 'nimbo', kind: 'reply', id, result });

    const old = page();
    void old.messenger.send('nimbo', 'closePage', { uniqueId: 'native-1' });
    await settle();
    const fresh = page();
    let outcome: unknown = 'pending';
    void fresh.messenger
      .send('nimbo', 'closePage', { uniqueId: 'native-2' })
      .then((answer) => (outcome = answer));
    await settle();
    const [oldId, newId] = [old.sent[0]?.id, fresh.sent[0]?.id];
    expect(oldId).toBeDefined();
    expect(newId).not.toBe(oldId);

    fresh.pair.host.send(replyTo(oldId!, true));
    await settle();
    expect(outcome).toBe('pending');
    fresh.pair.host.send(replyTo(newId!, false));
    await settle();
    expect(outcome).toEqual({ kind: 'result', result: false });
  });

  it('each load numbers its calls from a random start of its own', async () => {
    const firstIds: number[] = [];
    for (let load = 0; load < 20; load++) {
      const pair = createMemoryPair();
      pair.host.open({
        frame: (text) => {
          const frame = JSON.parse(String(text)) as { kind?: string; id?: number };
          if (frame.kind === 'call' && frame.id !== undefined) firstIds.push(frame.id);
        },
        closed: () => {},
      });
      void new Messenger(pair.module).send('nimbo', 'onShownContainerChanged', null);
    }
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    expect(firstIds).toHaveLength(20);
    expect(new Set(firstIds).size).toBe(20);
    for (const id of firstIds) expect(id >= 1 && id < 2 ** 31).toBe(true);
  });
});
