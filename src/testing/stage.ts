import { afterEach, beforeEach } from 'vitest';
import { runApp, type RunningApp } from '../toolkit/run_app';
import { installManualFrames, type ManualFrameDriver } from '../toolkit/scheduler';
import type { Widget } from '../toolkit/widget';

/** Where a toolkit test puts its views. */
export interface Stage {
  readonly frames: ManualFrameDriver;
  /** An empty element, alone in the document's body. */
  readonly host: HTMLElement;
  /** Runs `root` into the host element; whatever runs is taken down after the test. */
  run(root: Widget): RunningApp;
  /** Takes what runs down now. */
  unmount(): void;
}

/** Gives each test of the calling suite frames pumped by hand and a fresh host element. */
export function setUpStage(): Stage {
  let frames: ManualFrameDriver | null = null;
  let host: HTMLElement | null = null;
  let app: RunningApp | null = null;
  const stage: Stage = {
    get frames() {
      if (frames === null) throw new Error('the stage is set up in beforeEach');
      return frames;
    },
    get host() {
      if (host === null) throw new Error('the stage is set up in beforeEach');
      return host;
    },
    run(root) {
      app = runApp(root, { container: stage.host });
      return app;
    },
    unmount() {
      app?.unmount();
      app = null;
    },
  };
  beforeEach(() => {
    frames = installManualFrames();
    document.body.replaceChildren();
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => stage.unmount());
  return stage;
}
