/*
 * Checks how metadata is derived from a batch output and how artifacts lacking it are filled in
 * from their one matching output. A single batch with the es-ES locale, its first output and an
 * artifact sharing that output's id and path are set up once; the cases alter a field of the
 * artifact or the list of batches and compare the result with the expected metadata.
 */
import { describe, expect, it } from 'vitest';
import type { ArtifactRecord } from '../../shared/workspace/artifact.js';
import { ANCHOR, batchOf } from '../documents/delivery-test-batches.js';
import { conversationFixture } from '../workspace/testing/workspace-fixtures.js';
import { documentArtifactMetadata, restoreDocumentArtifactMetadata } from './artifact-metadata.js';

const batch = batchOf({ index: 1, locales: ['es-ES'] });
const [output] = batch.outputs;
if (output === undefined) throw new Error('fixture');
const artifact: ArtifactRecord = {
  id: output.id,
  name: 'Rapport final_es-ES.docx',
  relativePath: output.path,
  folderId: 'folder-1',
  simulated: false,
};
const expected = {
  sourceName: 'Rapport final.docx',
  batchId: batch.batchId,
  requestMessageTimestamp: ANCHOR,
};

/**
 * The conversation id and the artifact's folder must equal those of the batch, or the batch is
 * skipped and nothing is completed.
 */
function completed(artifacts: ArtifactRecord[], batches = [batch]) {
  const conversation = conversationFixture({ id: 'conversation-1', artifacts });
  return restoreDocumentArtifactMetadata([conversation], batches)[0]?.artifacts ?? [];
}

describe('artifact metadata', () => {
  it('names the source, the service batch and the anchor of an output', () => {
    expect(documentArtifactMetadata(batch, output)).toEqual(expected);
  });

  it('completes an artifact from the one output it matches, keeping what it has', () => {
    expect(completed([{ ...artifact, sourceName: 'Mine.docx' }])).toEqual([
      { ...artifact, ...expected, sourceName: 'Mine.docx' },
    ]);
    // The id no longer matches, so the match rests on the path alone.
    expect(completed([{ ...artifact, id: 'call-9' }])).toEqual([
      { ...artifact, id: 'call-9', ...expected },
    ]);
  });

  it('leaves alone an artifact found in two batches of the conversation', () => {
    // The twin has the same path under another output id, so call-9 matches one output in either
    // batch; two matches are ambiguous and nothing is filled in.
    const twin = {
      ...batchOf({ index: 2, locales: ['es-ES'] }),
      outputs: batch.outputs.map((o) => ({
        ...o,
        id: `${batchOf({ index: 2 }).jobs[0]?.id ?? ''}:es-ES`,
      })),
    };
    expect(completed([{ ...artifact, id: 'call-9' }], [batch, twin])).toEqual([
      { ...artifact, id: 'call-9' },
    ]);
  });

  it('matches only the batch an artifact already names', () => {
    expect(completed([{ ...artifact, batchId: 'another' }])).toEqual([
      { ...artifact, batchId: 'another' },
    ]);
    // A batch can be named by its own id as well as by its batchId; the name already stored stays.
    expect(completed([{ ...artifact, batchId: batch.id }])).toEqual([
      { ...artifact, ...expected, batchId: batch.id },
    ]);
  });

  it('changes no stored conversation and returns untouched ones as they are', () => {
    const conversation = conversationFixture({ id: 'conversation-1', artifacts: [artifact] });
    const bare = conversationFixture();
    const [done, same] = restoreDocumentArtifactMetadata([conversation, bare], [batch]);
    expect(conversation.artifacts).toEqual([artifact]);
    expect(done?.artifacts).toEqual([{ ...artifact, ...expected }]);
    expect(same).toBe(bare);
  });
});
