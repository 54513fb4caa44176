// A page folder may use of the module's own sources only the page API (and the image assets): the rest of the
// module can change under the pages without breaking one of them.
import { dirname, extname, isAbsolute, relative, resolve, sep } from 'node:path';

const assetExtensions = new Set(['.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp']);
const pageApiEntries = new Set(['page_api', `page_api${sep}index`, `page_api${sep}index.ts`]);

/** The folder of `src/` that holds `path`, or null when `path` is outside `src/`. */
function sourceFolder(sourceRoot, path) {
  const inside = relative(sourceRoot, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
  return { inside, folder: inside.split(sep)[0] };
}

/** @type {import('eslint').Rule.RuleModule} */
export const pageImportsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'A page imports nothing of src/ but the page API and image assets.' },
    schema: [
      {
        type: 'object',
        properties: { sourceRoot: { type: 'string' } },
        required: ['sourceRoot'],
        additionalProperties: false,
      },
    ],
    messages: {
      outsidePageApi:
        '"{{source}}" is src/{{target}}: a page imports only the page API (src/page_api) and image assets of src/.',
    },
  },
  create(context) {
    const { sourceRoot } = context.options[0];
    const projectRoot = dirname(sourceRoot);
    const file = context.filename;
    const ownFolder = sourceFolder(sourceRoot, file)?.folder ?? null;

    function check(node) {
      const source = node.source;
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      // Packages are the page's own business; only paths can reach into our sources.
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) return;
      const target = specifier.startsWith('/')
        ? resolve(projectRoot, `.${specifier}`)
        : resolve(dirname(file), specifier);
      const found = sourceFolder(sourceRoot, target);
      if (found === null || found.folder === ownFolder) return;
      if (pageApiEntries.has(found.inside)) return;
      if (found.folder === 'image' && assetExtensions.has(extname(found.inside).toLowerCase())) return;
      context.report({
        node: source,
        messageId: 'outsidePageApi',
        data: { source: specifier, target: found.inside.split(sep).join('/') },
      });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
