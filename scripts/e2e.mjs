// End-to-end tests: builds the module and the simulator for production, then runs them in Chromium through
// Playwright and in WebKitGTK through WebDriver. `--screenshots` also writes the README's screenshots into docs/;
// `--traces` records the committed traces of fixtures/traces/ anew; other arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const args = process.argv.slice(2);
const env = { ...process.env };
if (args.includes('--screenshots')) env.NIMBO_SCREENSHOTS_DIR = 'docs';
if (args.includes('--traces')) {
  env.NIMBO_TRACES_DIR = 'fixtures/traces';
  mkdirSync(env.NIMBO_TRACES_DIR, { recursive: true });
}
const playwrightArgs = args.filter((arg) => arg !== '--screenshots' && arg !== '--traces');

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npm', ['run', '--silent', 'build']);
run('npm', ['run', '--silent', 'build:simulator']);
run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...playwrightArgs]);
run('node', ['scripts/webkit.mjs', 'npx', 'vitest', 'run', '--project', 'e2e-webkit']);
