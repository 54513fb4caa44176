/**
 * Errors and warnings written to the console while a test runs are captured instead of printed: a test that
 * provokes one takes it and asserts on it; one that nobody takes fails the test (the setup file sees to that).
 */

type ConsoleMethod = 'error' | 'warn';

const methods: readonly ConsoleMethod[] = ['error', 'warn'];
let captured: string[] | null = null;
const originals = new Map<ConsoleMethod, PropertyDescriptor | undefined>();

function describeValue(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// The console's own substitutions (%s, %o, ...), as React uses them for the errors a boundary catches.
function format(args: readonly unknown[]): string {
  const [first, ...rest] = args;
  if (typeof first !== 'string') return args.map(describeValue).join(' ');
  const remaining = [...rest];
  const text = first.replace(/%[sdifoOc%]/g, (directive) => {
    if (directive === '%%') return '%';
    if (remaining.length === 0) return directive;
    const value = remaining.shift();
    return directive === '%c' ? '' : describeValue(value);
  });
  return [text, ...remaining.map(describeValue)].join(' ');
}

/** @internal The setup file: capture from here on. */
export function startConsoleCapture(): void {
  if (captured !== null) return;
  captured = [];
  const into = captured;
  for (const method of methods) {
    originals.set(method, Object.getOwnPropertyDescriptor(console, method));
    console[method] = (...args: unknown[]) => void into.push(`console.${method}: ${format(args)}`);
  }
}

/** @internal The setup file: stop capturing; answers what no test took. */
export function endConsoleCapture(): string[] {
  for (const [method, original] of originals) {
    if (original === undefined) delete console[method];
    else Object.defineProperty(console, method, original);
  }
  originals.clear();
  const left = captured ?? [];
  captured = null;
  return left;
}

/**
 * Takes what the code under test wrote to `console.error` and `console.warn` in this test so far, each write
 * as "console.error: " or "console.warn: " and its text, formatted as the console would.
 */
export function takeConsoleOutput(): string[] {
  if (captured === null) throw new Error('console output is captured only while a test runs');
  return captured.splice(0);
}

/** What React writes when a page's error boundary catches an error with `message` (any, if none): its first line. */
export function caughtPageError(message?: string): RegExp {
  const text = message === undefined ? '[^\\n]*' : escape(message);
  return new RegExp(`^console\\.error: \\w+: ${text}(?:\\n|$)`);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
