/**
 * Keeps the report of a failed assertion readable when it compares large values: a long line shows the part
 * around its first difference from the line it is compared with, and a long diff or message its first lines.
 */

/** Characters of a long line shown on each side of where it differs. */
const lineWindow = 100;
const maxLineLength = 2 * lineWindow + 40;
const maxLines = 80;

// eslint-disable-next-line no-control-regex
const colour = /\x1b\[[0-9;]*m/g;

function firstDifference(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  for (let index = 0; index < shorter; index += 1) if (a[index] !== b[index]) return index;
  return shorter;
}

/** `line` cut to a window around `at`, saying what was left out. */
function cut(line: string, at: number): string {
  const start = Math.max(0, at - lineWindow);
  const end = Math.min(line.length, at + lineWindow);
  const before = start > 0 ? `…(${start} characters) ` : '';
  const after = end < line.length ? ` …(${line.length - end} characters)` : '';
  return `${before}${line.slice(start, end)}${after}`;
}

// Diff lines start with a marker ("- ", "+ ", "  ") and an indent; a changed line is compared with the nearest
// line of the other side, so both show the same window.
function boundLines(text: string, isDiff: boolean): string {
  const lines = text.split('\n');
  const plain = lines.map((line) => line.replace(colour, ''));
  const bounded = lines.map((line, index) => {
    const bare = plain[index] ?? '';
    if (bare.length <= maxLineLength) return line;
    const marker = isDiff ? (/^[-+ ] */.exec(bare)?.[0] ?? '') : '';
    const body = bare.slice(marker.length);
    const other = isDiff ? partner(plain, index) : null;
    const at = other === null ? 0 : firstDifference(body, other.replace(/^[-+ ] */, ''));
    return marker + cut(body, at);
  });
  if (bounded.length <= maxLines) return bounded.join('\n');
  return [...bounded.slice(0, maxLines), `…(${bounded.length - maxLines} more lines)`].join('\n');
}

function partner(lines: readonly string[], index: number): string | null {
  const line = lines[index] ?? '';
  const wanted = line.startsWith('-') ? '+' : line.startsWith('+') ? '-' : null;
  if (wanted === null) return null;
  for (let distance = 1; distance < lines.length; distance += 1) {
    for (const candidate of [lines[index + distance], lines[index - distance]]) {
      if (candidate?.startsWith(wanted)) return candidate;
    }
  }
  return null;
}

interface ReportedError {
  message?: unknown;
  diff?: unknown;
}

/** Bounds the texts of the errors a failed test reports, in place. */
export function boundReportedErrors(errors: readonly unknown[] | undefined): void {
  for (const error of errors ?? []) {
    if (typeof error !== 'object' || error === null) continue;
    const reported = error as ReportedError;
    if (typeof reported.message === 'string') reported.message = boundLines(reported.message, false);
    if (typeof reported.diff === 'string') reported.diff = boundLines(reported.diff, true);
  }
}
