// `npm test`: the setup step, then every stage of the checks, each run even when one before it failed, and one
// summary at the end. Node built-ins only: it starts before `npm ci` ever has.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** The stages in order; a stage marked `required` that fails leaves the others unrun. */
export const stages = [
  { name: 'setup', command: ['node', 'scripts/setup.mjs', 'test'], required: true },
  { name: 'lint', command: ['npm', 'run', '--silent', 'lint'] },
  { name: 'types', command: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'node', command: ['npm', 'run', '--silent', 'test:node'] },
  { name: 'browser Chromium', command: ['npm', 'run', '--silent', 'test:browser'] },
  { name: 'browser WebKit', command: ['npm', 'run', '--silent', 'test:webkit'] },
  { name: 'e2e', command: ['npm', 'run', '--silent', 'test:e2e'] },
];

function runCommand([command, ...args]) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) return { status: null, signal: null, error: result.error.message };
  return { status: result.status, signal: result.signal, error: null };
}

/**
 * Runs `list` in order and answers one result per stage: "passed", "failed" (with why), "interrupted", or
 * "not run". A stage stopped by a signal (Ctrl-C) ends the run.
 */
export function runStages(
  list,
  { run = runCommand, now = () => performance.now(), write = console.log } = {},
) {
  const results = [];
  let stopped = false;
  for (const stage of list) {
    if (stopped) {
      results.push({ name: stage.name, outcome: 'not run', seconds: null, why: null });
      continue;
    }
    write(`\n── ${stage.name} ${'─'.repeat(Math.max(3, 60 - stage.name.length))}`);
    const start = now();
    const { status, signal, error } = run(stage.command);
    const seconds = (now() - start) / 1000;
    if (status === 0) {
      results.push({ name: stage.name, outcome: 'passed', seconds, why: null });
    } else if (signal === 'SIGINT' || signal === 'SIGTERM') {
      results.push({ name: stage.name, outcome: 'interrupted', seconds, why: signal });
      stopped = true;
    } else {
      const why = error ?? (signal !== null ? `stopped by ${signal}` : `exit code ${status}`);
      results.push({ name: stage.name, outcome: 'failed', seconds, why });
      stopped = stage.required === true;
    }
  }
  return results;
}

const marks = { passed: '✓', failed: '✗', interrupted: '!', 'not run': '-' };

function duration(seconds) {
  if (seconds === null) return '';
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  return `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`;
}

/** The summary's lines: one headline, then one line per stage. */
export function summary(results) {
  const total = results.reduce((sum, result) => sum + (result.seconds ?? 0), 0);
  const failed = results.filter((result) => result.outcome !== 'passed');
  const headline =
    failed.length === 0
      ? `npm test: all ${results.length} stages passed in ${duration(total)}`
      : `npm test: ${failed.length} of ${results.length} stages did not pass (${failed.map((result) => result.name).join(', ')}), ${duration(total)}`;
  const width = Math.max(...results.map((result) => result.name.length));
  const lines = results.map((result) => {
    const why = result.why === null ? '' : `  ${result.why}`;
    const outcome = result.outcome === 'passed' ? '' : `  ${result.outcome}`;
    return `  ${marks[result.outcome]} ${result.name.padEnd(width)}  ${duration(result.seconds).padStart(11)}${outcome}${why}`.trimEnd();
  });
  return [headline, ...lines];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const results = runStages(stages);
  console.log(`\n${summary(results).join('\n')}`);
  process.exit(results.every((result) => result.outcome === 'passed') ? 0 : 1);
}
