import { wireMap, type WireValue } from './wire_value';

export const GOLD_URL = 'veltrastudent://www.veltra.com/mall/goldinfo';
export const DEMO_URL = 'veltrastudent://www.veltra.com/react/demo';

/** A page a native container shows: the route URL and the parameters the host hands over. */
export interface PageRequest {
  readonly url: string;
  readonly params: WireValue;
}

export interface PagePreset extends PageRequest {
  readonly key: string;
  readonly label: string;
}

export const PAGE_PRESETS: readonly PagePreset[] = [
  {
    key: 'gold-entity',
    label: 'Gold shells, with physical goods',
    url: GOLD_URL,
    params: wireMap([['isShowEntity', true]]),
  },
  { key: 'gold', label: 'Gold shells, no physical goods', url: GOLD_URL, params: wireMap() },
  { key: 'demo', label: 'Demo counter', url: DEMO_URL, params: wireMap() },
];

/** A short human name for a route URL, for lists where the full URL does not fit. */
export function pageLabel(url: string): string {
  if (url === GOLD_URL) return 'gold shells';
  if (url === DEMO_URL) return 'demo counter';
  return url;
}
