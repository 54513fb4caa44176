import { MyApp } from '../../src/main';
import { Nimbo } from '../../src/nimbo';
import { debugSetPlatform, type TargetPlatform } from '../../src/platform/platform';
import { FakeHost, reply, type Answer } from '../../src/testing/fake_host';
import { runApp, type RunningApp } from '../../src/toolkit/run_app';
import { installManualFrames, type ManualFrameDriver } from '../../src/toolkit/scheduler';

export interface RunningModule {
  readonly host: FakeHost;
  readonly frames: ManualFrameDriver;
  readonly root: HTMLElement;
  /** Pumps a few frames, letting the host's conversation finish after each. */
  readonly settle: () => Promise<void>;
  readonly stop: () => void;
}

let running: RunningModule | null = null;

/**
 * The real module, from its app root, on a fresh fake host with frames pumped by hand; started and, unless
 * `settled` is false, settled. "pageOnStart" is answered null unless `answers` says otherwise. The previous one is
 * stopped first.
 */
export async function startModule({
  platform = 'ios',
  answers = {},
  settled = true,
}: {
  platform?: TargetPlatform;
  answers?: Record<string, Answer>;
  settled?: boolean;
} = {}): Promise<RunningModule> {
  running?.stop();
  Nimbo.debugReset();
  debugSetPlatform(platform);
  const host = FakeHost.install();
  host.answer('pageOnStart', reply.result(null));
  for (const [method, answer] of Object.entries(answers)) host.answer(method, answer);
  const frames = installManualFrames();
  const root = document.createElement('div');
  document.body.append(root);
  const app: RunningApp = runApp(new MyApp(), { container: root });
  const module: RunningModule = {
    host,
    frames,
    root,
    settle: async () => {
      for (let frame = 0; frame < 6; frame += 1) {
        frames.pump();
        await host.settle();
      }
    },
    stop: () => {
      app.unmount();
      root.remove();
      debugSetPlatform(null);
      if (running === module) running = null;
    },
  };
  running = module;
  if (settled) await module.settle();
  else await host.settle();
  return module;
}

/** Stops the module started last, if any. */
export function stopModule(): void {
  running?.stop();
}
