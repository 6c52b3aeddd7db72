/*
 * Table-driven checks of the rules behind the document cards: progress figures, placing results
 * under answers, and naming and grouping produced files. The functions under test are called
 * directly with literal records, without rendering anything. Two small factories supply a default
 * batch and a default file, and each case overrides just the fields its rule reads, so a changed
 * default can shift many expectations at once. Clock-dependent functions receive `now` as an
 * argument, which keeps the elapsed times fixed.
 */
import { describe, expect, it } from 'vitest';
import type {
  ArtifactRecord,
  BatchSubmissionSummary,
  ConversationRecord,
  StoredMessage,
  SubmissionSummary,
} from '../../../../shared/workspace/index.js';
import {
  associateDocumentResults,
  conversationDocumentInputs,
  documentSourceName,
} from './document-association.js';
import { groupProducedFiles, sourceBadge, variantLabels } from './produced-files.js';
import {
  cardPercent,
  computeProgressPercent,
  elapsedLabel,
  formatTranslationStage,
  progressMeta,
} from './translation-stage.js';

/**
 * The defaults carry no `progress`, `batchId` or `requestMessageTimestamp`. A bare batch therefore
 * reads 10 % and can be placed in a feed only through its folder `f1` and source path
 * `docs/a.docx`.
 */
function batch(overrides: Partial<BatchSubmissionSummary> = {}): BatchSubmissionSummary {
  return {
    id: 'local-1',
    sourcePath: 'a.docx',
    conversationId: 'c1',
    folderId: 'f1',
    state: 'accepted',
    targetLocales: ['es-ES'],
    sourcePaths: ['docs/a.docx'],
    totalFiles: 1,
    completedFiles: 0,
    jobs: [],
    needsReview: false,
    deliveryManaged: false,
    ...overrides,
  };
}

/**
 * Without `batchId`, `sourceName` or `locale`, the default file gives the association rules little
 * to match on; cases add the one field they want to exercise. The folder equals that of the
 * default batch.
 */
function artifact(overrides: Partial<ArtifactRecord> = {}): ArtifactRecord {
  return {
    id: 'job:es-ES',
    name: 'a_es-ES.docx',
    relativePath: 'Agent output/a_es-ES.docx',
    folderId: 'f1',
    simulated: false,
    ...overrides,
  };
}

/**
 * Stamps serve as the link between a request and its results, so the two must differ for the cases
 * that tell an earlier request from a later one.
 */
const T1 = '2026-01-01T10:00:00.000Z';
const T2 = '2026-01-01T11:00:00.000Z';

/**
 * All user messages share the same text, so a placement can come from the stamp or the attachments
 * but not from the wording.
 */
function user(timestamp: string, attachments: StoredMessage['attachments'] = undefined) {
  return { role: 'user' as const, text: 'Traduis', timestamp, attachments };
}
function answer(timestamp: string) {
  return { role: 'assistant' as const, text: 'OK', timestamp };
}

describe('stage table and progress', () => {
  // Keys are trimmed and lowercased before the lookup, hence ' Queued ' and 'ORTHOTYPOGRAPHY'
  // match. An unlisted stage gets its own label but still counts as step 1.
  it.each([
    ['', 'En file d’attente', 1],
    [' Queued ', 'En file d’attente', 1],
    ['glossary', 'Analyse & glossaire', 2],
    ['batch_translating', 'Traduction raisonnée', 3],
    ['ORTHOTYPOGRAPHY', 'Relecture native & typographie', 4],
    ['packaging', 'Assemblage du document', 5],
    ['whatever', 'Traitement en cours', 1],
  ])('stage %j reads %s at step %i', (stage, label, step) => {
    expect(formatTranslationStage(stage)).toMatchObject({ label, step, totalSteps: 5 });
  });

  // With step totals the figure is start plus span times ratio: 3/4 translating gives 32 + 48 ×
  // 0.75 = 68, and 1/2 qa gives 80 + 14 × 0.5 = 87. 9/2 is cut to a ratio of 1, so 94. Without
  // totals the file count is used: 2 of 4 gives 15 + 80 × 0.5 = 55, while 1 of 4 gives 35 and
  // loses to the 96 of packaging.
  it.each<[string, BatchSubmissionSummary, number]>([
    ['3/4 translating', batch({ progress: { stage: 'translating', completed: 3, total: 4 } }), 68],
    ['1/2 qa', batch({ progress: { stage: 'qa', completed: 1, total: 2 } }), 87],
    ['2/4 analysis', batch({ progress: { stage: 'glossary', completed: 2, total: 4 } }), 23],
    [
      'unlisted stage with 2 of 4 files',
      batch({
        progress: { stage: 'odd', completed: 0, total: 0 },
        totalFiles: 4,
        completedFiles: 2,
      }),
      55,
    ],
    ['submitting', batch({ state: 'submitting' }), 6],
    ['ratio above 1 is clamped', batch({ progress: { stage: 'qa', completed: 9, total: 2 } }), 94],
    ['no progress', batch(), 10],
    [
      'fallback wins over few files',
      batch({
        progress: { stage: 'packaging', completed: 0, total: 0 },
        totalFiles: 4,
        completedFiles: 1,
      }),
      96,
    ],
  ])('%s gives %i %%', (_, submission, percent) => {
    expect(computeProgressPercent(submission)).toBe(percent);
  });

  // The first row averages 6 for the batch being sent and 10 for the one without progress, giving
  // 8. The other two have a step total of 0, so they show the fallback of their stage: 10 when
  // unlisted, 60 when translating.
  it.each([
    [[batch({ state: 'submitting' }), batch()], 8, 8],
    [[batch({ progress: { stage: 'x', completed: 0, total: 0 } })], 10, 10],
    [[batch({ progress: { stage: 'translating', completed: 0, total: 0 } })], 60, 60],
  ])('card mean and bar', (active, percent, bar) => {
    expect(cardPercent(active)).toEqual({ percent, bar });
  });

  it('draws the bar between 6 and 98 whatever the figure', () => {
    // A batch being sent reads 6, which is exactly the lower bound of the bar.
    const low = { ...batch(), state: 'submitting' as const };
    expect(cardPercent([low]).bar).toBe(6);
    // The last step has no range, so a completed 1/1 still yields the fixed 96 rather than 100.
    const high = batch({ progress: { stage: 'complete', completed: 1, total: 1 } });
    expect(cardPercent([high])).toEqual({ percent: 96, bar: 96 });
  });

  // Seconds are padded to two digits once minutes appear (65 s reads "1 min 05 s"). A clock behind
  // the start gives 0 s instead of a negative time, and an absent or unreadable start gives null.
  it.each([
    [T1, Date.parse(T1) + 42_000, '42 s'],
    [T1, Date.parse(T1) + 65_000, '1 min 05 s'],
    [T1, Date.parse(T1) - 5_000, '0 s'],
    ['not a date', 0, null],
    [undefined, 0, null],
  ])('elapsed since %s', (since, now, label) => {
    expect(elapsedLabel(since, now)).toBe(label);
  });

  it('meta counts files over every active submission, a single document as one', () => {
    // This submission has no file counts, so it adds 1 to the total and 0 to the completed files:
    // 3 + 1 = 4 files, of which 1 + 0 are done.
    const single: SubmissionSummary = { id: 's', sourcePath: 'x.docx', state: 'accepted' };
    const primary = batch({
      progress: { stage: 'translating', completed: 2, total: 5 },
      totalFiles: 3,
      completedFiles: 1,
      requestMessageTimestamp: T1,
    });
    // Steps and elapsed time come from the first submission alone; the file count is the one item
    // that sums the list.
    expect(progressMeta([primary, single], Date.parse(T1) + 3000)).toEqual([
      '2/5',
      '1/4 fichiers',
      '3 s',
    ]);
  });
});

describe('placing results under answers', () => {
  // Expected placements below are indexes into this feed: the first request is answered at 1 and
  // 2, the second at 4.
  const messages: StoredMessage[] = [user(T1), answer(T1), answer(T1), user(T2), answer(T2)];

  // A number is the index of the answer that receives the submission, null means it is placed
  // under none. A stamp shared by two user messages is ambiguous and places nothing. An undated
  // batch is matched by attachments, where both path and folder have to agree.
  it.each<[string, StoredMessage[], SubmissionSummary, number | null]>([
    ['by timestamp, under the last answer', messages, batch({ requestMessageTimestamp: T1 }), 2],
    ['a later request', messages, batch({ requestMessageTimestamp: T2 }), 4],
    [
      'two user messages share the stamp',
      [user(T1), user(T1), answer(T1)],
      batch({ requestMessageTimestamp: T1 }),
      null,
    ],
    ['no answer yet', [user(T1), user(T2)], batch({ requestMessageTimestamp: T1 }), null],
    [
      'by attachments when undated',
      [
        user(T1),
        answer(T1),
        user(T2, [
          {
            id: 'a',
            name: 'a.docx',
            relativePath: 'docs/a.docx',
            extension: 'docx',
            bytes: 1,
            folderId: 'f1',
          },
        ]),
        answer(T2),
      ],
      batch(),
      3,
    ],
    [
      'attachment in another folder does not count',
      [
        user(T2, [
          {
            id: 'a',
            name: 'a.docx',
            relativePath: 'docs/a.docx',
            extension: 'docx',
            bytes: 1,
            folderId: 'f2',
          },
        ]),
        answer(T2),
      ],
      batch(),
      null,
    ],
  ])('%s', (_, feed, submission, expected) => {
    const result = associateDocumentResults(feed, [], [submission]);
    // The lookup is by object identity, so the association must hand back the very submission it
    // was given, not a copy.
    const placedAt = [...result.byAnswer.entries()].find(([, group]) =>
      group.submissions.includes(submission),
    );
    expect(placedAt ? placedAt[0] : null).toBe(expected);
  });

  // A file follows the submission it matches, by either batch id or by source name, and so lands
  // at 2. The folder has to agree as well: the same remote id in `f9` places nothing. Its own
  // stamp is used when the source name matches no submission, which leads to 4.
  it.each<[string, ArtifactRecord, number | null]>([
    ['by remote batch id', artifact({ batchId: 'remote-1' }), 2],
    ['by local batch id', artifact({ batchId: 'local-1' }), 2],
    ['batch id in another folder', artifact({ batchId: 'remote-1', folderId: 'f9' }), null],
    ['by source name', artifact({ sourceName: 'a.docx' }), 2],
    [
      'unknown source falls back to its stamp',
      artifact({ sourceName: 'z.docx', requestMessageTimestamp: T2 }),
      4,
    ],
    ['nothing to go by', artifact({ sourceName: 'z.docx' }), null],
  ])('file %s', (_, file, expected) => {
    // Local and remote ids differ here so that each can be tested alone; the stamp anchors the
    // submission at answer 2.
    const submission = batch({ batchId: 'remote-1', requestMessageTimestamp: T1 });
    const result = associateDocumentResults(messages, [file], [submission]);
    const placedAt = [...result.byAnswer.entries()].find(([, group]) =>
      group.artifacts.includes(file),
    );
    expect(placedAt ? placedAt[0] : null).toBe(expected);
  });

  it('leaves delivered work to its delivery entry', () => {
    // The cast lets the record hold just the fields this case needs.
    const conversation = {
      id: 'c1',
      artifacts: [
        artifact({ id: '1', batchId: 'remote-1' }),
        artifact({ id: '2', batchId: 'remote-2' }),
        artifact({ id: '3' }),
      ],
      documentDeliveries: [
        { id: 'd', batchIds: ['local-1'], timestamp: T2, outcome: 'complete', message: 'm' },
      ],
    } as unknown as ConversationRecord;
    // The delivery names `local-1`, yet file 1 carries `remote-1`: the submission list is what
    // ties the two ids together. `local-3` stays although it is delivery-managed, because no
    // delivery entry names it, and the batch of conversation `c2` is dropped.
    const inputs = conversationDocumentInputs(conversation, [
      batch({ id: 'local-1', batchId: 'remote-1' }),
      batch({ id: 'local-2', batchId: 'remote-2' }),
      batch({ id: 'local-3', batchId: 'remote-3', deliveryManaged: true }),
      batch({ id: 'other', conversationId: 'c2' }),
    ]);
    expect(inputs.artifacts.map((each) => each.id)).toEqual(['2', '3']);
    expect(inputs.submissions.map((each) => each.id)).toEqual(['local-2', 'local-3']);
  });
});

describe('produced files', () => {
  // An explicit `sourceName` wins. Otherwise the name is shortened only when its prefix contains
  // the file's own locale; the locale suffix is then removed too if present. A prefix with another
  // locale, or a suffix alone, leaves the name untouched.
  it.each([
    [{ name: 'x.docx', sourceName: 'Rapport.docx' }, 'Rapport.docx'],
    [{ name: '0a1b2c3d_es-ES_Rapport final_es-ES.docx', locale: 'es-ES' }, 'Rapport final.docx'],
    [{ name: '0a1b2c3d_es-ES_Rapport.docx', locale: 'es-ES' }, 'Rapport.docx'],
    [
      { name: '0a1b2c3d_it-IT_Rapport_it-IT.docx', locale: 'es-ES' },
      '0a1b2c3d_it-IT_Rapport_it-IT.docx',
    ],
    [{ name: 'Rapport_es-ES.docx', locale: 'es-ES' }, 'Rapport_es-ES.docx'],
  ])('source name of %j', (fields, expected) => {
    expect(documentSourceName(artifact(fields))).toBe(expected);
  });

  // File 4 has the same path as file 1 and takes its slot, so it stays ahead of file 3. File 5
  // shares the source name but has another batch id, which opens a separate group.
  it('groups by batch, folder and source, a repeated path replacing in place', () => {
    const groups = groupProducedFiles([
      artifact({ id: '1', sourceName: 'a.docx', locale: 'es-ES', relativePath: 'o/a_es.docx' }),
      artifact({ id: '2', sourceName: 'b.xlsx', locale: 'es-ES', relativePath: 'o/b_es.xlsx' }),
      artifact({ id: '3', sourceName: 'a.docx', locale: 'it-IT', relativePath: 'o/a_it.docx' }),
      artifact({
        id: '4',
        sourceName: 'a.docx',
        locale: 'es-ES',
        relativePath: 'o/a_es.docx',
        needsReview: true,
      }),
      artifact({ id: '5', sourceName: 'a.docx', batchId: 'b2', relativePath: 'o/a2.docx' }),
    ]);
    expect(groups.map((group) => group.variants.map((each) => each.id))).toEqual([
      ['4', '3'],
      ['2'],
      ['5'],
    ]);
  });

  // The region is spelled out just for languages present under two different locales, so Italian
  // stays plain beside two kinds of Spanish. The same locale twice is told apart by version
  // numbers instead. A tag without a French name is shown as it is.
  it.each<[string, Array<string | undefined>, string[]]>([
    ['languages alone', ['es-ES', 'it-IT'], ['Espagnol', 'Italien']],
    [
      'regions when a language repeats',
      ['es-ES', 'es-MX', 'it-IT'],
      ['Espagnol d’Espagne', 'Espagnol du Mexique', 'Italien'],
    ],
    [
      'versions of one locale',
      ['es-ES', 'es-ES'],
      ['Espagnol · Version 1', 'Espagnol · Version 2'],
    ],
    ['no locale', [undefined], ['Afficher']],
    ['no name', ['qqq'], ['qqq']],
  ])('variant labels: %s', (_, locales, labels) => {
    // Labels depend on the locales and their order; ids and paths are varied merely to keep the
    // files distinct.
    const variants = locales.map((locale, index) =>
      artifact({ id: String(index), relativePath: `o/${index}`, ...(locale ? { locale } : {}) }),
    );
    expect(variantLabels(variants)).toEqual(labels);
  });

  // The lowercase 'docx' is a distinct value, not a missed conversion: other extensions are
  // uppercased and cut to four characters, so "markdown" becomes "MARK". A name without a dot
  // gives "FILE".
  it.each([
    ['Rapport.DOCX', 'docx'],
    ['table.xlsx', 'XLSX'],
    ['page.markdown', 'MARK'],
    ['README', 'FILE'],
  ])('badge of %s', (name, badge) => {
    expect(sourceBadge(name)).toBe(badge);
  });
});
