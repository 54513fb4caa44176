import { MyApp } from '../../src/main';
import { Nimbo } from '../../src/nimbo';
import { createMemoryPair, type MemoryPair } from '../../src/platform/memory_transport';
import { Messenger } from '../../src/platform/messenger';
import { debugSetPlatform } from '../../src/platform/platform';
import { runApp } from '../../src/toolkit/run_app';
import { FrameScheduler, installManualFrames } from '../../src/toolkit/scheduler';

/** The other end of the WebView's channel: the texts the module sends, and a way to send texts to it. */
export interface HostEnd {
  /** Called with the module's hello first, then every other text. */
  onText(text: string): void;
  onClosed(): void;
}

/** One load of the real module in a WebView: its own channel, frames pumped by hand. */
export interface ModulePage {
  readonly pair: MemoryPair;
  readonly root: HTMLElement;
  /** Texts from the host to this page. */
  send(text: string): void;
  /** Runs frames and deliveries until nothing is left to do. */
  settle(): Promise<void>;
  /** The WebView drops the page: nothing of it runs or answers any more. */
  unload(): void;
}

async function microtasks(turns = 30): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await Promise.resolve();
}

/** Loads the module's app, as the WebView does at start and at every reload. */
export function loadModule(platform: 'android' | 'ios', host: HostEnd): ModulePage {
  Nimbo.debugReset();
  Messenger.debugReset();
  debugSetPlatform(platform);
  const pair = createMemoryPair();
  pair.host.open({
    frame: (data) => host.onText(String(data)),
    closed: () => host.onClosed(),
  });
  Messenger.install(pair.module);
  const frames = installManualFrames();
  const root = document.createElement('div');
  document.body.append(root);
  const app = runApp(new MyApp(), { container: root });
  let unloaded = false;
  return {
    pair,
    root,
    send: (text) => pair.host.send(text),
    async settle() {
      for (let round = 0; round < 20; round++) {
        frames.pump();
        await microtasks();
        if (!FrameScheduler.instance.hasScheduledFrame && pair.inFlight === 0) break;
      }
    },
    unload() {
      if (unloaded) return;
      unloaded = true;
      // A reloaded page is gone at once: its messenger no longer reads or answers anything.
      Messenger.debugReset();
      app.unmount();
      root.remove();
      debugSetPlatform(null);
    },
  };
}
