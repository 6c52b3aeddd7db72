/*
 * Turns a user's message into a reply to a waiting run or into a new coordinator run, and cancels
 * or rewrites earlier work. A conversation and the model's side of it have separate ids, linked
 * through maps on the core; sendMessage draws a new model id unless the last session may be
 * continued. Its own refusals come before it changes those maps, and a start that throws has its
 * map entries undone. reformulate goes through sendMessage with responseOnly set, while cancelRun
 * drops the session and shares cancelHeld with it.
 */
import { randomUUID } from 'node:crypto';
import type { AgentMode, RunAttachment } from '../../shared/agent/index.js';
import type { MessageAttachmentRecord } from '../../shared/workspace/index.js';
import { compactConversationTitle } from '../services/titles/conversation-title-rules.js';
import { applicationContextBlock, PROMPT_LIMIT } from './context-block.js';
import { heldRun, updateRun } from './run-store.js';
import type { WorkspaceCore } from './workspace-core.js';
import { refusal } from './workspace-error.js';

/** A model session idle this long or longer is not continued. */
export const MODEL_SESSION_MAX_IDLE_MS = 3000000;

const REFORMULATION =
  'Reformule uniquement cette réponse, sans exécuter d’action ni inventer de résultat :';

/**
 * Starts or continues a run with the user's message; returns once the run has started, its
 * first events stored. Failures while it runs become the run's own status.
 */
export function sendMessage(
  core: WorkspaceCore,
  conversationId: string,
  text: string,
  mode: AgentMode,
  responseOnly = false,
): void {
  const services = core.requireServices();
  const conversation = core.requireConversation(conversationId);
  if (text.trim() === '') throw refusal('EMPTY_MESSAGE');
  const stored = conversation.run;
  if (stored?.status === 'running') throw refusal('RUN_IN_PROGRESS');
  // A rewrite leaves the drafts out, so they neither travel with it nor trigger the folder refusal
  // below.
  const drafts = responseOnly ? [] : conversation.attachments;
  if (drafts.length > 0 && conversation.folderId === null) {
    throw refusal('FOLDER_FOR_ATTACHMENTS');
  }
  const folderId = conversation.folderId;
  // With a null folder this list is empty, because the check above has refused the other case, so
  // the fallback for folderId is never reached.
  const attachments: MessageAttachmentRecord[] = drafts.map((attachment) => ({
    ...attachment,
    folderId: folderId ?? '',
  }));

  const waiting = stored?.status === 'needs_input' ? heldRun(core, conversation) : undefined;
  // A reply goes into the waiting run only in the same mode and only if heldRun also reports it as
  // waiting. Otherwise the stored run is cancelled below and a new one starts.
  const continuation =
    !responseOnly &&
    stored?.status === 'needs_input' &&
    stored.mode === mode &&
    waiting?.status === 'needs_input';
  const nowMs = core.now().getTime();
  const session = core.activeModelSessions.get(conversationId);
  // Idle time counts from the last start, not from the last answer: 2,999,999 ms still continues
  // the session, 3,000,000 ms (50 minutes) does not. The search through getRuns also blocks reuse
  // while another run works or waits under the same model id.
  const reuse =
    !continuation &&
    !responseOnly &&
    session !== undefined &&
    stored?.status === 'completed' &&
    stored.conversationId === session.modelConversationId &&
    session.folderId === folderId &&
    nowMs - session.updatedAt < MODEL_SESSION_MAX_IDLE_MS &&
    !services.coordinator
      .getRuns()
      .some(
        (run) =>
          run.conversationId === session.modelConversationId &&
          (run.status === 'running' || run.status === 'needs_input'),
      );

  const folderName =
    folderId === null
      ? undefined
      : core
          .requireDatabase()
          .folders()
          .find((folder) => folder.id === folderId)?.name;
  const block = applicationContextBlock({
    conversation,
    folderName,
    mode,
    attachments: drafts,
    short: continuation || reuse,
    batches: services.documentBatches.records(),
    externalServices: core.settings.configuration.externalServices,
  });
  // The limit covers the message and the context block together, so a text below the limit can
  // still be refused; a sum exactly equal to it passes.
  if (text.length + block.length > PROMPT_LIMIT) throw refusal('MESSAGE_TOO_LONG');
  const prompt = `${text}${block}`;
  const runAttachments = attachments as RunAttachment[];

  // A reply returns before the session and title steps, so the session keeps the time of the start
  // that opened it.
  if (continuation && stored !== null) {
    services.coordinator.reply({ runId: stored.runId, message: prompt }, runAttachments);
    return;
  }
  if (stored?.status === 'needs_input') {
    cancelHeld(core, stored.runId);
    core.activeModelSessions.delete(conversationId);
  }

  const modelConversationId = reuse ? session.modelConversationId : randomUUID();
  // Taken before the entries are overwritten, so that a failed start can put a reused session back
  // as it was.
  const before = {
    messages: core.previousMessages.get(modelConversationId),
    usage: core.previousUsage.get(modelConversationId),
    hadMessages: core.previousMessages.has(modelConversationId),
    hadUsage: core.previousUsage.has(modelConversationId),
  };
  // The link and both histories are set before start is called, so whatever reads them during the
  // start finds them.
  core.conversationByModelId.set(modelConversationId, conversationId);
  // The stored objects themselves: the database then checks only what each event adds to them.
  const history = core.findConversation(conversationId)?.run?.messages ?? [];
  // The array is new but its messages are shared, so adding to one list leaves the other alone.
  // The conversation was read again for this because cancelling may have stored a newer run.
  core.previousMessages.set(modelConversationId, [...history]);
  core.previousUsage.set(modelConversationId, stored?.adminUsage);
  let runId: string;
  try {
    runId = services.coordinator.start(
      {
        conversationId: modelConversationId,
        usageId: conversationId,
        mode,
        prompt,
        ...(responseOnly ? { responseOnly: true } : {}),
      },
      runAttachments,
    );
  } catch (error) {
    // A reused model id keeps its link to the conversation and gets its old entries back; a new id
    // is forgotten entirely.
    if (reuse) {
      restore(core.previousMessages, modelConversationId, before.hadMessages, before.messages);
      restore(core.previousUsage, modelConversationId, before.hadUsage, before.usage);
    } else {
      core.conversationByModelId.delete(modelConversationId);
      core.previousMessages.delete(modelConversationId);
      core.previousUsage.delete(modelConversationId);
    }
    throw error;
  }

  // After a rewrite no session is kept, so the next ordinary message begins a new model
  // conversation.
  if (responseOnly) core.activeModelSessions.delete(conversationId);
  else
    core.activeModelSessions.set(conversationId, {
      modelConversationId,
      folderId,
      updatedAt: nowMs,
    });

  // Read again because the start may have stored changes. The default title is replaced only if
  // the user did not set it by hand, and the new one comes from the text without the context
  // block.
  const latest = core.findConversation(conversationId);
  if (
    latest !== undefined &&
    latest.title === 'Nouvelle conversation' &&
    latest.titleSource !== 'manual'
  ) {
    core.store({ ...latest, title: compactConversationTitle(text), titleSource: 'generated' });
  }
  updateRun(core, services.coordinator.getSnapshot(runId));
  const titled = core.findConversation(conversationId);
  if (titled !== undefined) services.conversationTitles.prepare([titled]);
}

/**
 * A Map returns undefined both for a missing key and for a stored undefined, which previousUsage
 * can hold; the flag tells the two apart.
 */
function restore<V>(map: Map<string, V>, key: string, had: boolean, value: V | undefined): void {
  if (had) map.set(key, value as V);
  else map.delete(key);
}

function cancelHeld(core: WorkspaceCore, runId: string): void {
  try {
    core.services?.coordinator.cancel(runId);
  } catch {
    // The coordinator no longer holds the run: nothing is left to cancel.
  }
}

/** Asks the agent to rewrite its last answer, without tools and without attachments. */
export function reformulate(core: WorkspaceCore, conversationId: string): void {
  core.requireServices();
  const conversation = core.requireConversation(conversationId);
  const run = conversation.run;
  // This refuses a missing, waiting, failed or cancelled run as well as a running one.
  if (run?.status !== 'completed') throw refusal('REFORMULATE_RUNNING');
  const answer = run.messages.findLast((message) => message.role === 'assistant');
  if (answer === undefined) throw refusal('NOTHING_TO_REFORMULATE');
  sendMessage(core, conversationId, `${REFORMULATION}\n\n${answer.text}`, run.mode, true);
}

/** Ends the conversation's model session and cancels its run while the coordinator holds it. */
export function cancelRun(core: WorkspaceCore, conversationId: string): void {
  core.requireServices();
  const conversation = core.requireConversation(conversationId);
  // The session goes even when no run is held, so the next message cannot continue it.
  core.activeModelSessions.delete(conversationId);
  if (conversation.run !== null && heldRun(core, conversation) !== undefined) {
    cancelHeld(core, conversation.run.runId);
  }
}
