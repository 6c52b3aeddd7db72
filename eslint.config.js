// @ts-check
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

/**
 * Both spellings are listed because restricted paths match the whole import name: forbidding "fs"
 * alone would let "node:fs" through.
 */
const nodeModules = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

/**
 * Left out of the first block of each layer, since the second block gives tests their own, looser
 * version of the rule.
 */
const tests = ['**/*.test.ts', '**/*.test.tsx'];

/** The test files among a glob: "a/**" gives "a/**\/*.test.ts", "a/*.ts" gives "a/*.test.ts". */
function testsOf(glob) {
  const deep = glob.endsWith('/**');
  const base = glob.replace(/\/\*\*$|\/\*\.ts$/, '');
  return ['ts', 'tsx'].map((ext) => `${base}/${deep ? '**/' : ''}*.test.${ext}`);
}

/**
 * Builds the setting of no-restricted-imports: names forbid exact modules, regexes forbid what
 * they match in the import path, and both report the layer's message.
 */
function restrict(message, names, regexes) {
  return [
    'error',
    {
      paths: names.map((name) => ({ name, message })),
      patterns: regexes.map((regex) => ({ regex, message })),
    },
  ];
}

/**
 * Layer rule: a folder may not import the listed modules or reach the listed folders.
 * Tests of any layer may also reach the local service stand-in.
 */
function layer(files, { message, forbidNode = false, paths = [], regexes = [] }) {
  const names = [...(forbidNode ? nodeModules : []), ...paths];
  // Compared as text with the layer's regexes to drop it for tests, so a layer must list the
  // folder through ours() for that exception to work. The constant ours is defined further down,
  // which is fine because layer() first runs in the export.
  const standIn = ours('local-service');
  return [
    {
      files,
      ignores: tests,
      rules: { 'no-restricted-imports': restrict(message, names, regexes) },
    },
    {
      files: files.flatMap(testsOf),
      rules: {
        'no-restricted-imports': restrict(
          message,
          names,
          regexes.filter((regex) => regex !== standIn),
        ),
      },
    },
  ];
}

/**
 * Matches a folder as a whole path segment: ours('main') catches "../main/x.js" and "main" but not
 * "../domain/x.js".
 */
const ours = (folder) => `(^|/)${folder}(/|$)`;

/**
 * Order matters, as a later block wins for the files it matches. The narrower agent and documents
 * layer must follow src/main, and prettier comes last so that no later block turns formatting
 * rules back on.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // The layer test lints probe texts under these names, which exist in no project.
        projectService: {
          allowDefaultProject: [
            'eslint.config.js',
            'src/*/layers-probe.ts',
            'src/main/*/layers-probe.ts',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  ...layer(['src/shared/**'], {
    message:
      'src/shared runs in the core and in the page: it imports nothing of ours and no Node module.',
    forbidNode: true,
    regexes: [
      ours('main'),
      ours('bridge'),
      ours('renderer'),
      ours('local-service'),
      '^better-sqlite3$',
    ],
  }),
  ...layer(['src/bridge/**'], {
    message: 'src/bridge imports only src/shared.',
    forbidNode: true,
    regexes: [ours('main'), ours('renderer'), ours('local-service'), '^better-sqlite3$'],
  }),
  ...layer(['src/renderer/**'], {
    message: 'src/renderer imports only src/shared and src/bridge.',
    forbidNode: true,
    regexes: [ours('main'), ours('local-service'), '^better-sqlite3$', '^cheerio', '^ipaddr'],
  }),
  ...layer(['src/main/**'], {
    message: 'The core never imports the user interface or the local service stand-in.',
    regexes: [ours('renderer'), ours('local-service')],
  }),
  // Later blocks replace the rule for their files, so each repeats what the core forbids.
  ...layer(['src/main/agent/**', 'src/main/documents/*.ts'], {
    message: 'Use cases receive ports: no adapter, no SQLite and no HTTP module.',
    paths: ['http', 'https', 'node:http', 'node:https', 'http2', 'node:http2', 'undici'],
    regexes: [
      ours('adapters'),
      ours('persistence'),
      ours('platform'),
      ours('services'),
      ours('local-service'),
      ours('renderer'),
      '^better-sqlite3$',
    ],
  }),
  prettier,
);
