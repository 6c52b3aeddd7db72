/*
 * Checks the path that `documentResultPath` builds from a job id, a remote file name and the
 * simulated flag. The first table covers separators, control characters, the marker and the cut at
 * 180 characters; the second covers the 255-byte bound.
 */
import { describe, expect, it } from 'vitest';
import { documentResultPath } from './document-service-output.js';

const JOB = '3f2a9c1e-0000-4000-8000-000000000001';

describe('documentResultPath', () => {
  // Text up to the last slash is dropped, while a backslash becomes an underscore. A marker
  // already present is not doubled.
  it.each([
    ['Rapport_es.docx', false, 'Agent output/3f2a9c1e_Rapport_es.docx'],
    ['../x/Rapport.pdf', false, 'Agent output/3f2a9c1e_Rapport.pdf'],
    ['dossier\\Rapport.pdf', false, 'Agent output/3f2a9c1e_dossier_Rapport.pdf'],
    ['a\u0000b\u001f.txt', false, 'Agent output/3f2a9c1e_a_b_.txt'],
    ['', false, 'Agent output/3f2a9c1e_document'],
    ['Rapport.pdf', true, 'Agent output/3f2a9c1e_DEMO_UNPROCESSED_Rapport.pdf'],
    ['DEMO_UNPROCESSED_Rapport.pdf', true, 'Agent output/3f2a9c1e_DEMO_UNPROCESSED_Rapport.pdf'],
    ['', true, 'Agent output/3f2a9c1e_DEMO_UNPROCESSED_'],
    [`${'n'.repeat(200)}.pdf`, false, `Agent output/3f2a9c1e_${'n'.repeat(180)}`],
  ])('names %j (simulated: %s) %s', (filename, simulated, expected) => {
    expect(documentResultPath(JOB, filename, simulated)).toBe(expected);
  });

  // The prefix takes 9 bytes and leaves 246: 82 characters of three bytes, or 61 of four. The
  // marker takes 17 more, leaving 229, so 114 of two bytes. A kept `.pdf` leaves 242, so 80 of
  // three.
  it.each([
    [
      'a surrogate pair at the cut',
      `${'n'.repeat(179)}😀😀.pdf`,
      false,
      `3f2a9c1e_${'n'.repeat(179)}`,
    ],
    ['three-byte characters', `${'文'.repeat(180)}.pdf`, false, `3f2a9c1e_${'文'.repeat(82)}`],
    ['four-byte characters', `${'😀'.repeat(90)}.pdf`, false, `3f2a9c1e_${'😀'.repeat(61)}`],
    ['a marked name', `${'é'.repeat(180)}`, true, `3f2a9c1e_DEMO_UNPROCESSED_${'é'.repeat(114)}`],
    [
      'an extension past 255 bytes',
      `${'文'.repeat(100)}.pdf`,
      false,
      `3f2a9c1e_${'文'.repeat(80)}.pdf`,
    ],
    [
      'a marked extension past 255 bytes',
      `${'é'.repeat(130)}.docx`,
      true,
      `3f2a9c1e_DEMO_UNPROCESSED_${'é'.repeat(112)}.docx`,
    ],
  ])(
    'cuts a name with %s whole characters within 255 bytes',
    (_case, filename, simulated, name) => {
      const path = documentResultPath(JOB, filename, simulated);
      expect(path).toBe(`Agent output/${name}`);
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    },
  );
});
