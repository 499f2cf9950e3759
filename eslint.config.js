/*
 * Sets the lint rules for the TypeScript sources and guards two conventions of the project by
 * restricting imports. The general block applies the recommended sets to .ts and .tsx files;
 * narrower blocks then add to it for the app's sources and for the end-to-end specs. Code in src
 * is kept from navigating past useNav(), whether through a library's router, the history global or
 * location.assign and location.replace. The messages name the replacement, so they need to change
 * along with it.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Blocks apply in order, and where two of them set the same rule for one file, the later options
 * replace the earlier ones instead of merging. Both no-restricted-imports lists work because src
 * and e2e don't overlap; a further list for src files would have to repeat the paths here. The
 * first object holds nothing but ignores, which makes it apply to the whole run; with another
 * setting such as rules in it, the ignores would cover that object only.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e*',
      'android',
      'node_modules',
      'test-results',
      'playwright-report',
      'coverage',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['info', 'warn'] }],
    },
  },
  {
    // Every navigation goes through `nav` (src/core/navigation): no router, outlet or tabs of
    // Ionic's or react-router's own, and no direct use of the browser history.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/navigation/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/react-router', message: 'Navigate with useNav() (src/core/navigation).' },
            {
              name: '@ionic/react',
              importNames: [
                'IonRouterOutlet',
                'IonTabs',
                'IonTabBar',
                'IonTabButton',
                'NavContext',
                'IonRouterContext',
              ],
              message:
                'The app has its own outlet and tab shell; navigate with useNav() (src/core/navigation).',
            },
            ...['react-router-dom', 'react-router'].map((name) => ({
              name,
              importNames: [
                'BrowserRouter',
                'HashRouter',
                'MemoryRouter',
                'Router',
                'RouterProvider',
                'createBrowserRouter',
                'createHashRouter',
                'createMemoryRouter',
                'Navigate',
              ],
              message:
                'react-router is used for matching only; navigate with useNav() (src/core/navigation).',
            })),
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'history', message: 'Navigate with useNav() (src/core/navigation).' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'history', message: 'Navigate with useNav() (src/core/navigation).' },
        { object: 'location', property: 'assign', message: 'Navigate with useNav() (src/core/navigation).' },
        { object: 'location', property: 'replace', message: 'Navigate with useNav() (src/core/navigation).' },
      ],
    },
  },
  {
    // Specs take `test` from e2e/test.ts, which fails a test on any Content-Security-Policy violation.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from './test.ts' (it checks the Content-Security-Policy).",
            },
          ],
        },
      ],
    },
  },
);
