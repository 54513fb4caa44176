/**
 * Diagnostics for developers. Development builds write them to the console; production builds drop the call,
 * so no behaviour may depend on them. Test runs keep quiet unless VITE_NIMBO_DEBUG is set.
 */
export function debugLog(line: string): void {
  if (import.meta.env.DEV && (import.meta.env.MODE !== 'test' || import.meta.env.VITE_NIMBO_DEBUG)) {
    console.debug(`[nimbo] ${line}`);
  }
}
