import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'reports',
      'test-results',
      'playwright-report',
      'coverage',
      'screenshots',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // The app's code is checked with its types: a promise nobody awaits or a
  // promise handed where a plain callback is expected are faults, not style.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: ['src/**/*.{ts,tsx}'] })),
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An async method of an interface needs no await, and a rejection passes its cause on as it came.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // Async test doubles and method spies are the point of a test.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Test doubles and test libraries never reach the app bundle.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/test', '@/test/*', '**/test', '**/test/*'],
              message: 'src/test/ holds test support only; production code must not import it.',
            },
            { regex: '^(vitest|msw)(/|$)', message: 'Test libraries belong in tests only.' },
          ],
        },
      ],
    },
  },
  {
    // An end-to-end wait follows a state of the page; a sleep is either too short on a slow run or wasted.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression:matches([property.name='waitForTimeout'], [property.value='waitForTimeout'])",
          message: 'Wait for a state (an element shown, a request answered, `settled`), never for a fixed time.',
        },
      ],
    },
  },
  {
    // Screens read a failed request through core/network's failure reader: the
    // HTTP client stays behind it. A rule of its own name, so that it adds to
    // the test-import ban above instead of replacing it.
    files: ['src/app/modules/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^axios(/|$)',
              message:
                'Read failed requests with @/app/core/network/http_failure; screens do not import the HTTP client.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
