/*
 * Checks the path rules as pure text, with no file system involved: which spellings relativePath
 * normalises, which it refuses and with what error, and which names isExcludedName hides. The
 * refusal tables compare code and message together, so they also pin which rule wins when a path
 * breaks several.
 */
import { describe, expect, it } from 'vitest';
import { isExcludedName, relativePath } from './relative-path.js';
import { ToolError } from '../tool-error.js';

/**
 * Yields undefined when nothing is thrown, so a path accepted by mistake fails the comparison
 * instead of passing unnoticed. Errors of other types are rethrown, as they are not refusals.
 */
function failure(run: () => unknown): { code: string; message: string } | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof ToolError) return { code: error.code, message: error.message };
    throw error;
  }
  return undefined;
}

const invalid = {
  code: 'INVALID_PATH',
  message: 'Use a relative path inside the selected folder.',
};
const required = { code: 'INVALID_PATH', message: 'A file or folder path is required.' };
const outside = { code: 'OUTSIDE_ROOT', message: 'The path must stay inside the selected folder.' };
const excluded = { code: 'EXCLUDED_PATH', message: 'Hidden and system paths are excluded.' };

describe('relativePath', () => {
  // Dots count only as whole segments, so "notes..txt" passes, and a drive letter is refused only
  // with a slash after its colon, so "C:relative" passes.
  const accepted: Array<{ value: string; allowRoot?: boolean; expected: string }> = [
    { value: './a//b/', expected: 'a/b' },
    { value: 'a/./b', expected: 'a/b' },
    { value: 'library/x', expected: 'library/x' },
    { value: 'Agent output/report.txt', expected: 'Agent output/report.txt' },
    { value: 'notes..txt', expected: 'notes..txt' },
    { value: 'C:relative', expected: 'C:relative' },
    { value: '', allowRoot: true, expected: '' },
    { value: '.', allowRoot: true, expected: '' },
    { value: './/', allowRoot: true, expected: '' },
  ];
  it.each(accepted)('normalises "$value"', ({ value, allowRoot, expected }) => {
    expect(relativePath(value, allowRoot)).toBe(expected);
  });

  // Parent segments are refused outright rather than resolved: "a/.." would come back to the root,
  // yet it fails like "../x".
  const refused: Array<{ value: unknown; expected: typeof invalid }> = [
    { value: '', expected: required },
    { value: '.', expected: required },
    { value: 'a\\b', expected: invalid },
    // The backslash rule comes before every other one.
    { value: '..\\.env', expected: invalid },
    { value: 'a\0b', expected: invalid },
    { value: 'a'.repeat(4097), expected: invalid },
    { value: 42, expected: invalid },
    { value: undefined, expected: invalid },
    { value: '/etc/passwd', expected: outside },
    { value: 'C:/Windows', expected: outside },
    { value: 'c:/x', expected: outside },
    { value: '../x', expected: outside },
    { value: 'a/../../x', expected: outside },
    { value: 'a/..', expected: outside },
    { value: 'a/.git/x', expected: excluded },
    { value: '.env', expected: excluded },
    { value: 'node_modules/x', expected: excluded },
    { value: '$RECYCLE.BIN', expected: excluded },
    { value: 'x/Library', expected: excluded },
    { value: 'System/a', expected: excluded },
    { value: 'Applications', expected: excluded },
  ];
  it.each(refused)('refuses $value', ({ value, expected }) => {
    expect(failure(() => relativePath(value))).toEqual(expected);
  });

  // The longest accepted length; 4097 characters are refused in the table above.
  it('accepts a path of exactly 4096 characters', () => {
    expect(relativePath('a'.repeat(4096))).toHaveLength(4096);
  });
});

describe('isExcludedName', () => {
  // A lone "." counts as hidden here, but relativePath drops such segments before asking.
  it.each([
    ['.hidden', true],
    ['.', true],
    ['node_modules', true],
    ['Library', true],
    ['library', false],
    ['System32', false],
    ['readme.md', false],
  ])('%s → %s', (name, expected) => {
    expect(isExcludedName(name)).toBe(expected);
  });
});
