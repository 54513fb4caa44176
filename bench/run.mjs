// `npm run bench`: builds the module and the bench pages for production, serves them on loopback and measures
// the six figures in headless Chromium. Prints one table and writes bench/results.json (see bench/README.md).
// `--only=1,3` measures only those figures; `--no-build` uses the builds already there.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../scripts/serve_static.mjs';
import { chromiumPath } from '../scripts/system_tools.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { printTable, writeResults } from './lib/report.mjs';
import { showLatency } from './figures/show_latency.mjs';
import { switchCost } from './figures/switch_cost.mjs';
import { messageCost } from './figures/message_cost.mjs';
import { memory } from './figures/memory.mjs';
import { leaks } from './figures/leaks.mjs';
import { start } from './figures/start.mjs';

const figures = [
  ['1', showLatency],
  ['2', switchCost],
  ['3', messageCost],
  ['4', memory],
  ['5', leaks],
  ['6', start],
];

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const only =
  args
    .find((arg) => arg.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',') ?? null;

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', cwd: root });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const benchDist = `${root}node_modules/.cache/nimbo-bench`;
const started = performance.now();
if (!args.includes('--no-build')) {
  run('npm', ['run', '--silent', 'build']);
  run('npx', ['vite', 'build', '--config', 'bench/vite.config.ts']);
}

const executablePath = chromiumPath();
const server = await startStaticServer({
  mounts: { '/app/nimbo/': `${root}dist`, '/bench/': benchDist },
});
const urls = {
  module: `${server.url}/app/nimbo/index.html`,
  probe: `${server.url}/bench/probe.html`,
  baseline: `${server.url}/bench/baseline.html`,
  transport: `${server.url}/bench/transport.html`,
  dist: `${root}dist`,
  benchDist,
};

const browser = await launchBrowser(executablePath);
const rows = [];
try {
  for (const [number, measure] of figures) {
    if (only !== null && !only.includes(number)) continue;
    const figureStart = performance.now();
    rows.push(...(await measure({ browser, urls })));
    console.error(`figure ${number}: ${((performance.now() - figureStart) / 1000).toFixed(1)} s`);
  }
} finally {
  await browser.close();
  await server.close();
}

const seconds = (performance.now() - started) / 1000;
console.log('');
printTable(rows);
console.log(
  `\n${rows.filter((row) => row.pass === false).length} missed of ${rows.filter((row) => row.pass !== null).length} targets; ${seconds.toFixed(0)} s`,
);
const environment = {
  chromium: browser.version(),
  executablePath,
  node: process.version,
  cpus: os.cpus().length,
  cpuModel: os.cpus()[0]?.model ?? null,
  date: new Date().toISOString(),
};
writeResults(`${root}bench/results.json`, { rows, environment, seconds });
