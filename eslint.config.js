import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const APP = 'app/src';
/**
 * Where the browser's own objects may be reached: the device layer, the HTTP client, and the staff page,
 * a separate small browser app of its own that shares none of the reader app's layers.
 */
const BROWSER_ALLOWED = [`${APP}/platform/**`, `${APP}/architecture/services/http_client.ts`, `${APP}/staff/**`];
const BROWSER_MESSAGE = 'Reach the browser through the device layer (app/src/platform/) instead.';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // The abortable effect takes its dependencies as useEffect does, and is checked the same way.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useAbortableEffect$' }],
    },
  },
  {
    // Imports flow one way and never round: a cycle is a layering fault.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // The graph is read from TypeScript sources, so the TypeScript parser reads them.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [`${APP}/architecture/views`, `${APP}/architecture/component_widgets`],
              from: [`${APP}/architecture/pages`, `${APP}/architecture/fragments`],
              // pages/custom holds the shared error view, not a screen.
              except: ['./custom'],
              message: 'Shared views are used by screens and never import them.',
            },
            {
              target: `${APP}/architecture/viewmodels`,
              from: [
                `${APP}/architecture/views`,
                `${APP}/architecture/component_widgets`,
                `${APP}/architecture/pages`,
                `${APP}/architecture/fragments`,
              ],
              message: 'Screen models hold data and state; they never import what draws them.',
            },
            {
              // The modules below the catalogue client may use its records (the shared vocabulary),
              // nothing else of it. The composition root (main/, di/, the route table) is exempt:
              // it is what wires screens, models and services together.
              target: [
                `${APP}/argument`,
                `${APP}/base`,
                `${APP}/mode`,
                `${APP}/platform`,
                `${APP}/shared`,
                `${APP}/utils/!(token_expired_dialog).{ts,tsx}`,
                `${APP}/assets`,
                `${APP}/route/!(routes|route_handles).{ts,tsx}`,
              ],
              from: `${APP}/architecture`,
              except: ['./models'],
              message: 'Only the composition root (main/, di/, the route table) imports the screens and models.',
            },
            {
              // The expiry dialog lives among the utilities but ends the session through the two
              // account screen models; it may import those and the records, nothing that draws.
              target: `${APP}/utils/token_expired_dialog.tsx`,
              from: `${APP}/architecture`,
              except: ['./models', './viewmodels'],
              message: 'The expiry dialog uses only the records and the account screen models.',
            },
            {
              target: `${APP}/platform`,
              from: `${APP}/architecture`,
              message: 'The device layer stands below everything and imports none of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: BROWSER_ALLOWED,
    rules: {
      // Every log line goes through the levelled logger (base/logging.ts), the one console writer.
      'no-console': 'error',
      'no-restricted-globals': [
        'error',
        ...['document', 'navigator', 'fetch', 'localStorage', 'sessionStorage'].map((name) => ({
          name,
          message: BROWSER_MESSAGE,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['document', 'navigator', 'fetch', 'localStorage', 'sessionStorage'].map((property) => ({
            object,
            property,
            message: BROWSER_MESSAGE,
          })),
        ),
      ],
    },
  },
  {
    files: [`${APP}/platform/**`, `${APP}/architecture/services/http_client.ts`],
    rules: { 'no-console': 'error' },
  },
  {
    // The logger itself, and the icon generator, a build-time script whose output is its report.
    files: [`${APP}/base/logging.ts`, `${APP}/assets/generate.ts`],
    rules: { 'no-console': 'off' },
  },
  {
    // Route modules speak HTTP; the rows are read and written, and transactions opened, by the modules
    // that own the tables.
    files: ['server/src/routes/*.ts', 'server/src/staff/routes.ts', 'server/src/staff/catalogue_routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/db/*', '**/db'], message: 'Reach the tables through the module that owns them.' }],
          paths: ['better-sqlite3', 'pg'].map((name) => ({ name, message: 'Route modules run no SQL.' })),
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...['prepare', 'transaction'].map((name) => ({
          selector: `CallExpression[callee.property.name='${name}']`,
          message: `Route modules run no SQL (.${name}): move it into the module that owns the table.`,
        })),
        {
          // the data layer's own calls, on ctx.db or a db taken from it
          selector:
            "CallExpression[callee.property.name=/^(all|get|value|run)$/]:matches([callee.object.name='db'], [callee.object.property.name='db'])",
          message: 'Route modules run no SQL: move it into the module that owns the table.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
