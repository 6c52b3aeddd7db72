/*
 * Checks the rules that turn batch checkpoints into a delivery: which batches share an id, when a
 * delivery is ready, how its files are named and what the conversation announces. Each case gives
 * a partial shape that batchOf expands into a full checkpoint, so it states only what differs from
 * a saved batch of one document in two locales. The functions under test get these plain objects
 * directly, without gateway, storage or packager.
 */
import { describe, expect, it } from 'vitest';
import { documentDeliveryMessage, NOTHING_DELIVERED_MESSAGE } from './delivery-message.js';
import {
  documentDeliveryFiles,
  documentDeliveryId,
  documentDeliveryReady,
} from './delivery-policy.js';
import { batchOf, type BatchShape } from './delivery-test-batches.js';

describe('the delivery id', () => {
  it('groups the batches of one request and keeps a batch without anchor apart', () => {
    const first = batchOf({ index: 1 });
    const second = batchOf({ index: 2, files: ['Budget.xlsx'] });
    expect(documentDeliveryId(first)).toBe(documentDeliveryId(second));
    expect(documentDeliveryId(first)).toMatch(/^document-delivery:[0-9a-f]{64}$/);
    // The key is passed as undefined rather than left out, because batchOf gives the default
    // anchor when the key is absent. Without an anchor the id is built from the batch's own id.
    const unanchored = batchOf({ index: 1, anchor: undefined });
    expect(documentDeliveryId(unanchored)).not.toBe(documentDeliveryId(first));
    expect(documentDeliveryId(unanchored)).not.toBe(
      documentDeliveryId(batchOf({ index: 2, anchor: undefined })),
    );
    // The same anchor in another conversation must not join the two deliveries.
    expect(documentDeliveryId(batchOf({ index: 1, conversationId: 'other' }))).not.toBe(
      documentDeliveryId(first),
    );
  });
});

describe('readiness', () => {
  // The accepted batch has all its outputs, so its state alone holds it back. A failed batch is no
  // excuse for a missing version of a complete job, whereas a failed job needs no outputs. The
  // empty list needs its own check, since "every" is true for an empty array.
  const cases: Array<{ name: string; shapes: BatchShape[]; ready: boolean }> = [
    { name: 'a saved batch with every output', shapes: [{}], ready: true },
    { name: 'a saved batch that is paused', shapes: [{ paused: true }], ready: false },
    { name: 'a batch still accepted', shapes: [{ state: 'accepted' }], ready: false },
    {
      name: 'a failed batch whose complete job lacks a locale',
      shapes: [{ state: 'failed', missing: ['0:it-IT'] }],
      ready: false,
    },
    { name: 'a batch whose only job failed', shapes: [{ jobStates: ['failed'] }], ready: true },
    {
      name: 'two batches, one still running',
      shapes: [{ index: 1 }, { index: 2, state: 'accepted', jobStates: ['running'] }],
      ready: false,
    },
    { name: 'no batch at all', shapes: [], ready: false },
  ];
  it.each(cases)('$name: $ready', ({ shapes, ready }) => {
    expect(documentDeliveryReady(shapes.map(batchOf))).toBe(ready);
  });
});

describe('delivery names', () => {
  const names = (...shapes: BatchShape[]) =>
    documentDeliveryFiles(shapes.map(batchOf)).map((file) => file.name);

  it('names each output after its source and locale', () => {
    expect(names({})).toEqual(['Rapport final_es-ES.docx', 'Rapport final_it-IT.docx']);
  });

  it('tells apart two sources of the same name with a short hash', () => {
    // Both sources reduce to "Rapport_es-ES.docx": the folder is cut off and the extension
    // lower-cased. The first in batch order keeps the plain name, the later one gets the hash.
    const [first, second, ...rest] = names(
      { index: 1, files: ['Rapport.docx'], locales: ['es-ES'] },
      { index: 2, files: ['dossier\\Rapport.DOCX'], locales: ['es-ES'] },
    );
    expect(rest).toEqual([]);
    expect(first).toBe('Rapport_es-ES.docx');
    expect(second).toMatch(/^Rapport_es-ES_[0-9a-f]{8}\.docx$/);
  });

  // The name ".docx" is all extension, so its empty stem becomes "Document". In the second case
  // the leading dots and hyphen go, the colon turns into a space beside the existing one, hence
  // two spaces, and the trailing control character is trimmed. The third joins "e" and its
  // combining accent into one character.
  it.each([
    { filename: '.docx', expected: 'Document_de-DE.docx' },
    { filename: 'a/b\\..-Note: été\u0000.xlsx', expected: 'Note  été_de-DE.xlsx' },
    { filename: 'Cafe\u0301.docx', expected: 'Café_de-DE.docx' },
  ])('cleans the stem of $filename', ({ filename, expected }) => {
    expect(names({ files: [filename], locales: ['de-DE'] })).toEqual([expected]);
  });

  it('cuts a long stem to 160 bytes between characters', () => {
    // Each "é" takes 2 bytes in UTF-8, so 80 of them fill the 160 bytes. The tail "_es-ES.docx"
    // has 11 bytes and would leave 240 - 11 - 9 = 220, so the stem limit decides.
    const [name = ''] = names({ files: [`${'é'.repeat(299)}x.docx`], locales: ['es-ES'] });
    const stem = name.slice(0, name.indexOf('_es-ES'));
    expect(Buffer.byteLength(stem)).toBeLessThanOrEqual(160);
    expect(stem).toBe('é'.repeat(80));
  });

  it('skips outputs of unknown jobs and repeated paths', () => {
    const batch = batchOf({ locales: ['es-ES'] });
    const [output] = batch.outputs;
    if (output === undefined) throw new Error('fixture');
    // The first copy is dropped for its repeated path; the second has a new path but an id that
    // matches no job.
    batch.outputs.push(
      { ...output },
      { ...output, id: 'unknown:es-ES', path: 'Agent output/x.docx' },
    );
    expect(documentDeliveryFiles([batch])).toHaveLength(1);
  });
});

describe('the announcement', () => {
  // A region is named only when two locales share a language: "en-US" with "en-GB" keeps both
  // regions, while "pt-BR" alone is just "portugais". Above three locales the names give way to a
  // count. The expected names come from the runtime's French Intl data.
  const cases: Array<{
    name: string;
    shapes: BatchShape[];
    delivered?: boolean;
    outcome: string;
    message: string;
  }> = [
    {
      name: 'one document in two languages',
      shapes: [{}],
      outcome: 'complete',
      message: '**Votre document est prêt**, en espagnol et en italien.',
    },
    {
      name: 'a flagged output',
      shapes: [{ reviewed: ['0:es-ES'] }],
      outcome: 'complete',
      message:
        '**Votre document est prêt**, en espagnol et en italien. Certains passages méritent votre relecture.',
    },
    {
      name: 'three documents in two kinds of English',
      shapes: [{ files: ['a.docx', 'b.docx', 'c.xlsx'], locales: ['en-US', 'en-GB'] }],
      outcome: 'complete',
      message: '**Vos 3 documents sont prêts**, en anglais américain et en anglais britannique.',
    },
    {
      name: 'two documents in three languages',
      shapes: [{ files: ['a.docx', 'b.docx'], locales: ['de-DE', 'es-ES', 'pt-BR'] }],
      outcome: 'complete',
      message: '**Vos deux documents sont prêts**, en allemand, en espagnol et en portugais.',
    },
    {
      name: 'five languages',
      shapes: [{ locales: ['de-DE', 'es-ES', 'it-IT', 'nl-NL', 'pt-PT'] }],
      outcome: 'complete',
      message: '**Votre document est prêt**, en 5 langues.',
    },
    {
      name: 'a failed job',
      shapes: [{ files: ['a.docx', 'b.docx'], jobStates: ['complete', 'failed'] }],
      outcome: 'partial',
      message:
        'Votre demande porte sur **2 documents en 2 langues**. Une partie des traductions est disponible ci-dessous ; certaines ont échoué.',
    },
    {
      name: 'nothing prepared',
      shapes: [{}],
      delivered: false,
      outcome: 'failed',
      message: NOTHING_DELIVERED_MESSAGE,
    },
  ];
  it.each(cases)('for $name', ({ shapes, delivered = true, outcome, message }) => {
    expect(documentDeliveryMessage(shapes.map(batchOf), delivered)).toEqual({ outcome, message });
  });
});
