/*
 * Runs tables of header values and file names through the two naming functions and compares the
 * exact result. The header cases share one fallback and the expected extension ".docx", so a
 * result equal to the fallback means that the given name was absent, unreadable or refused.
 */
import { describe, expect, it } from 'vitest';
import { downloadFilename, fallbackFilename } from './download-filename.js';

describe('downloadFilename', () => {
  const fallback = 'Rapport_de-DE.docx';
  // The two long names sit on either side of the 180-character cut. With 200 letters the cut
  // removes the extension, so the fallback is used; 175 letters plus the 5 of ".docx" make exactly
  // 180 and survive. The encoded "%2E%2E%2Fb.docx" shows that decoding comes before the split into
  // segments: it becomes "../b.docx" and then "b.docx".
  const cases: Array<{ disposition: string | null; expected: string }> = [
    { disposition: null, expected: fallback },
    { disposition: 'attachment', expected: fallback },
    {
      disposition: 'attachment; filename="Rapport traduit.docx"',
      expected: 'Rapport traduit.docx',
    },
    { disposition: 'attachment; filename=Rapport.docx; size=10', expected: 'Rapport.docx' },
    { disposition: 'attachment; filename=Rapport.docx other', expected: 'Rapport.docx' },
    { disposition: 'attachment; filename="../x/Rapport.docx"', expected: 'Rapport.docx' },
    { disposition: 'attachment; filename="..\\..\\x\\Rapport.docx"', expected: 'Rapport.docx' },
    { disposition: 'attachment; filename="/etc/Rapport.DOCX"', expected: 'Rapport.DOCX' },
    { disposition: 'attachment; filename="Rapport.pdf"', expected: fallback },
    { disposition: 'attachment; filename=".docx"', expected: fallback },
    { disposition: 'attachment; filename="x/"', expected: fallback },
    { disposition: 'attachment; filename="a\tb\u007f.docx"', expected: 'a_b_.docx' },
    {
      disposition:
        'attachment; filename="fallback.docx"; filename*=UTF-8\'\'Informe%20%C3%A9t%C3%A9.docx',
      expected: 'Informe été.docx',
    },
    { disposition: "attachment; filename*=utf-8'fr'%2E%2E%2Fb.docx", expected: 'b.docx' },
    // A value that does not decode is ignored in favour of the plain parameter.
    {
      disposition: "attachment; filename*=UTF-8''%E0%A4%A.docx; filename=plain.docx",
      expected: 'plain.docx',
    },
    { disposition: "attachment; filename*=ISO-8859-1''caf%E9.docx", expected: fallback },
    { disposition: `attachment; filename="${'n'.repeat(200)}.docx"`, expected: fallback },
    {
      disposition: `attachment; filename="${'n'.repeat(175)}.docx"`,
      expected: `${'n'.repeat(175)}.docx`,
    },
  ];

  it.each(cases)('$disposition gives $expected', ({ disposition, expected }) => {
    expect(downloadFilename(disposition, fallback, '.docx')).toBe(expected);
  });
});

describe('fallbackFilename', () => {
  // The locale is the same in each row, so the rows differ only in how the stem is cut.
  it.each([
    ['Rapport.docx', '.docx', 'Rapport_de-DE.docx'],
    ['Budget.xlsx', '.xlsx', 'Budget_de-DE.xlsx'],
    // The stem loses its extension only when the name ends with it exactly.
    ['Rapport.DOCX', '.docx', 'Rapport.DOCX_de-DE.docx'],
  ])('%s', (filename, extension, expected) => {
    expect(fallbackFilename(filename, 'de-DE', extension)).toBe(expected);
  });
});
