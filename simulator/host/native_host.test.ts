import { describe, expect, it } from 'vitest';
import { NativeHost } from './native_host';
import { DEMO_URL, GOLD_URL } from './routes';
import { connectedHost } from './test_pipe';
import { wireMap } from './wire_value';

const gold = wireMap([['isShowEntity', true]]);

describe('native lifecycle order', () => {
  it('opens over nothing, then over a covered container, and pops back', () => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    expect(pipe.lifecycle(pipe.take())).toEqual([
      'didInitPageContainer native-1',
      'willShowPageContainer native-1',
      'didShowPageContainer native-1',
    ]);

    pipe.host.openPage(DEMO_URL, wireMap());
    expect(pipe.lifecycle(pipe.take())).toEqual([
      'didInitPageContainer native-2',
      'willDisappearPageContainer native-1',
      'willShowPageContainer native-2',
      'didShowPageContainer native-2',
      'didDisappearPageContainer native-1',
    ]);

    expect(pipe.host.closeTop()).toBe('native-2');
    expect(pipe.lifecycle(pipe.take())).toEqual([
      'willDisappearPageContainer native-2',
      'willShowPageContainer native-1',
      'didShowPageContainer native-1',
      'didDisappearPageContainer native-2',
      'willDeallocPageContainer native-2',
    ]);

    pipe.host.closeTop();
    expect(pipe.lifecycle(pipe.take())).toEqual([
      'willDisappearPageContainer native-1',
      'didDisappearPageContainer native-1',
      'willDeallocPageContainer native-1',
    ]);
    expect(pipe.host.stack).toEqual([]);
  });

  it('sends each container its own page name and parameters, keys in protocol order', () => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    expect(pipe.take()[0]!.text).toBe(
      '{"channel":"nimbo","kind":"call","id":100,"method":"didInitPageContainer",' +
        `"args":{"pageName":"${GOLD_URL}","params":{"isShowEntity":true},"uniqueId":"native-1"}}`,
    );
  });

  it('answers closePage with true before the native pop, and false for a container it does not hold', () => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    pipe.host.openPage(DEMO_URL, wireMap());
    pipe.answerAll();

    const closeArgs = (id: string) => `{"uniqueId":"${id}","exts":{"params":{},"animated":true}}`;
    const reply = pipe.call('closePage', closeArgs('native-2'));
    const after = pipe.take();
    expect(after.indexOf(reply)).toBe(after.findIndex((frame) => frame.kind === 'reply'));
    expect(reply.result).toBe(true);
    expect(pipe.lifecycle(after)).toEqual([
      'willDisappearPageContainer native-2',
      'willShowPageContainer native-1',
      'didShowPageContainer native-1',
      'didDisappearPageContainer native-2',
      'willDeallocPageContainer native-2',
    ]);

    expect(pipe.call('closePage', closeArgs('native-2')).result).toBe(false);
    expect(pipe.call('closePage', closeArgs('default')).result).toBe(false);
    expect(pipe.lifecycle(pipe.take())).toEqual([]);
    expect(pipe.host.stack.map((container) => container.id)).toEqual(['native-1']);
  });

  it('closes a covered container with its dealloc alone: it is hidden already', () => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    pipe.host.openPage(DEMO_URL, wireMap());
    pipe.take();
    expect(
      pipe.call('closePage', '{"uniqueId":"native-1","exts":{"params":null,"animated":true}}').result,
    ).toBe(true);
    expect(pipe.lifecycle(pipe.take())).toEqual(['willDeallocPageContainer native-1']);
  });
});

describe('events', () => {
  it.each([
    ['backKey', '{"type":"backPressedCallback","uniqueId":"native-1"}'],
    ['background', '{"type":"background"}'],
    ['foreground', '{"type":"foreground"}'],
    ['requestFrame', '{"type":"scheduleFrame"}'],
  ] as const)('%s sends the lifecycle event %s', (control, eventArgs) => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    pipe.take();
    pipe.host[control]();
    const [frame] = pipe.take();
    expect(frame!.text).toBe(
      `{"channel":"nimbo","kind":"call","id":103,"method":"__event__","args":{"name":"lifecycle","arguments":${eventArgs}}}`,
    );
  });

  it('keeps the back key from the module when no native container is open', () => {
    const pipe = connectedHost();
    pipe.host.backKey();
    expect(pipe.take()).toEqual([]);
  });
});

describe('session', () => {
  it('sends nothing before the hello', () => {
    const sent: string[] = [];
    const host = new NativeHost({ platform: 'ios' });
    expect(() => host.openPage(GOLD_URL, gold)).toThrow(/hello/);
    expect(() => host.backKey()).toThrow(/hello/);
    host.connect((text) => sent.push(text), { nimbo: 'hello', version: 2 });
    expect(host.connected).toBe(false);
    expect(host.timeline[0]!.errors[0]).toMatch(/version 2/);
    expect(sent).toEqual([]);
  });

  it('numbers its calls from a random positive start below 2^31 and counts up', () => {
    const starts = new Set<number>();
    for (let round = 0; round < 5; round++) {
      const ids: number[] = [];
      const host = new NativeHost({ platform: 'android' });
      host.connect((text) => ids.push(Number(/"id":(\d+)/.exec(text)![1])));
      host.openPage(GOLD_URL, gold);
      expect(ids[0]).toBeGreaterThan(0);
      expect(ids[0]).toBeLessThan(2 ** 31);
      expect(ids).toEqual([ids[0]!, ids[0]! + 1, ids[0]! + 2]);
      starts.add(ids[0]!);
    }
    expect(starts.size).toBeGreaterThan(1);
  });

  it('matches replies to calls by id in any order and keeps the rest pending', () => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    const [init, , show] = pipe.take();
    pipe.host.receive(`{"channel":"nimbo","kind":"reply","id":${show!.id},"result":null}`);
    pipe.host.receive(`{"channel":"nimbo","kind":"reply","id":${init!.id},"result":null}`);

    const calls = pipe.host.timeline.filter((entry) => entry.kind === 'call');
    expect(calls.map((entry) => entry.state)).toEqual(['answered', 'pending', 'answered']);
    expect(calls[2]!.reply!.at).toBeGreaterThan(calls[2]!.at);
    expect(pipe.host.pendingCalls.map((entry) => entry.method)).toEqual(['willShowPageContainer']);
    expect(pipe.host.timeline.flatMap((entry) => entry.errors)).toEqual([]);
  });

  it('abandons the calls of a reloaded module, so their ids do not match in the new session', () => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    const [init] = pipe.take();
    pipe.host.connect((text) => pipe.seen.push({ text } as never));

    expect(pipe.host.session).toBe(2);
    expect(pipe.host.stack).toEqual([]);
    expect(pipe.host.pendingCalls).toEqual([]);
    const firstSession = pipe.host.timeline.filter((entry) => entry.session === 1 && entry.kind === 'call');
    expect(firstSession.map((entry) => entry.state)).toEqual(['abandoned', 'abandoned', 'abandoned']);

    pipe.host.receive(`{"channel":"nimbo","kind":"reply","id":${init!.id},"result":null}`);
    expect(pipe.host.timeline.at(-1)!.errors).toEqual([
      `a reply to id ${init!.id}, which no call of this session awaits`,
    ]);
    expect(firstSession[0]!.seq).toBe(pipe.host.timeline.find((entry) => entry.id === init!.id)!.seq);
  });
});

describe('pageOnStart', () => {
  it.each([
    [
      'an Android host with a page on screen names it',
      { platform: 'android', startPage: { url: DEMO_URL, params: wireMap([['from', 'start']]) } },
      (reply: { result: unknown }) =>
        expect(JSON.stringify(reply)).toContain(
          `"result":{"name":"${DEMO_URL}","params":{"from":"start"},"uniqueId":"native-1"}`,
        ),
    ],
    [
      'an Android host without a page on screen answers null',
      { platform: 'android', startPage: null },
      (reply: { result: unknown }) => expect(JSON.stringify(reply)).toContain('"result":null'),
    ],
    [
      'an iOS host has no handler: it is never asked',
      { platform: 'ios', startPage: { url: DEMO_URL, params: wireMap() } },
      (reply: { result: unknown }) => expect(JSON.stringify(reply)).toContain('"notImplemented":true'),
    ],
  ] as const)('%s', (_name, options, check) => {
    const pipe = connectedHost(options);
    const reply = pipe.call('pageOnStart', 'null');
    check({ result: JSON.parse(reply.text) as unknown });
    const flagged = pipe.host.timeline.find((entry) => entry.method === 'pageOnStart')!.errors;
    expect(flagged.length > 0).toBe(options.platform === 'ios');
  });

  it('has no lifecycle for the page that was on screen before the module started', () => {
    const pipe = connectedHost({ startPage: { url: GOLD_URL, params: gold } });
    expect(pipe.take()).toEqual([]);
    expect(pipe.host.stack.map((container) => container.id)).toEqual(['native-1']);
  });
});

describe('what the module sends is checked', () => {
  // Each case: frames the module sends after gold opened (native-1) and closed again, the error expected in the
  // timeline (or none), and the reply the host gives to the last frame.
  const cases: readonly [string, string[], RegExp | null, RegExp | null][] = [
    [
      'closePage with its keys out of order',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"closePage","args":{"exts":{"params":{},"animated":true},"uniqueId":"native-2"}}',
      ],
      /keys must be "uniqueId", "result" \(only with a result\), "exts" in this order; got "exts", "uniqueId"/,
      /"result":true/,
    ],
    [
      'closePage with "result" after "exts"',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"closePage","args":{"uniqueId":"native-2","exts":{"params":{},"animated":true},"result":{}}}',
      ],
      /in this order; got "uniqueId", "exts", "result"/,
      /"result":true/,
    ],
    [
      'closePage with a result and keys in order',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"closePage","args":{"uniqueId":"native-2","result":{"a":1},"exts":{"params":{},"animated":false}}}',
      ],
      null,
      /"result":true/,
    ],
    [
      'closePage without "animated" in exts',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"closePage","args":{"uniqueId":"native-2","exts":{"params":{}}}}',
      ],
      /"exts.animated" must be a boolean/,
      /"result":true/,
    ],
    [
      'closePage whose id is no text',
      ['{"channel":"nimbo","kind":"call","id":9,"method":"closePage","args":{"uniqueId":2,"exts":{}}}'],
      /"uniqueId" must be a text/,
      /"error":\{"code":"TypeError"/,
    ],
    [
      'a shown container that no one created',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"native-99","oldName":null}}',
      ],
      /"newName" "native-99" is no known container id/,
      /"result":null/,
    ],
    [
      'a page name where a container id belongs',
      [
        `{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"${GOLD_URL}","oldName":null}}`,
      ],
      /is no known container id/,
      /"result":null/,
    ],
    [
      'the module\'s own "default" container',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"default","oldName":null}}',
      ],
      null,
      /"result":null/,
    ],
    [
      'a report that names a container just deallocated',
      [
        '{"channel":"nimbo","kind":"call","id":8,"method":"onShownContainerChanged","args":{"newName":"native-1","oldName":null}}',
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"default","oldName":"native-1"}}',
      ],
      null,
      /"result":null/,
    ],
    [
      'an "oldName" that is not the last report',
      [
        '{"channel":"nimbo","kind":"call","id":8,"method":"onShownContainerChanged","args":{"newName":"default","oldName":null}}',
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"native-2","oldName":"native-1"}}',
      ],
      /"oldName" is "native-1", but the last change reported was to "default"/,
      /"result":null/,
    ],
    [
      'a repeat of the shown container, then the change it repeated',
      [
        '{"channel":"nimbo","kind":"call","id":7,"method":"onShownContainerChanged","args":{"newName":"default","oldName":null}}',
        '{"channel":"nimbo","kind":"call","id":8,"method":"onShownContainerChanged","args":{"newName":"native-2","oldName":null}}',
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"native-2","oldName":"default"}}',
      ],
      null,
      /"result":null/,
    ],
    [
      'a change from a container that was not the last change',
      [
        '{"channel":"nimbo","kind":"call","id":6,"method":"onShownContainerChanged","args":{"newName":"default","oldName":null}}',
        '{"channel":"nimbo","kind":"call","id":7,"method":"onShownContainerChanged","args":{"newName":"native-1","oldName":"default"}}',
        '{"channel":"nimbo","kind":"call","id":8,"method":"onShownContainerChanged","args":{"newName":"native-2","oldName":null}}',
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"native-2","oldName":"native-2"}}',
      ],
      /"oldName" is "native-2", but the last change reported was to "native-1"/,
      /"result":null/,
    ],
    [
      'onShownContainerChanged keys out of order',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"oldName":null,"newName":"default"}}',
      ],
      /keys must be "newName", "oldName" in this order/,
      /"result":null/,
    ],
    [
      'a call id used twice',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"default","oldName":null}}',
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"default","oldName":null}}',
      ],
      /used call id 9 twice/,
      /"result":null/,
    ],
    ['a hello repeated as the first text of the channel', ['{"nimbo":"hello","version":1}'], null, null],
    [
      'a hello in the middle of a session',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onShownContainerChanged","args":{"newName":"default","oldName":null}}',
        '{"nimbo":"hello","version":1}',
      ],
      /hello in the middle of a session/,
      /"result":null/,
    ],
    [
      'a page error, of a container without an id too',
      [
        '{"channel":"nimbo","kind":"call","id":8,"method":"onPageError","args":{"uniqueId":"native-1","pageName":"x://p","code":"TypeError","message":"m"}}',
        '{"channel":"nimbo","kind":"call","id":9,"method":"onPageError","args":{"uniqueId":null,"pageName":null,"code":"MissingPageBuilder","message":""}}',
      ],
      null,
      /"id":9,"result":null/,
    ],
    [
      'a page error without a code',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onPageError","args":{"uniqueId":"native-1","pageName":null,"code":null,"message":"m"}}',
      ],
      /"code" must be a text/,
      /"error":\{"code":"TypeError"/,
    ],
    [
      'a page error with its keys out of order',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onPageError","args":{"code":"E","message":"m","uniqueId":"native-1","pageName":null}}',
      ],
      /onPageError: keys must be "uniqueId", "pageName", "code", "message" in this order/,
      /"result":null/,
    ],
    [
      'a back state',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onBackStateChanged","args":{"uniqueId":"default","handlesBack":false}}',
      ],
      null,
      /"result":null/,
    ],
    [
      'a back state for a container without an id',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onBackStateChanged","args":{"uniqueId":null,"handlesBack":true}}',
      ],
      /"uniqueId" must be a text/,
      /"error":\{"code":"TypeError"/,
    ],
    [
      'a back state that is no boolean',
      [
        '{"channel":"nimbo","kind":"call","id":9,"method":"onBackStateChanged","args":{"uniqueId":"native-1","handlesBack":"yes"}}',
      ],
      /"handlesBack" must be a boolean/,
      /"error":\{"code":"TypeError"/,
    ],
    [
      'a method the protocol does not have',
      ['{"channel":"nimbo","kind":"call","id":9,"method":"openPage","args":null}'],
      /no method of the protocol/,
      /"notImplemented":true/,
    ],
    [
      'a call for another channel',
      ['{"channel":"other","kind":"call","id":9,"method":"closePage","args":null}'],
      /channel "other"/,
      /"channel":"other".*"notImplemented":true/,
    ],
    [
      'a call without "args"',
      ['{"channel":"nimbo","kind":"call","id":9,"method":"closePage"}'],
      /"args" is missing/,
      /"code":"MalformedFrame"/,
    ],
    [
      'a call with a fractional id',
      ['{"channel":"nimbo","kind":"call","id":9.5,"method":"closePage","args":null}'],
      /"id" must be a positive safe integer/,
      null,
    ],
    ['a text that is not JSON', ['{"channel":"nimbo",'], /not JSON/, null],
    [
      'a frame with a duplicate key',
      ['{"channel":"nimbo","kind":"call","id":9,"id":10,"method":"x","args":null}'],
      /duplicate key "id"/,
      null,
    ],
    [
      'a reply to an id the host never used',
      ['{"channel":"nimbo","kind":"reply","id":4242,"result":null}'],
      /reply to id 4242, which no call of this session awaits/,
      null,
    ],
    [
      'a reply with two outcomes',
      ['{"channel":"nimbo","kind":"reply","id":100,"result":null,"notImplemented":true}'],
      /exactly one of/,
      null,
    ],
    [
      'a reply with a value',
      ['{"channel":"nimbo","kind":"reply","id":100,"result":true}'],
      /answered with true; null expected/,
      null,
    ],
  ];

  it.each(cases)('%s', (_name, frames, error, reply) => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    pipe.host.openPage(DEMO_URL, wireMap());
    pipe.take();
    const before = pipe.host.timeline.length;
    for (const frame of frames) pipe.host.receive(frame);
    const errors = pipe.host.timeline.slice(before).flatMap((entry) => entry.errors);
    const fromCall = pipe.host.timeline.find((entry) => entry.id === 100)!.errors;
    if (error === null) expect([...errors, ...fromCall]).toEqual([]);
    else expect([...errors, ...fromCall].join('\n')).toMatch(error);
    const replies = pipe.take().filter((frame) => frame.kind === 'reply');
    if (reply === null) expect(replies).toEqual([]);
    else expect(replies.at(-1)!.text).toMatch(reply);
  });
});

describe('optional reports of the module', () => {
  it('records each page error and back state of the session, in order', () => {
    const pipe = connectedHost();
    pipe.call('onPageError', '{"uniqueId":"native-1","pageName":"x://p","code":"TypeError","message":"bad"}');
    pipe.call('onBackStateChanged', '{"uniqueId":"native-1","handlesBack":true}');
    pipe.call('onBackStateChanged', '{"uniqueId":"native-1","handlesBack":7}');
    pipe.call('onBackStateChanged', '{"uniqueId":"native-1","handlesBack":false}');
    expect(pipe.host.pageErrors).toMatchObject([
      { session: 1, uniqueId: 'native-1', pageName: 'x://p', code: 'TypeError', message: 'bad' },
    ]);
    expect(pipe.host.backStates.map((report) => [report.uniqueId, report.handlesBack])).toEqual([
      ['native-1', true],
      ['native-1', false],
    ]);
  });
});

describe('agreement of native stack and shown container', () => {
  it('expects "default" over the native root and the top container otherwise', () => {
    const pipe = connectedHost();
    const report = (newName: string, oldName: string | null) =>
      pipe.call('onShownContainerChanged', JSON.stringify({ newName, oldName }));

    report('default', null);
    expect(pipe.host.agreement()).toEqual({
      expected: 'default',
      reported: 'default',
      agrees: true,
      settled: true,
    });

    pipe.host.openPage(GOLD_URL, gold);
    expect(pipe.host.agreement()).toMatchObject({ expected: 'native-1', agrees: false, settled: false });
    pipe.answerAll();
    report('native-1', 'default');
    expect(pipe.host.agreement()).toMatchObject({ agrees: true, settled: true });

    pipe.host.closeTop();
    pipe.answerAll();
    expect(pipe.host.agreement()).toMatchObject({ expected: 'default', reported: 'native-1', agrees: false });
    expect(pipe.host.shownReports.map((shown) => shown.newName)).toEqual(['default', 'native-1']);
  });
});
