import { beforeEach, describe, expect, it } from 'vitest';
import { sessionMedia } from '../../tests/support/media';
import { setUpStage } from '../testing/stage';
import { App } from './app';

// Runs once per media session: light in the default one, dark in the dark one.
const { colorScheme } = sessionMedia();
const background = { light: 'rgb(255, 255, 255)', dark: 'rgb(18, 18, 18)' }[colorScheme];

describe('app root in the browser', () => {
  const stage = setUpStage();
  beforeEach(() => localStorage.clear());

  it(`fills the screen with the default ${colorScheme} theme and keeps no settings`, () => {
    stage.run(new App({ title: 'React demo', home: <main data-home="">home</main> }));
    stage.frames.pump();
    const root = stage.host.querySelector<HTMLElement>('[data-nimbo-root]');
    const rect = root?.getBoundingClientRect();
    expect([rect?.width, rect?.height]).toEqual([390, 844]);
    const home = stage.host.querySelector<HTMLElement>('[data-route="/"]');
    expect(getComputedStyle(home as Element).backgroundColor).toBe(background);
    expect(home?.getBoundingClientRect().height).toBe(844);
    expect(localStorage.length).toBe(0);
  });
});
