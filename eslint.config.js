import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The single star in the last pattern keeps it to files directly in src/platform, so the web,
 * worker and shared folders below it stay outside the core rules. A new core folder is unchecked
 * until it is listed here.
 */
const coreFiles = [
  'src/analytics/**/*.ts',
  'src/localize/**/*.ts',
  'src/controller/**/*.ts',
  'src/entity/**/*.ts',
  'src/helper/**/*.ts',
  'src/platform/*.ts',
];

/** What only the page's screens may import. */
const uiPackages = ['react', 'react-*', '@ionic/*', 'ionicons', 'ionicons/*', 'swiper', 'swiper/*'];

/** Browser globals that code running in a worker too does not have. */
const noPageGlobals = [
  'error',
  { name: 'window', message: 'Workers have no window.' },
  { name: 'document', message: 'Workers have no document.' },
  { name: 'localStorage', message: 'Workers have no localStorage.' },
];

/**
 * Builds one entry for no-restricted-globals, with the replacement named in the message:
 * browserGlobal('Date', 'Clock.now') reports "The core reaches the world only through
 * src/platform: use Clock.now."
 */
const browserGlobal = (name, use) => ({
  name,
  message: `The core reaches the world only through src/platform: use ${use}.`,
});

export default tseslint.config(
  // fixtures/*.ts are MPEG-TS videos, not TypeScript.
  {
    ignores: [
      'dist',
      'dist-test-hooks',
      'node_modules',
      'public',
      'bench/cache',
      'bench/results',
      'fixtures/*.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Type-aware rules: each TypeScript file is read with the tsconfig of its environment (the
    // first that holds it), so a promise nobody awaits or a union a switch forgets is an error.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.core.json',
          './tsconfig.worker.json',
          './tsconfig.app.json',
          './tsconfig.node.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // The core gets ES globals only (see the core block below); everything else runs in a browser,
    // a worker or Node.
    ignores: coreFiles,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['src/**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Code that runs in the page and in the workers alike: it may lean on neither side.
    files: ['src/platform/shared/**/*.ts', 'src/extraction/shared/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...uiPackages,
                '**/platform/web/**',
                '**/platform/worker/**',
                '**/extraction/page/**',
                '**/extraction/worker/**',
                '**/screen/**',
              ],
              message:
                'Shared code runs in the page and in the workers: it may use src/platform, src/platform/shared and src/extraction/shared only.',
            },
          ],
        },
      ],
      'no-restricted-globals': noPageGlobals,
    },
  },
  {
    // The workers run their own bundle: no UI, no page-side implementation, no DOM.
    files: ['src/{platform,extraction}/worker/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...uiPackages,
                '**/platform/web/**',
                '**/extraction/page/**',
                '../web/**',
                '../page/**',
                '**/screen/**',
              ],
              message:
                'Worker code runs in its own bundle: it may use src/platform, the shared code and its own folder only.',
            },
          ],
        },
      ],
      'no-restricted-globals': noPageGlobals,
    },
  },
  {
    // The pool alone keeps what its workers have in hand; the rest of the page asks it.
    files: ['src/extraction/page/**/*.ts'],
    ignores: ['src/extraction/page/workerPool.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/slotState'],
              message:
                'Only the worker pool reads or changes a worker slot: ask WorkerPool, which hands out WorkerSlot and Reservation.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the platform through the interfaces of src/platform; src/main.tsx alone wires
    // the web implementations in.
    files: ['src/screen/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/web/**',
                '**/platform/worker/**',
                '**/platform/shared/**',
                '**/extraction/**',
              ],
              message:
                'Screens use the interfaces of src/platform; src/main.tsx installs their implementations.',
            },
          ],
        },
      ],
    },
  },
  {
    files: coreFiles,
    ignores: ['src/**/*.test.ts'],
    // ES globals only: `document`, `window`, `navigator` and the rest are undefined here.
    languageOptions: { globals: { ...globals.es2024 } },
    rules: {
      'no-undef': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...uiPackages,
                'mediabunny',
                '**/platform/web/**',
                '**/platform/worker/**',
                '**/extraction/**',
                '**/screen/**',
              ],
              message:
                'Core code may not depend on the UI or on browser implementations; declare what you need as an interface in src/platform.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        browserGlobal('window', 'the PlatformServices of src/platform/platform.ts'),
        browserGlobal('document', 'the PlatformServices of src/platform/platform.ts'),
        browserGlobal('navigator', 'the PlatformServices of src/platform/platform.ts'),
        browserGlobal('localStorage', 'PreferenceStore'),
        browserGlobal('sessionStorage', 'PreferenceStore'),
        browserGlobal('fetch', 'RemoteConfig or AnalyticsService'),
        browserGlobal('setTimeout', 'Clock.delay'),
        browserGlobal('setInterval', 'Clock'),
        browserGlobal('Date', 'Clock.now'),
        browserGlobal('crypto', 'RandomSource'),
        browserGlobal('URL', 'PictureStore'),
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
