import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The import rule for app code: the codec library only through app/src/libvorkle, plus the
 * layer's own restriction. One rule per file applies, so every layer repeats the first part.
 */
function appImports(restriction) {
  return [
    'error',
    {
      paths: [{ name: 'libvorkle', message: 'Only app/src/libvorkle binds the codec library.' }],
      patterns: restriction ? [restriction] : [],
    },
  ];
}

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
    // Checked indexing. With noUncheckedIndexedAccess every indexed read may be undefined; in the
    // byte and pixel loops below the loop bounds already keep each index inside its array, so a
    // read is written `a[i]!`, which costs nothing at run time (`?? 0` adds a branch per read and
    // hides a wrong index as a zero). Tests and the bench index what they have just built. Code
    // elsewhere says what a missing element means, with `?? fallback` or a check.
    files: [
      'libvorkle/src/_crc32.ts',
      'libvorkle/src/_nivo*.ts',
      'libvorkle/src/_utf8.ts',
      'libvorkle/src/byteencoder.ts',
      'libvorkle/src/gzip.ts',
      'app/src/libvorkle/nivo.ts',
      'app/src/platform/image/_jpeg*.ts',
      'app/src/platform/image/formats/_cmyk*.ts',
      'app/src/platform/image/formats/_jpegdecoder.ts',
      'app/src/platform/image/formats/_jpegentropy.ts',
      'app/src/platform/image/formats/_tonemap.ts',
      'app/src/platform/image/orientation.ts',
      'app/src/platform/image/resize.ts',
      '**/test/**/*.{ts,tsx}',
      'testing/**/*.ts',
      'bench/**/*.ts',
    ],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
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
      'no-restricted-imports': appImports(),
    },
  },
  {
    // The platform layer wraps browser facilities and knows nothing of the app above it.
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': appImports({
        group: [
          '**/services/**',
          '**/ui/**',
          '**/workers/**',
          '**/localizations/**',
          '**/libvorkle/**',
        ],
        message: 'The platform layer imports no app layer above it.',
      }),
    },
  },
  {
    // Services hold the model; they never reach into the user interface.
    files: ['app/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': appImports({
        group: ['**/ui/**', '../ui/*'],
        message: 'Services never import the UI.',
      }),
    },
  },
  {
    // The screens reach the codec through services and workers, so that what the codec is asked
    // to do lives where it can be tested without a screen.
    files: ['app/src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': appImports({
        group: ['**/libvorkle/**'],
        message: 'The UI never imports the codec bindings; a service or a worker does.',
      }),
    },
  },
);
