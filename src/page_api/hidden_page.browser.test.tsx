// What the page authors' guide tells about a page whose container is hidden: it has no size then, and a layout
// effect that waits for `useIsContainerShown()` measures the real one in the frame that shows it again.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { startBridge, type Bridge } from '../testing/bridge_harness';
import { useIsContainerShown, type PageBuilder } from '.';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
});

const measured: { shown: boolean; width: number; height: number }[] = [];

function MeasuringPage(): ReactNode {
  const shown = useIsContainerShown();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const rect = ref.current?.getBoundingClientRect();
    measured.push({ shown, width: rect?.width ?? -1, height: rect?.height ?? -1 });
  }, [shown]);
  return <div ref={ref} data-measuring="" style={{ height: 300 }} />;
}

const pages = new Map<string, PageBuilder>([
  ['fixture://pages/measuring', () => <MeasuringPage />],
  ['fixture://pages/other', () => <p>other</p>],
]);

async function show(b: Bridge, uniqueId: string, pageName: string): Promise<void> {
  await b.host.call('didShowPageContainer', { pageName, params: {}, uniqueId });
  await b.settle();
}

it('a hidden page measures nothing, and measures its size again in the commit that shows it', async () => {
  const b = (bridge = await startBridge({ pages }));
  b.root.style.cssText = 'position: fixed; inset: 0';
  measured.length = 0;
  await show(b, 'M', 'fixture://pages/measuring');
  await show(b, 'O', 'fixture://pages/other');
  const element = b.root.querySelector<HTMLElement>('[data-measuring]') as HTMLElement;
  expect(element.getBoundingClientRect().height).toBe(0);
  await show(b, 'M', 'fixture://pages/measuring');

  const width = b.root.getBoundingClientRect().width;
  expect(width).toBeGreaterThan(0);
  expect(measured.filter((entry) => entry.shown)).toEqual([
    { shown: true, width, height: 300 },
    { shown: true, width, height: 300 },
  ]);
});
