// What a page sets from a lifecycle listener, an effect or an event handler is on screen by the next frame,
// also while the document is hidden and frames run on a timer.
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { startBridge, type Bridge } from '../testing/bridge_harness';
import { BrowserFrameDriver, FrameScheduler } from '../toolkit/scheduler';
import { ContainerLifeCycle, useContainerLifeCycle, type PageBuilder } from '.';

let bridge: Bridge | null = null;
afterEach(() => {
  bridge?.stop();
  bridge = null;
  Reflect.deleteProperty(document, 'hidden');
  Reflect.deleteProperty(document, 'visibilityState');
});

function Page(): ReactNode {
  const [backgrounds, setBackgrounds] = useState(0);
  const [seenByEffect, setSeenByEffect] = useState(0);
  const [presses, setPresses] = useState(0);
  useContainerLifeCycle((lifeCycle) => {
    if (lifeCycle === ContainerLifeCycle.Background) setBackgrounds((count) => count + 1);
  });
  useEffect(() => setSeenByEffect(backgrounds), [backgrounds]);
  return (
    <button type="button" onClick={() => setPresses((count) => count + 1)}>
      {`${backgrounds} ${seenByEffect} ${presses}`}
    </button>
  );
}

/** The page's text at the end of the next frame. */
function atEndOfNextFrame(b: Bridge): Promise<string | null> {
  return new Promise((resolve) =>
    FrameScheduler.instance.addPostFrameCallback(() =>
      resolve(b.root.querySelector('[data-nimbo-container="P"] button')?.textContent ?? null),
    ),
  );
}

it('a hidden document shows updates from a listener, an effect and a handler by the next frame', async () => {
  const pages = new Map<string, PageBuilder>([['fixture://pages/updates', () => <Page />]]);
  const b = (bridge = await startBridge({ pages }));
  await b.host.call('didShowPageContainer', {
    pageName: 'fixture://pages/updates',
    params: null,
    uniqueId: 'P',
  });
  await b.settle();

  const scheduler = FrameScheduler.instance;
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  scheduler.setDriver(new BrowserFrameDriver(scheduler));
  document.dispatchEvent(new Event('visibilitychange'));

  const listenerFrame = atEndOfNextFrame(b);
  await b.host.event('lifecycle', { type: 'background' });
  expect(await listenerFrame).toBe('1 0 0');

  const effectFrame = atEndOfNextFrame(b);
  scheduler.scheduleFrame();
  expect(await effectFrame).toBe('1 1 0');

  await userEvent.click(b.root.querySelector('[data-nimbo-container="P"] button')!);
  expect(b.root.querySelector('[data-nimbo-container="P"] button')?.textContent).toBe('1 1 1');
});
