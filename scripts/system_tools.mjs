// Programs of the machine that the tests use, found the way a shell finds them. Node built-ins only: the setup
// step uses this before any npm package is installed.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of `names` that is an executable file in a folder of `path`, or null. */
export function findOnPath(names, path = process.env.PATH ?? '') {
  for (const folder of path.split(delimiter)) {
    if (folder === '') continue;
    for (const name of names) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return null;
}

/** The machine's Chromium: CHROMIUM_PATH if set, else `chromium` found on PATH, or null. Never a downloaded build. */
export function findChromium(env = process.env) {
  return env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser'], env.PATH ?? '');
}

/** The machine's Chromium, as `findChromium` finds it; throws, saying what to install, when there is none. */
export function chromiumPath(env = process.env) {
  const found = findChromium(env);
  if (found === null)
    throw new Error('Chromium not found: install the `chromium` package or set CHROMIUM_PATH');
  return found;
}
