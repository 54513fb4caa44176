import { describe, expect, it } from 'vitest';
import { DEMO_URL, GOLD_URL } from '../host/routes';
import { connectedHost } from '../host/test_pipe';
import { parseWire, wireMap } from '../host/wire_value';
import { containerText, entryContainer, entryMethod, entrySummary } from './timeline_columns';
import { countRows, filterChoices, filterTimeline, NO_FILTER, type TimelineFilter } from './timeline_filter';

/** A session: two pages, the back key with the module's close request, a report, and one bad host frame. */
function session() {
  const pipe = connectedHost({ platform: 'ios' });
  pipe.host.openPage(GOLD_URL, wireMap([['isShowEntity', true]]));
  pipe.host.openPage(DEMO_URL, wireMap());
  pipe.answerAll();
  pipe.call('onShownContainerChanged', '{"newName":"native-2","oldName":null}');
  pipe.host.backKey();
  pipe.answerAll();
  pipe.call('closePage', '{"uniqueId":"native-2","exts":{"params":{},"animated":true}}');
  pipe.answerAll();
  pipe.host.callRaw('didShowPageContainer', parseWire('{"pageName":7,"params":{},"uniqueId":null}'));
  return { entries: pipe.host.timeline, lookup: (seq: number) => pipe.host.findEntry(seq) };
}

describe('the timeline’s rows and filters', () => {
  const { entries, lookup } = session();
  const rows = (patch: Partial<TimelineFilter>) =>
    filterTimeline(entries, { ...NO_FILTER, ...patch }, lookup).map((entry) =>
      `${entryMethod(entry, lookup)} ${containerText(entryContainer(entry, lookup))}`.trim(),
    );

  it('shows each reply on its call’s row, and reply rows only when asked', () => {
    expect(rows({}).some((row) => row.startsWith('reply'))).toBe(false);
    const withReplies = filterTimeline(entries, { ...NO_FILTER, replyRows: true }, lookup);
    expect(withReplies.length).toBeGreaterThan(rows({}).length);
    // A reply row is about its call: same method, same container.
    const reply = withReplies.find((entry) => entry.kind === 'reply')!;
    expect(entryMethod(reply, lookup)).toBe('didInitPageContainer');
    expect(entrySummary(reply, lookup)).toMatch(/^answers #\d+$/);
  });

  it.each([
    [
      'container native-2',
      { container: '"native-2"' },
      [
        'didInitPageContainer native-2',
        'willShowPageContainer native-2',
        'didShowPageContainer native-2',
        'onShownContainerChanged native-2',
        'lifecycle · backPressedCallback native-2',
        'closePage native-2',
        'willDisappearPageContainer native-2',
        'didDisappearPageContainer native-2',
        'willDeallocPageContainer native-2',
      ],
    ],
    ['the null id, which is not the text "null"', { container: 'null' }, ['didShowPageContainer null']],
    ['method closePage', { method: 'closePage' }, ['closePage native-2']],
    [
      'direction module to host',
      { direction: 'toHost' as const },
      ['hello', 'onShownContainerChanged native-2', 'closePage native-2'],
    ],
    ['problems only', { problemsOnly: true }, ['didShowPageContainer null']],
    [
      'a search of the frames',
      { search: 'ISSHOWENTITY' },
      [
        'didInitPageContainer native-1',
        'willShowPageContainer native-1',
        'didShowPageContainer native-1',
        'willDisappearPageContainer native-1',
        'didDisappearPageContainer native-1',
        'willShowPageContainer native-1',
        'didShowPageContainer native-1',
      ],
    ],
  ])('by %s', (_name, filter, expected) => {
    expect(rows(filter)).toEqual(expected);
  });

  it('counts the rows it shows, their problems by side, and the calls still waiting', () => {
    const shown = filterTimeline(entries, { ...NO_FILTER, container: 'null' }, lookup);
    expect(countRows(shown)).toEqual({ rows: 1, problems: { host: 1, module: 0, elsewhere: 0 }, pending: 1 });
    expect(countRows(filterTimeline(entries, NO_FILTER, lookup)).rows).toBe(rows({}).length);
  });

  it('offers the containers and methods the timeline holds, the null id apart from any text', () => {
    const choices = filterChoices(entries, lookup);
    expect(choices.containers).toEqual([
      { key: '"native-1"', label: 'native-1' },
      { key: '"native-2"', label: 'native-2' },
      { key: 'null', label: 'null (no text id)' },
    ]);
    expect(choices.methods).toContain('lifecycle · backPressedCallback');
  });
});
