import { isParamMap, type ParamMap } from '../channel/protocol';
import type { NimboContainerState } from '../container/nimbo_container';
import { Nimbo } from '../nimbo';
import { usePageContainer } from './page_container';

type CloseContainer = (result?: ParamMap | null) => Promise<boolean>;

const closers = new WeakMap<NimboContainerState, CloseContainer>();

/**
 * A function that asks the native host to close the page's container, handing it `result` (a map) if given;
 * it resolves to the host's answer and rejects when the request fails.
 */
export function useCloseContainer(): CloseContainer {
  const container = usePageContainer('useCloseContainer');
  let close = closers.get(container);
  if (close === undefined) {
    close = async (result) => {
      if (result === undefined || result === null) return Nimbo.singleton.close(container.uniqueId);
      if (!isParamMap(result)) throw new TypeError('the result of a closed container must be a map');
      return Nimbo.singleton.close(container.uniqueId, { result });
    };
    closers.set(container, close);
  }
  return close;
}
