import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { runApp, type RunningApp } from './toolkit/run_app';
import { installManualFrames, type ManualFrameDriver } from './toolkit/scheduler';
import { toNode } from './toolkit/widget';
import { MyHomePage } from './main';

let frames: ManualFrameDriver;
let app: RunningApp | null = null;
let host: HTMLElement;

beforeEach(() => {
  frames = installManualFrames();
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
});

afterEach(() => {
  app?.unmount();
  app = null;
  host.remove();
});

async function show(...pages: MyHomePage[]): Promise<HTMLElement[]> {
  app = runApp(
    <>
      {pages.map((page, index) => (
        <div key={index} data-page={index} style={{ position: 'relative', height: `${100 / pages.length}%` }}>
          {toNode(page)}
        </div>
      ))}
    </>,
    { container: host },
  );
  frames.pump();
  // The page's screen parts load on their own; a page built before they arrived is built again in a frame.
  await vi.waitFor(() => {
    frames.pump();
    expect(host.querySelectorAll('main')).toHaveLength(pages.length);
  });
  return [...host.querySelectorAll<HTMLElement>('[data-page]')];
}

const button = (page: HTMLElement) =>
  page.querySelector<HTMLButtonElement>('button[aria-label="Increment"]')!;
const count = (page: HTMLElement) => page.querySelector('main')!.lastElementChild!.textContent;

async function press(page: HTMLElement, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await userEvent.click(button(page));
    frames.pump();
  }
}

describe('demo counter page', () => {
  it('shows its title, the label and the count, and counts each press', async () => {
    const [page] = await show(new MyHomePage({ title: 'dsad' }));
    expect(page!.querySelector('header h1')!.textContent).toBe('dsad');
    const texts = [...page!.querySelector('main')!.children].map((element) => element.textContent);
    expect(texts).toEqual(['You have pushed the button this many times:', '0']);
    expect(getComputedStyle(page!.querySelector('main')!.lastElementChild!).fontSize).toBe('34px');

    await press(page!, 1);
    expect(count(page!)).toBe('1');
    await press(page!, 2);
    expect(count(page!)).toBe('3');
    expect(button(page!).disabled).toBe(false);
  });

  it('keeps a count per page: another page starts at 0 and counts on its own', async () => {
    const [first, second] = await show(new MyHomePage({ title: 'dsad' }), new MyHomePage({ title: 'dsad' }));
    await press(first!, 3);
    expect([count(first!), count(second!)]).toEqual(['3', '0']);
    await press(second!, 1);
    expect([count(first!), count(second!)]).toEqual(['3', '1']);
  });

  it('centres the texts and puts the button at the bottom end corner', async () => {
    const [page] = await show(new MyHomePage({ title: 'dsad' }));
    const header = page!.querySelector('header')!.getBoundingClientRect();
    const main = page!.querySelector('main')!;
    const body = main.getBoundingClientRect();
    expect(body.top).toBe(header.bottom);
    expect(body.bottom).toBe(844);
    for (const text of main.children) {
      const box = text.getBoundingClientRect();
      expect(Math.abs(box.left - body.left - (body.right - box.right))).toBeLessThanOrEqual(1);
    }
    const texts = [...main.children].map((element) => element.getBoundingClientRect());
    const column = { top: texts[0]!.top, bottom: texts.at(-1)!.bottom };
    expect(Math.abs(column.top - body.top - (body.bottom - column.bottom))).toBeLessThanOrEqual(1);

    const fab = button(page!).getBoundingClientRect();
    expect([fab.right, fab.bottom, fab.width, fab.height]).toEqual([390 - 16, 844 - 16, 56, 56]);
  });

  it('shows the tooltip "Increment" inside the page, not elsewhere in the document', async () => {
    const [page] = await show(new MyHomePage({ title: 'dsad' }));
    await userEvent.hover(button(page!));
    await vi.waitFor(() => expect(page!.querySelector('[role="tooltip"]')?.textContent).toBe('Increment'));
    expect(document.querySelectorAll('[role="tooltip"]')).toHaveLength(1);
  });

  it('passes the accessibility checks', async () => {
    const [page] = await show(new MyHomePage({ title: 'dsad' }));
    const results = await axe.run(page!, { resultTypes: ['violations'] });
    expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  });
});
