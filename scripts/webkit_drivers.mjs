// WebKitGTK for the tests: one Xvfb on a display it chooses itself, and one WebKitWebDriver per media session
// on a free loopback port, each started with the environment that gives its session's media (WebKitGTK reads
// the colour scheme and reduced motion from GTK when the browser starts). Everything started here is stopped by
// `stop()`, process group by process group, since each driver starts a browser of its own.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { mediaSessions } from './media_sessions.mjs';

/** Where the drivers are, for the processes that run the tests: JSON `{ "<session>": "http://127.0.0.1:<port>" }`. */
export const DRIVERS_VARIABLE = 'NIMBO_WEBKIT_DRIVERS';

const READY_TIMEOUT_MS = 15_000;
const STOP_TIMEOUT_MS = 5_000;

export async function startWebKit({ sessions = Object.keys(mediaSessions) } = {}) {
  const children = [];
  const home = await mkdtemp(join(tmpdir(), 'nimbo-webkit-'));
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all(children.map((child) => end(child)));
    await rm(home, { recursive: true, force: true });
  };
  try {
    const display = await startXvfb(children);
    const drivers = {};
    await Promise.all(
      sessions.map(async (name) => {
        drivers[name] = await startDriver(await sessionEnvironment(name, display, home), children);
      }),
    );
    return { display, drivers, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function missing(command, error) {
  if (error?.code !== 'ENOENT') return error;
  return new Error(
    `${command} not found: WebKit tests need Debian's packages webkit2gtk-driver and xvfb ` +
      '(npm test installs them when run as root; otherwise: sudo apt-get install webkit2gtk-driver xvfb)',
  );
}

function startXvfb(children) {
  // -displayfd: Xvfb takes the first free display itself and writes its number, so parallel runs never collide.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(xvfb);
  const log = tail(xvfb.stderr);
  return new Promise((resolve, reject) => {
    let written = '';
    xvfb.stdio[3].on('data', (chunk) => {
      written += String(chunk);
      const match = /^(\d+)\n/.exec(written);
      if (match) resolve(`:${match[1]}`);
    });
    xvfb.once('error', (error) => reject(missing('Xvfb', error)));
    xvfb.once('exit', (code) =>
      reject(new Error(`Xvfb stopped (${code}) before it took a display: ${log()}`)),
    );
  });
}

async function sessionEnvironment(name, display, home) {
  const media = mediaSessions[name];
  if (media === undefined) throw new Error(`no media session named ${JSON.stringify(name)}`);
  const folder = join(home, name);
  const config = join(folder, 'config');
  const runtime = join(folder, 'runtime');
  await mkdir(join(config, 'gtk-3.0'), { recursive: true });
  await mkdir(runtime, { recursive: true, mode: 0o700 });
  const dark = media.colorScheme === 'dark';
  // Every setting is written, so the user's own GTK settings never reach a test session.
  await writeFile(
    join(config, 'gtk-3.0', 'settings.ini'),
    '[Settings]\n' +
      `gtk-application-prefer-dark-theme=${dark ? 1 : 0}\n` +
      `gtk-enable-animations=${media.reducedMotion ? 0 : 1}\n`,
  );
  const env = {
    ...process.env,
    DISPLAY: display,
    GDK_BACKEND: 'x11',
    GTK_THEME: dark ? 'Adwaita:dark' : 'Adwaita',
    XDG_CONFIG_HOME: config,
    XDG_DATA_HOME: join(folder, 'data'),
    XDG_CACHE_HOME: join(folder, 'cache'),
    XDG_RUNTIME_DIR: runtime,
    NO_AT_BRIDGE: '1',
  };
  delete env.WAYLAND_DISPLAY;
  return env;
}

async function startDriver(env, children) {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    children.push(driver);
    const log = tail(driver.stderr);
    try {
      await waitUntilReady(driver, port, log);
      return `http://127.0.0.1:${port}`;
    } catch (error) {
      await end(driver);
      // The port may have been taken between our probe and the driver's bind.
      if (attempt === 3 || error.code === 'ENOENT') throw missing('WebKitWebDriver', error);
    }
  }
}

async function waitUntilReady(driver, port, log) {
  let exited = null;
  driver.once('error', (error) => (exited = error));
  driver.once('exit', (code) => (exited = new Error(`WebKitWebDriver stopped (${code}): ${log()}`)));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited) throw exited;
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      const body = await response.json();
      if (response.ok && body?.value?.ready === true) return;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port} within ${READY_TIMEOUT_MS} ms: ${log()}`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Keeps the last few kilobytes a process wrote, for the message when it fails. */
function tail(stream, limit = 4000) {
  let text = '';
  stream.on('data', (chunk) => {
    text = (text + String(chunk)).slice(-limit);
  });
  return () => text.trim() || '(no output)';
}

async function end(child) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const signal = (name) => {
    try {
      // The whole group: a driver's browser and its web processes go with it.
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}
