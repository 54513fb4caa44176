import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../platform/exceptions';
import type { MethodCall } from '../platform/method_channel';
import { FakeHost, reply } from '../testing/fake_host';
import { NimboChannel } from './nimbo_channel';
import type { EventListener } from './nimbo_channel';
import { readBoolReply } from './protocol';

let host: FakeHost;
let channel: NimboChannel;
beforeEach(() => {
  host = FakeHost.install();
  channel = new NimboChannel();
});

const lifecycle = (type: string) => host.event('lifecycle', { type });

function recorder() {
  const calls: string[] = [];
  const listener =
    (tag: string): EventListener =>
    (name, args) => {
      calls.push(`${tag}:${name}:${JSON.stringify(args)}`);
    };
  return { calls, listener };
}

describe('events', () => {
  it('reach the listeners of their name in the order added, with name and arguments, answered null', async () => {
    const { calls, listener } = recorder();
    channel.addEventListener('lifecycle', listener('a'));
    channel.addEventListener('other', listener('x'));
    channel.addEventListener('lifecycle', listener('b'));
    expect(await lifecycle('foreground')).toEqual(reply.result(null));
    expect(await host.event('lifecycle', null)).toEqual(reply.result(null));
    expect(calls).toEqual([
      'a:lifecycle:{"type":"foreground"}',
      'b:lifecycle:{"type":"foreground"}',
      'a:lifecycle:null',
      'b:lifecycle:null',
    ]);
  });

  it.each([
    ['a name nobody listens to', 'unheard', { type: 'x' }],
    ['no name', null, { type: 'x' }],
  ])('with %s call nothing and are answered null', async (_what, name, args) => {
    const { calls, listener } = recorder();
    channel.addEventListener('lifecycle', listener('a'));
    expect(await host.event(name, args)).toEqual(reply.result(null));
    expect(calls).toEqual([]);
  });

  it('with an envelope of the wrong shape get a TypeError reply and call no listener', async () => {
    const { calls, listener } = recorder();
    channel.addEventListener('lifecycle', listener('a'));
    const cases: Array<[unknown, string]> = [
      [null, 'the arguments of "__event__" must be a map, got null'],
      [['lifecycle'], 'the arguments of "__event__" must be a map, got a list'],
      [{ name: 3, arguments: null }, '"name" must be text or null, got number'],
      [{ name: 'lifecycle', arguments: 'foreground' }, '"arguments" must be a map or null, got text'],
    ];
    for (const [args, message] of cases) {
      expect(await host.call('__event__', args)).toEqual(reply.error('TypeError', message));
    }
    expect(calls).toEqual([]);
  });

  it('a listener added twice is called twice; each removal call takes away its first occurrence', async () => {
    const calls: string[] = [];
    const tagged =
      (tag: string): EventListener =>
      (_name, args) =>
        calls.push(`${tag}${String(args?.type)}`);
    const a = tagged('a');
    const removeFirst = channel.addEventListener('lifecycle', a);
    channel.addEventListener('lifecycle', tagged('b'));
    const removeSecond = channel.addEventListener('lifecycle', a);
    await lifecycle('1');
    removeSecond(); // takes away the first occurrence: b now runs before the remaining a
    await lifecycle('2');
    removeFirst();
    removeFirst(); // a is no longer there: nothing happens
    await lifecycle('3');
    expect(calls).toEqual(['a1', 'b1', 'a1', 'b2', 'a2', 'b3']);
  });

  it("a name's list stays in the map once it empties", async () => {
    const { calls, listener } = recorder();
    const remove = channel.addEventListener('lifecycle', listener('a'));
    remove();
    expect(channel.eventListeners.get('lifecycle')).toEqual([]);
    expect(await lifecycle('foreground')).toEqual(reply.result(null));
    expect(calls).toEqual([]);
  });

  it('a listener that throws ends the dispatch: the host gets its error, later listeners are not called', async () => {
    const { calls, listener } = recorder();
    channel.addEventListener('lifecycle', () => {
      throw new RangeError('no such container');
    });
    channel.addEventListener('lifecycle', listener('after'));
    expect(await lifecycle('background')).toEqual(reply.error('RangeError', 'no such container'));
    expect(calls).toEqual([]);
  });

  it('the answer does not wait for what a listener started', async () => {
    channel.addEventListener('lifecycle', () => new Promise(() => {}));
    expect(await lifecycle('foreground')).toEqual(reply.result(null));
  });
});

describe('method calls', () => {
  it('reach every handler once, in the order added, whatever the method, answered null', async () => {
    const seen: string[] = [];
    const first = (call: MethodCall) => seen.push(`first:${call.method}`);
    channel.addMethodHandler(first);
    channel.addMethodHandler((call) => {
      seen.push(`second:${call.method}:${JSON.stringify(call.arguments)}`);
      return 'ignored';
    });
    channel.addMethodHandler(first);
    expect(await host.call('didShowPageContainer', { uniqueId: 'c-1' })).toEqual(reply.result(null));
    expect(await host.call('noOneKnowsThis')).toEqual(reply.result(null));
    expect(seen).toEqual([
      'first:didShowPageContainer',
      'second:didShowPageContainer:{"uniqueId":"c-1"}',
      'first:noOneKnowsThis',
      'second:noOneKnowsThis:null',
    ]);
  });

  it('with no handler are answered null', async () => {
    expect(await host.call('didInitPageContainer', {})).toEqual(reply.result(null));
  });

  it('a handler removed is not called again; its removal may be called twice', async () => {
    let count = 0;
    const remove = channel.addMethodHandler(() => count++);
    await host.call('m');
    remove();
    remove();
    await host.call('m');
    expect(count).toBe(1);
  });

  it('a handler that throws ends the dispatch and the host gets its error', async () => {
    let laterCalled = false;
    channel.addMethodHandler(() => {
      throw new TypeError('"uniqueId" must be text or null, got number');
    });
    channel.addMethodHandler(() => (laterCalled = true));
    expect(await host.call('didShowPageContainer', { uniqueId: 1 })).toEqual(
      reply.error('TypeError', '"uniqueId" must be text or null, got number'),
    );
    expect(laterCalled).toBe(false);
  });

  it('events do not reach the handlers, and calls do not reach the listeners', async () => {
    const seen: string[] = [];
    channel.addMethodHandler((call) => seen.push(`handler:${call.method}`));
    channel.addEventListener('lifecycle', (name) => seen.push(`listener:${String(name)}`));
    await lifecycle('foreground');
    await host.call('lifecycle');
    expect(seen).toEqual(['listener:lifecycle', 'handler:lifecycle']);
  });
});

describe('changing a collection while it is walked', () => {
  const failed = { kind: 'error', code: 'ConcurrentModificationError' };

  it.each([
    ['adding a listener for the same name', 'add', ['later', 'added']],
    ['removing itself', 'removeSelf', ['later']],
  ])(
    '%s fails the walk: the host gets an error, later listeners are not called',
    async (_what, kind, next) => {
      const calls: string[] = [];
      let change = () => {};
      const removeSelf = channel.addEventListener('lifecycle', () => change());
      channel.addEventListener('lifecycle', () => calls.push('later'));
      change =
        kind === 'add'
          ? () => void channel.addEventListener('lifecycle', () => calls.push('added'))
          : removeSelf;
      expect(await lifecycle('1')).toMatchObject(failed);
      expect(calls).toEqual([]);
      change = () => {};
      await lifecycle('2');
      expect(calls).toEqual(next); // the change itself took effect
    },
  );

  it('the walk also fails when the last listener makes the change', async () => {
    channel.addEventListener('lifecycle', () => void channel.addEventListener('lifecycle', () => {}));
    expect(await lifecycle('1')).toMatchObject(failed);
  });

  it('changes that change nothing, or touch another name, let the walk go on', async () => {
    const { calls, listener } = recorder();
    const gone = listener('gone');
    channel.addEventListener('lifecycle', gone)();
    const removeGoneAgain = channel.addEventListener('other', gone);
    removeGoneAgain();
    channel.addEventListener('lifecycle', () => {
      channel.addEventListener('other', listener('other'));
      removeGoneAgain();
    });
    channel.addEventListener('lifecycle', listener('later'));
    expect(await lifecycle('1')).toEqual(reply.result(null));
    expect(calls).toEqual(['later:lifecycle:{"type":"1"}']);
  });

  it('a handler adding or removing a handler fails the walk; adding one already there does not', async () => {
    const added = () => {};
    let change: () => void = () => void channel.addMethodHandler(added);
    const self = () => change();
    channel.addMethodHandler(self);
    expect(await host.call('m')).toMatchObject(failed);
    change = () => void channel.addMethodHandler(self);
    expect(await host.call('m')).toEqual(reply.result(null));
    const removeAdded = channel.addMethodHandler(added);
    change = removeAdded;
    expect(await host.call('m')).toMatchObject(failed);
  });

  it('a listener may change the handlers, and a handler the listeners', async () => {
    channel.addEventListener('lifecycle', () => void channel.addMethodHandler(() => {}));
    channel.addMethodHandler(() => void channel.addEventListener('lifecycle', () => {}));
    expect(await lifecycle('1')).toEqual(reply.result(null));
    expect(await host.call('m')).toEqual(reply.result(null));
  });
});

describe('calls of ours', () => {
  it('complete with the reply, checked', async () => {
    host.answer('closePage', reply.result(true));
    await expect(channel.invokeMethod('closePage', { uniqueId: 'c-1' }, readBoolReply)).resolves.toBe(true);
    expect(host.callsOf('closePage')).toMatchObject([{ args: { uniqueId: 'c-1' } }]);
  });

  it.each([
    ['not handled by the host', reply.notImplemented, MissingPluginException],
    ['answered with an error', reply.error('Closed', 'already closed'), PlatformException],
    ['answered with a reply of the wrong type', reply.result(null), TypeError],
  ])('fail when %s, never completing with null', async (_what, answer, expected) => {
    host.answer('closePage', answer);
    await expect(channel.invokeMethod('closePage', null, readBoolReply)).rejects.toBeInstanceOf(expected);
  });
});

describe('start-up', () => {
  it('calls that arrive before the channel exists reach the handlers added right after it is made', async () => {
    const early = FakeHost.install();
    const first = early.call('didShowPageContainer', { uniqueId: 'c-1' });
    const second = early.event('lifecycle', { type: 'foreground' });
    await early.settle();
    const seen: string[] = [];
    const made = new NimboChannel();
    made.addEventListener('lifecycle', (_name, args) => seen.push(`event:${JSON.stringify(args)}`));
    made.addMethodHandler((call) => seen.push(`call:${call.method}`));
    expect(await Promise.all([first, second])).toEqual([reply.result(null), reply.result(null)]);
    expect(seen).toEqual(['call:didShowPageContainer', 'event:{"type":"foreground"}']);
  });
});
