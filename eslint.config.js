import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const ours = ['@bivra/server', '@bivra/client', '@bivra/e2e', '@bivra/bench'];
const noImportsOf = (names, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: names, message }] }],
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      curly: 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Fastify handlers and plugins are async by contract even when they await nothing.
      '@typescript-eslint/require-await': 'off',
    },
  },
  // Migrations are frozen and typed against Kysely<any> on purpose: they must not follow today's schema types.
  { files: ['packages/server/src/migrations/**'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  // Layer boundaries: contract and rules import nothing of ours; client and server only those two.
  {
    files: ['packages/contract/**', 'packages/rules/**'],
    rules: noImportsOf(['@bivra/*', '../../*/src/*'], 'contract and rules stay free of our other packages'),
  },
  {
    files: ['packages/client/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...noImportsOf([...ours, '**/server/**'], 'the client reaches the server only over HTTP'),
    },
  },
  {
    files: ['packages/server/src/**'],
    rules: noImportsOf([...ours, '**/client/**'], 'the server depends on contract and rules only'),
  },
  // platform/ and providers/ are below the domain modules and never reach up into them.
  {
    files: ['packages/server/src/platform/**', 'packages/server/src/providers/**'],
    rules: noImportsOf([...ours, '**/modules/**'], 'platform and providers never import modules'),
  },
  // Modules talk to each other only through a module's index.ts.
  {
    files: ['packages/server/src/modules/**'],
    rules: noImportsOf(
      [...ours, '../*/*.routes', '../*/*.service', '../*/*.repository', '../*/*.policy'],
      'import another module through its index.ts',
    ),
  },
);
