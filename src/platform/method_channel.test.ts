import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost, reply } from '../testing/fake_host';
import { MissingPluginException, PlatformException } from './exceptions';
import { MethodCall, MethodChannel } from './method_channel';

let host: FakeHost;
let channel: MethodChannel;
beforeEach(() => {
  host = FakeHost.install();
  channel = new MethodChannel('nimbo');
});

const isBool = (value: unknown): boolean => {
  if (typeof value !== 'boolean') throw new TypeError('the reply must be a boolean');
  return value;
};

describe('invokeMethod', () => {
  it('sends the method and its arguments, absent arguments as null', async () => {
    await channel.invokeMethod('pageOnStart');
    await channel.invokeMethod('closePage', { uniqueId: 'c-1' });
    expect(host.received).toMatchObject([
      { channel: 'nimbo', method: 'pageOnStart', args: null },
      { channel: 'nimbo', method: 'closePage', args: { uniqueId: 'c-1' } },
    ]);
  });

  it.each([
    ['a result the check accepts', reply.result(true), { value: true }],
    [
      'a result of the wrong type',
      reply.result('yes'),
      { error: new TypeError('the reply must be a boolean') },
    ],
    [
      'an error reply',
      reply.error('NoSuchContainer', 'no container c-9', { uniqueId: 'c-9' }),
      { error: new PlatformException('NoSuchContainer', 'no container c-9', { uniqueId: 'c-9' }) },
    ],
    [
      'no handler on the host',
      reply.notImplemented,
      { error: new MissingPluginException('No implementation found for method closePage on channel nimbo') },
    ],
  ])('completes on %s', async (_what, answer, expected) => {
    host.answer('closePage', answer);
    const call = channel.invokeMethod('closePage', null, isBool);
    if ('value' in expected) {
      await expect(call).resolves.toBe(expected.value);
      return;
    }
    const error: unknown = await call.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(expected.error.constructor);
    expect(error).toMatchObject({ message: expected.error.message });
    if (expected.error instanceof PlatformException) {
      expect(error).toMatchObject({ code: expected.error.code, details: expected.error.details });
    }
  });

  it('without a check hands the reply over as it came', async () => {
    host.answer('pageOnStart', reply.result({ name: 'n', params: {}, uniqueId: 'u' }));
    expect(await channel.invokeMethod('pageOnStart')).toEqual({ name: 'n', params: {}, uniqueId: 'u' });
  });

  it('rejects, never throws, when the arguments cannot be carried, and sends nothing', async () => {
    let call: Promise<unknown> | undefined;
    expect(() => {
      call = channel.invokeMethod('closePage', { exts: { onDone: () => {} } });
    }).not.toThrow();
    await expect(call).rejects.toThrow(
      new TypeError('args.exts.onDone: the channel cannot carry a function'),
    );
    await host.settle();
    expect(host.received).toEqual([]);
  });

  it('stays pending while the host does not answer', async () => {
    host.answer('closePage', reply.never);
    let settled = false;
    void channel.invokeMethod('closePage').finally(() => (settled = true));
    await host.settle();
    expect(host.received).toHaveLength(1);
    expect(settled).toBe(false);
  });

  it('rejects a pending call when the host goes away', async () => {
    host.answer('closePage', reply.never);
    const call = channel.invokeMethod('closePage');
    await host.settle();
    host.disconnect();
    await expect(call).rejects.toMatchObject({ name: 'DisconnectedException', code: 'disconnected' });
  });
});

describe('the call handler', () => {
  class CustomError extends Error {
    override name = 'CustomError';
  }

  it.each([
    ['a value', () => ({ ok: [1, 'two'] }), reply.result({ ok: [1, 'two'] })],
    ['nothing', () => undefined, reply.result(null)],
    ['a promise', () => Promise.resolve('later'), reply.result('later')],
    [
      'a throw',
      () => {
        throw new TypeError('"uniqueId" must be text');
      },
      reply.error('TypeError', '"uniqueId" must be text'),
    ],
    ['a rejection', () => Promise.reject(new RangeError('too far')), reply.error('RangeError', 'too far')],
    [
      'a named error of its own',
      () => {
        throw new CustomError('custom');
      },
      reply.error('CustomError', 'custom'),
    ],
    [
      'a thrown text',
      () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- what a careless handler might throw
        throw 'plain text';
      },
      reply.error('Error', 'plain text'),
    ],
    [
      'a PlatformException',
      () => {
        throw new PlatformException('Busy', 'try later', { retry: 1 });
      },
      reply.error('Busy', 'try later', { retry: 1 }),
    ],
    [
      'a MissingPluginException',
      () => {
        throw new MissingPluginException('no');
      },
      reply.notImplemented,
    ],
    [
      'a value the codec cannot carry',
      () => new Map(),
      reply.error('TypeError', 'result: the channel cannot carry a Map object'),
    ],
  ])('answers %s', async (_what, handler, expected) => {
    channel.setMethodCallHandler(handler);
    expect(await host.call('m')).toEqual(expected);
  });

  it('receives the method and the arguments as decoded', async () => {
    const calls: MethodCall[] = [];
    channel.setMethodCallHandler((call) => calls.push(call));
    await host.call('didShowPageContainer', { uniqueId: 'c-1' });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toBeInstanceOf(MethodCall);
    expect(calls[0]).toMatchObject({ method: 'didShowPageContainer', arguments: { uniqueId: 'c-1' } });
  });

  it('never sends a stack trace', async () => {
    channel.setMethodCallHandler(() => {
      throw new Error('boom');
    });
    await host.call('m');
    expect(host.wire.at(-1)).toBe(
      '{"channel":"nimbo","kind":"reply","id":100,"error":{"code":"Error","message":"boom","details":null}}',
    );
  });
});
