export type TargetPlatform = 'android' | 'ios' | 'other';

interface HostGlobal {
  nimboHost?: { platform?: unknown };
}

let override: TargetPlatform | null = null;

/** The platform the module runs on: what the native host injected, else `?platform=`, else the user agent. */
export function currentPlatform(): TargetPlatform {
  if (override !== null) return override;
  if (typeof window === 'undefined') return 'other';
  const injected = (window as Window & HostGlobal).nimboHost?.platform;
  if (injected === 'android' || injected === 'ios') return injected;
  const fromQuery = new URLSearchParams(window.location.search).get('platform');
  if (fromQuery === 'android' || fromQuery === 'ios') return fromQuery;
  const agent = window.navigator.userAgent;
  if (/Android/i.test(agent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  return 'other';
}

export function isAndroid(): boolean {
  return currentPlatform() === 'android';
}

export function isIOS(): boolean {
  return currentPlatform() === 'ios';
}

/** Tests pretend to run on a platform; null goes back to detection. */
export function debugSetPlatform(platform: TargetPlatform | null): void {
  override = platform;
}
