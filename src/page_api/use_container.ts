import type { ParamMap } from '../channel/protocol';
import type { NimboContainerSettings } from '../container/nimbo_container_settings';
import { usePageContainer } from './page_container';

/** What the native host said about the page's container when it opened it. */
export interface PageContainerInfo {
  readonly uniqueId: string | null;
  /** The route URL the container was opened with. */
  readonly pageName: string | null;
  /** The page parameters, as the host sent them: read them with `readBool`, `readText` and the others. */
  readonly params: ParamMap | null;
}

// One object per container, so it can stand in a dependency list.
const infos = new WeakMap<NimboContainerSettings, PageContainerInfo>();

/** The unique id, route URL and parameters of the page's native container. */
export function useContainer(): PageContainerInfo {
  const { settings } = usePageContainer('useContainer').props;
  let info = infos.get(settings);
  if (info === undefined) {
    info = Object.freeze({ uniqueId: settings.uniqueId, pageName: settings.name, params: settings.params });
    infos.set(settings, info);
  }
  return info;
}
