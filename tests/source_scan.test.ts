/**
 * Nothing in the module's sources turns text into code or markup, or loads code chosen at run time. Lint bans
 * some of these forms in the syntax tree; this scan also catches the ones lint does not know.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcFolder = fileURLToPath(new URL('../src', import.meta.url));

const banned: readonly { readonly what: string; readonly pattern: RegExp; readonly sample: string }[] = [
  { what: 'eval', pattern: /(?<![\w$.])eval\s*\(/, sample: 'const x = eval(text);' },
  {
    what: 'the Function constructor',
    pattern: /(?<![\w$.])(?:new\s+)?Function\s*\(/,
    sample: 'new Function("a", body)',
  },
  { what: 'innerHTML or outerHTML', pattern: /\.(?:inner|outer)HTML\b/, sample: 'element.innerHTML = text;' },
  {
    what: 'insertAdjacentHTML',
    pattern: /\binsertAdjacentHTML\b/,
    sample: "el.insertAdjacentHTML('beforeend', t)",
  },
  {
    what: 'a contextual fragment',
    pattern: /\bcreateContextualFragment\b/,
    sample: 'range.createContextualFragment(t)',
  },
  {
    what: 'raw markup in React',
    pattern: /\bdangerouslySetInnerHTML\b/,
    sample: '<div dangerouslySetInnerHTML={x} />',
  },
  { what: 'document.write', pattern: /\bdocument\s*\.\s*write(?:ln)?\s*\(/, sample: 'document.write(html)' },
  { what: 'srcdoc', pattern: /\bsrcdoc\b/i, sample: '<iframe srcDoc={html} />' },
  {
    what: 'an import of a computed module name',
    pattern: /(?<![\w$.])import\s*\(\s*(?!(['"])[^'"`$]*\1\s*\))/,
    sample: 'import(`./pages/${name}`)',
  },
  {
    what: 'a timer given code as text',
    pattern: /\bset(?:Timeout|Interval)\s*\(\s*['"`]/,
    sample: 'setTimeout("run()", 10)',
  },
  {
    what: 'an element that loads code or documents',
    pattern: /createElement(?:NS)?\s*\([^)]*['"](?:script|iframe|object|embed)['"]/,
    sample: "document.createElement('script')",
  },
  {
    what: 'a worker or imported script',
    pattern: /\b(?:new\s+(?:Shared)?Worker|importScripts)\s*\(/,
    sample: 'new Worker(url)',
  },
  { what: 'a javascript: URL', pattern: /javascript:/i, sample: "href='javascript:run()'" },
  {
    what: 'navigation driven by a value',
    pattern:
      /\blocation\s*\.\s*(?:assign|replace)\s*\(|\blocation(?:\s*\.\s*href)?\s*=(?!=)|\bwindow\s*\.\s*open\s*\(/,
    sample: 'window.location.href = target;',
  },
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests may build frames and markup of their own to drive the code; they are not shipped.
    return /\.(?:ts|tsx|js|jsx|mjs)$/.test(entry.name) && !entry.name.includes('.test.') ? [path] : [];
  });
}

function findings(text: string): string[] {
  return banned.filter(({ pattern }) => pattern.test(text)).map(({ what }) => what);
}

describe('the module sources', () => {
  it.each(banned.map((entry) => [entry.what, entry.sample] as const))('the scan finds %s', (what, sample) => {
    expect(findings(sample)).toContain(what);
  });

  it('the scan lets a literal lazy import and a timer with a function pass', () => {
    expect(
      findings("const page = import('./demo/my_home_page_view');\nsetTimeout(() => run(), 250);"),
    ).toEqual([]);
  });

  it('use none of these forms', () => {
    const files = sourceFiles(srcFolder);
    expect(files.length).toBeGreaterThan(20);
    const found = files.flatMap((file) => {
      const lines = readFileSync(file, 'utf8').split('\n');
      return lines.flatMap((line, index) =>
        findings(line).map((what) => `${relative(srcFolder, file)}:${index + 1}: ${what}: ${line.trim()}`),
      );
    });
    expect(found).toEqual([]);
  });
});
