/*
 * Pins down how an executor's return value becomes the text and the ok flag of a tool result. Both
 * suites are tables run through `it.each`, and the rows share no state, so a new case is one new
 * row.
 */
import { describe, expect, it } from 'vitest';
import { outputIsOk, serializeOutput } from './tool-output.js';

describe('serializeOutput', () => {
  // Uses literal numbers instead of the exported constants, so changing a limit in the module
  // fails the rows around 32000. The comparison is on strings, so the key order matters too.
  const truncation = (text: string) =>
    JSON.stringify({
      truncated: true,
      content: text.slice(0, 30000),
      message: 'Output limit reached. Request a smaller selection.',
    });
  const cases: Array<{ label: string; output: unknown; expected: string }> = [
    { label: 'text as it is', output: 'déjà du texte', expected: 'déjà du texte' },
    {
      label: 'text that looks like JSON as it is',
      output: '{"ok":false}',
      expected: '{"ok":false}',
    },
    { label: 'an object as JSON', output: { a: [1, null] }, expected: '{"a":[1,null]}' },
    { label: 'nothing as null', output: undefined, expected: 'null' },
    { label: 'null as null', output: null, expected: 'null' },
    { label: 'a number', output: 3, expected: '3' },
    { label: 'text of 32000 characters', output: 'x'.repeat(32000), expected: 'x'.repeat(32000) },
    {
      label: 'text of 32001 characters',
      output: 'x'.repeat(32001),
      expected: truncation('x'.repeat(32001)),
    },
    {
      label: 'an object whose JSON passes 32000 characters',
      output: { text: 'y'.repeat(32000) },
      expected: truncation(JSON.stringify({ text: 'y'.repeat(32000) })),
    },
  ];

  it.each(cases)('writes $label', ({ output, expected }) => {
    expect(serializeOutput(output)).toBe(expected);
  });
});

describe('outputIsOk', () => {
  // Only the boolean false under `ok` means failure: the string 'false', 0, a missing key and JSON
  // text that spells a failure all count as ok.
  it.each([
    [{ ok: false }, false],
    [{ ok: false, output: [] }, false],
    [{ ok: 'false' }, true],
    [{ ok: 0 }, true],
    [{}, true],
    ['{"ok":false}', true],
    [null, true],
    [[false], true],
  ])('%j is ok: %s', (output, expected) => {
    expect(outputIsOk(output)).toBe(expected);
  });
});
