import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { App } from './app';
import { runApp, type RunningApp } from './run_app';
import { installManualFrames, type ManualFrameDriver } from './scheduler';

async function emulateColorScheme(scheme: 'light' | 'dark'): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: scheme }],
  });
}

describe('app root in the browser', () => {
  let frames: ManualFrameDriver;
  let app: RunningApp | null = null;
  let host: HTMLElement;

  beforeEach(() => {
    frames = installManualFrames();
    localStorage.clear();
    document.body.replaceChildren();
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(async () => {
    app?.unmount();
    app = null;
    await emulateColorScheme('light');
  });

  const cases = [
    { scheme: 'light', background: 'rgb(255, 255, 255)' },
    { scheme: 'dark', background: 'rgb(18, 18, 18)' },
  ] as const;
  for (const { scheme, background } of cases) {
    it(`fills the screen with the default ${scheme} theme and keeps no settings`, async () => {
      await emulateColorScheme(scheme);
      app = runApp(new App({ title: 'React demo', home: <main data-home="">home</main> }), {
        container: host,
      });
      frames.pump();
      const root = host.querySelector<HTMLElement>('[data-nimbo-root]');
      const rect = root?.getBoundingClientRect();
      expect([rect?.width, rect?.height]).toEqual([390, 844]);
      const home = host.querySelector<HTMLElement>('[data-route="/"]');
      expect(getComputedStyle(home as Element).backgroundColor).toBe(background);
      expect(home?.getBoundingClientRect().height).toBe(844);
      expect(localStorage.length).toBe(0);
    });
  }
});
