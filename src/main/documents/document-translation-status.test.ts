/*
 * Checks the status report from end to end: which requests it selects, how it names their state,
 * where it cuts details and how it cleans texts. Most cases go through `report`, which builds
 * batches from short shapes, lets the case derive deliveries from them and calls
 * `documentTranslationStatus`. The selection cases depend on request anchors, because batches
 * sharing one are reported together. The last cases check the text cleaning, first through job
 * details and then directly.
 */
import { describe, expect, it } from 'vitest';
import type { BatchCheckpoint } from './batch-checkpoint.js';
import { documentDeliveryId } from './delivery-policy.js';
import type { DeliveryRecord } from './delivery-record.js';
import { batchOf, type BatchShape } from './delivery-test-batches.js';
import { documentTranslationStatus } from './document-translation-status.js';
import { text } from './document-translation-status-text.js';

const EARLY = '2026-03-01T08:00:00.000Z';
const LATE = '2026-03-02T08:00:00.000Z';

/**
 * One delivery covering all the given batches. Its id, conversation and folder come from the first
 * batch, so an empty list is a fixture mistake and throws.
 */
function delivery(batches: BatchCheckpoint[], state: DeliveryRecord['state']): DeliveryRecord {
  const [first] = batches;
  if (first === undefined) throw new Error('fixture');
  return {
    id: documentDeliveryId(first),
    conversationId: first.conversationId,
    folderId: first.folderId,
    batchIds: batches.map((batch) => batch.id),
    state,
  };
}

/**
 * Deliveries are given as a function because they need the ids of batches that exist only once the
 * shapes are built.
 */
const report = (
  shapes: BatchShape[],
  deliveries: (b: BatchCheckpoint[]) => DeliveryRecord[] = () => [],
) => {
  const batches = shapes.map(batchOf);
  return documentTranslationStatus(batches, 'conversation-1', deliveries(batches));
};

describe('the document status report', () => {
  // The batch exists but belongs to another conversation, so it must not be counted even as
  // excluded.
  it('says so when the conversation has no batch', () => {
    const status = report([{ conversationId: 'other' }]);
    expect(status).toMatchObject({
      source: 'local_background_monitor',
      refreshPerformed: false,
      scope: 'current_conversation',
      selectedScope: 'none',
      selectionBasis: 'no_recorded_batch',
      state: 'no_batches',
      batches: [],
      groupedDeliveries: [],
      excludedHistoricalBatches: 0,
      summary: { batches: 0, sourceDocuments: 0, requestedVersions: 0, downloadedVersions: 0 },
    });
  });

  // Batches 1 and 2 share the fixture's default anchor, so the running one brings its completed
  // sibling along. Batch 3 has an earlier anchor, is resolved, and becomes the one excluded batch.
  it('selects the finished sibling of a batch still running, as one mixed request', () => {
    const status = report([
      { index: 1 },
      { index: 2, state: 'accepted', jobStates: ['running'] },
      { index: 3, anchor: EARLY },
    ]);
    expect(status).toMatchObject({
      selectedScope: 'active_requests',
      selectionBasis: 'unresolved_requests_and_their_sibling_batches',
      state: 'mixed',
      excludedHistoricalBatches: 1,
      summary: { batches: 2, batchesByState: { running: 1, completed: 1 } },
    });
    // Unresolved first.
    expect(status.batches.map((batch) => batch.state)).toEqual(['running', 'completed']);
  });

  // With each batch published and completed, no request is active and the latest anchor wins. The
  // early and the undated batch are both excluded, and the undated one is also counted separately.
  it('keeps to the latest request once all is resolved and delivered', () => {
    const status = report(
      [
        { index: 1, anchor: EARLY },
        { index: 2, anchor: LATE },
        { index: 3, anchor: undefined },
      ],
      (batches) => batches.map((batch) => delivery([batch], 'published')),
    );
    expect(status).toMatchObject({
      selectedScope: 'latest_request',
      selectionBasis: 'latest_known_request_timestamp',
      state: 'completed',
      excludedHistoricalBatches: 2,
      excludedUndatedBatches: 1,
      groupedDownloadPending: false,
    });
    expect(status.batches.map((batch) => batch.requestMessageTimestamp)).toEqual([LATE]);
  });

  // Both batches are completed, but the delivery of the first is not published. That alone makes
  // the earlier request active and leaves the later one out.
  it('keeps a saved request active while its delivery is being prepared', () => {
    const status = report(
      [
        { index: 1, anchor: EARLY },
        { index: 2, anchor: LATE },
      ],
      ([first]) =>
        first === undefined ? [] : [{ ...delivery([first], 'preparing'), error: 'Échec à /tmp/x' }],
    );
    expect(status).toMatchObject({
      selectedScope: 'active_requests',
      groupedDownloadPending: true,
      groupedDeliveries: [
        {
          state: 'preparing',
          batchCount: 1,
          downloadReady: false,
          error: 'Échec à [chemin masqué]',
        },
      ],
    });
    expect(status.batches.map((batch) => batch.requestMessageTimestamp)).toEqual([EARLY]);
  });

  // Twelve files and ten locales against limits of eight: 12 - 8 = 4 jobs and 10 - 8 = 2 locales
  // are omitted, while the version total stays 12 × 10 = 120.
  it('bounds the details of a large batch', () => {
    const files = Array.from({ length: 12 }, (_, index) => `Fichier ${index}.docx`);
    const locales = [
      'de-DE',
      'es-ES',
      'it-IT',
      'nl-NL',
      'pt-PT',
      'pl-PL',
      'sv-SE',
      'da-DK',
      'fi-FI',
      'cs-CZ',
    ];
    const [batch] = report([{ files, locales }]).batches;
    expect(batch).toMatchObject({
      jobsOmitted: 4,
      targetLocalesOmitted: 2,
      requestedVersions: 120,
    });
    expect(batch?.jobs).toHaveLength(8);
    expect(batch?.targetLocales).toHaveLength(8);
    expect(report([{ files, locales }]).detailsTruncated).toBe(true);
  });

  // Each row aims at one outcome of the state precedence. The paused row also has a running job,
  // which shows that the pause wins.
  const states: Array<{ name: string; shape: BatchShape; state: string }> = [
    {
      name: 'a saved batch missing one output',
      shape: { missing: ['0:it-IT'] },
      state: 'download_pending',
    },
    {
      name: 'a paused batch',
      shape: { paused: true, state: 'accepted', jobStates: ['running'] },
      state: 'paused',
    },
    { name: 'a batch before its upload', shape: { state: 'submitting' }, state: 'submitting' },
    { name: 'a flagged output', shape: { reviewed: ['0:es-ES'] }, state: 'needs_review' },
    {
      name: 'a failed job beside a complete one',
      shape: { files: ['a.docx', 'b.docx'], jobStates: ['complete', 'failed'] },
      state: 'failed',
    },
    { name: 'a queued job', shape: { state: 'accepted', jobStates: ['queued'] }, state: 'queued' },
  ];
  it.each(states)('reports $name as $state', ({ shape, state }) => {
    expect(report([shape]).batches[0]?.state).toBe(state);
  });

  it('cleans job errors and names of paths and addresses', () => {
    const batch = batchOf({
      files: ['C:\\Users\\marie\\Rapport.docx', 'b.docx'],
      jobStates: ['failed', 'failed'],
    });
    const [first, second] = batch.jobs;
    if (first === undefined || second === undefined) throw new Error('fixture');
    // One message holds an absolute path, an address and a Windows path. The closing bracket must
    // survive, since the patterns stop before it.
    first.error =
      'Lecture de /Users/marie/Rapport.docx impossible, voir https://example.com/aide (C:\\Temp\\a.docx)';
    // Neither a string nor an object with a message, so the fixed fallback text is expected.
    second.error = 42;
    const [detail] = documentTranslationStatus([batch], 'conversation-1').batches;
    // The folder part of the first name is dropped, not masked, because the name is cut to its
    // last segment before it is cleaned.
    expect(detail?.jobs.map((job) => [job.filename, job.error])).toEqual([
      [
        'Rapport.docx',
        'Lecture de [chemin masqué] impossible, voir [adresse masquée] ([chemin masqué])',
      ],
      ['b.docx', 'Le traitement distant a échoué.'],
    ]);
  });

  // Control characters become spaces before white space is collapsed, so the bell leaves no double
  // space. In the second row the quotes around the path are kept, and the third is cut at the
  // default length.
  it.each([
    ['line\nbreak\u0007 and  spaces ', 'line break and spaces'],
    ["chemin='/etc/passwd'", "chemin='[chemin masqué]'"],
    ['x'.repeat(200), 'x'.repeat(160)],
  ])('cleans %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});
