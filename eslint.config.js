// Lint with type information; imports stay one-way between the runtime layers.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// A sentence the player may read is raised through the message catalogue (appError), so that its
// code travels with it and the window can show it in the player's language.
const catalogueOnly = ['Literal', 'TemplateLiteral'].flatMap((type) =>
  ['NewExpression', 'CallExpression'].map((call) => ({
    selector: `${call}[callee.name='Error'][arguments.0.type='${type}']`,
    message: 'Raise a message of the catalogue (appError) or a fault (faultError) instead of a literal text.',
  })),
);

/**
 * The patterns are matched against the import text as written, not against the resolved file, so a
 * new way of spelling a path to the backend needs a pattern that covers it. The renderer block
 * below applies this object as an error.
 */
const noBackend = {
  patterns: [
    { group: ['**/src/core/**', '**/main/**', '../main/*', 'electron', 'node:*'], message: 'The window imports only src/shared.' },
  ],
};

/**
 * Order matters: when several blocks set the same rule for a file, the last one replaces the
 * earlier options instead of merging them. The closing electron block therefore leaves out
 * main/preload.ts; otherwise its single path entry would replace the preload's own import
 * patterns. A new block that sets no-restricted-imports for files already covered must repeat the
 * restrictions it wants to keep. The promise rules need type information, so a linted TypeScript
 * file has to belong to one of the listed projects.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'resources/**', 'test-output/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './renderer/tsconfig.json', './main/tsconfig.electron.json', './test/e2e/tsconfig.json', './test/renderer/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['renderer/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', noBackend] },
  },
  {
    files: ['main/preload.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/core/**', './hosts/*', './frame*', './ops/*', 'node:*'], message: 'The preload imports only src/shared and electron.' }] },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*', 'electron', '**/core/**', '**/main/**'], message: 'src/shared imports nothing of a runtime.' }] }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['electron', '**/main/**'], message: 'src/core never imports electron or main.' }] }],
    },
  },
  {
    files: ['src/**/*.ts', 'main/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...catalogueOnly] },
  },
  {
    // Only the Electron host and its preload may load electron at run time.
    files: ['main/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    ignores: ['main/hosts/electron.ts', 'main/preload.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'electron', message: 'Loading electron here tries to start its binary.' }] }],
    },
  },
);
