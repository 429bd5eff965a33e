import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserOnly = [
  'window',
  'document',
  'navigator',
  'fetch',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'localStorage',
  'indexedDB',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'public',
      'dev-dist',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['*.js', 'scripts/**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Pure layers: no React, no browser globals, no platform adapters (ports only).
    files: ['src/data/**/*.ts', 'src/logic/**/*.ts', 'src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@ionic/*'],
              message: 'data and logic never import React.',
            },
            { group: ['**/presentation/**'], message: 'data and logic never import presentation.' },
            {
              group: [
                '**/platform/*/*_adapter*',
                '**/platform/*/node_*',
                '**/platform/*/opfs_*',
                '**/platform/*/browser_*',
              ],
              message: 'reach adapters through their ports.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/**/*.ts', 'src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', '@ionic/*'], message: 'data never imports React.' },
            {
              group: ['**/presentation/**', '**/logic/**'],
              message: 'data never imports logic or presentation.',
            },
            {
              group: [
                '**/platform/*/*_adapter*',
                '**/platform/*/node_*',
                '**/platform/*/opfs_*',
                '**/platform/*/browser_*',
              ],
              message: 'reach adapters through their ports.',
            },
          ],
        },
      ],
    },
  },
);
