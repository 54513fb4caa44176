import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, reply } from '../testing/fake_host';
import type { Outcome } from './codec';
import { DisconnectedException } from './exceptions';
import { createMemoryPair } from './memory_transport';
import { Messenger } from './messenger';
import type { FrameTransport } from './transport';

const ok = (result: unknown): Outcome => ({ kind: 'result', result });

/** A messenger on a memory pair whose host side is read raw. */
function rawHost(options?: { firstId?: number }) {
  const pair = createMemoryPair();
  const texts: string[] = [];
  pair.host.open({ frame: (data) => texts.push(data as string), closed: () => {} });
  const messenger = new Messenger(pair.module, options);
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    pair,
    texts,
    messenger,
    settle,
    sent: () => texts.slice(1).map((text) => JSON.parse(text) as unknown),
  };
}

afterEach(() => {
  Messenger.debugReset();
  vi.restoreAllMocks();
});

describe('numbering our calls', () => {
  it.each([
    [0, 1],
    [0.9999999999, 2 ** 31 - 1],
  ])('with Math.random() = %d the first id is %d, and ids count up', async (random, first) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const { messenger, sent, settle } = rawHost();
    void messenger.send('nimbo', 'a', null);
    void messenger.send('nimbo', 'b', null);
    await settle();
    expect(sent()).toMatchObject([
      { id: first, method: 'a' },
      { id: first + 1, method: 'b' },
    ]);
  });

  it('sends the hello before anything else', async () => {
    const { messenger, texts, settle } = rawHost();
    void messenger.send('nimbo', 'a', null);
    await settle();
    expect(texts[0]).toBe('{"nimbo":"hello","version":1}');
    expect(texts).toHaveLength(2);
  });
});

describe('matching replies', () => {
  it('resolves each call with the reply of its id, in any order; unknown and repeated ids are dropped', async () => {
    const { messenger, pair, settle } = rawHost({ firstId: 40 });
    const first = messenger.send('nimbo', 'a', null);
    const second = messenger.send('nimbo', 'b', null);
    const settled: string[] = [];
    void first.then(() => settled.push('first'));
    void second.then(() => settled.push('second'));
    for (const text of [
      '{"channel":"nimbo","kind":"reply","id":99,"result":"unknown id"}',
      '{"channel":"other","kind":"reply","id":41,"result":"wrong channel"}',
      '{"channel":"nimbo","kind":"reply","id":41,"result":"b"}',
      '{"channel":"nimbo","kind":"reply","id":41,"result":"b again"}',
      '{"channel":"nimbo","kind":"reply","id":40,"notImplemented":true}',
    ]) {
      pair.host.send(text);
    }
    await settle();
    expect(settled).toEqual(['second', 'first']);
    await expect(second).resolves.toEqual(ok('b'));
    await expect(first).resolves.toEqual({ kind: 'notImplemented' });
  });

  it('answers a call of ours with an unreadable reply instead of leaving it waiting', async () => {
    const { messenger, pair, settle } = rawHost({ firstId: 5 });
    const call = messenger.send('nimbo', 'a', null);
    pair.host.send('{"channel":"nimbo","kind":"reply","id":5,"result":1,"notImplemented":true}');
    await settle();
    await expect(call).resolves.toMatchObject({ kind: 'error', code: 'MalformedFrame' });
  });

  it('rejects, without sending, arguments the codec cannot carry', async () => {
    const { messenger, texts, settle } = rawHost();
    const call = messenger.send('nimbo', 'a', { when: new Date() });
    await expect(call).rejects.toThrow(new TypeError('args.when: the channel cannot carry a Date object'));
    await settle();
    expect(texts).toHaveLength(1);
  });

  it('rejects a call whose text the transport refuses', async () => {
    const transport: FrameTransport = {
      open() {},
      send(text) {
        if (text.includes('"kind":"call"')) throw new Error('port closed');
      },
    };
    const messenger = new Messenger(transport);
    await expect(messenger.send('nimbo', 'a', null)).rejects.toThrow('port closed');
  });

  it('fails pending and later calls with DisconnectedException when the transport closes', async () => {
    const { messenger, pair, settle } = rawHost();
    const pending = messenger.send('nimbo', 'pageOnStart', null);
    pair.close();
    await settle();
    await expect(pending).rejects.toBeInstanceOf(DisconnectedException);
    await expect(pending).rejects.toMatchObject({ code: 'disconnected' });
    await expect(messenger.send('nimbo', 'closePage', null)).rejects.toBeInstanceOf(DisconnectedException);
  });
});

describe('calls nobody awaits', () => {
  it.each([
    ['a result', '"result":null'],
    ['an error', '"error":{"code":"Nope","message":"","details":null}'],
    ['notImplemented', '"notImplemented":true'],
    ['a malformed reply', '"result":1,"notImplemented":true'],
  ])('end quietly whatever the host answers: %s', async (_what, outcome) => {
    const { messenger, pair, sent, settle } = rawHost({ firstId: 7 });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      messenger.notify('nimbo', 'onPageError', { code: 'TypeError' });
      await settle();
      expect(sent()).toEqual([
        { channel: 'nimbo', kind: 'call', id: 7, method: 'onPageError', args: { code: 'TypeError' } },
      ]);
      expect(messenger.outstandingCalls).toBe(1);
      pair.host.send(`{"channel":"nimbo","kind":"reply","id":7,${outcome}}`);
      await settle();
      expect(messenger.outstandingCalls).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('keep a bounded memory when the host never answers, and leave awaited calls alone', async () => {
    const { messenger, pair, settle } = rawHost({ firstId: 1 });
    const awaited = messenger.send('nimbo', 'closePage', null);
    for (let index = 0; index < 5_000; index++) messenger.notify('nimbo', 'onBackStateChanged', index);
    await settle();
    const bound = messenger.outstandingCalls;
    for (let index = 0; index < 5_000; index++) messenger.notify('nimbo', 'onBackStateChanged', index);
    await settle();
    expect(messenger.outstandingCalls).toBe(bound);
    expect(bound).toBeLessThan(5_000);
    pair.host.send('{"channel":"nimbo","kind":"reply","id":1,"result":true}');
    await expect(awaited).resolves.toEqual(ok(true));
  });

  it('send nothing once the host is gone, and refuse what the codec cannot carry', async () => {
    const { messenger, pair, texts, settle } = rawHost();
    expect(() => messenger.notify('nimbo', 'onPageError', { at: new Date() })).toThrow(TypeError);
    pair.close();
    await settle();
    messenger.notify('nimbo', 'onPageError', null);
    await settle();
    expect(texts).toHaveLength(1);
    expect(messenger.outstandingCalls).toBe(0);
  });
});

describe('routing the host calls', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = FakeHost.install();
  });

  it('answers a channel nobody registered with notImplemented, echoing its name', async () => {
    host.messenger.setHandler('nimbo', () => ok('handled'));
    expect(await host.call('m', null, 'other')).toEqual(reply.notImplemented);
    expect(host.replies.at(-1)?.channel).toBe('other');
    expect(await host.call('m', null, 'nimbo')).toEqual(reply.result('handled'));
  });

  it('holds calls for a registered channel until it has a handler, then handles them in order', async () => {
    host.messenger.registerChannel('nimbo');
    const seen: string[] = [];
    const first = host.call('a');
    const second = host.call('b');
    await host.settle();
    expect(host.replies).toEqual([]);
    host.messenger.setHandler('nimbo', (method) => {
      seen.push(method);
      return ok(method);
    });
    expect(seen).toEqual([]); // not inside setHandler: whoever sets it finishes first
    const third = host.call('c');
    expect(await Promise.all([first, second, third])).toEqual(['a', 'b', 'c'].map((m) => reply.result(m)));
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('holds calls that come before any registration, then routes them: ours handled, others notImplemented', async () => {
    const ours = host.call('a');
    const theirs = host.call('a', null, 'other');
    await host.settle();
    expect(host.replies).toEqual([]);
    host.messenger.setHandler('nimbo', () => ok(1));
    expect(await ours).toEqual(reply.result(1));
    expect(await theirs).toEqual(reply.notImplemented);
  });

  it('holds again while the handler is cleared', async () => {
    host.messenger.setHandler('nimbo', () => ok('first'));
    expect(await host.call('a')).toEqual(reply.result('first'));
    host.messenger.setHandler('nimbo', null);
    const waiting = host.call('b');
    await host.settle();
    expect(host.replies).toHaveLength(1);
    host.messenger.setHandler('nimbo', () => ok('second'));
    expect(await waiting).toEqual(reply.result('second'));
  });

  it('replies after an asynchronous handler settles, and a handler that throws still gets the host one reply', async () => {
    host.messenger.setHandler('nimbo', (method) => {
      if (method === 'throws') throw new RangeError('out of range');
      if (method === 'badThen')
        return {
          then: () => {
            throw new Error('bad then');
          },
        };
      return Promise.resolve(ok(method));
    });
    expect(await host.call('later')).toEqual(reply.result('later'));
    expect(await host.call('throws')).toEqual(reply.error('RangeError', 'out of range'));
    expect(await host.call('badThen')).toEqual(reply.error('Error', 'bad then'));
  });

  it('sends an error reply when the result cannot be carried', async () => {
    host.messenger.setHandler('nimbo', () => ok({ f: () => 1 }));
    expect(await host.call('m')).toEqual(
      reply.error('TypeError', 'result.f: the channel cannot carry a function'),
    );
  });
});

describe('what the host receives for frames that are not calls of the right shape', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = FakeHost.install();
    host.messenger.setHandler('nimbo', () => ok('handled'));
  });

  const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
  it.each([
    ['not JSON', null, '{"channel":"nimbo",'],
    ['not a text', null, 17],
    ['a JSON list', null, '[]'],
    ['deep nesting', null, deep],
    [
      'a huge text that is not JSON',
      null,
      `{"channel":"nimbo","kind":"call","id":5,${'x'.repeat(4_000_000)}`,
    ],
    ['a call without args', 'MalformedFrame', '{"channel":"nimbo","kind":"call","id":5,"method":"m"}'],
    ['a call without a method', 'MalformedFrame', '{"channel":"nimbo","kind":"call","id":5,"args":null}'],
    [
      'a call for another channel without args',
      'MalformedFrame',
      '{"channel":"x","kind":"call","id":5,"method":"m"}',
    ],
    ['a call with id 0', null, '{"channel":"nimbo","kind":"call","id":0,"method":"m","args":null}'],
    ['a call with a negative id', null, '{"channel":"nimbo","kind":"call","id":-5,"method":"m","args":null}'],
    ['a call with a text id', null, '{"channel":"nimbo","kind":"call","id":"5","method":"m","args":null}'],
    [
      'a call with an unsafe id',
      null,
      '{"channel":"nimbo","kind":"call","id":1e300,"method":"m","args":null}',
    ],
    ['a reply nobody waits for', null, '{"channel":"nimbo","kind":"reply","id":5,"result":null}'],
    ['a malformed reply', null, '{"channel":"nimbo","kind":"reply","id":5,"error":"bad"}'],
  ])('%s: answered %s, and the channel still works', async (_what, code, data) => {
    host.rawFrame(data);
    await host.settle();
    expect(
      host.replies.map((each) => (each.reply.kind === 'error' ? each.reply.code : each.reply.kind)),
    ).toEqual(code === null ? [] : [code]);
    if (code !== null) expect(host.replies[0]?.id).toBe(5);
    expect(await host.call('m')).toEqual(reply.result('handled'));
  });

  it('answers a malformed call whose channel is not text on channel null', async () => {
    host.rawFrame('{"channel":7,"kind":"call","id":5,"method":"m","args":null}');
    await host.settle();
    expect(host.replies).toMatchObject([{ channel: null, id: 5, reply: { code: 'MalformedFrame' } }]);
  });

  it('a huge, deeply nested call is handled like any other', async () => {
    let received: unknown;
    host.messenger.setHandler('nimbo', (_method, args) => {
      received = args;
      return ok(null);
    });
    host.rawFrame(
      `{"channel":"nimbo","kind":"call","id":5,"method":"m","args":{"text":"${'z'.repeat(3_000_000)}","deep":${deep}}}`,
    );
    await host.settle();
    expect(host.replies).toMatchObject([{ id: 5, reply: { kind: 'result', result: null } }]);
    expect((received as { text: string }).text).toHaveLength(3_000_000);
  });
});

describe('the process-wide messenger', () => {
  it('is made once, on the transport installed before first use', async () => {
    Messenger.debugReset();
    const pair = createMemoryPair();
    const texts: unknown[] = [];
    pair.host.open({ frame: (data) => texts.push(data), closed: () => {} });
    const installed = Messenger.install(pair.module);
    expect(Messenger.instance).toBe(installed);
    expect(() => Messenger.install(createMemoryPair().module)).toThrow('already in use');
    await Promise.resolve();
    expect(texts).toEqual(['{"nimbo":"hello","version":1}']);
  });

  it('chooses no transport in node: calls stay pending and nothing throws', async () => {
    Messenger.debugReset();
    let settled = false;
    void Messenger.instance.send('nimbo', 'pageOnStart', null).finally(() => (settled = true));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('after debugReset the old messenger ignores its transport', async () => {
    const host = FakeHost.install();
    const old = host.messenger;
    const seen: string[] = [];
    old.setHandler('nimbo', (method) => {
      seen.push(method);
      return ok(null);
    });
    Messenger.debugReset();
    host.rawFrame('{"channel":"nimbo","kind":"call","id":5,"method":"m","args":null}');
    await host.settle();
    expect(seen).toEqual([]);
    expect(host.replies).toEqual([]);
  });
});
