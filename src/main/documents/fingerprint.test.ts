/*
 * Pins down the exact text behind the fingerprints and which differences between calls or batches
 * change them. Expected hashes are computed from hand-written JSON or from an explicit array, so a
 * change in member order or escaping fails here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { documentCallFingerprint, contentKey, fingerprint } from './fingerprint.js';
import { submittingCheckpoint } from './testing/checkpoint-fixtures.js';

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

describe('fingerprint', () => {
  it('hashes compact JSON with non-ASCII characters written as themselves', () => {
    expect(fingerprint({ langue: 'español', note: 'l’été 🌍', n: [1, null] })).toBe(
      sha256('{"langue":"español","note":"l’été 🌍","n":[1,null]}'),
    );
  });

  it('orders the arguments of a call, omits absent members and writes null ones', () => {
    // `tone` is passed as undefined and leaves no trace, while the null `sourceLanguage` is
    // written in its fixed place.
    const expected = sha256(
      '{"path":"a.docx","operation":"translate","sourceLanguage":null,"targetLanguage":"es","context":"RH"}',
    );
    expect(
      documentCallFingerprint({
        context: 'RH',
        targetLanguage: 'es',
        sourceLanguage: null,
        operation: 'translate',
        path: 'a.docx',
        tone: undefined,
      }),
    ).toBe(expected);
  });

  it('tells a null member from an absent one', () => {
    const base = { path: 'a.docx', operation: 'translate', targetLanguage: 'es' };
    expect(documentCallFingerprint({ ...base, sourceLanguage: null })).not.toBe(
      documentCallFingerprint(base),
    );
  });
});

describe('contentKey', () => {
  const batch = submittingCheckpoint();

  it('ignores the order of sources and targets', () => {
    // Paths and hashes are reversed together, so each path keeps its own hash.
    const reordered = {
      ...batch,
      sourcePaths: [...batch.sourcePaths].reverse(),
      sourceHashes: [...batch.sourceHashes].reverse(),
      targetLocales: [...batch.targetLocales].reverse(),
    };
    expect(contentKey(reordered)).toBe(contentKey(batch));
  });

  it('is the fingerprint of the six members, sources paired and sorted', () => {
    // Budget.xlsx sorts before docs/Rapport.docx and brings its hash along; absent instructions
    // are left out of the last member.
    expect(contentKey(batch)).toBe(
      fingerprint([
        'folder-1',
        'conversation-1',
        [
          ['Budget.xlsx', 'b'.repeat(64)],
          ['docs/Rapport.docx', 'a'.repeat(64)],
        ],
        ['es-ES', 'it-IT'],
        'auto',
        { tone: 'formel' },
      ]),
    );
  });

  // The last case holds the same two paths and the same two hashes, only paired differently; a key
  // that sorted hashes apart from their paths would miss it.
  it.each([
    ['another source hash', { sourceHashes: ['c'.repeat(64), 'b'.repeat(64)] }],
    ['another conversation', { conversationId: 'conversation-2' }],
    ['other instructions', { instructions: { tone: 'familier' } }],
    ['another source locale', { sourceLocale: 'fr-FR' }],
    ['a hash paired with the other path', { sourceHashes: ['b'.repeat(64), 'a'.repeat(64)] }],
  ])('changes with %s', (_, change) => {
    expect(contentKey({ ...batch, ...change })).not.toBe(contentKey(batch));
  });
});
