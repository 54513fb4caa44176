import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { NativeHost } from '../host/native_host';

/** Re-renders the caller on every change of the host; returns the host's version. */
export function useHostVersion(host: NativeHost): number {
  const subscribe = useCallback((listener: () => void) => host.subscribe(listener), [host]);
  return useSyncExternalStore(subscribe, () => host.version);
}

/**
 * True once `version` has stayed the same for `quietMs`: the module reports the shown container a frame or two
 * after a host call, so a disagreement means something only when the frames have settled.
 */
export function useQuiet(version: number, quietMs: number): boolean {
  const [quietVersion, setQuietVersion] = useState<number | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setQuietVersion(version), quietMs);
    return () => clearTimeout(timer);
  }, [version, quietMs]);
  return quietVersion === version;
}
