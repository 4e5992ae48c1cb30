// Lint rules that find faults: typescript-eslint's recommended set and the React hooks rules.
// No style rules; formatting is left to the code as it stands.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', '**/coverage/**'],
  },
  {
    files: ['client/**/*.{ts,tsx}', 'server/**/*.ts', 'wire/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'rules/**/*.ts', 'scripts/**/*.{js,mjs}', '*.{ts,js}'],
    extends: [tseslint.configs.recommended],
    plugins: { 'react-hooks': reactHooks },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // A name that starts with an underscore is unused on purpose (a placeholder parameter).
      // `any` is a type choice, not a fault: Kysely's schema-free handles (`Kysely<any>`) and
      // Fastify's hook signatures use it on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.js'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
);
