/*
 * Checks how free language text is split, matched to aliases and turned into distinct locale tags,
 * and which piece an error names when one cannot be read. Two tables drive the accepted and
 * refused inputs through `documentLocales`, and a last test walks the alias map itself.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError } from './document-error.js';
import { aliases, documentLocales } from './document-locales.js';

describe('documentLocales', () => {
  const accepted: Array<{ input: string; expected: string[] }> = [
    { input: 'es et it', expected: ['es-ES', 'it-IT'] },
    { input: 'Espagnol; Italiano', expected: ['es-ES', 'it-IT'] },
    { input: 'Español, es', expected: ['es-ES'] },
    { input: 'fr and de', expected: ['fr-FR', 'de-DE'] },
    { input: 'pt e nl', expected: ['pt-PT', 'nl-NL'] },
    { input: 'es ET it AND de', expected: ['es-ES', 'it-IT', 'de-DE'] },
    { input: 'en\tet\tja', expected: ['en-US', 'ja-JP'] },
    { input: 'en-gb', expected: ['en-GB'] },
    { input: 'EN-gb', expected: ['en-GB'] },
    { input: 'anglais', expected: ['en-US'] },
    { input: 'NÉERLANDAIS', expected: ['nl-NL'] },
    { input: 'CORÉEN', expected: ['ko-KR'] },
    { input: 'zh-hant-tw', expected: ['zh-Hant-TW'] },
    { input: 'iw', expected: ['he'] },
    { input: 'es, es-ES, espagnole', expected: ['es-ES'] },
    { input: '  it-it ;  sv-se ', expected: ['it-IT', 'sv-SE'] },
    // Decomposed "ñ" still finds its alias.
    { input: 'espan\u0303ol', expected: ['es-ES'] },
  ];

  it.each(accepted)('$input gives $expected', ({ input, expected }) => {
    expect(documentLocales(input)).toEqual(expected);
  });

  // `item` is the trimmed piece that the message must quote. "es et  et it" splits into "es", ""
  // and "it", so the empty middle piece is the one refused.
  const refused: Array<{ input: string; item: string }> = [
    { input: 'xx-1', item: 'xx-1' },
    { input: 'es,', item: '' },
    { input: 'frande', item: 'frande' },
    { input: 'es; klingon', item: 'klingon' },
    { input: 'e', item: 'e' },
    { input: 'en-US-US', item: 'en-US-US' },
    { input: 'constructor', item: 'constructor' },
    { input: 'en_US', item: 'en_US' },
    { input: 'es et  et it', item: '' },
  ];

  it.each(refused)('$input is refused on «$item»', ({ input, item }) => {
    let caught: unknown;
    // The error is caught by hand so that its class and its fields can both be checked. If nothing
    // is thrown, `caught` stays undefined and the first expectation fails.
    try {
      documentLocales(input);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DocumentError);
    expect(caught).toMatchObject({
      name: 'DocumentError',
      code: 'INVALID_LOCALE',
      message: `Langue non reconnue : ${item}. Utilisez un code de langue comme es-ES ou it-IT.`,
    });
  });

  it('knows the 38 aliases, and every bare code that has one gives its regional tag', () => {
    // A key listed under two tags would collapse into one Map entry and lower this count.
    expect(aliases.size).toBe(38);
    for (const [key, tag] of aliases) {
      expect(documentLocales(key)).toEqual([tag]);
      if (key.length === 2) expect(tag.startsWith(`${key}-`)).toBe(true);
    }
  });
});
