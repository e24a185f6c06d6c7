/*
 * Builds the flat lint configuration: output and native project folders are skipped, the
 * recommended JavaScript and TypeScript rule sets follow, and the last object adds the project's
 * own rules.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Later entries win when two set the same rule, so the project object must stay last for its
 * underscore exception to unused names to hold.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-sim/**',
      'dist-native/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        {
          property: 'innerHTML',
          message: 'Set text with textContent; server markup goes through the sanitizer.',
        },
        { property: 'outerHTML', message: 'Build elements through the DOM.' },
      ],
    },
  },
);
