/*
 * Runs ReportMatcher on short recorded and actual report sequences and checks which differences it
 * returns. Each compact entry is expanded to a wire call and read back through readComparedFrame,
 * so the matcher gets frames of the shape the replayer hands it. The table cases feed a whole load
 * and then finish it; the last test steps through waiting and giving up partway.
 */
import { describe, expect, it } from 'vitest';
import { readComparedFrame } from './frame_diff';
import { ReportMatcher } from './report_state';

/** "shown:native-1@2" is a shown-container report after 2 host frames; "back:native-1=true@2" a back state. */
function report(entry: string, id: number) {
  const [what, at] = entry.split('@') as [string, string];
  const [kind, rest] = what.split(':') as [string, string];
  // For "back:native-1=true" the rest is "native-1=true", giving uniqueId "native-1" and
  // handlesBack true; anything but the exact word "true" after the sign counts as false.
  const args =
    kind === 'shown'
      ? { newName: rest, oldName: null }
      : { uniqueId: rest.split('=')[0], handlesBack: rest.split('=')[1] === 'true' };
  const method = kind === 'shown' ? 'onShownContainerChanged' : 'onBackStateChanged';
  const text = JSON.stringify({ channel: 'nimbo', kind: 'call', id, method, args });
  return { compared: readComparedFrame(text), interval: Number(at) };
}

function compare(recorded: string[], actual: string[]): string[] {
  // Lines start at 10, so "missing 11" in the table means the second recorded entry.
  const matcher = new ReportMatcher(
    recorded.map((entry, index) => ({ ...report(entry, index + 1), line: index + 10, index: index + 10 })),
  );
  actual.forEach((entry, index) => {
    // Ids from 900 on never equal the recorded ones, which start at 1: a match cannot rest on call
    // ids.
    const { compared, interval } = report(entry, 900 + index);
    matcher.arrive(compared, interval);
  });
  // A difference without a line prints "-", and trim drops the blank left by empty details, as in
  // "unexpected -".
  return matcher
    .finish()
    .map((difference) =>
      `${difference.kind} ${difference.line ?? '-'} ${difference.details.join('')}`.trim(),
    );
}

describe('reports matched by what they announce', () => {
  it.each([
    [
      'the same reports',
      ['shown:default@0', 'shown:native-1@3'],
      ['shown:default@0', 'shown:native-1@3'],
      [],
    ],
    [
      'a state the recording passed through before the host spoke again',
      ['shown:default@2', 'shown:native-2@2'],
      ['shown:native-2@2'],
      [],
    ],
    [
      'a state the module passes through before the host speaks again',
      ['shown:native-2@2'],
      ['shown:default@2', 'shown:native-2@2'],
      [],
    ],
    [
      'the same state reported twice in a row',
      ['shown:native-2@2', 'shown:native-2@2'],
      ['shown:native-2@3'],
      [],
    ],
    [
      'a settled state never announced',
      ['shown:default@0', 'shown:native-1@3'],
      ['shown:native-1@3'],
      ['missing 10'],
    ],
    [
      'another state announced',
      ['shown:native-7@3'],
      ['shown:native-1@3'],
      ['changed 10 args.newName: recorded "native-7", got "native-1"'],
    ],
    ['a state the trace does not have', [], ['shown:native-1@3'], ['unexpected -']],
    [
      'back states, container by container',
      ['back:native-1=false@1', 'back:default=false@1', 'back:native-1=true@4'],
      ['back:default=false@1', 'back:native-1=false@1', 'back:native-1=true@4'],
      [],
    ],
    [
      'a back state that stays false',
      ['back:native-1=false@1', 'back:native-1=true@4'],
      ['back:native-1=false@1'],
      ['missing 11'],
    ],
  ])('%s', (_name, recorded, actual, differences) => {
    expect(compare(recorded, actual)).toEqual(differences);
  });

  it('waits only for settled states recorded before a point, and gives them up there', () => {
    const matcher = new ReportMatcher(
      ['shown:default@0', 'shown:native-1@0', 'shown:native-2@5'].map((entry, index) => ({
        ...report(entry, index + 1),
        line: index + 2,
        index: index + 2,
      })),
    );
    // Indexes here are 2, 3 and 4. The default state shares interval 0 with native-1, which
    // supersedes it, so only native-1 is awaited before 4.
    expect(matcher.waitingBefore(4)).toBe(1);
    matcher.arrive(report('shown:native-1@0', 99).compared, 0);
    expect(matcher.waitingBefore(4)).toBe(0);
    // The bound is exclusive: native-2 at index 4 counts before 5 but not before 4.
    expect(matcher.waitingBefore(5)).toBe(1);
    expect(matcher.giveUp(5).map((difference) => difference.kind)).toEqual(['missing']);
    // A state given up is done, so finishing does not report it a second time.
    expect(matcher.finish()).toEqual([]);
  });
});
