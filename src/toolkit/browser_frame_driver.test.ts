// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFrameDriver, type FrameScheduler } from './scheduler';

describe('browser frame driver', () => {
  let hidden = false;
  let frames: number[] = [];
  let animationCallbacks: FrameRequestCallback[] = [];
  let driver: BrowserFrameDriver;

  beforeEach(() => {
    vi.useFakeTimers();
    hidden = false;
    frames = [];
    animationCallbacks = [];
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    // requestAnimationFrame of a hidden document never fires; these fire only when the test says so.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      animationCallbacks.push(callback),
    );
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => {
      animationCallbacks[handle - 1] = () => undefined;
    });
    const scheduler = { handleFrame: (timeStamp: number) => frames.push(timeStamp) };
    driver = new BrowserFrameDriver(scheduler as unknown as FrameScheduler);
  });
  afterEach(() => {
    driver.detach();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const setHidden = (value: boolean) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const fireAnimationFrames = () => {
    for (const callback of animationCallbacks.splice(0)) callback(performance.now());
  };

  it('draws on requestAnimationFrame while visible, once per request', () => {
    driver.requestFrame(false);
    driver.requestFrame(false);
    vi.advanceTimersByTime(100);
    expect(frames).toHaveLength(0);
    fireAnimationFrames();
    expect(frames).toHaveLength(1);
  });

  it('draws on a timer while hidden', () => {
    setHidden(true);
    driver.requestFrame(false);
    vi.advanceTimersByTime(16);
    expect(frames).toHaveLength(1);
    expect(animationCallbacks).toHaveLength(0);
  });

  it('moves a frame waiting for requestAnimationFrame to a timer when the document is hidden', () => {
    driver.requestFrame(false);
    setHidden(true);
    vi.advanceTimersByTime(16);
    expect(frames).toHaveLength(1);
    fireAnimationFrames();
    expect(frames).toHaveLength(1);
  });

  it('runs a forced frame right after the current task, hidden or not, and only once', async () => {
    for (const hiddenNow of [true, false]) {
      setHidden(hiddenNow);
      frames = [];
      driver.requestFrame(false);
      driver.requestFrame(true);
      driver.requestFrame(true);
      // Never inside the caller.
      expect(frames).toHaveLength(0);
      // No timer advanced and no animation frame fired: only the task after this one.
      await nextMessageTask();
      expect(frames).toHaveLength(1);
      vi.advanceTimersByTime(100);
      fireAnimationFrames();
      expect(frames).toHaveLength(1);
    }
  });
});

/** Resolves in a message task posted now, so after one the driver posted before. */
function nextMessageTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
