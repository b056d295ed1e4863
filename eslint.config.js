import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

const APP = 'app/src';
/**
 * Where the browser's own objects may be reached: the device layer, the HTTP client, and the staff page,
 * a separate small browser app of its own that shares none of the reader app's layers.
 */
const BROWSER_ALLOWED = [`${APP}/platform/**`, `${APP}/architecture/services/http_client.ts`, `${APP}/staff/**`];
const BROWSER_MESSAGE = 'Reach the browser through the device layer (app/src/platform/) instead.';

const PAGES = `${APP}/architecture/pages`;
/** Shared by design: every page may use the dialogs and the error view. */
const SHARED_PAGE_PARTS = [`${PAGES}/dialog/**`, `${PAGES}/custom/**`];
/**
 * One page never imports another. A page is what the route table opens, with the files only it
 * uses: a folder of pages/ (its page and parts), or a file directly in pages/ with the files named
 * after it (signup_page.tsx and signup_texts.ts). What two pages share lives in views/.
 */
function pageZones() {
  const entries = readdirSync(PAGES, { withFileTypes: true });
  const message = 'One page never imports another: move what pages share to views/.';
  const folders = entries
    .filter((entry) => entry.isDirectory() && !['dialog', 'custom'].includes(entry.name))
    .map((entry) => ({ target: `${PAGES}/${entry.name}/**`, own: [`${PAGES}/${entry.name}/**`] }));
  const files = entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => {
      const stem = entry.name.replace(/(_page)?\.tsx?$/, '');
      return { target: `${PAGES}/${entry.name}`, own: [`${PAGES}/${stem}.*`, `${PAGES}/${stem}_*`] };
    });
  return [...folders, ...files].map(({ target, own }) => ({
    target,
    from: `${PAGES}/**`,
    except: [...own, ...SHARED_PAGE_PARTS],
    message,
  }));
}

/** Where screens are drawn: pages, tabs, shared views and widgets. */
const SCREENS = ['pages', 'fragments', 'views', 'component_widgets'].map(
  (folder) => `${APP}/architecture/${folder}/**`,
);
const SCREEN_BROWSER_GLOBALS = [
  'location',
  'history',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'IntersectionObserver',
  'ResizeObserver',
];
const SCREEN_BROWSER_MESSAGE =
  'Screens reach the address bar through the router and frames, observers and object URLs through app/src/platform/layout_watch.ts.';
/** The browser's objects banned everywhere outside the device layer. */
const BROWSER_GLOBALS = ['document', 'navigator', 'fetch', 'localStorage', 'sessionStorage'];
/** `name` reached bare or through the window, under any of its names. */
const globalUses = (names, message) => ({
  globals: names.map((name) => ({ name, message })),
  properties: ['window', 'globalThis', 'self'].flatMap((object) =>
    names.map((property) => ({ object, property, message })),
  ),
});
const browserUses = globalUses(BROWSER_GLOBALS, BROWSER_MESSAGE);
const screenUses = globalUses(SCREEN_BROWSER_GLOBALS, SCREEN_BROWSER_MESSAGE);
const objectUrlUses = ['createObjectURL', 'revokeObjectURL'].map((property) => ({
  object: 'URL',
  property,
  message: SCREEN_BROWSER_MESSAGE,
}));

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
              // pages/custom holds the shared error view and pages/dialog the shared dialogs, not screens.
              except: ['./custom', './dialog'],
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
            {
              // Start-up configures what the rest uses; nothing below it reaches back up.
              target: `${APP}/!(main)/**`,
              from: `${APP}/main/**`,
              message: 'Only start-up (main/) imports main/: shared pieces live in base/.',
            },
            ...pageZones(),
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
      'no-restricted-globals': ['error', ...browserUses.globals],
      'no-restricted-properties': ['error', ...browserUses.properties],
    },
  },
  {
    // Screens, beyond that, get no frame clock, layout observer, object URL or address bar of their
    // own; the router (route/) is the one reader and writer of the address bar and its history.
    files: SCREENS,
    rules: {
      'no-restricted-globals': ['error', ...browserUses.globals, ...screenUses.globals],
      'no-restricted-properties': ['error', ...browserUses.properties, ...screenUses.properties, ...objectUrlUses],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\/api\\//], TemplateElement[value.raw=/^\\/api\\//]',
          message: 'Screens hold no service address: the repositories (reading_policy.ts for lists) name them.',
        },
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
