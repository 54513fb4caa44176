// The machine's Chromium: CHROMIUM_PATH if set, else `chromium` found on PATH. Never a downloaded build.
export { chromiumPath } from './system_tools.mjs';
