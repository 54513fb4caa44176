import { useLayoutEffect, useRef } from 'react';
import { FrameScheduler, useWillPop } from '../toolkit';
import { usePageContainer } from './page_container';

/**
 * While `prevent` is true the back key does not leave the page, and `onPrevented` (the latest passed) is
 * called on each refused press, in the next frame before its rebuilds, so what it changes is on screen in
 * that frame. A `pop()` of the navigator is not asked.
 */
export function usePreventBack(prevent: boolean, onPrevented?: () => void): void {
  usePageContainer('usePreventBack');
  const latest = useRef(onPrevented);
  useLayoutEffect(() => {
    latest.current = onPrevented;
  });
  useWillPop(
    prevent
      ? () => {
          FrameScheduler.instance.scheduleBuildCallback(() => latest.current?.());
          return false;
        }
      : null,
  );
}
