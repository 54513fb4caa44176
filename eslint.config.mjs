import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { pageImportsRule } from './scripts/eslint_page_imports.mjs';

// Every folder of src/ that is not one of the module's layers (or the tests' helpers, or the images) holds a
// page, a new one as soon as it exists; so does every folder of the test fixtures.
const notPageFolders = new Set([
  'channel',
  'container',
  'image',
  'page_api',
  'platform',
  'testing',
  'toolkit',
]);
const pageFolders = [
  ...readdirSync(new URL('src', import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !notPageFolders.has(entry.name))
    .map((entry) => `src/${entry.name}`),
  'fixtures',
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-simulator/',
      'node_modules/',
      'coverage/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.mjs', 'scripts/*.mjs', 'bench/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='eval']", message: 'No eval.' },
        { selector: "NewExpression[callee.name='Function']", message: 'No new Function.' },
        { selector: "MemberExpression[property.name='innerHTML']", message: 'No innerHTML.' },
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'No raw markup.' },
      ],
    },
  },
  {
    files: pageFolders.map((folder) => `${folder}/**/*.{ts,tsx}`),
    // A page's tests drive it with whatever they need.
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { nimbo: { rules: { 'page-imports': pageImportsRule } } },
    rules: { 'nimbo/page-imports': ['error', { sourceRoot: `${import.meta.dirname}/src` }] },
  },
  {
    // The layers above the toolkit use it through its public surface, src/toolkit/index.ts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/toolkit/**', 'src/testing/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/toolkit/*'],
              message: 'Import the toolkit through its public surface: src/toolkit (index.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
