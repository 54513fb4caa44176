import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_URL, GOLD_URL } from '../host/routes';
import { wireMap } from '../host/wire_value';
import { describeDifference, Replayer, type Pace } from './replayer';
import {
  hostOnScriptedModule,
  ScriptedModule,
  scriptedLink,
  settle,
  type ScriptedModuleOptions,
} from './test_module';
import { formatTrace, parseTrace, TraceError, type Trace } from './trace_file';

const header = {
  platform: 'android',
  moduleVersion: '0.1.0',
  viewport: { width: 390, height: 844 },
} as const;

/** A session of the simulator's host with the scripted module: two pages, the back key, a reload. */
async function recordSession(platform: 'android' | 'ios' = 'android'): Promise<string> {
  const { host, reload } = hostOnScriptedModule(platform);
  await settle(120);
  host.openPage(GOLD_URL, wireMap([['isShowEntity', true]]));
  await settle(120);
  host.openPage(DEMO_URL, wireMap());
  await settle(120);
  host.backKey();
  await settle(120);
  host.background();
  reload();
  await settle();
  return formatTrace({ ...header, platform }, host.wire);
}

async function replay(trace: Trace, pace: Pace = 'fast', options: ScriptedModuleOptions = {}) {
  const module = new ScriptedModule({ firstCallId: 70_000, ...options });
  const link = scriptedLink(module, (text) => replayer.moduleText(text));
  const replayer = new Replayer(trace, link, { pace, patienceMs: 60, lingerMs: 20 });
  return replayer.run();
}

describe('a recorded session played again', () => {
  it.each([
    ['android', 'fast'],
    ['ios', 'fast'],
    ['android', 'recorded'],
  ] as const)('on %s at the %s pace shows no difference', async (platform, pace) => {
    const trace = parseTrace(await recordSession(platform));
    expect(trace.frames.filter((frame) => frame.text.includes('"hello"'))).toHaveLength(2);
    expect(trace.frames.some((frame) => frame.text.includes('"closePage"'))).toBe(true);
    expect((await replay(trace, pace)).map(describeDifference)).toEqual([]);
  });

  it('answers the module’s calls by the ids of this load, not the recorded ones', async () => {
    const trace = parseTrace(await recordSession());
    const sent: string[] = [];
    const module = new ScriptedModule({ firstCallId: 70_000 });
    const replayer: Replayer = new Replayer(
      trace,
      {
        load: () => module.load((text) => replayer.moduleText(text)),
        send: (text) => {
          sent.push(text);
          module.receive(text);
        },
      },
      { pace: 'fast', patienceMs: 60, lingerMs: 20 },
    );
    await replayer.run();
    const replyIds = sent
      .filter((text) => text.includes('"kind":"reply"'))
      .map((text) => Number(/"id":(\d+)/.exec(text)![1]));
    expect(replyIds.length).toBeGreaterThan(3);
    expect(replyIds.every((id) => id >= 70_000)).toBe(true);
  });
});

describe('a replay names what the module does otherwise', () => {
  it('a trace edited to expect another report fails with that difference', async () => {
    const recorded = await recordSession();
    const edited = recorded.replace(
      '{\\"newName\\":\\"native-2\\",\\"oldName\\":\\"native-1\\"}',
      '{\\"newName\\":\\"native-9\\",\\"oldName\\":\\"native-1\\"}',
    );
    expect(edited).not.toBe(recorded);
    const line = edited.split('\n').findIndex((text) => text.includes('native-9')) + 1;
    const differences = await replay(parseTrace(edited));
    expect(differences.map(describeDifference)).toEqual([
      `line ${line}: "onShownContainerChanged" differs: args.newName: recorded "native-9", got "native-2"`,
    ]);
  });

  it.each([
    ['silent-report', 'android', ['missing', 'missing', 'missing']],
    ['extra-report', 'android', ['unexpected', 'unexpected', 'unexpected', 'unexpected']],
    ['renamed-report', 'android', ['changed', 'changed', 'changed']],
    // Reports coalesce what a frame changed: an early frame before the host's calls after a reload adds one
    // more, and that is timing, not a difference.
    ['early-first-report', 'ios', []],
  ] as const)('a module with the quirk %s on %s', async (quirk, platform, kinds) => {
    const differences = await replay(parseTrace(await recordSession(platform)), 'fast', { quirk });
    expect(differences.map((difference) => difference.kind)).toEqual(kinds);
  });
});

describe('reading a trace', () => {
  it('reads the example of the protocol document', () => {
    const doc = readFileSync(new URL('../../docs/PROTOCOL.md', import.meta.url), 'utf8');
    const example = /```jsonl\n([^`]*)```/.exec(doc)?.[1];
    expect(example).toBeDefined();
    expect(parseTrace(example!).frames.map((frame) => frame.direction)).toEqual([
      'toHost',
      'toHost',
      'toModule',
    ]);
  });

  const hello = '{"direction":"toHost","t":0,"text":"{\\"nimbo\\":\\"hello\\",\\"version\\":1}"}';
  const good =
    '{"nimboTrace":1,"platform":"ios","moduleVersion":"0.1.0","viewport":{"width":390,"height":844}}';

  it('reads a header and frames, blank lines aside', () => {
    const trace = parseTrace(`${good}\n\n${hello}\n{"direction":"toModule","t":12.5,"text":"x"}\n`);
    expect(trace.header).toEqual({
      platform: 'ios',
      moduleVersion: '0.1.0',
      viewport: { width: 390, height: 844 },
    });
    expect(trace.frames.map((frame) => [frame.line, frame.direction, frame.t, frame.text])).toEqual([
      [3, 'toHost', 0, '{"nimbo":"hello","version":1}'],
      [4, 'toModule', 12.5, 'x'],
    ]);
  });

  it.each([
    ['an empty file', '', 1, /empty/],
    ['a frame where the header belongs', `${hello}`, 1, /the first line must be the header/],
    ['a format this reader does not know', good.replace('"nimboTrace":1', '"nimboTrace":2'), 1, /format 1/],
    ['an unknown platform', good.replace('"ios"', '"web"'), 1, /"platform" must be "android" or "ios"/],
    ['a viewport width as text', good.replace('"width":390', '"width":"390"'), 1, /"viewport" must be/],
    ['a line cut short', `${good}\n${hello}\n{"direction":"toModule","t":1,"text":"x"`, 3, /not JSON/],
    ['a list for a line', `${good}\n${hello}\n["toModule",1,"x"]`, 3, /must be a JSON object/],
    [
      'an unknown direction',
      `${good}\n${hello}\n{"direction":"up","t":1,"text":"x"}`,
      3,
      /"direction" must be/,
    ],
    [
      'a negative time, after a blank line',
      `${good}\n${hello}\n\n{"direction":"toHost","t":-1,"text":"x"}`,
      4,
      /"t" must be the milliseconds/,
    ],
    [
      'a frame as an object, not its text',
      `${good}\n${hello}\n{"direction":"toHost","t":1,"text":{"kind":"call"}}`,
      3,
      /"text" must be the frame's text/,
    ],
    [
      'a host frame before the hello',
      `${good}\n{"direction":"toModule","t":0,"text":"x"}`,
      2,
      /the first frame must be the module's hello/,
    ],
    ['a header alone', `${good}\n`, 2, /holds no frame/],
  ] as const)('refuses %s at line %i', (_name, content, line, message) => {
    let error: unknown;
    try {
      parseTrace(content);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(TraceError);
    expect((error as TraceError).line).toBe(line);
    expect((error as TraceError).message).toMatch(new RegExp(`^line ${line}: `));
    expect((error as TraceError).message).toMatch(message);
  });
});
