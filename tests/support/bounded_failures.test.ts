import { describe, expect, it } from 'vitest';
import { boundReportedErrors } from './bounded_failures';

const long = (middle: string) => `${'x'.repeat(60_000)}${middle}${'y'.repeat(60_000)}`;

function bounded(error: { message?: string; diff?: string }): { message?: string; diff?: string } {
  boundReportedErrors([error]);
  return error;
}

describe('the report of a failed assertion on a large value', () => {
  it('shows both long lines of a diff around where they differ, in colour or not', () => {
    for (const [minus, plus] of [
      ['- ', '+ '],
      ['\x1b[32m- ', '\x1b[31m+ '],
    ]) {
      const { diff = '' } = bounded({
        diff: `- Expected\n+ Received\n\n${minus}${long('A')}\n${plus}${long('B')}`,
      });
      const [, , , expected = '', received = ''] = diff.split('\n');
      for (const [line, letter] of [
        [expected, 'A'],
        [received, 'B'],
      ] as const) {
        expect(line.length).toBeLessThan(300);
        expect(line).toMatch(/^[-+] /);
        expect(line).toContain(`x${letter}y`);
        expect(line).toContain('…(59900 characters)');
      }
    }
  });

  it('keeps the first lines of a long diff or message and says how many more there were', () => {
    const lines = Array.from({ length: 1000 }, (_, index) => `+ line ${index}`).join('\n');
    const { diff = '', message = '' } = bounded({ diff: lines, message: lines });
    for (const text of [diff, message]) {
      expect(text.split('\n')).toHaveLength(81);
      expect(text.split('\n').at(-1)).toBe('…(920 more lines)');
    }
  });

  it('leaves a short report as it was', () => {
    const error = { message: 'expected 1 to be 2', diff: '- Expected\n+ Received\n\n- 2\n+ 1' };
    expect(bounded({ ...error })).toEqual(error);
  });
});
