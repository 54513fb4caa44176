import { isParamMap, type ParamMap } from '../channel/protocol';
import type { NimboContainerState } from '../container/nimbo_container';
import { usePageContainer } from './page_container';

type CloseContainer = (result?: ParamMap | null) => Promise<boolean>;

const closers = new WeakMap<NimboContainerState, CloseContainer>();

/**
 * A function that asks the native host to close the page's container, handing it `result` (a map) if given;
 * it resolves to the host's answer and rejects when the request fails. While a request for the container
 * still waits (a second tap, a back press), nothing more is sent and the answer is that request's.
 */
export function useCloseContainer(): CloseContainer {
  const container = usePageContainer('useCloseContainer');
  let close = closers.get(container);
  if (close === undefined) {
    close = async (result) => {
      if (result === undefined || result === null) return container.close();
      if (!isParamMap(result)) throw new TypeError('the result of a closed container must be a map');
      return container.close({ result });
    };
    closers.set(container, close);
  }
  return close;
}
