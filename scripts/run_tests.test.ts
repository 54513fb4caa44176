import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runStages, stages, summary, type Stage } from './run_tests.mjs';

const list: Stage[] = [
  { name: 'setup', command: ['setup'], required: true },
  { name: 'lint', command: ['lint'] },
  { name: 'node', command: ['node'] },
  { name: 'e2e', command: ['e2e'] },
];

/** Runs `list` with each command ending as `endings` says (exit 0 unless named), 1.5 s each. */
function run(endings: Record<string, { status?: number | null; signal?: string | null; error?: string }>) {
  const ran: string[] = [];
  let clock = 0;
  const results = runStages(list, {
    run: ([command = '']) => {
      ran.push(command);
      clock += 1500;
      const ending = endings[command] ?? {};
      const status = 'status' in ending ? (ending.status ?? null) : 0;
      return { status, signal: ending.signal ?? null, error: ending.error ?? null };
    },
    now: () => clock,
    write: () => {},
  });
  return { ran, results, lines: summary(results) };
}

describe('npm test', () => {
  it('runs every stage in order and ends with one line for each', () => {
    const { ran, lines } = run({});
    expect(ran).toEqual(['setup', 'lint', 'node', 'e2e']);
    expect(lines).toEqual([
      'npm test: all 4 stages passed in 6.0 s',
      '  ✓ setup        1.5 s',
      '  ✓ lint         1.5 s',
      '  ✓ node         1.5 s',
      '  ✓ e2e          1.5 s',
    ]);
  });

  it('goes on after a failed stage and names every one that did not pass', () => {
    const { ran, results, lines } = run({ lint: { status: 1 }, node: { status: null, signal: 'SIGKILL' } });
    expect(ran).toEqual(['setup', 'lint', 'node', 'e2e']);
    expect(results.map((result) => result.outcome)).toEqual(['passed', 'failed', 'failed', 'passed']);
    expect(lines[0]).toBe('npm test: 2 of 4 stages did not pass (lint, node), 6.0 s');
    expect(lines.slice(2, 4)).toEqual([
      '  ✗ lint         1.5 s  failed  exit code 1',
      '  ✗ node         1.5 s  failed  stopped by SIGKILL',
    ]);
  });

  it.each([
    ['a failed setup', { setup: { status: 1 } }, ['setup']],
    ['a command that cannot start', { setup: { status: null, error: 'spawn node ENOENT' } }, ['setup']],
    ['an interrupted stage', { lint: { status: null, signal: 'SIGTERM' } }, ['setup', 'lint']],
  ])('stops at %s and lists the rest as not run', (_what, endings, ran) => {
    const result = run(endings);
    expect(result.ran).toEqual(ran);
    expect(result.results.slice(ran.length).map((stage) => stage.outcome)).toEqual(
      Array(list.length - ran.length).fill('not run'),
    );
    expect(result.lines.at(-1)).toBe(`  - e2e    ${' '.repeat(11)}  not run`);
  });

  it('has the stages the README names, the setup first and required', () => {
    expect(stages.map((stage) => stage.name)).toEqual([
      'setup',
      'lint',
      'types',
      'node',
      'browser Chromium',
      'browser WebKit',
      'e2e',
    ]);
    expect(stages[0]?.required).toBe(true);
    expect(stages.slice(1).every((stage) => stage.required !== true)).toBe(true);
  });

  it('runs only scripts that package.json has, and files that exist', () => {
    const project = (path: string) => new URL(`../${path}`, import.meta.url);
    const { scripts } = JSON.parse(readFileSync(project('package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const runsNothing = stages.filter(({ command: [program, ...args] }) =>
      program === 'node'
        ? !existsSync(project(args[0] ?? ''))
        : !(args.slice(0, -1).join(' ') === 'run --silent' && (args.at(-1) ?? '') in scripts),
    );
    expect(runsNothing.map((stage) => stage.name)).toEqual([]);
  });
});
