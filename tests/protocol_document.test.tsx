// @vitest-environment jsdom
/**
 * docs/PROTOCOL.md is what native teams build their hosts from: its example conversations are played into the
 * real module, and every message of the protocol must appear in one, so the document cannot drift from the code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../vite.config';
import { eventMethod, HostMethod, LifecycleType, ModuleMethod } from '../src/channel/protocol';
import { demoRouteUrl, goldInfoRouteUrl } from '../src/main';
import { caughtPageError, takeConsoleOutput } from '../src/testing/console_capture';
import { stopModule } from './support/app_on_fake_host';
import { frameExamples, type FrameExample } from './support/frame_examples';
import { playExample } from './support/play_example';

const path = 'docs/PROTOCOL.md';
const read = (file: string) => readFileSync(join(import.meta.dirname, '..', 'docs', file), 'utf8');
const guides = ['PROTOCOL.md', 'ANDROID.md', 'IOS.md'] as const;
const texts = new Map(guides.map((file) => [file, read(file)]));
const protocolText = texts.get('PROTOCOL.md')!;
const examples = frameExamples(protocolText);

afterEach(stopModule);

const title = (example: FrameExample) => `line ${example.line} (${example.heading}, ${example.platform})`;

describe('the example conversations of the protocol document', () => {
  it.each(examples.map((example) => [title(example), example] as const))(
    'at %s are what the module does',
    async (_title, example) => {
      await playExample(example, path);
      // React also writes a page that throws while it is built to the console; nothing else may be written.
      const written = takeConsoleOutput();
      const pageErrors = example.steps.filter(
        (step) =>
          step.kind === 'send' && step.from === 'module' && step.text.includes('"method":"onPageError"'),
      );
      expect(written.filter((line) => !caughtPageError().test(line))).toEqual([]);
      expect(written.length).toBeLessThanOrEqual(pageErrors.length);
    },
  );
});

describe('the protocol document covers', () => {
  const sent = (from: 'host' | 'module') =>
    examples.flatMap((example) =>
      example.steps.flatMap((step) => (step.kind === 'send' && step.from === from ? [step.text] : [])),
    );
  const hostTexts = sent('host');
  const moduleTexts = sent('module');

  it('every call of the host and every lifecycle event type, each with the module’s reply', () => {
    const hostMethods = [...Object.values(HostMethod), eventMethod];
    const missing = hostMethods.filter(
      (method) => !hostTexts.some((text) => text.includes(`"method":"${method}"`)),
    );
    const missingTypes = Object.values(LifecycleType).filter(
      (type) => !hostTexts.some((text) => text.includes(`"type":"${type}"`)),
    );
    expect({ missing, missingTypes }).toEqual({ missing: [], missingTypes: [] });
  });

  it('every call of the module, each with a host’s reply', () => {
    const missing = Object.values(ModuleMethod).filter(
      (method) => !moduleTexts.some((text) => text.includes(`"method":"${method}"`)),
    );
    expect(missing).toEqual([]);
  });
});

/** The anchor a heading gets on the usual Markdown hosts: lower case, punctuation dropped, spaces to hyphens. */
function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .replace(/\s/g, '-');
}

function headingsOf(text: string): string[] {
  return text.split('\n').flatMap((line) => (/^#{1,6} /.test(line) ? [line.replace(/^#+ /, '')] : []));
}

describe('the native teams’ documents', () => {
  it.each(guides)('%s quote only the route URLs and the security policy the module ships with', (file) => {
    // Example conversations may name a page that does not exist on purpose; playing them checks them.
    const text = texts.get(file)!.replace(/^```frames[^]*?^```/gm, '');
    const urls = new Set(text.match(/veltrastudent:\/\/[^\s"`'\\)]+/g) ?? []);
    expect([...urls].filter((url) => url !== goldInfoRouteUrl && url !== demoRouteUrl)).toEqual([]);
    const policies = text.match(/default-src [^`\n]*/g) ?? [];
    expect(policies.filter((policy) => policy !== contentSecurityPolicy)).toEqual([]);
  });

  it('quote the route URLs and the security policy at least once', () => {
    for (const quoted of [goldInfoRouteUrl, demoRouteUrl, contentSecurityPolicy])
      expect(guides.filter((file) => texts.get(file)!.includes(quoted))).not.toEqual([]);
  });

  it.each(guides)('%s link only to headings that exist, and name only sections the protocol has', (file) => {
    const text = texts.get(file)!;
    const anchors = new Map(
      guides.map((other) => [other, new Set(headingsOf(texts.get(other)!).map(anchorOf))]),
    );
    const broken = [...text.matchAll(/\]\(([A-Z]+\.md)?#([^)]+)\)/g)].flatMap(([link, target, anchor]) =>
      anchors.get((target ?? file) as (typeof guides)[number])?.has(anchor!) ? [] : [link],
    );
    const sections = new Set(
      headingsOf(protocolText).flatMap((heading) => /^(\d+(?:\.\d+)?)\.? /.exec(heading)?.[1] ?? []),
    );
    const references =
      file === 'PROTOCOL.md'
        ? [...text.matchAll(/\bsections? (\d+(?:\.\d+)?)/g)]
        : [...text.matchAll(/§(\d+(?:\.\d+)?)/g)];
    const unknown = references.map(([, section]) => section!).filter((section) => !sections.has(section));
    expect({ broken, unknown }).toEqual({ broken: [], unknown: [] });
  });
});
