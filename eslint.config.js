import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-conformance/',
      'test-results/',
      '.sandbox-data/',
      'public/',
      'bench/.out/',
      '**/*.d.mts',
    ],
  },
  ...tseslint.configs.recommended,
  {
    // the rules match hooks by name, so they read preact/hooks as they read React's
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // the simulated host's injection and the command scripts run as plain browser or Node scripts
    files: ['devhost/inject.js', 'scripts/**/*.mjs'],
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        queueMicrotask: 'readonly',
        URL: 'readonly',
      },
    },
  },
);
