/*
 * Builds the repository's lint setup as one ordered list, in which ESLint combines the entries
 * whose globs match a file. Rules for all code come first; then the client gets browser globals
 * and hook checks, and app/src gets limits on browser facilities and on imports between layers,
 * while server, scripts and end-to-end tests get Node globals. The two lists above the export
 * supply the options of the two restriction rules for app/src.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './scripts/eslint/layers.js';

// Browser facilities are reached only through app/src/platform so that every page and
// service can be driven by fakes under test.
const browserFacilities = [
  { name: 'localStorage', message: 'Use platform/preferences.' },
  { name: 'sessionStorage', message: 'Use platform/preferences.' },
  { name: 'Notification', message: 'Use the platform layer.' },
  { name: 'AudioContext', message: 'Use the platform layer.' },
  { name: 'MediaRecorder', message: 'Use the platform layer.' },
  { name: 'XMLHttpRequest', message: 'Use platform/http.' },
  { name: 'fetch', message: 'Use platform/http through the service client.' },
  { name: 'history', message: 'Use the navigator.' },
  { name: 'window', message: 'Reach the window through the platform layer.' },
];
/**
 * Bans single members where the object itself stays usable, such as navigator and screen. window
 * is banned as a whole as well, so window.open is reported twice, here with the hint that names
 * its replacement.
 */
const browserMembers = [
  { object: 'navigator', property: 'mediaDevices', message: 'Use the platform layer.' },
  { object: 'navigator', property: 'storage', message: 'Use platform/files.' },
  { object: 'window', property: 'open', message: 'Use platform/link_opener.' },
  { object: 'window', property: 'localStorage', message: 'Use platform/preferences.' },
  { object: 'window', property: 'history', message: 'Use the navigator.' },
  { object: 'screen', property: 'orientation', message: 'Use platform/display.' },
];

/**
 * An entry holding nothing but ignores excludes those paths from linting altogether; beside other
 * keys, as in the platform entry, it only exempts files from that entry. When two matching entries
 * configure the same rule, the later options replace the earlier ones, so a second
 * no-restricted-imports entry for services/ would drop the React ban.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '.test-reports/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/test_support/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserFacilities],
      'no-restricted-properties': ['error', ...browserMembers],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['app/src/services/**/*.{ts,tsx}', 'app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
              message: 'No React below ui/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{js,mjs}',
      'bench/**/*.{ts,mjs}',
      '*.js',
    ],
    languageOptions: { globals: globals.node },
  },
);
