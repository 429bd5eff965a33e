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
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': import.meta.dirname,
      // A file belongs to the first element whose folder holds it.
      'boundaries/elements': [
        { type: 'testing', pattern: 'src/**/testing', partialMatch: false },
        { type: 'testing', pattern: 'server/testing', partialMatch: false },
        { type: 'core', pattern: 'src/core', partialMatch: false },
        // What the app and its server share: book-service hosts and routes, the host gate.
        { type: 'shared', pattern: 'src/shared', partialMatch: false },
        { type: 'server', pattern: 'server', partialMatch: false },
        { type: 'box', pattern: 'src/data/box', partialMatch: false },
        { type: 'data', pattern: 'src/data', partialMatch: false },
        { type: 'logic', pattern: 'src/logic', partialMatch: false },
        { type: 'app', pattern: 'src/presentation/app', partialMatch: false },
        // Each screen is its own element, so one screen cannot reach into another.
        {
          type: 'screen',
          pattern: 'src/presentation/screens/*',
          partialMatch: false,
          capture: ['screen'],
        },
        { type: 'presentation', pattern: 'src/presentation', partialMatch: false },
        { type: 'platform', pattern: 'src/platform', partialMatch: false },
        { type: 'root', pattern: 'src', partialMatch: false },
      ],
      'boundaries/files': [
        {
          category: 'test',
          pattern: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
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
              from: { element: { type: 'shared' } },
              allow: { to: { element: { type: 'shared' } } },
            },
            // The server takes of the app's code only what both share.
            {
              from: { element: { type: 'server' } },
              allow: { to: { element: { types: ['server', 'shared'] } } },
            },
            // Every layer may use what app and server share.
            {
              from: {
                element: {
                  types: ['data', 'box', 'logic', 'presentation', 'app', 'screen', 'platform'],
                },
              },
              allow: { to: { element: { type: 'shared' } } },
            },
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
              from: { element: { types: ['presentation', 'app', 'screen'] } },
              allow: {
                to: [
                  { element: { types: ['core', 'data', 'logic', 'presentation', 'app'] } },
                  { file: { categories: 'port' } },
                ],
              },
            },
            // Only the app root opens screens; a screen reaches only its own files.
            { from: { element: { type: 'app' } }, allow: { to: { element: { type: 'screen' } } } },
            {
              from: { element: { type: 'screen' } },
              allow: {
                to: {
                  element: { type: 'screen', captured: { screen: '{{ from.captured.screen }}' } },
                },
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
    // Imports name the file itself (the layer rule matches by path) and never reach into a
    // package's folder by a relative path.
    files: ['**/*.{ts,tsx,mts,js,mjs}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'ImportDeclaration',
          'ImportExpression',
          'ExportNamedDeclaration',
          'ExportAllDeclaration',
        ].flatMap((node) => [
          {
            selector: `${node}[source.value=/node_modules/]`,
            message: 'Import the package by its name, not by a path into node_modules.',
          },
          {
            selector: `${node}[source.value=/^[.][.]?\\x2F(?!.*[.](ts|tsx|mts|js|mjs|css|json|html|svg|png|jpg|wasm)([?].*)?$)/]`,
            message: 'Name the imported file with its extension.',
          },
        ]),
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
    files: ['src/data/**/*.ts', 'src/logic/**/*.ts', 'src/core/**/*.ts', 'src/shared/**/*.ts'],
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
