/*
 * Tests the checks on a requested file list: the form in which a good list comes back, and the
 * error code a bad one gives. Most of the failing lists hold two faults, so the expected code
 * shows which check runs first.
 */
import { describe, expect, it } from 'vitest';
import { validatedFiles } from './delivery-input.js';

/**
 * A well-formed identifier, so that a failure below comes from the files.
 */
const ID = 'document-delivery:abc';
const rapport = { path: 'Agent output/1_Rapport_es-ES.docx', name: 'Rapport_es-ES.docx' };
const budget = { path: 'Agent output/2_Budget_es-ES.xlsx', name: 'Budget_es-ES.xlsx' };

describe('the files asked of a delivery', () => {
  it('yields them in code-unit order of their names, normalised', () => {
    // The name is spelled with a plain e and a combining accent, and must come back with the
    // single composed character, while the path stays as given.
    const composed = { path: 'Agent output/3_Note.docx', name: 'Cafe\u0301.docx' };
    // Sorted by name, not by path: B, C, R, although the paths are numbered 2, 3, 1.
    expect(validatedFiles(ID, [rapport, composed, budget], undefined)).toEqual([
      budget,
      { path: composed.path, name: 'Café.docx' },
      rapport,
    ]);
  });

  // Every file is checked on its own before two of them are compared, and a path is normalised
  // before its name is looked at: the first failure in that order is the one reported.
  it.each([
    {
      name: 'a path leaving the folder, beside a name that is no text',
      files: [{ path: '../Rapport.docx', name: 7 }],
      code: 'OUTSIDE_ROOT',
    },
    {
      name: 'a hidden path, beside a name that is no text',
      files: [{ path: 'Agent output/.x/Rapport.docx', name: null }],
      code: 'EXCLUDED_PATH',
    },
    {
      name: 'a later file leaving the folder after two names equal but for case',
      files: [
        rapport,
        { path: 'Agent output/2.docx', name: 'rapport_ES-es.docx' },
        { path: '../a.docx', name: 'a.docx' },
      ],
      code: 'OUTSIDE_ROOT',
    },
    {
      name: 'a later file that is not a document after two equal paths',
      files: [
        rapport,
        { ...rapport, name: 'Autre.docx' },
        { path: 'Agent output/a.pdf', name: 'a.pdf' },
      ],
      code: 'DELIVERY_INPUT',
    },
    {
      name: 'two names equal but for case',
      files: [rapport, { ...budget, path: 'Agent output/2.docx', name: 'RAPPORT_es-es.docx' }],
      code: 'DELIVERY_DUPLICATE',
    },
  ])('reports $name as $code', ({ files, code }) => {
    // The check throws synchronously, so the call is wrapped in a function; only the code is
    // compared, not the message.
    expect(() => validatedFiles(ID, files, undefined)).toThrow(
      expect.objectContaining({ code }) as Error,
    );
  });
});
