/**
 * Diagnostics for developers. Development builds write them to the console; production builds drop them, so no
 * behaviour may depend on them. A line that is costly to form (a dump of all containers) is passed as a function:
 * it is called only when the line is written. Test runs keep quiet unless VITE_NIMBO_DEBUG is set.
 */
export function debugLog(line: string | (() => string)): void {
  if (import.meta.env.DEV && (import.meta.env.MODE !== 'test' || import.meta.env.VITE_NIMBO_DEBUG)) {
    console.debug(`[nimbo] ${typeof line === 'function' ? line() : line}`);
  }
}
