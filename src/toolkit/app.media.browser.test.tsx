import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionMedia } from '../../tests/support/media';
import { App } from './app';
import { runApp, type RunningApp } from './run_app';
import { installManualFrames, type ManualFrameDriver } from './scheduler';

// Runs once per media session: light in the default one, dark in the dark one.
const { colorScheme } = sessionMedia();
const background = { light: 'rgb(255, 255, 255)', dark: 'rgb(18, 18, 18)' }[colorScheme];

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
  afterEach(() => {
    app?.unmount();
    app = null;
  });

  it(`fills the screen with the default ${colorScheme} theme and keeps no settings`, () => {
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
});
