import type { ArtifactRecord } from '../../shared/workspace/artifact.js';
import type { ConversationRecord } from '../../shared/workspace/conversation.js';
import type { BatchCheckpoint, BatchOutput } from '../documents/batch-checkpoint.js';
import { outputId } from '../documents/delivery-policy.js';

/** What an artifact of a batch output says about where it came from. */
export interface DocumentArtifactMetadata {
  sourceName?: string;
  batchId: string;
  requestMessageTimestamp?: string;
}

/** The metadata of the artifact of one output of a batch. */
export function documentArtifactMetadata(
  batch: BatchCheckpoint,
  output: BatchOutput,
): DocumentArtifactMetadata {
  const job = batch.jobs.find((candidate) => outputId(candidate.id, output.locale) === output.id);
  return {
    ...(job === undefined ? {} : { sourceName: job.filename }),
    batchId: batch.batchId ?? batch.id,
    ...(batch.requestMessageTimestamp === undefined
      ? {}
      : { requestMessageTimestamp: batch.requestMessageTimestamp }),
  };
}

function complete(artifact: ArtifactRecord): boolean {
  return (
    artifact.sourceName !== undefined &&
    artifact.batchId !== undefined &&
    artifact.requestMessageTimestamp !== undefined
  );
}

function withMetadata(
  artifact: ArtifactRecord,
  conversationId: string,
  batches: readonly BatchCheckpoint[],
): ArtifactRecord {
  if (complete(artifact)) return artifact;
  const matches: DocumentArtifactMetadata[] = [];
  for (const batch of batches) {
    if (batch.conversationId !== conversationId || batch.folderId !== artifact.folderId) continue;
    if (
      artifact.batchId !== undefined &&
      artifact.batchId !== batch.id &&
      artifact.batchId !== batch.batchId
    ) {
      continue;
    }
    for (const output of batch.outputs) {
      if (output.id === artifact.id || output.path === artifact.relativePath) {
        matches.push(documentArtifactMetadata(batch, output));
      }
    }
  }
  const [match] = matches;
  if (matches.length !== 1 || match === undefined) return artifact;
  return {
    ...artifact,
    ...(artifact.sourceName === undefined && match.sourceName !== undefined
      ? { sourceName: match.sourceName }
      : {}),
    ...(artifact.batchId === undefined ? { batchId: match.batchId } : {}),
    ...(artifact.requestMessageTimestamp === undefined &&
    match.requestMessageTimestamp !== undefined
      ? { requestMessageTimestamp: match.requestMessageTimestamp }
      : {}),
  };
}

/**
 * The conversations with their artifacts' missing metadata taken from the one batch output each
 * matches; an artifact matching none or several is left as it is. Nothing is written back.
 */
export function restoreDocumentArtifactMetadata(
  conversations: readonly ConversationRecord[],
  batches: readonly BatchCheckpoint[],
): ConversationRecord[] {
  return conversations.map((conversation) => {
    const artifacts = conversation.artifacts;
    if (artifacts === undefined || artifacts.length === 0) return conversation;
    const completed = artifacts.map((artifact) => withMetadata(artifact, conversation.id, batches));
    // Unchanged conversations stay the same objects, so the page can skip them.
    if (completed.every((artifact, index) => artifact === artifacts[index])) return conversation;
    return { ...conversation, artifacts: completed };
  });
}
