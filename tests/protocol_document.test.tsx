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
import { stopModule } from './support/app_on_fake_host';
import { frameExamples, type FrameExample } from './support/frame_examples';
import { playExample } from './support/play_example';

const path = 'docs/PROTOCOL.md';
const protocolText = readFileSync(join(import.meta.dirname, '..', path), 'utf8');
const examples = frameExamples(protocolText);

afterEach(stopModule);

const title = (example: FrameExample) => `line ${example.line} (${example.heading}, ${example.platform})`;

describe('the example conversations of the protocol document', () => {
  it.each(examples.map((example) => [title(example), example] as const))(
    'at %s are what the module does',
    async (_title, example) => {
      await playExample(example, path);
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

  it('the route URLs and the content security policy the module ships with', () => {
    expect(protocolText).toContain(goldInfoRouteUrl);
    expect(protocolText).toContain(demoRouteUrl);
    expect(protocolText).toContain(contentSecurityPolicy);
  });
});
