import { useLayoutEffect, useReducer, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { FrameScheduler, SchedulerPhase } from './scheduler';
import { toNode, type Widget } from './widget';

// Updated in every frame; its children are the same element each time, so React renders only what has an
// update of its own pending below it.
function FrameRoot({ children }: { children: ReactNode }): ReactNode {
  const [, update] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => FrameScheduler.instance._addRoot(update), []);
  return children;
}

export interface RunningApp {
  /** Takes the app's views down and disposes every state: at once, or after the frame that is running. */
  unmount(): void;
}

/** Puts `root` on screen in the next frame: into `container`, else `#root`, else the body. */
export function runApp(root: Widget, options: { container?: Element } = {}): RunningApp {
  const container = options.container ?? document.getElementById('root') ?? document.body;
  const reactRoot = createRoot(container);
  const scheduler = FrameScheduler.instance;
  scheduler._scheduleRootWork(() => reactRoot.render(<FrameRoot>{toNode(root)}</FrameRoot>));
  let unmounted = false;
  return {
    unmount() {
      if (unmounted) return;
      unmounted = true;
      // Unmounting outside a frame would dispose states while a frame may be walking them. Asked for during
      // the post-frame callbacks, it waits for the next frame, which nothing else may ask for.
      if (scheduler.phase === SchedulerPhase.Idle) {
        reactRoot.unmount();
      } else {
        scheduler.addPostFrameCallback(() => reactRoot.unmount());
        scheduler.scheduleFrame();
      }
    },
  };
}
