import { useLayoutEffect, useRef } from 'react';
import type { ContainerLifeCycle } from '../container/container_life_cycle';
import { Nimbo } from '../nimbo';
import { NimboContainerLifeCycleObserver } from '../observers_holders';
import { FrameScheduler } from '../toolkit';
import { usePageContainer } from './page_container';

/**
 * Calls `listener` with each lifecycle value of the page's own container, in the order the container goes
 * through them, from the page's first commit until it unmounts; the latest `listener` passed is the one
 * called. The pages built with a container also hear what was reported before it was built (its Init, its
 * first Appear). Each call is made in the next frame, before that frame's rebuilds, so what the listener
 * changes is on screen in that frame.
 */
export function useContainerLifeCycle(listener: (lifeCycle: ContainerLifeCycle) => void): void {
  const container = usePageContainer('useContainerLifeCycle');
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => {
    let subscribed = true;
    const deliver = (lifeCycle: ContainerLifeCycle) =>
      FrameScheduler.instance.scheduleBuildCallback(() => {
        if (subscribed) latest.current(lifeCycle);
      });
    for (const lifeCycle of container.lifeCyclesBeforeBuild) deliver(lifeCycle);
    const remove = Nimbo.singleton.observersHolder.add(
      NimboContainerLifeCycleObserver,
      (lifeCycle, settings) => {
        if (settings.uniqueId === container.uniqueId) deliver(lifeCycle);
      },
    );
    return () => {
      subscribed = false;
      remove();
    };
  }, [container]);
}
