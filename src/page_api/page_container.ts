import { useContext } from 'react';
import { ContainerContext } from '../container/container_context';
import type { NimboContainerState } from '../container/nimbo_container';

/** The page container around the calling page; a clear error anywhere else. */
export function usePageContainer(hookName: string): NimboContainerState {
  const container = useContext(ContainerContext);
  if (container === null) {
    throw new Error(
      `${hookName}() works only in a page of a page container (a page that a page builder returned, or one ` +
        'pushed on its navigation stack); it was called outside any container',
    );
  }
  return container;
}
