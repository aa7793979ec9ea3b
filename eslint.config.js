/*
 * Lints the app and the server from one flat config. The feature folders found on disk become
 * import zones, and the import-x entry enforces them together with the fixed zones and a ban on
 * cycles. Promise rules that need type information cover both sides, while the hook, console and
 * device-plugin rules cover the app's sources alone. The platform folder is then exempted from the
 * device-plugin rule, since the services that wrap those plugins live there.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import fs from 'node:fs';
import globals from 'globals';

/**
 * Read when the config loads, so a new feature folder gets its zone with no edit here. The path is
 * relative to the working directory: started anywhere but the repository root, readdirSync throws
 * and nothing is linted. With folders a and b, the zone for a forbids all of features except ./a,
 * so an import from b is an error.
 */
const features = fs
  .readdirSync('app/src/features', { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

// The direction imports run in (docs/architecture.md): every zone names what its target may not import.
const oneWay = [
  ...features.map((f) => ({
    target: `./app/src/features/${f}`,
    from: './app/src/features',
    except: [`./${f}`],
    message: 'No feature imports another: what two features share lives in app/src/kit/.',
  })),
  {
    target: './app/src/kit',
    from: ['./app/src/features', './app/src/router/route-table.tsx'],
    message: 'The kit serves every feature and imports none.',
  },
  {
    target: [
      './app/src/groups',
      './app/src/events',
      './app/src/money',
      './app/src/auth',
      './app/src/api',
      './app/src/core',
    ],
    from: ['./app/src/features', './app/src/kit', './app/src/router'],
    message: 'Controllers, services and rules import no screen, kit or router.',
  },
  {
    target: './app/src/core',
    from: [
      './app/src/l10n',
      './app/src/api',
      './app/src/groups',
      './app/src/events',
      './app/src/money',
      './app/src/auth',
    ],
    message: 'Pure rules in core/ import no texts and no service.',
  },
  ...[
    ['accounts', 'groups'],
    ['groups', 'accounts'],
  ].map(([target, from]) => ({
    target: `./server/src/${target}`,
    from: `./server/src/${from}`,
    except: ['./index.ts'],
    message: `Reach ${from} through its index.ts, never its internals; rules both use live in server/src/common/.`,
  })),
];

/**
 * The promise rules need types to tell whether an expression is a promise. A file matched here
 * must belong to a tsconfig the project service finds or be named in allowDefaultProject, else the
 * parser reports an error for it.
 */
const typed = ['app/**/*.{ts,tsx}', 'server/**/*.ts'];

/**
 * Where several entries match a file, the later setting of a rule wins, so the platform entry's
 * 'off' must stay below the app entry it undoes. The first entry holds nothing but ignores, which
 * makes them apply to the whole run; beside another key they would only narrow that entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.tools/**', 'app/android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Promises are awaited, returned or voided on purpose; none is dropped by accident.
    files: typed,
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['app/vitest.screens.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // A synchronous act() has done its work when it returns; its thenable needs no waiting.
          allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'react' }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Imports run one way: no module reaches itself again through the modules it imports.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: oneWay }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      // Device plugins are reached only through the platform services, so tests and the browser can replace them.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/capacitor-*'],
              message: 'Reach device facilities through the services in app/src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
