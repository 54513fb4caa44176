import { describe, expect, it } from 'vitest';
import { NativeHost } from './native_host';
import { DEMO_URL, GOLD_URL } from './routes';
import { connectedHost, problemTexts, readFrame } from './test_pipe';
import { parseWire, wireMap } from './wire_value';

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
    expect(problemTexts(host.timeline)[0]).toMatch(/version 2/);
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
    expect(problemTexts(pipe.host.timeline)).toEqual([]);
  });

  it('abandons the calls of a reloaded module, so their ids do not match in the new session', () => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    const [init] = pipe.take();
    pipe.host.connect((text) => pipe.seen.push({ text } as never));

    expect(pipe.host.session).toBe(2);
    expect(pipe.host.pendingCalls).toEqual([]);
    const firstSession = pipe.host.timeline.filter((entry) => entry.session === 1 && entry.kind === 'call');
    expect(firstSession.map((entry) => entry.state)).toEqual(['abandoned', 'abandoned', 'abandoned']);

    pipe.host.receive(`{"channel":"nimbo","kind":"reply","id":${init!.id},"result":null}`);
    expect(problemTexts([pipe.host.timeline.at(-1)!], 'module')).toEqual([
      `a reply to id ${init!.id}, which no call of this session awaits`,
    ]);
    expect(firstSession[0]!.seq).toBe(pipe.host.timeline.find((entry) => entry.id === init!.id)!.seq);
  });
});

describe('reload recovery', () => {
  // After a reload the module holds only "default"; the host keeps its native stack and tells the new session
  // which container is on screen: an Android module asks, an iOS host shows the top again.
  it.each([
    ['android', ['native-1', 'native-2'], []],
    ['ios', ['native-1', 'native-2'], ['willShowPageContainer native-2', 'didShowPageContainer native-2']],
    ['android', [], []],
    ['ios', [], []],
  ] as const)('on %s with native stack %j re-sends %j', (platform, stack, resent) => {
    const pipe = connectedHost({ platform });
    for (const _ of stack) pipe.host.openPage(DEMO_URL, wireMap());
    pipe.take();
    pipe.host.connect((text) => pipe.seen.push(readFrame(text)));

    expect(pipe.host.session).toBe(2);
    expect(pipe.host.stack.map((container) => container.id)).toEqual(stack);
    expect(pipe.lifecycle(pipe.take())).toEqual(resent);
    if (platform === 'android') {
      const reply = JSON.parse(pipe.call('pageOnStart', 'null').text) as { result: unknown };
      expect(reply.result).toEqual(
        stack.length === 0 ? null : { name: DEMO_URL, params: {}, uniqueId: 'native-2' },
      );
    }
    expect(problemTexts(pipe.host.timeline)).toEqual([]);
  });

  it('keeps the Android start page to the first session: a reload does not put it on the stack again', () => {
    const pipe = connectedHost({ platform: 'android', startPage: { url: GOLD_URL, params: gold } });
    pipe.host.openPage(DEMO_URL, wireMap());
    pipe.host.connect(() => {});
    pipe.host.connect(() => {});
    expect(pipe.host.session).toBe(3);
    expect(pipe.host.stack.map((container) => container.id)).toEqual(['native-1', 'native-2']);
  });

  it('judges the new session on its own: reports of the old one neither count nor clash', () => {
    const pipe = connectedHost({ platform: 'ios' });
    pipe.host.openPage(DEMO_URL, wireMap());
    pipe.answerAll();
    pipe.call('onShownContainerChanged', '{"newName":"native-1","oldName":null}');
    pipe.call('onBackStateChanged', '{"uniqueId":"native-1","handlesBack":true}');
    pipe.host.connect((text) => pipe.seen.push(readFrame(text)));
    expect(pipe.host.agreement()).toMatchObject({ expected: 'native-1', reported: null, agrees: false });
    expect(pipe.host.reportsFor('native-1').handlesBack).toBeNull();

    pipe.answerAll();
    pipe.call('onShownContainerChanged', '{"newName":"native-1","oldName":null}');
    pipe.call('onBackStateChanged', '{"uniqueId":"native-1","handlesBack":true}');
    expect(pipe.host.agreement()).toMatchObject({ reported: 'native-1', agrees: true, settled: true });
    expect(problemTexts(pipe.host.timeline)).toEqual([]);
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
    const flagged = problemTexts([pipe.host.timeline.find((entry) => entry.method === 'pageOnStart')!]);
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
      /answered with true; null is due/,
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
    const changed = [
      ...pipe.host.timeline.slice(before),
      pipe.host.timeline.find((entry) => entry.id === 100)!,
    ];
    expect(problemTexts(changed, 'host')).toEqual([]);
    const errors = problemTexts(pipe.host.timeline.slice(before));
    const fromCall = problemTexts([pipe.host.timeline.find((entry) => entry.id === 100)!]);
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

describe('who broke the protocol', () => {
  // Each case: what the host sends (a call made with callRaw, or a raw text), how the module answers it, the
  // problems put on the host and on the module, and whether the call still waits.
  type Send = { call: [string, string] } | { raw: string };
  const cases: readonly [string, Send, string | null, RegExp[], RegExp[], 'answered' | 'pending' | null][] = [
    [
      'a call on another channel, answered "notImplemented" there, as it must be',
      { raw: '{"channel":"elsewhere","kind":"call","id":9,"method":"didShowPageContainer","args":null}' },
      '{"channel":"elsewhere","kind":"reply","id":9,"notImplemented":true}',
      [/a call on channel "elsewhere"/],
      [],
      'answered',
    ],
    [
      'parameters that are no map, refused with a TypeError',
      { call: ['didShowPageContainer', `{"pageName":"${GOLD_URL}","params":[1],"uniqueId":"x"}`] },
      '{"channel":"nimbo","kind":"reply","id":100,"error":{"code":"TypeError","message":"m","details":null}}',
      [/"params" must be a map, got a list/],
      [],
      'answered',
    ],
    [
      'parameters that are no map, accepted',
      { call: ['didShowPageContainer', `{"pageName":"${GOLD_URL}","params":[1],"uniqueId":"x"}`] },
      '{"channel":"nimbo","kind":"reply","id":100,"result":null}',
      [/"params" must be a map/],
      [/accepted a call it must refuse with TypeError/],
      'answered',
    ],
    [
      'a well-formed call, refused',
      { call: ['didShowPageContainer', `{"pageName":"${GOLD_URL}","params":{},"uniqueId":"x"}`] },
      '{"channel":"nimbo","kind":"reply","id":100,"error":{"code":"RangeError","message":"m","details":null}}',
      [],
      [/refused a call it must accept \(RangeError\)/],
      'answered',
    ],
    [
      'a well-formed call, answered "notImplemented"',
      { call: ['__event__', '{"name":"lifecycle","arguments":{"type":"foreground"}}'] },
      '{"channel":"nimbo","kind":"reply","id":100,"notImplemented":true}',
      [],
      [/answered "notImplemented"/],
      'answered',
    ],
    [
      'the dealloc of "default", refused with a RangeError',
      { call: ['willDeallocPageContainer', '{"pageName":null,"params":null,"uniqueId":"default"}'] },
      '{"channel":"nimbo","kind":"reply","id":100,"error":{"code":"RangeError","message":"m","details":null}}',
      [/"pageName" is null/, /"default" is the module's own container/],
      [],
      'answered',
    ],
    [
      'a back key without an id, refused with a MalformedFrame instead of a TypeError',
      { call: ['__event__', '{"name":"lifecycle","arguments":{"type":"backPressedCallback"}}'] },
      '{"channel":"nimbo","kind":"reply","id":100,"error":{"code":"MalformedFrame","message":"m","details":null}}',
      [/backPressedCallback: "uniqueId" must be a text/],
      [/refused with MalformedFrame; TypeError is due/],
      'answered',
    ],
    [
      'an event the protocol does not have, answered null',
      { call: ['__event__', '{"name":"weather","arguments":null}'] },
      '{"channel":"nimbo","kind":"reply","id":100,"result":null}',
      [/event a text \("weather"\) is no event of the protocol/],
      [],
      'answered',
    ],
    [
      'a frame without "args", answered as malformed',
      { raw: '{"channel":"nimbo","kind":"call","id":9,"method":"x"}' },
      '{"channel":"nimbo","kind":"reply","id":9,"error":{"code":"MalformedFrame","message":"m","details":null}}',
      [/"args" is missing/],
      [],
      'answered',
    ],
    [
      'a text that is not JSON, which nobody can answer',
      { raw: '{"channel":' },
      null,
      [/not JSON/],
      [],
      null,
    ],
    [
      'a call that gets no reply yet',
      { call: ['__event__', '{"name":"lifecycle","arguments":{"type":"scheduleFrame"}}'] },
      null,
      [],
      [],
      'pending',
    ],
  ];

  it.each(cases)('%s', (_name, send, reply, hostProblems, moduleProblems, state) => {
    const pipe = connectedHost();
    if ('call' in send) pipe.host.callRaw(send.call[0], parseWire(send.call[1]));
    else pipe.host.sendRaw(send.raw);
    if (reply !== null) pipe.host.receive(reply);
    const sent = pipe.host.timeline.find((entry) => entry.direction === 'toModule')!;
    const host = problemTexts(pipe.host.timeline, 'host');
    const module = problemTexts(pipe.host.timeline, 'module');
    expect(host).toHaveLength(hostProblems.length);
    hostProblems.forEach((pattern, index) => expect(host[index]).toMatch(pattern));
    expect(module).toHaveLength(moduleProblems.length);
    moduleProblems.forEach((pattern, index) => expect(module[index]).toMatch(pattern));
    expect(sent.state).toBe(state);
    expect(pipe.host.pendingCalls.length).toBe(state === 'pending' ? 1 : 0);
  });

  it('lays a hand-typed reply on the module call it answers, and flags one that answers nothing', () => {
    const pipe = connectedHost();
    pipe.host.sendRaw('{"channel":"nimbo","kind":"reply","id":77,"result":null}');
    expect(problemTexts(pipe.host.timeline, 'host')).toEqual([
      'a reply to id 77, which no call of the module awaits',
    ]);
  });
});

describe('the optional calls of the module', () => {
  it('answers both with null and keeps the latest of each per container, for this session', () => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, wireMap([['isShowEntity', 'yes']]));
    pipe.answerAll();
    const pageError =
      '{"uniqueId":"native-1","pageName":"u","code":"TypeError","message":"\\"isShowEntity\\" must be a boolean"}';
    expect(pipe.call('onPageError', pageError).result).toBeNull();
    expect(pipe.call('onBackStateChanged', '{"uniqueId":"native-1","handlesBack":false}').result).toBeNull();
    expect(pipe.call('onBackStateChanged', '{"uniqueId":"native-1","handlesBack":true}').result).toBeNull();
    expect(pipe.host.reportsFor('native-1')).toMatchObject({
      handlesBack: true,
      lastPageError: { uniqueId: 'native-1', pageName: 'u', code: 'TypeError' },
    });
    expect(pipe.host.reportsFor('native-2')).toEqual({ handlesBack: null, lastPageError: null });
    expect(problemTexts(pipe.host.timeline)).toEqual([]);
  });

  it.each([
    [
      'onPageError',
      '{"pageName":"u","uniqueId":"native-1","code":"Error","message":"m"}',
      /keys must be "uniqueId", "pageName", "code", "message" in this order/,
      /"result":null/,
    ],
    [
      'onPageError',
      '{"uniqueId":"native-1","pageName":"u","code":"Error","message":"boom\\n    at build (main.js:1:2)"}',
      /"message" carries a stack trace/,
      /"result":null/,
    ],
    [
      'onPageError',
      '{"uniqueId":"native-1","pageName":"u","code":7,"message":"m"}',
      /"code" must be a text/,
      /"code":"TypeError"/,
    ],
    [
      'onPageError',
      '{"uniqueId":"native-9","pageName":"u","code":"Error","message":"m"}',
      /"uniqueId" "native-9" is no known container id/,
      /"result":null/,
    ],
    [
      'onBackStateChanged',
      '{"handlesBack":true,"uniqueId":"native-1"}',
      /keys must be "uniqueId", "handlesBack" in this order/,
      /"result":null/,
    ],
    [
      'onBackStateChanged',
      '{"uniqueId":"native-1","handlesBack":"yes"}',
      /"handlesBack" must be a boolean/,
      /"code":"TypeError"/,
    ],
  ])('flags %s %s', (method, args, problem, reply) => {
    const pipe = connectedHost();
    pipe.host.openPage(GOLD_URL, gold);
    pipe.answerAll();
    expect(pipe.call(method, args).text).toMatch(reply);
    expect(problemTexts(pipe.host.timeline, 'module').join('\n')).toMatch(problem);
    expect(problemTexts(pipe.host.timeline, 'host')).toEqual([]);
  });

  it('flags a back state sent again without a change, but not the first one of a container made anew', () => {
    const pipe = connectedHost();
    pipe.host.openPage(DEMO_URL, wireMap());
    pipe.answerAll();
    const report = '{"uniqueId":"native-1","handlesBack":false}';
    pipe.call('onBackStateChanged', report);
    pipe.call('onBackStateChanged', report);
    expect(problemTexts(pipe.host.timeline, 'module')).toEqual([
      '"handlesBack" of "native-1" is false already; it is reported only when it changes',
    ]);
    pipe.host.callRaw(
      'willDeallocPageContainer',
      parseWire(`{"pageName":"${DEMO_URL}","params":{},"uniqueId":"native-1"}`),
    );
    pipe.host.callRaw(
      'didShowPageContainer',
      parseWire(`{"pageName":"${DEMO_URL}","params":{},"uniqueId":"native-1"}`),
    );
    pipe.answerAll();
    pipe.call('onBackStateChanged', report);
    expect(problemTexts(pipe.host.timeline, 'module')).toHaveLength(1);
  });
});

describe('a host that plays a trace', () => {
  it('answers nothing itself, lays recorded replies on the module calls they answer, and checks them', () => {
    const sent: string[] = [];
    const host = new NativeHost({ platform: 'android', passive: true, now: () => 0 });
    host.connect((text) => sent.push(text));
    expect(() => host.openPage(DEMO_URL, wireMap())).toThrow(/trace plays the host/);

    host.receive('{"channel":"nimbo","kind":"call","id":40,"method":"pageOnStart","args":null}');
    host.receive(
      '{"channel":"nimbo","kind":"call","id":41,"method":"closePage","args":{"uniqueId":"native-1","exts":{"params":null,"animated":true}}}',
    );
    expect(sent).toEqual([]);
    expect(host.pendingCalls.map((entry) => entry.method)).toEqual(['pageOnStart', 'closePage']);

    host.sendRecorded('{"channel":"nimbo","kind":"reply","id":40,"result":null}');
    host.sendRecorded('{"channel":"nimbo","kind":"reply","id":41,"result":"yes"}');
    host.sendRecorded(
      '{"channel":"nimbo","kind":"call","id":5,"method":"didShowPageContainer","args":{"pageName":"u","params":{},"uniqueId":"native-1"}}',
    );
    expect(sent).toHaveLength(3);
    expect(host.pendingCalls.map((entry) => entry.method)).toEqual(['didShowPageContainer']);
    const close = host.timeline.find((entry) => entry.method === 'closePage')!;
    expect(close.state).toBe('answered');
    expect(problemTexts([close], 'host')).toEqual([
      'the reply to "closePage" must be a boolean, got a text ("yes")',
    ]);
    expect(host.timeline.filter((entry) => entry.replayed)).toHaveLength(3);
  });

  it('knows the container a played start reply names, as the module does', () => {
    const host = new NativeHost({ platform: 'android', passive: true, now: () => 0 });
    host.connect(() => {});
    host.receive('{"channel":"nimbo","kind":"call","id":40,"method":"pageOnStart","args":null}');
    host.sendRecorded(
      `{"channel":"nimbo","kind":"reply","id":40,"result":{"name":"${GOLD_URL}","params":{},"uniqueId":"native-1"}}`,
    );
    host.receive(
      '{"channel":"nimbo","kind":"call","id":41,"method":"onShownContainerChanged","args":{"newName":"native-1","oldName":null}}',
    );
    host.receive(
      '{"channel":"nimbo","kind":"call","id":42,"method":"onBackStateChanged","args":{"uniqueId":"native-1","handlesBack":false}}',
    );
    expect(problemTexts(host.timeline)).toEqual([]);
  });
});

describe('the wire record', () => {
  it('keeps every text in both directions in order, through a cleared timeline and a reload', () => {
    const pipe = connectedHost({ platform: 'ios' });
    pipe.host.openPage(DEMO_URL, wireMap());
    const [init] = pipe.take();
    pipe.host.receive(`{"channel":"nimbo","kind":"reply","id":${init!.id},"result":null}`);
    pipe.host.clearTimeline();
    pipe.host.connect(() => {});
    const texts = pipe.host.wire.map(
      (text) =>
        `${text.direction} ${/"kind":"(\w+)","id":(\d+)/.exec(text.text)?.slice(1).join(' ') ?? text.text}`,
    );
    expect(texts).toEqual([
      'toHost {"nimbo":"hello","version":1}',
      'toModule call 100',
      'toModule call 101',
      'toModule call 102',
      'toHost reply 100',
      'toHost {"nimbo":"hello","version":1}',
      'toModule call 103',
      'toModule call 104',
    ]);
    expect(pipe.host.wire.map((text) => text.at)).toEqual(
      [...pipe.host.wire.map((text) => text.at)].sort((a, b) => a - b),
    );
  });

  it('keeps the calls still waiting when the timeline is cleared, so their replies still match', () => {
    const pipe = connectedHost();
    pipe.host.openPage(DEMO_URL, wireMap());
    const frames = pipe.take();
    const sentAt = pipe.host.pendingCalls.map((entry) => entry.at);
    pipe.host.clearTimeline();
    expect(pipe.host.timeline.map((entry) => entry.method)).toEqual([
      'didInitPageContainer',
      'willShowPageContainer',
      'didShowPageContainer',
    ]);
    // A kept call keeps the time it went out, so its row and its reply's delay stay true.
    expect(pipe.host.timeline.map((entry) => entry.at)).toEqual(sentAt);
    for (const frame of frames)
      pipe.host.receive(`{"channel":"nimbo","kind":"reply","id":${frame.id},"result":null}`);
    expect(pipe.host.pendingCalls).toEqual([]);
    expect(problemTexts(pipe.host.timeline)).toEqual([]);
  });
});

describe('the Android start page', () => {
  it('is a container the module may name, though it never heard a lifecycle call for it', () => {
    const pipe = connectedHost({ startPage: { url: DEMO_URL, params: wireMap() } });
    pipe.call('pageOnStart', 'null');
    pipe.call('onShownContainerChanged', '{"newName":"native-1","oldName":null}');
    expect(problemTexts(pipe.host.timeline)).toEqual([]);
  });
});
