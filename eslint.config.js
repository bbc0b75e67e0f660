/*
 * Lints the project through one flat config list, in which a later object overrides an earlier one
 * for the files both match. The shared recommended sets come first, then objects narrowed by path:
 * hook rules and browser globals for src, the plugin import ban outside src/platform, Node globals
 * for tooling and the service. The last object names no files, so its rules hold wherever linting
 * runs.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first object holds nothing but ignores, which makes them global; beside other keys they
 * would narrow that object alone.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Plugins stay behind the platform contracts, so that every other folder runs in Node and tests.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                '@capgo/*',
                '@capawesome*/*',
                'capacitor-native-settings',
              ],
              message: 'Plugins are used through src/platform/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'build/**/*.ts',
      'college-service/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Names such as _getInstance are part of the protocol vocabulary.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
);
