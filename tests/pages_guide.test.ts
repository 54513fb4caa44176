// The page authors' guide shows its worked example as the fixture that the tests run, word for word.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('docs/PAGES.md', () => {
  it('shows the quiz exactly as the tested fixture, imported as a page folder of src/ imports it', () => {
    const guide = read('docs/PAGES.md');
    const example = guide.slice(guide.indexOf('## Worked example'));
    const code = /```tsx\n([\s\S]*?)```/.exec(example)?.[1];
    const fixture = read('fixtures/quiz/quiz_page.tsx').replace(
      "from '../../src/page_api'",
      "from '../page_api'",
    );
    expect(code).toBe(fixture);
  });
});
