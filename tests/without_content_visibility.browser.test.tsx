import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { PageBuilder } from '../src/container/container_coordinator';
import { startBridge, type Bridge } from '../src/testing/bridge_harness';
import { useBuildContext } from '../src/toolkit/build_context';
import { PlatformPageRoute } from '../src/toolkit/page_route';

// iOS before 18 has no `content-visibility`: an !important rule outranks every inline style, as if the
// engine ignored the property. Whatever hides covered pages and offstage containers must still keep them out of
// sight and out of reach there.
const withoutContentVisibility = '* { content-visibility: visible !important; }';

/** A page nobody may see while it is hidden: red all over, taller than the screen, with a field. */
function RedPage({ id }: { id: string }) {
  const { navigator } = useBuildContext();
  return (
    <div data-red-page={id} style={{ background: 'rgb(255, 0, 0)', height: 3000 }}>
      <input aria-label={`field of ${id}`} />
      <button
        type="button"
        onClick={() =>
          void navigator?.push(new PlatformPageRoute({ builder: () => <p>inner page of {id}</p> }))
        }
      >
        push
      </button>
    </div>
  );
}

const redUrl = 'fixture://pages/red';
const plainUrl = 'fixture://pages/plain';
const pages = new Map<string, PageBuilder>([
  [redUrl, (_name, _params, uniqueId) => <RedPage id={String(uniqueId)} />],
  [plainUrl, (_name, _params, uniqueId) => <p>plain page of {String(uniqueId)}</p>],
]);

/** How many pixels of the screenshot are pure red. */
async function redPixels(): Promise<number> {
  const base64 = await page.screenshot({ save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let red = 0;
  for (let index = 0; index < data.length; index += 4) {
    if (data[index]! > 240 && data[index + 1]! < 16 && data[index + 2]! < 16) red += 1;
  }
  return red;
}

let bridge: Bridge;
let style: HTMLStyleElement;

beforeEach(async () => {
  style = document.createElement('style');
  style.textContent = withoutContentVisibility;
  document.head.append(style);
  bridge = await startBridge({ pages });
  bridge.root.style.cssText = 'position: fixed; inset: 0';
});
afterEach(() => {
  bridge.stop();
  style.remove();
});

async function show(uniqueId: string, pageName: string): Promise<void> {
  await bridge.host.call('didShowPageContainer', { pageName, params: {}, uniqueId });
  await bridge.settle();
}

const redPage = (id: string) => bridge.root.querySelector<HTMLElement>(`[data-red-page="${id}"]`);
const scroller = (id: string) => redPage(id)?.closest<HTMLElement>('[data-route]') ?? null;

/** Whether the user can reach the red page: focus its field, or tap it anywhere on the screen. */
function reachable(id: string): { focus: boolean; tap: boolean } {
  const field = redPage(id)?.querySelector('input') ?? null;
  field?.focus({ preventScroll: true });
  const focus = field !== null && document.activeElement === field;
  field?.blur();
  let tap = false;
  for (const y of [100, 400, 800]) tap ||= redPage(id)?.contains(document.elementFromPoint(195, y)) ?? false;
  return { focus, tap };
}

describe('hidden pages and containers without content-visibility', () => {
  it('stay out of sight and out of reach, and keep their scroll offsets', async () => {
    await show('A', redUrl);
    const shown = redPage('A');
    expect(getComputedStyle(shown as Element).contentVisibility).toBe('visible');
    scroller('A')!.scrollTop = 700;
    expect(await redPixels()).toBeGreaterThan(1000);
    expect(reachable('A')).toEqual({ focus: true, tap: true });

    // Covered by a page pushed on its own stack.
    redPage('A')?.querySelector('button')?.click();
    await bridge.settle();
    // Once the pushed page has come in.
    await expect.poll(() => (bridge.frames.pump(), reachable('A'))).toEqual({ focus: false, tap: false });
    expect(await redPixels()).toBe(0);

    // Its whole container offstage.
    await show('B', plainUrl);
    expect(bridge.root.querySelector('[data-nimbo-container="A"]')?.getAttribute('data-onstage')).toBe(
      'false',
    );
    expect(await redPixels()).toBe(0);
    expect(reachable('A')).toEqual({ focus: false, tap: false });

    await show('A', redUrl);
    await bridge.host.event('lifecycle', { type: 'backPressedCallback', uniqueId: 'A' });
    await bridge.settle();
    await expect.poll(() => (bridge.frames.pump(), reachable('A'))).toEqual({ focus: true, tap: true });
    expect(redPage('A')).toBe(shown);
    expect(scroller('A')?.scrollTop).toBe(700);
  });
});
