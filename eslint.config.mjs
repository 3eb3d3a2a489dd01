// The lint set of the app, the local cloud, the tests, scripts and benchmarks: the recommended rules of ESLint,
// typescript-eslint and React, the hooks rules, and the import layers. Formatting is Prettier's (npm run format).
import js from '@eslint/js';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// app/lib and app/platform are below the screens: they never import a component or a view.
const belowScreens = {
  group: ['**/components', '**/components/**', '**/views', '**/views/**'],
  message: 'app/lib and app/platform never import components or views: move what both need down into app/lib.',
};

// Screens and components reach the cloud through the operations of app/lib, never through the SDK.
const cloudThroughLib = {
  group: ['firebase/database', 'firebase/storage'],
  message: 'Screens reach the cloud through the named operations of app/lib (listenFor…, the writes).',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'ios/**',
      'android/**',
      'modules/*/ios/**',
      'modules/*/android/**',
      'coverage/**',
      '.local-cloud-data/**',
      '.bench-data-*/**',
      'tmp/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    rules: {
      // Unused names are tsc's job (noUnusedLocals, noUnusedParameters), which knows the `_` convention too.
      '@typescript-eslint/no-unused-vars': 'off',
      // Pictures and the CommonJS config files load with require.
      '@typescript-eslint/no-require-imports': 'off',
      // The key and address checks match control characters on purpose.
      'no-control-regex': 'off',
      // A variable that a callback made before it reads is assigned once it exists (a server and its address).
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'bench/**/*.tsx', 'tests/kit/app/**/*.{ts,tsx}', 'index.ts'],
    ...react.configs.flat.recommended,
    ...react.configs.flat['jsx-runtime'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: 'detect' } },
    rules: {
      ...react.configs.flat.recommended.rules,
      ...react.configs.flat['jsx-runtime'].rules,
      ...reactHooks.configs.recommended.rules,
      // Props are typed by TypeScript.
      'react/prop-types': 'off',
    },
  },
  {
    files: ['app/lib/**/*.{ts,tsx}', 'app/platform/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [belowScreens] }] },
  },
  {
    files: ['app/views/**/*.{ts,tsx}', 'app/components/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [cloudThroughLib] }] },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
