import { describe, expect, it, vi } from 'vitest';
import { EmbeddingFrameTransport } from './frame_transport';
import { createMemoryPair } from './memory_transport';
import { Messenger } from './messenger';
import { NimboHostTransport } from './nimbo_host_transport';
import type { NimboHost } from './nimbo_host_transport';
import { NoTransport } from './no_transport';
import { selectTransport } from './select_transport';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the nimboHost transport', () => {
  function injected() {
    const posted: string[] = [];
    const host: NimboHost = {
      postMessage(text) {
        // Called as a method: a WebView's injected object needs its receiver.
        expect(this).toBe(host);
        posted.push(text);
      },
    };
    const messenger = new Messenger(new NimboHostTransport(host), { firstId: 1 });
    const deliver = (event: unknown) => host.onmessage?.(event);
    return { host, posted, messenger, deliver };
  }

  it('posts the hello first, then our calls and the replies', async () => {
    const { posted, messenger, deliver } = injected();
    messenger.setHandler('nimbo', () => ({ kind: 'result', result: null }));
    const call = messenger.send('nimbo', 'pageOnStart', null);
    deliver({ data: '{"channel":"nimbo","kind":"call","id":9,"method":"m","args":null}' });
    deliver({ data: '{"channel":"nimbo","kind":"reply","id":1,"result":true}' });
    await flush();
    await expect(call).resolves.toEqual({ kind: 'result', result: true });
    expect(posted).toEqual([
      '{"nimbo":"hello","version":1}',
      '{"channel":"nimbo","kind":"call","id":1,"method":"pageOnStart","args":null}',
      '{"channel":"nimbo","kind":"reply","id":9,"result":null}',
    ]);
  });

  it('takes whatever the host calls onmessage with without throwing', () => {
    const { posted, deliver } = injected();
    const throwingData = {
      get data(): never {
        throw new Error('getter');
      },
    };
    for (const event of [undefined, null, 7, 'text', {}, { data: 42 }, { data: null }, throwingData]) {
      expect(() => deliver(event)).not.toThrow();
    }
    expect(posted).toEqual(['{"nimbo":"hello","version":1}']);
  });
});

describe('a nimboHost that fails', () => {
  it('does not stop the module from starting; our calls fail with its error', async () => {
    const host: NimboHost = {
      postMessage() {
        throw new Error('no receiver');
      },
    };
    let messenger: Messenger | undefined;
    expect(() => (messenger = new Messenger(new NimboHostTransport(host)))).not.toThrow();
    await expect(messenger?.send('nimbo', 'pageOnStart', null)).rejects.toThrow('no receiver');
  });
});

describe('choosing a transport', () => {
  const top = {} as { parent?: unknown };
  top.parent = top;
  it.each([
    ['an injected nimboHost', { nimboHost: { postMessage() {} }, parent: {} }, NimboHostTransport],
    [
      'a nimboHost without postMessage, in a frame',
      { nimboHost: {}, parent: {}, location: { origin: 'o' } },
      EmbeddingFrameTransport,
    ],
    ['a frame', { parent: {}, location: { origin: 'o' } }, EmbeddingFrameTransport],
    ['the top window', top, NoTransport],
    ['no window at all', undefined, NoTransport],
  ])('with %s', (_what, win, expected) => {
    expect(selectTransport(win as Window | undefined)).toBeInstanceOf(expected);
  });
});

describe('the memory pair', () => {
  it('delivers in order, never synchronously, also to an end opened late', async () => {
    const pair = createMemoryPair();
    const got: unknown[] = [];
    pair.host.send('one');
    pair.host.send('two');
    await flush();
    pair.module.open({ frame: (data) => got.push(data), closed: () => got.push('closed') });
    pair.host.send('three');
    expect(got).toEqual([]);
    pair.close();
    pair.host.send('after close');
    await flush();
    expect(got).toEqual(['one', 'two', 'three', 'closed']);
    expect(pair.inFlight).toBe(2); // the hello and "closed", waiting for the host end to open
    const hostGot: unknown[] = [];
    pair.host.open({ frame: (data) => hostGot.push(data), closed: () => hostGot.push('closed') });
    await flush();
    expect(hostGot).toEqual(['{"nimbo":"hello","version":1}', 'closed']);
    expect(pair.inFlight).toBe(0);
  });

  it('is not held back by fake timers', async () => {
    vi.useFakeTimers();
    try {
      const pair = createMemoryPair();
      const got: unknown[] = [];
      pair.module.open({ frame: (data) => got.push(data), closed: () => {} });
      pair.host.send('x');
      await flush();
      expect(got).toEqual(['x']);
    } finally {
      vi.useRealTimers();
    }
  });
});
