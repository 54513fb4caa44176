/**
 * What the native host sends is only ever text on screen: markup in ids, route URLs and parameters shows as
 * text or not at all, and nothing of it runs. In a real browser, where an injected image's error handler would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoRouteUrl, goldInfoRouteUrl } from '../src/main';
import { caughtPageError, takeConsoleOutput } from '../src/testing/console_capture';
import { reply } from '../src/testing/fake_host';
import { startModule, stopModule } from './support/app_on_fake_host';

declare global {
  interface Window {
    nimboInjected?: string[];
  }
}

const injection = (tag: string) =>
  `"><img src="x-${tag}" onerror="(window.nimboInjected ??= []).push('${tag}')"><script>(window.nimboInjected ??= []).push('${tag} script')</script>`;

afterEach(() => {
  stopModule();
  document.body.replaceChildren();
  delete window.nimboInjected;
});

/** Long enough for an injected image to fail to load and run its handler. */
const loadTime = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('host data shown as text', () => {
  it('the probe is live: the same markup parsed as HTML runs', async () => {
    const probe = document.createElement('div');
    document.body.append(probe);
    probe.append(document.createRange().createContextualFragment(injection('probe')));
    // However long a busy machine takes to fail the image's load.
    await vi.waitFor(() => expect(window.nimboInjected).toEqual(['probe script', 'probe']));
  });

  // The last column: the failure a page's boundary catches, which React writes to the console.
  it.each([
    ['a unique id', { pageName: goldInfoRouteUrl, params: {}, uniqueId: injection('id') }, null],
    [
      'a route URL of no page',
      { pageName: `veltrastudent://www.veltra.com/${injection('url')}`, params: {}, uniqueId: 'N1' },
      null,
    ],
    [
      'gold-shell parameters',
      {
        pageName: goldInfoRouteUrl,
        params: { isShowEntity: true, [injection('key')]: injection('value') },
        uniqueId: 'N1',
      },
      null,
    ],
    [
      'an "isShowEntity" that is markup',
      { pageName: goldInfoRouteUrl, params: { isShowEntity: injection('flag') }, uniqueId: 'N1' },
      '"isShowEntity" must be a boolean or null, got text',
    ],
    [
      'demo parameters',
      { pageName: demoRouteUrl, params: { title: injection('title') }, uniqueId: 'N1' },
      null,
    ],
  ])('markup in %s is never parsed or run', async (_what, args, caught) => {
    const { host, root, settle } = await startModule({ platform: 'android' });
    expect(await host.call('didShowPageContainer', args)).toEqual(reply.result(null));
    await settle();
    await loadTime();
    await settle();

    const shown = root.querySelector(`[data-onstage="true"]`);
    expect(shown?.getAttribute('data-nimbo-container')).toBe(args.uniqueId);
    expect(window.nimboInjected).toBeUndefined();
    expect(
      [...document.querySelectorAll('img')].map((image) => image.getAttribute('src')),
    ).not.toContainEqual(expect.stringMatching(/^x-/));
    expect(root.querySelectorAll('script')).toHaveLength(0);
    expect(takeConsoleOutput()).toEqual(
      caught === null ? [] : [expect.stringMatching(caughtPageError(caught))],
    );
  });

  it('a route URL of no page is named as plain text in development builds', async () => {
    const { host, root, settle } = await startModule({ platform: 'android' });
    const url = `veltrastudent://www.veltra.com/${injection('url')}`;
    await host.call('didShowPageContainer', { pageName: url, params: {}, uniqueId: 'N1' });
    await settle();
    const missing = root.querySelector('[data-nimbo-container="N1"] [data-nimbo-page-error]');
    expect(missing?.textContent).toBe(
      `MissingPageBuilder: no page builder is registered for the route URL ${JSON.stringify(url)}`,
    );
    expect(missing?.children).toHaveLength(0);
  });
});
