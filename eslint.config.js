/*
 * Sets the lint rules for the whole project and, through them, its architecture: which layer under
 * src may import which, where the dialog-only Ionic parts may be taken from, and which layers must
 * do without React and the browser. ESLint merges the blocks whose `files` patterns match a file,
 * in order, and a later block's setting of a rule replaces an earlier one, options included. So
 * the general presets come first and the narrower blocks after them. The layer rules rest on
 * folder paths, so moving a file can change what it may import, and a new platform interface must
 * be listed as a port before data, logic or presentation can use it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

/**
 * Globals refused in the data, logic and core layers by the last block below. With this list,
 * `setTimeout(run, 10)` in a file under src/logic is an error, while the same line under
 * src/platform passes; `*.test.ts` files are exempt. The rule matches references to the global
 * itself, so a parameter or an import that happens to be called `fetch` is accepted. A browser
 * global not named here is not caught in those layers, since the general block declares the
 * browser's and Node's globals as known for the files it covers. Add a name here to keep it out of
 * the pure layers.
 */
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
    // The layers' allowed imports of our own code; anything not listed here is refused.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': import.meta.dirname,
      // A file belongs to the first element whose folder holds it.
      'boundaries/elements': [
        { type: 'testing', pattern: 'src/**/testing', partialMatch: false },
        { type: 'core', pattern: 'src/core', partialMatch: false },
        { type: 'box', pattern: 'src/data/box', partialMatch: false },
        { type: 'data', pattern: 'src/data', partialMatch: false },
        { type: 'logic', pattern: 'src/logic', partialMatch: false },
        { type: 'presentation', pattern: 'src/presentation', partialMatch: false },
        { type: 'platform', pattern: 'src/platform', partialMatch: false },
        { type: 'root', pattern: 'src', partialMatch: false },
      ],
      'boundaries/files': [
        {
          category: 'test',
          pattern: [
            'src/**/*.test.ts',
            'src/platform/files/file_system_contract.ts',
            'src/platform/files/faulty_file_system.ts',
          ],
        },
        // Interfaces, and pure helpers that go with them; every other platform file is an adapter.
        {
          category: 'port',
          pattern: [
            'src/platform/camera/camera.ts',
            'src/platform/chooser/file_chooser.ts',
            'src/platform/clock/clock.ts',
            'src/platform/files/file_system.ts',
            'src/platform/files/path.ts',
            'src/platform/files/storage_full_error.ts',
            'src/platform/http/http_client.ts',
            'src/platform/http/decode_text.ts',
            'src/platform/image/image_codec.ts',
            'src/platform/image/cover_image.ts',
            'src/platform/locale/locale.ts',
            'src/platform/scanner/barcode_scanner.ts',
            'src/platform/share/share_sheet.ts',
            'src/platform/share/text_share.ts',
          ],
        },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { element: { type: 'core' } }, allow: { to: { element: { type: 'core' } } } },
            {
              from: { element: { types: ['data', 'box'] } },
              allow: {
                to: [
                  { element: { types: ['core', 'data', 'box'] } },
                  { file: { categories: 'port' } },
                ],
              },
            },
            {
              from: { element: { type: 'logic' } },
              allow: {
                to: [
                  { element: { types: ['core', 'data', 'box', 'logic'] } },
                  { file: { categories: 'port' } },
                ],
              },
            },
            {
              from: { element: { type: 'presentation' } },
              allow: {
                to: [
                  { element: { types: ['core', 'data', 'logic', 'presentation'] } },
                  { file: { categories: 'port' } },
                ],
              },
            },
            {
              from: { element: { type: 'platform' } },
              allow: { to: { element: { types: ['core', 'platform'] } } },
            },
            // The composition root builds the adapters; tests build what they run on.
            { from: { element: { type: 'root' } }, allow: { to: { element: { types: '*' } } } },
            // Later policies win: test helpers are for tests only.
            {
              from: { element: { types: '*' } },
              disallow: {
                to: [{ element: { type: 'testing' } }, { file: { categories: 'test' } }],
              },
            },
            {
              from: [{ element: { type: 'testing' } }, { file: { categories: 'test' } }],
              allow: { to: { element: { types: '*' } } },
            },
          ],
        },
      ],
    },
  },
  {
    // From Ionic React these would load with the app, and the modal and popover would not even
    // be defined in the build: only dialog_ionic.ts, which loads with the dialogs, takes them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/presentation/app/dialog_ionic.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonModal',
                'IonPopover',
                'IonInput',
                'IonCheckbox',
                'IonRadio',
                'IonRadioGroup',
              ],
              message: 'Dialog-only parts: import them from presentation/app/dialog_ionic.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Pure layers: no React, no browser globals.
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
              message: 'data, logic and core never import React.',
            },
          ],
        },
      ],
    },
  },
);
