/*
 * Checks that pseudoTranslate marks each non-blank text block once with the target locale and
 * throws UnreadableDocumentError for input of another kind.
 */
import { describe, expect, it } from 'vitest';
import { pseudoTranslate, UnreadableDocumentError } from './batch-office.js';
import { buildDocx, buildXlsx, docxParagraphs, xlsxStrings } from './batch-office-fixtures.js';

describe('pseudo-translation', () => {
  it('marks every paragraph of a Word document once, before its first text', () => {
    // The second paragraph comes in two pieces yet gets one marker: markXml stops at the first
    // non-blank text of a block. The empty paragraph has none to mark.
    const source = buildDocx(['Bonjour', ['Rapport ', 'annuel'], '', 'R&D <2025>']);
    const output = pseudoTranslate(source, 'docx', 'es-ES');
    expect(docxParagraphs(output)).toEqual([
      '[es-ES] Bonjour',
      '[es-ES] Rapport annuel',
      '',
      '[es-ES] R&D <2025>',
    ]);
  });

  it('marks every shared string of a workbook', () => {
    const output = pseudoTranslate(buildXlsx(['Total', 'Dépenses']), 'xlsx', 'it-IT');
    expect(xlsxStrings(output)).toEqual(['[it-IT] Total', '[it-IT] Dépenses']);
  });

  it('refuses a file that is not an Office document of its kind', () => {
    expect(() => pseudoTranslate(Buffer.from('plain text'), 'docx', 'es-ES')).toThrow(
      UnreadableDocumentError,
    );
    expect(() => pseudoTranslate(buildXlsx(['x']), 'docx', 'es-ES')).toThrow(
      UnreadableDocumentError,
    );
  });
});
