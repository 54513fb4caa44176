// Prints the figures as one table and writes them to bench/results.json.
import { writeFileSync } from 'node:fs';

/**
 * One row of the report.
 * @typedef {object} Row
 * @property {string} figure   which of the six figures
 * @property {string} name     what is measured
 * @property {string} unit
 * @property {{ median: number, p5: number, p95: number, n: number } | null} value  the module's samples
 * @property {{ median: number, p5: number, p95: number, n: number } | null} baseline  the same-run baseline
 * @property {number | null} ratio    module median over baseline median, where the target is a ratio
 * @property {string} target   the target in words, or "none (information)"
 * @property {boolean | null} pass    null when the row has no target
 */

function format(number) {
  if (number === null || number === undefined || Number.isNaN(number)) return '—';
  const size = Math.abs(number);
  if (size >= 1000) return number.toFixed(0);
  if (size >= 100) return number.toFixed(1);
  if (size >= 10) return number.toFixed(2);
  return number.toFixed(3);
}

function spread(summary) {
  if (summary === null) return '—';
  return `${format(summary.median)} [${format(summary.p5)}–${format(summary.p95)}]`;
}

export function printTable(rows) {
  const header = [
    '#',
    'figure',
    'unit',
    'module median [p5–p95]',
    'baseline median [p5–p95]',
    'ratio',
    'target',
    '',
  ];
  const lines = rows.map((row) => [
    row.figure,
    row.name,
    row.unit,
    spread(row.value),
    spread(row.baseline),
    row.ratio === null ? '—' : format(row.ratio),
    row.target,
    row.pass === null ? 'info' : row.pass ? 'PASS' : 'MISS',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const render = (cells) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  console.log(render(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(render(line));
}

export function writeResults(path, { rows, environment, seconds }) {
  writeFileSync(path, `${JSON.stringify({ environment, seconds, figures: rows }, null, 2)}\n`);
}
