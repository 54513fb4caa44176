// Plays the host's side of traces against the production build of the module, headless, in the simulator's own
// replay, and names every frame the module sends otherwise. Exit code: 0 no difference, 1 a difference,
// 2 a trace that cannot be read or a replay that could not run.
//
//   npm run replay -- [--pace fast|recorded] [--no-build] <trace.jsonl>...
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { serveBuilds } from './serve_builds.mjs';
import { chromiumPath } from './system_tools.mjs';

const USAGE = 'usage: npm run replay -- [--pace fast|recorded] [--no-build] <trace.jsonl>...';

function parseArguments(args) {
  const options = { pace: 'fast', build: true, traces: [] };
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (arg === '--no-build') options.build = false;
    else if (arg === '--pace') options.pace = args[++index];
    else if (arg.startsWith('--pace=')) options.pace = arg.slice('--pace='.length);
    else if (arg === '--help' || arg === '-h') return null;
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else options.traces.push(resolve(arg));
  }
  if (options.pace !== 'fast' && options.pace !== 'recorded') {
    throw new Error(`--pace must be "fast" or "recorded", got ${String(options.pace)}`);
  }
  if (options.traces.length === 0) throw new Error('name at least one trace');
  for (const trace of options.traces) if (!existsSync(trace)) throw new Error(`no such file: ${trace}`);
  return options;
}

function build() {
  for (const script of ['build', 'build:simulator']) {
    const result = spawnSync('npm', ['run', '--silent', script], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) throw new Error(`npm run ${script} failed`);
  }
}

/** Replays one trace in a fresh page; resolves to the differences, or throws with what went wrong. */
async function replay(browser, baseUrl, tracePath, pace) {
  // A trace of many minutes at the recorded pace takes as long again.
  const lastTime = readFileSync(tracePath, 'utf8')
    .match(/"t":\s*([0-9.]+)/g)
    ?.at(-1);
  const duration = lastTime ? Number(lastTime.split(':')[1]) : 0;
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  try {
    await page.goto(`${baseUrl}/simulator/`);
    await page.getByTestId('trace-file').setInputFiles(tracePath);
    const problem = page.getByTestId('trace-problem');
    const summary = page.getByTestId('trace-summary');
    await problem.or(summary).waitFor();
    if (await problem.isVisible()) throw new Error(await problem.getAttribute('data-problem'));
    await page.getByTestId(`pace-${pace}`).click();
    await page.getByTestId('replay-start').click();
    const status = page.locator(
      '[data-testid="replay-status"]:is([data-state="finished"], [data-state="failed"])',
    );
    await status.waitFor({ timeout: 60_000 + (pace === 'recorded' ? duration : 0) });
    if ((await status.getAttribute('data-state')) === 'failed') throw new Error(await status.innerText());
    return await page.getByTestId('replay-difference').allInnerTexts();
  } finally {
    await page.close();
  }
}

async function main() {
  let options;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`replay: ${error.message}\n${USAGE}`);
    return 2;
  }
  if (options === null) {
    console.log(USAGE);
    return 0;
  }
  if (options.build) build();
  const server = await serveBuilds({ howToBuild: 'build first' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  let status = 0;
  try {
    for (const trace of options.traces) {
      try {
        const differences = await replay(browser, server.url, trace, options.pace);
        if (differences.length === 0) {
          console.log(`${trace}: no difference`);
        } else {
          status = Math.max(status, 1);
          console.log(
            `${trace}: ${differences.length} ${differences.length === 1 ? 'difference' : 'differences'}`,
          );
          for (const difference of differences) console.log(`  ${difference}`);
        }
      } catch (error) {
        status = 2;
        console.error(`${trace}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return status;
}

process.exitCode = await main().catch((error) => {
  console.error(`replay: ${error instanceof Error ? error.message : String(error)}`);
  return 2;
});
