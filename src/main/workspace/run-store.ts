import { posix } from 'node:path';
import type { RunSnapshot } from '../../shared/agent/index.js';
import type {
  ArtifactRecord,
  ConversationRecord,
  StoredMessage,
  StoredRun,
} from '../../shared/workspace/index.js';
import type { BatchCheckpoint, BatchOutput } from '../documents/batch-checkpoint.js';
import type { DeliveryRecord } from '../documents/delivery-record.js';
import { copyJson } from '../persistence/copy-json.js';
import { documentArtifactMetadata } from '../services/artifact-metadata.js';
import { latestConversationUsage } from '../services/usage/latest-conversation-usage.js';
import { withoutContextBlock } from './context-block.js';
import type { WorkspaceCore } from './workspace-core.js';

/**
 * Stores one event of a run into its conversation. A late event of an older run never replaces
 * a newer run, and the stored history keeps the messages of the earlier runs.
 */
export function updateRun(core: WorkspaceCore, run: RunSnapshot): void {
  const conversationId = core.conversationByModelId.get(run.conversationId);
  const database = core.database;
  if (conversationId === undefined || database === undefined || core.account === undefined) return;
  const stored = core.findConversation(conversationId, database);
  if (stored === undefined) return;
  const current = stored.run;
  if (current !== null && current.runId !== run.runId && current.createdAt > run.createdAt) return;

  const previousUsage =
    current?.adminUsage ?? core.previousUsage.get(run.conversationId) ?? undefined;
  const adminUsage = latestConversationUsage(previousUsage, run.adminUsage);
  const { adminUsage: _own, ...rest } = run;
  const storedRun: StoredRun = {
    ...rest,
    ...(adminUsage === undefined ? {} : { adminUsage }),
    messages: [
      ...(core.previousMessages.get(run.conversationId) ?? []),
      ...run.messages.map(storedMessage),
    ],
  };

  const sent = new Set<string>();
  for (const message of run.messages) {
    if (message.role !== 'user') continue;
    for (const attachment of message.attachments ?? []) sent.add(attachment.id);
  }
  const attachments =
    sent.size === 0
      ? stored.attachments
      : stored.attachments.filter((attachment) => !sent.has(attachment.id));

  const session = core.activeModelSessions.get(conversationId);
  if (session?.modelConversationId === run.conversationId) {
    if (run.status === 'failed' || run.status === 'cancelled') {
      core.activeModelSessions.delete(conversationId);
    } else if (run.status === 'completed') {
      session.updatedAt = core.now().getTime();
    }
  }

  // A streamed piece of an answer is replaced whole by the next event: it may wait to be written.
  const streaming = run.status === 'running' && run.messages.at(-1)?.partial === true;
  database.saveConversation(
    {
      ...stored,
      attachments,
      run: storedRun,
      updatedAt: run.updatedAt > stored.updatedAt ? run.updatedAt : stored.updatedAt,
    },
    { deferred: streaming },
  );
  // A streamed piece changes neither the run's status nor its last request: no delivery waiting
  // for its request to close can move on.
  if (!streaming) core.services?.documentDeliveries.reconcile();
  core.emit();
}

/** A run message as the history keeps it: a user text without its context block. */
function storedMessage(message: RunSnapshot['messages'][number]): StoredMessage {
  if (message.role !== 'user') return message as StoredMessage;
  return { ...message, text: withoutContextBlock(message.text) } as StoredMessage;
}

/**
 * True when no run still working on the ledger's request remains. Only the conversation's latest
 * run can still work: a new run starts only once the previous one ended or was cancelled.
 */
export function documentRequestClosed(
  core: WorkspaceCore,
  ledger: Pick<DeliveryRecord, 'conversationId' | 'requestMessageTimestamp'>,
): boolean {
  if (ledger.requestMessageTimestamp === undefined) return true;
  const conversation = core.findConversation(ledger.conversationId);
  const run = conversation === undefined ? undefined : heldRun(core, conversation);
  if (run === undefined || (run.status !== 'running' && run.status !== 'needs_input')) return true;
  if (core.conversationByModelId.get(run.conversationId) !== ledger.conversationId) return true;
  const lastUser = run.messages.findLast((message) => message.role === 'user');
  return lastUser?.timestamp !== ledger.requestMessageTimestamp;
}

/**
 * Stores an artifact at the end of the conversation's list. A record with the same id gives way,
 * but its request anchor stays. Neither `updatedAt` nor the snapshot changes here.
 */
export function recordArtifact(
  core: WorkspaceCore,
  conversationId: string,
  artifact: ArtifactRecord,
): void {
  const conversation = core.requireConversation(conversationId);
  const artifacts = conversation.artifacts ?? [];
  const previous = artifacts.find((candidate) => candidate.id === artifact.id);
  const anchored =
    previous?.requestMessageTimestamp === undefined
      ? artifact
      : { ...artifact, requestMessageTimestamp: previous.requestMessageTimestamp };
  core.store({
    ...conversation,
    artifacts: [
      ...artifacts.filter((candidate) => candidate.id !== artifact.id),
      copyJson(anchored),
    ],
  });
}

/** Records a downloaded batch output as an artifact of its conversation, then publishes. */
export function recordDocumentOutput(
  core: WorkspaceCore,
  batch: BatchCheckpoint,
  output: BatchOutput,
): void {
  if (core.database === undefined || core.findConversation(batch.conversationId) === undefined) {
    return;
  }
  recordArtifact(core, batch.conversationId, {
    id: output.id,
    name: posix.basename(output.path),
    relativePath: output.path,
    folderId: batch.folderId,
    simulated: false,
    needsReview: output.needsReview,
    locale: output.locale,
    ...documentArtifactMetadata(batch, output),
  });
  core.emit();
}

/** Whether the conversation's stored run is the given one, still held by the coordinator. */
export function heldRun(
  core: WorkspaceCore,
  conversation: ConversationRecord,
): RunSnapshot | undefined {
  const run = conversation.run;
  const coordinator = core.services?.coordinator;
  if (run === null || coordinator === undefined) return undefined;
  try {
    return coordinator.getSnapshot(run.runId);
  } catch {
    return undefined;
  }
}
