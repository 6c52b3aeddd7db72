/*
 * Runs the project's ESLint setup over small code snippets and checks which rules fire. Each
 * snippet is linted under a path inside one layer, because the verdict on an import depends on
 * where it stands. One shared ESLint instance serves the warm-up and the tests, which compare the
 * list that lint returns with the rule they expect.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

// Lints text as if it stood in an existing file of the layer, so the type-aware rules run too.
async function lint(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule id, such as a parse error, contributes its text instead, so a snippet
  // that fails to parse cannot pass for an empty result.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('lint rules that keep the layers apart', () => {
  // The first type-aware lint builds the whole TypeScript program, which takes long on a busy machine.
  beforeAll(async () => {
    await lint('src/shared/layers-probe.ts', 'export {};\n');
  }, 120_000);

  const cases: Array<{ file: string; code: string; rule: string | null }> = [
    {
      file: 'src/shared/layers-probe.ts',
      code: "import { readFile } from 'node:fs';\nexport const r = readFile;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/shared/layers-probe.ts',
      code: "import { x } from '../main/x.js';\nexport const r = x;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/bridge/layers-probe.ts',
      code: "import { x } from '../renderer/x.js';\nexport const r = x;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/renderer/layers-probe.ts',
      code: "import Database from 'better-sqlite3';\nexport const r = Database;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/main/agent/layers-probe.ts',
      code: "import { request } from 'node:https';\nexport const r = request;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/main/documents/layers-probe.ts',
      code: "import { x } from './adapters/x.js';\nexport const r = x;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/bridge/layers-probe.ts',
      code: "import { z } from 'zod';\nexport const r = z;\n",
      rule: null,
    },
  ];

  it.each(cases)('$file: $code', async ({ file, code, rule }) => {
    const rules = await lint(file, code);
    // Null demands no messages at all, from any rule; a named rule only has to be among them, so
    // further reports on the snippet do not fail the case.
    if (rule === null) expect(rules).toEqual([]);
    else expect(rules).toContain(rule);
  });

  it('reports a promise left floating and a promise passed where void is expected', async () => {
    const code = [
      'async function work(): Promise<void> {}',
      'export function start(): void {',
      '  work();',
      '  [1].forEach(async () => { await work(); });',
      '}',
      '',
    ].join('\n');
    // The bare work() call is meant for the first rule, the async callback given to forEach for
    // the second.
    const rules = await lint('src/shared/layers-probe.ts', code);
    expect(rules).toContain('@typescript-eslint/no-floating-promises');
    expect(rules).toContain('@typescript-eslint/no-misused-promises');
  });
});
