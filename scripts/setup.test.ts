import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SetupError, setup } from './setup.mjs';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'nimbo-setup-'));
  folders.push(made);
  return made;
}

type NpmState = 'absent' | 'stale' | 'fresh';

/** A project folder with its lock file and node_modules in `state`. */
function project(state: NpmState): string {
  const dir = folder();
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'p', engines: { node: '>=20.19' } }));
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  if (state !== 'absent') {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
    const lockTime = new Date('2026-01-02T00:00:00Z');
    const installTime = new Date(state === 'fresh' ? '2026-01-03T00:00:00Z' : '2026-01-01T00:00:00Z');
    utimesSync(join(dir, 'package-lock.json'), lockTime, lockTime);
    utimesSync(join(dir, 'node_modules', '.package-lock.json'), installTime, installTime);
  }
  return dir;
}

function writeProgram(bin: string, name: string, script: string): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`);
  chmodSync(join(bin, name), 0o755);
}

// What each Debian package puts on PATH; the font's comes through fontconfig.
const programOf: Record<string, [string, string]> = {
  chromium: ['chromium', 'exit 0'],
  'webkit2gtk-driver': ['WebKitWebDriver', 'exit 0'],
  xvfb: ['Xvfb', 'exit 0'],
  'fonts-wqy-microhei': ['fc-list', 'echo "WenQuanYi Micro Hei"'],
};

/** A PATH folder holding stand-ins for what the named Debian packages install. */
function fakeBin(packages: readonly string[]): string {
  const bin = folder();
  for (const name of packages) writeProgram(bin, ...programOf[name]!);
  return bin;
}

const allSystemPackages = Object.keys(programOf);

interface Call {
  readonly command: string;
  readonly args: readonly string[];
  readonly debianFrontend: string | undefined;
}

/** Stand-ins for npm and apt-get: npm ci fills node_modules, apt-get install puts the programs into `bin`. */
function recorder(bin?: string) {
  const calls: Call[] = [];
  const run = (
    command: string,
    args: readonly string[],
    env: Record<string, string | undefined>,
    cwd: string,
  ) => {
    calls.push({ command, args, debianFrontend: env.DEBIAN_FRONTEND });
    if (command === 'npm') {
      mkdirSync(join(cwd, 'node_modules'), { recursive: true });
      writeFileSync(join(cwd, 'node_modules', '.package-lock.json'), '{}');
    }
    if (command === 'apt-get' && args[0] === 'install' && bin !== undefined) {
      for (const name of args.slice(2)) writeProgram(bin, ...programOf[name]!);
    }
    return 0;
  };
  return { calls, run };
}

const asUser = { isRoot: false, isDebian: true, nodeVersion: '20.20.2' };
const asRoot = { isRoot: true, isDebian: true, nodeVersion: '20.20.2' };
const npmCi = { command: 'npm', args: ['ci', '--no-audit', '--no-fund'], debianFrontend: undefined };

describe('setup step', () => {
  it.each([
    { state: 'absent', calls: [npmCi], says: /node_modules is missing/ },
    { state: 'stale', calls: [npmCi], says: /package-lock\.json is newer than node_modules/ },
    { state: 'fresh', calls: [], says: null },
  ] as const)(
    'with node_modules $state, installs the npm packages only when needed',
    ({ state, calls, says }) => {
      for (const purpose of ['start', 'test'] as const) {
        const dir = project(state);
        const recording = recorder();
        const lines: string[] = [];
        const env = { PATH: fakeBin(allSystemPackages) };
        setup({
          purpose,
          projectDir: dir,
          env,
          machine: asUser,
          run: recording.run,
          log: (l) => lines.push(l),
        });
        expect(recording.calls).toEqual(calls);
        if (says === null) expect(lines).toEqual([]);
        else expect(lines).toEqual([expect.stringMatching(says)]);
      }
    },
  );

  it('without root and without Chromium, stops before installing anything and names the command', () => {
    const dir = project('absent');
    const recording = recorder();
    const env = { PATH: fakeBin(['webkit2gtk-driver', 'xvfb', 'fonts-wqy-microhei']) };
    const attempt = () =>
      setup({ purpose: 'test', projectDir: dir, env, machine: asUser, run: recording.run });
    expect(attempt).toThrow(SetupError);
    expect(attempt).toThrow(/Chromium\. Run:\n {2}sudo apt-get install -y chromium\n/);
    expect(recording.calls).toEqual([]);
  });

  it('elsewhere than Debian, names every missing program and the Debian command', () => {
    const dir = project('fresh');
    const env = { PATH: fakeBin([]) };
    expect(() =>
      setup({ purpose: 'test', projectDir: dir, env, machine: { ...asUser, isDebian: false }, run: () => 0 }),
    ).toThrow(
      /Chromium, WebKitGTK’s WebDriver, Xvfb, the CJK font .*package manager \(on Debian or Ubuntu: sudo apt-get install -y chromium webkit2gtk-driver xvfb fonts-wqy-microhei\)/,
    );
  });

  it('as root on Debian, installs the missing system packages with apt after the npm packages', () => {
    const dir = project('absent');
    const bin = fakeBin(['webkit2gtk-driver', 'xvfb']);
    const recording = recorder(bin);
    const lines: string[] = [];
    const env = { PATH: bin };
    setup({
      purpose: 'test',
      projectDir: dir,
      env,
      machine: asRoot,
      run: recording.run,
      log: (l) => lines.push(l),
    });
    expect(recording.calls).toEqual([
      npmCi,
      { command: 'apt-get', args: ['update'], debianFrontend: 'noninteractive' },
      {
        command: 'apt-get',
        args: ['install', '-y', 'chromium', 'fonts-wqy-microhei'],
        debianFrontend: 'noninteractive',
      },
    ]);
    expect(lines[1]).toMatch(/installing Chromium, the CJK font .* with apt-get/);
  });

  it('as root, fails when a package installed but what the tests need is still not there', () => {
    const dir = project('fresh');
    const env = { PATH: fakeBin(['webkit2gtk-driver', 'fonts-wqy-microhei']) };
    // An apt-get that reports success but installs nothing.
    const attempt = () =>
      setup({ purpose: 'test', projectDir: dir, env, machine: asRoot, run: () => 0, log: () => {} });
    expect(attempt).toThrow(/installed, but still not found: Chromium, Xvfb/);
  });

  it('leaves the system alone for npm start, and takes CHROMIUM_PATH for Chromium', () => {
    const dir = project('fresh');
    const recording = recorder();
    setup({
      purpose: 'start',
      projectDir: dir,
      env: { PATH: fakeBin([]) },
      machine: asUser,
      run: recording.run,
    });
    const env = {
      PATH: fakeBin(['webkit2gtk-driver', 'xvfb', 'fonts-wqy-microhei']),
      CHROMIUM_PATH: '/opt/chromium',
    };
    setup({ purpose: 'test', projectDir: dir, env, machine: asUser, run: recording.run });
    expect(recording.calls).toEqual([]);
  });

  it.each([
    { version: '20.18.3', fails: true },
    { version: '18.20.0', fails: true },
    { version: '20.19.0', fails: false },
    { version: '22.1.0', fails: false },
  ])('Node.js $version against >=20.19: fails $fails', ({ version, fails }) => {
    const dir = project('fresh');
    const attempt = () =>
      setup({
        purpose: 'start',
        projectDir: dir,
        machine: { ...asUser, nodeVersion: version },
        run: () => 0,
      });
    if (fails) expect(attempt).toThrow(/Node\.js >=20\.19 is needed, this is /);
    else expect(attempt).not.toThrow();
  });

  describe('with another setup of the same folder', () => {
    const everything = () => ({ PATH: fakeBin(allSystemPackages) });

    it('waits while it installs, and then has nothing left to do', () => {
      const dir = project('absent');
      const lock = join(dir, '.setup-lock');
      mkdirSync(lock);
      // The other setup: finishes its install a moment later and lets go of the lock.
      const other = spawn(process.execPath, [
        '-e',
        `const fs = require('node:fs');
         setTimeout(() => {
           fs.mkdirSync(${JSON.stringify(join(dir, 'node_modules'))}, { recursive: true });
           fs.writeFileSync(${JSON.stringify(join(dir, 'node_modules', '.package-lock.json'))}, '{}');
           fs.rmSync(${JSON.stringify(lock)}, { recursive: true, force: true });
         }, 300);`,
      ]);
      writeFileSync(join(lock, 'pid'), String(other.pid));
      const recording = recorder();
      const lines: string[] = [];
      setup({
        purpose: 'test',
        projectDir: dir,
        env: everything(),
        machine: asUser,
        run: recording.run,
        log: (l) => lines.push(l),
      });
      expect(recording.calls).toEqual([]);
      expect(lines).toEqual([expect.stringMatching(/^waiting for the other setup/)]);
      other.kill();
    });

    it('takes over the lock of one that died, and installs', () => {
      const dir = project('absent');
      const lock = join(dir, '.setup-lock');
      mkdirSync(lock);
      const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
        encoding: 'utf8',
      });
      writeFileSync(join(lock, 'pid'), gone.stdout);
      const recording = recorder();
      const env = everything();
      setup({ purpose: 'test', projectDir: dir, env, machine: asUser, run: recording.run, log: () => {} });
      expect(recording.calls).toEqual([npmCi]);
      expect(existsSync(lock)).toBe(false);
    });
  });

  it('from the command line, runs the real npm it finds, once, and tells the user', () => {
    const dir = project('absent');
    mkdirSync(join(dir, 'scripts'));
    const scripts = dirname(fileURLToPath(import.meta.url));
    for (const file of ['setup.mjs', 'system_tools.mjs'])
      copyFileSync(join(scripts, file), join(dir, 'scripts', file));
    const bin = fakeBin([]);
    const log = join(dir, 'npm.log');
    writeFileSync(
      join(bin, 'npm'),
      `#!/bin/sh\necho "$@" >> "${log}"\nmkdir -p node_modules && echo '{}' > node_modules/.package-lock.json\n`,
    );
    chmodSync(join(bin, 'npm'), 0o755);
    const start = () =>
      // Run from elsewhere: the step finds its project by its own place.
      spawnSync(process.execPath, [join(dir, 'scripts', 'setup.mjs'), 'start'], {
        cwd: tmpdir(),
        encoding: 'utf8',
        env: { PATH: `${bin}${delimiter}/usr/bin${delimiter}/bin` },
      });

    const first = start();
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/^setup: node_modules is missing: installing the npm packages with npm ci/);
    const second = start();
    expect([second.status, second.stdout, second.stderr]).toEqual([0, '', '']);
    expect(readFileSync(log, 'utf8')).toBe('ci --no-audit --no-fund\n');
  });
});
