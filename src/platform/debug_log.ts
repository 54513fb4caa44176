/**
 * Diagnostics for developers. Development builds write them to the console; production builds drop the call,
 * so no behaviour may depend on them.
 */
export function debugLog(line: string): void {
  if (import.meta.env.DEV) console.debug(`[nimbo] ${line}`);
}
