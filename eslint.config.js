import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import ts from 'typescript';

const ours = ['@bivra/server', '@bivra/client', '@bivra/e2e', '@bivra/bench'];
const noImportsOf = (names, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: names, message }] }],
});

const MODULES = resolve(import.meta.dirname, 'packages/server/src/modules');

/** The server module a file or import target lies in, and its path inside that module (no extension). */
function moduleOf(path) {
  const inside = relative(MODULES, path);
  if (inside.startsWith('..') || inside === '') {
    return null;
  }
  const [name, ...rest] = inside.split(sep);
  return { name, rest: rest.join('/').replace(/\.(ts|js)$/, '') };
}

/** Test code (`*.test.ts`, `*.test-support.ts`, …) is no part of the graph the modules form at run time. */
const TEST_CODE = /\.test(-[a-z]+)?\.ts$/;

/**
 * The modules each module imports, read from the import clauses of every non-test source file (type-only
 * imports count: they tie the two designs together all the same). Each edge keeps one file that makes it.
 */
function moduleGraph() {
  const graph = new Map();
  for (const entry of readdirSync(MODULES, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !file.endsWith('.ts') || TEST_CODE.test(file)) {
      continue;
    }
    const mine = moduleOf(file).name;
    const edges = graph.get(mine) ?? new Map();
    graph.set(mine, edges);
    for (const { fileName } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles) {
      const theirs = fileName.startsWith('.') ? moduleOf(resolve(dirname(file), fileName)) : null;
      if (theirs && theirs.name !== mine && !edges.has(theirs.name)) {
        edges.set(theirs.name, relative(MODULES, file).split(sep).join('/'));
      }
    }
  }
  return graph;
}

/** The shortest way from `start` back to itself, as [module, file that imports the next one] steps; null if none. */
function circleThrough(graph, start) {
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift();
    for (const [next, file] of graph.get(at) ?? []) {
      if (cameFrom.has(next)) {
        continue;
      }
      cameFrom.set(next, { at, file });
      if (next === start) {
        const steps = [];
        for (let step = cameFrom.get(start); ; step = cameFrom.get(step.at)) {
          steps.unshift(`${step.at} (${step.file})`);
          if (step.at === start) {
            return [...steps, start].join(' → ');
          }
        }
      }
      queue.push(next);
    }
  }
  return null;
}

/**
 * Our own rules for the server's module boundaries:
 * - `through-index`: a module is entered only through its index, at any depth. Tests may also use another
 *   module's `*.test-support` helpers, which are no part of its public surface.
 * - `index-exports-services`: a module's surface carries services, types and presenters, never repository
 *   functions (type-only exports of a repository's row types are fine).
 * - `no-module-circle`: the modules import each other without a circle, so each stands on those below it;
 *   reported on the index of every module that lies on one, naming the way round.
 */
const boundaries = {
  rules: {
    'through-index': {
      meta: { type: 'problem', schema: [], messages: { refused: 'import module "{{name}}" through its index.ts' } },
      create(context) {
        const mine = moduleOf(context.filename);
        if (!mine) {
          return {};
        }
        const isTest = /\.test\.ts$/.test(context.filename);
        const check = (node) => {
          const spec = node.source?.value;
          if (typeof spec !== 'string' || !spec.startsWith('.')) {
            return;
          }
          const theirs = moduleOf(resolve(dirname(context.filename), spec));
          if (!theirs || theirs.name === mine.name || theirs.rest === '' || theirs.rest === 'index') {
            return;
          }
          if (isTest && theirs.rest.endsWith('.test-support')) {
            return;
          }
          context.report({ node: node.source, messageId: 'refused', data: { name: theirs.name } });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
    'no-module-circle': {
      meta: { type: 'problem', schema: [], messages: { circle: 'modules import each other in a circle: {{circle}}' } },
      create(context) {
        const mine = moduleOf(context.filename);
        if (!mine || mine.rest !== 'index') {
          return {};
        }
        return {
          Program(node) {
            const circle = circleThrough(moduleGraph(), mine.name);
            if (circle) {
              context.report({ node, loc: { line: 1, column: 0 }, messageId: 'circle', data: { circle } });
            }
          },
        };
      },
    },
    'index-exports-services': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          repository: 'a module exports services, not repository functions: wrap this in its service',
          star: 'name what a module exports',
        },
      },
      create(context) {
        return {
          ExportNamedDeclaration(node) {
            const from = node.source?.value;
            const valueExport = node.exportKind !== 'type' && node.specifiers.some((s) => s.exportKind !== 'type');
            if (typeof from === 'string' && /\.repository$/.test(from) && valueExport) {
              context.report({ node, messageId: 'repository' });
            }
          },
          ExportAllDeclaration(node) {
            if (node.exportKind !== 'type') {
              context.report({ node, messageId: 'star' });
            }
          },
        };
      },
    },
  },
};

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
  // Modules talk to each other only through a module's index.ts, and that index offers services.
  {
    files: ['packages/server/src/modules/**'],
    plugins: { boundaries },
    rules: {
      ...noImportsOf(ours, 'import another module through its index.ts'),
      'boundaries/through-index': 'error',
    },
  },
  {
    files: ['packages/server/src/modules/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      // Trip events go out after the commit (`commitThenEmit`), revalidation through `answeredFresh`.
      'no-restricted-properties': [
        'error',
        { property: 'emitTrip', message: 'announce a trip change with commitThenEmit (platform/realtime/trip-events)' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "Literal[value='if-none-match']",
          message: 'revalidate with answeredFresh (platform/http/etag)',
        },
      ],
    },
  },
  {
    files: ['packages/server/src/modules/*/index.ts'],
    plugins: { boundaries },
    rules: { 'boundaries/index-exports-services': 'error', 'boundaries/no-module-circle': 'error' },
  },
);
