import { describe, expect, it } from 'vitest';
import { caughtPageError, takeConsoleOutput } from './console_capture';

describe('console output in a test', () => {
  it('is captured in order as the console would format it, and taken once', () => {
    console.error('%o\n\n%s', new TypeError('a part is broken'), 'The above error occurred.');
    console.warn('[nimbo]', { id: 'A' }, 3, '100%% sure');
    expect(takeConsoleOutput()).toEqual([
      'console.error: TypeError: a part is broken\n\nThe above error occurred.',
      'console.warn: [nimbo] {"id":"A"} 3 100%% sure',
    ]);
    expect(takeConsoleOutput()).toEqual([]);
  });

  it.each([
    ['console.error: Error: no such lesson\n\nThe above error occurred.', 'no such lesson', true],
    ['console.error: RangeError: no such lesson (3)', 'no such lesson (3)', true],
    ['console.error: Error: no such lesson, really', 'no such lesson', false],
    ['console.warn: Error: no such lesson', 'no such lesson', false],
  ])('a caught page error is recognised by its first line: %j', (line, message, matches) => {
    expect(caughtPageError(message).test(line)).toBe(matches);
    expect(caughtPageError().test(line)).toBe(line.startsWith('console.error: '));
  });
});
