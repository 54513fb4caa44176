import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../vite.config';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** The section of a Markdown document under the heading that names `title`. */
function section(text: string, title: string): string {
  const start = text.search(new RegExp(`^#+ .*${title}`, 'm'));
  expect(start, `a heading "${title}"`).toBeGreaterThanOrEqual(0);
  const rest = text.slice(start);
  const next = rest.slice(1).search(/^## /m);
  return next < 0 ? rest : rest.slice(0, next + 1);
}

describe('engine support', () => {
  it('the production build targets exactly the oldest engines that the README and the protocol document state', () => {
    const targets = config.build?.target;
    expect(Array.isArray(targets)).toBe(true);
    const version = (engine: string) =>
      (targets as string[]).find((target) => target.startsWith(engine))?.slice(engine.length);
    const ios = version('ios');
    const webView = version('chrome');
    expect(version('safari')).toBe(ios);
    expect([ios, webView]).not.toContain(undefined);

    const readme = section(read('README.md'), 'Engine support');
    expect(readme).toContain(`iOS ${ios}`);
    expect(readme).toContain(`Android System WebView ${webView}`);
    const protocol = section(read('docs/PROTOCOL.md'), 'Engine support');
    expect(protocol).toMatch(new RegExp(`\\| iOS +\\| .* \\| iOS ${ios!.replace('.', '\\.')} +\\|`));
    expect(protocol).toMatch(new RegExp(`\\| Android +\\| .* \\| ${webView} +\\|`));
  });
});
