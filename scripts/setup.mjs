// Readies a fresh clone for `npm start` and `npm test`: `node scripts/setup.mjs start|test`. Installs or
// refreshes the npm packages (npm ci) when node_modules is missing or older than package-lock.json, and for the
// tests the system packages (apt, as root on Debian); elsewhere it stops with the one command to run. It does
// nothing, and says nothing, when everything is there. Node built-ins only: it runs before `npm ci` ever has.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium, findOnPath } from './system_tools.mjs';

/** What the tests need of the machine, by Debian package. */
const systemPackages = [
  {
    name: 'chromium',
    what: 'Chromium',
    present: (env) => findChromium(env) !== null,
  },
  {
    name: 'webkit2gtk-driver',
    what: 'WebKitGTK’s WebDriver',
    present: (env) => findOnPath(['WebKitWebDriver'], env.PATH) !== null,
  },
  { name: 'xvfb', what: 'Xvfb', present: (env) => findOnPath(['Xvfb'], env.PATH) !== null },
  // The gold-shell page's text, and the layout its tests measure.
  { name: 'fonts-wqy-microhei', what: 'the CJK font WenQuanYi Micro Hei', present: hasCjkFont },
];

function hasCjkFont(env) {
  const listed = spawnSync('fc-list', ['WenQuanYi Micro Hei', 'family'], { encoding: 'utf8', env });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

export class SetupError extends Error {}

/** Why node_modules must be installed anew, or null when it is up to date. */
function npmPackagesOutdated(projectDir) {
  const lock = join(projectDir, 'package-lock.json');
  // npm writes its record of what node_modules holds after package-lock.json, at every install.
  const installed = join(projectDir, 'node_modules', '.package-lock.json');
  if (!existsSync(join(projectDir, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(installed)) return 'node_modules was not installed by npm';
  if (statSync(installed).mtimeMs < statSync(lock).mtimeMs)
    return 'package-lock.json is newer than node_modules';
  return null;
}

function checkNode(projectDir, version) {
  const wanted = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')).engines?.node ?? '';
  const minimum = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(wanted.trim());
  if (minimum === null) return;
  const have = version.split('.').map(Number);
  const need = minimum.slice(1).map((part) => Number(part ?? 0));
  for (let index = 0; index < 3; index += 1) {
    if ((have[index] ?? 0) > need[index]) return;
    if ((have[index] ?? 0) < need[index]) {
      throw new SetupError(`Node.js ${wanted} is needed, this is ${version}: install a newer Node.js first`);
    }
  }
}

function runCommand(command, args, env, cwd) {
  const result = spawnSync(command, args, { stdio: 'inherit', env, cwd });
  if (result.error) throw new SetupError(`${command}: ${result.error.message}`);
  return result.status ?? 1;
}

/**
 * Installs what `purpose` ("start" or "test") needs and is missing. `machine` and `run` are the real machine
 * and processes unless a test passes its own. Throws a SetupError naming what the user must do.
 */
export function setup({
  purpose,
  projectDir,
  env = process.env,
  machine = {
    isRoot: process.getuid?.() === 0,
    isDebian: existsSync('/etc/debian_version'),
    nodeVersion: process.versions.node,
  },
  run = runCommand,
  log = (line) => console.log(`setup: ${line}`),
}) {
  if (purpose !== 'start' && purpose !== 'test') throw new SetupError(`unknown purpose ${String(purpose)}`);
  checkNode(projectDir, machine.nodeVersion);

  const missing = purpose === 'test' ? systemPackages.filter((item) => !item.present(env)) : [];
  if (missing.length > 0 && !(machine.isRoot && machine.isDebian)) {
    const names = missing.map((item) => item.name).join(' ');
    const needed = missing.map((item) => item.what).join(', ');
    const command = `sudo apt-get install -y ${names}`;
    throw new SetupError(
      machine.isDebian
        ? `the tests need ${needed}. Run:\n  ${command}\nthen the tests again.`
        : `the tests need ${needed}. Install them with this system's package manager ` +
            `(on Debian or Ubuntu: ${command}), then run the tests again.`,
    );
  }

  if (npmPackagesOutdated(projectDir) === null && missing.length === 0) return;
  // `npm start` and `npm test` started together on a fresh clone must not install at the same time.
  withInstallLock(projectDir, log, () => {
    const outdated = npmPackagesOutdated(projectDir);
    if (outdated !== null) {
      log(`${outdated}: installing the npm packages with npm ci (about half a minute)`);
      if (run('npm', ['ci', '--no-audit', '--no-fund'], env, projectDir) !== 0)
        throw new SetupError('npm ci failed');
    }
    const stillMissing = missing.filter((item) => !item.present(env));
    if (stillMissing.length > 0) installSystemPackages(stillMissing, env, projectDir, run, log);
  });
}

function installSystemPackages(missing, env, projectDir, run, log) {
  const names = missing.map((item) => item.name);
  log(
    `installing ${missing.map((item) => item.what).join(', ')} with apt-get (${names.join(' ')}; about a minute)`,
  );
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], aptEnv, projectDir) !== 0) throw new SetupError('apt-get update failed');
  if (run('apt-get', ['install', '-y', ...names], aptEnv, projectDir) !== 0) {
    throw new SetupError(`apt-get install ${names.join(' ')} failed`);
  }
  const absent = missing.filter((item) => !item.present(env));
  if (absent.length > 0) {
    throw new SetupError(`installed, but still not found: ${absent.map((item) => item.what).join(', ')}`);
  }
}

const LOCK = '.setup-lock';
const LOCK_WAIT_MS = 250;
// A lock without its owner's process id this long after it was made was left by a setup that died at once.
const UNCLAIMED_LOCK_MS = 10_000;

function lockOwnerGone(lock) {
  let owner = NaN;
  try {
    owner = Number(readFileSync(join(lock, 'pid'), 'utf8'));
  } catch {
    // not written yet, or the lock is gone
  }
  if (!Number.isInteger(owner) || owner <= 0) {
    try {
      return Date.now() - statSync(lock).mtimeMs > UNCLAIMED_LOCK_MS;
    } catch {
      return false;
    }
  }
  try {
    process.kill(owner, 0);
    return false;
  } catch (error) {
    return error.code === 'ESRCH';
  }
}

function withInstallLock(projectDir, log, action) {
  const lock = join(projectDir, LOCK);
  let told = false;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    if (lockOwnerGone(lock)) {
      rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (!told) log('waiting for the other setup of this folder to finish installing');
    told = true;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, LOCK_WAIT_MS);
  }
  try {
    writeFileSync(join(lock, 'pid'), String(process.pid));
    action();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    setup({ purpose: process.argv[2], projectDir: fileURLToPath(new URL('..', import.meta.url)) });
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    console.error(`setup: ${error.message}`);
    process.exit(1);
  }
}
