import { createRoot } from 'react-dom/client';
import { FrameScheduler, SchedulerPhase } from './scheduler';
import { toNode, type Widget } from './widget';

export interface RunningApp {
  /** Takes the app's views down and disposes every state: at once, or after the frame that is running. */
  unmount(): void;
}

/** Puts `root` on screen in the next frame: into `container`, else `#root`, else the body. */
export function runApp(root: Widget, options: { container?: Element } = {}): RunningApp {
  const container = options.container ?? document.getElementById('root') ?? document.body;
  const reactRoot = createRoot(container);
  const scheduler = FrameScheduler.instance;
  scheduler._scheduleRootWork(() => reactRoot.render(toNode(root)));
  let unmounted = false;
  return {
    unmount() {
      if (unmounted) return;
      unmounted = true;
      // Unmounting outside a frame would dispose states while a frame may be walking them.
      if (scheduler.phase === SchedulerPhase.idle) reactRoot.unmount();
      else scheduler.addPostFrameCallback(() => reactRoot.unmount());
    },
  };
}
