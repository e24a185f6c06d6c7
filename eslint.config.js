import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import esx from 'eslint-plugin-es-x';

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
  // The app's own code holds to the engines of .browserslistrc. Its oldest, Safari 14.0, has the
  // language up to ES2020 and, of what came later, only what is allowed again below; lookbehind
  // (ES2018) came to Safari only with 16.4, and a script that has one is refused whole there.
  {
    files: ['src/**/*.ts'],
    plugins: { 'es-x': esx },
    // with the types, the rules on methods (`at`, `findLast` ...) tell an array from a string or an iterator
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      ...esx.configs['flat/restrict-to-es2020'].rules,
      'es-x/no-regexp-lookbehind-assertions': 'error',
      // in Safari since 14.0 (logical assignment, public instance fields) or 13 (separators)
      'es-x/no-logical-assignment-operators': 'off',
      'es-x/no-numeric-separators': 'off',
      'es-x/no-class-instance-fields': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ...compat.configs['flat/recommended'],
    settings: {
      // Used only where their presence is checked first: the Android web view has no service
      // worker, and Safari has structuredClone from 15.4 (a JSON copy stands in before that).
      polyfills: ['navigator.serviceWorker', 'structuredClone'],
    },
  },
);
