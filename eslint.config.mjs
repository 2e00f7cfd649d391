import { existsSync, readdirSync } from 'node:fs';

import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Secrets must never reach a log: any console or logger call whose arguments name a token or password.
const secretInLog = {
  selector:
    ':matches(CallExpression[callee.object.name=/^(console|logger|log)$/], CallExpression[callee.object.property.name=/^(logger|log)$/])[callee.property.name=/^(trace|debug|info|warn|error|fatal|log)$/] :matches(Identifier[name=/token|password|passwd|secret/i], MemberExpression[property.name=/token|password|passwd|secret/i])',
  message: 'Do not log tokens, passwords or secrets.',
};

// The import plugin's TypeScript parsers and extensions, so that it reads the modules imported;
// they are resolved by the TypeScript resolver below rather than its legacy one.
const { 'import-x/resolver': _legacyResolver, ...importXTypeScript } =
  importX.flatConfigs.typescript.settings;

// The app's folders that are entered through their index: another folder imports what the index
// exports, not the files behind it. A file that must reach past one says why where it does.
const appSource = new URL('./app/src/', import.meta.url);
const indexedFolders = readdirSync(appSource, { withFileTypes: true })
  .filter(
    (entry) => entry.isDirectory() && existsSync(new URL(`${entry.name}/index.ts`, appSource)),
  )
  .map((entry) => entry.name);
const throughIndex = {
  regex: `^(\\.\\./)+(${indexedFolders.join('|')})/`,
  message: "Import from the folder's index.ts, or say beside the import why it reaches past it.",
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'service/data/**',
      // The benchmarks' bare Expo app: a baseline kept as plain as a new project, not our code.
      'bench/bare-app/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', secretInLog],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    // The React Compiler's checks as well as the classic two, every one an error.
    rules: Object.fromEntries(
      Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error']),
    ),
  },
  {
    // No import circles: a module that reaches itself again through its imports loads half-made.
    files: ['service/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importXTypeScript,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['service/tsconfig.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importXTypeScript,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['app/tsconfig.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests and their helpers reach into a folder to drive and read it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [throughIndex] }] },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
