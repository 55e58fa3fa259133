/*
 * Lints the whole repository and holds src/ to its layers. Global names, their `window.`-style
 * spellings and package imports are restricted by folder, while relative imports between folders
 * are judged by the `layers/imports` rule. Entries apply from top to bottom, and for a file
 * matched twice the later options of a rule replace the earlier ones rather than adding to them,
 * so the order of the entries matters.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './eslint.layers.js';

// Only src/platform/ may touch the device or the browser's I/O.
const platformGlobals = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'Worker',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Device and browser I/O belongs in src/platform/.' }));
// The same globals reached through the global object.
const platformGlobalProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  platformGlobals.map(({ name, message }) => ({ object, property: name, message })),
);
/**
 * Applies to src/ outside src/platform/, which alone may import these.
 */
const nativePackages = {
  group: ['@capacitor/*', '@aparajita/*', '@capawesome-team/*'],
  message: 'Capacitor and its plugins belong in src/platform/.',
};
/**
 * Also applies to src/platform/, which may reach the device but not the user interface.
 */
const reactPackages = {
  group: ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'Services, controllers and models stay free of React.',
};

/**
 * Because options are replaced, services, controllers and models name both package groups in the
 * last `no-restricted-imports` entry: with `reactPackages` alone they would lose the ban on native
 * plugins set further up.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useOpeningLoad$' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformGlobalProperties],
      'no-restricted-imports': ['error', { patterns: [nativePackages] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/test_support/**'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['src/services/**', 'src/controllers/**', 'src/models/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [reactPackages] }],
    },
  },
  {
    files: ['src/services/**', 'src/controllers/**', 'src/models/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [reactPackages, nativePackages] }],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', '*.config.ts', 'scripts/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['.ci/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
