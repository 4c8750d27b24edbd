import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    // app/vendor holds third-party code kept as published.
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'test-results/**',
      'playwright-report/**',
      'app/vendor/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The codec library stands on its own: it imports no other workspace.
    files: ['libvorkle/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vorkle-app', '**/app/**'], message: 'libvorkle imports no app code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/libvorkle/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'libvorkle', message: 'Only app/src/libvorkle binds the codec library.' },
          ],
        },
      ],
    },
  },
  {
    // Services hold the model; they never reach into the user interface.
    files: ['app/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'libvorkle', message: 'Only app/src/libvorkle binds the codec library.' },
          ],
          patterns: [{ group: ['**/ui/**', '../ui/*'], message: 'Services never import the UI.' }],
        },
      ],
    },
  },
);
