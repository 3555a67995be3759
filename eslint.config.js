import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import signals from '@preact/eslint-plugin-signals';

// The boundaries that keep the screens portable between hosts. Each holds today; these rules
// make a slip fail `npm test` instead of waiting for a reader to notice it.
const HOST_IMPORT = {
  regex: '(^|/)device/(browser|android)(/|$)',
  message: 'Hosts are wired in at the start: reach the device layer through device/definitions.ts.',
};
const SCREEN_IMPORT = {
  regex: '(^|/)screens/',
  message: 'The shell knows screens only as Screen and State, from shell/screen.ts.',
};
const HOST_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'caches',
  'fetch',
  'globalThis',
  'self',
].map((name) => ({
  name,
  message: 'Screens and the catalogue reader reach the world through the devices.',
}));
const CATALOGUE_READER = ['src/catalogue.ts', 'src/catalogueDiagnostics.ts', 'src/bytePlace.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-android/',
      'node_modules/',
      'content/',
      'bench/out/',
      'android/build/',
      'android/build-verify/',
      'android/tools/',
      'android/target/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { signals },
    rules: {
      'signals/no-signal-write-in-computed': 'error',
      'signals/no-value-after-await': 'error',
      'signals/no-signal-truthiness': 'error',
      'signals/no-signal-in-component-body': 'error',
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', ...CATALOGUE_READER],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [HOST_IMPORT] }],
      'no-restricted-globals': ['error', ...HOST_GLOBALS],
    },
  },
  {
    files: ['src/shell/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [HOST_IMPORT, SCREEN_IMPORT] }] },
  },
);
