/*
 * Creates, selects, renames and deletes conversations and keeps the setting that names the active
 * one in step. Each operation checks its conditions before it writes, so a refusal leaves the data
 * as it was. Creating and selecting point the setting at their conversation. Deleting the active
 * one moves it to the first that remains or, when none is left, to a new empty one, so the
 * workspace is not left without a conversation.
 */
import { randomUUID } from 'node:crypto';
import { RenameConversationSchema } from '../../bridge/input-schemas.js';
import type { ConversationRecord } from '../../shared/workspace/index.js';
import { ACTIVE_CONVERSATION_KEY } from '../persistence/settings-keys.js';
import type { WorkspaceCore } from './workspace-core.js';
import { refusal } from './workspace-error.js';

const INITIAL_TITLE = 'Nouvelle conversation';

/**
 * Any trace of use rules out reuse, a changed title included. A conversation already in a folder
 * is reused for that folder only, whereas one without folder fits every request.
 */
function untouched(conversation: ConversationRecord, folderId: string | null): boolean {
  return (
    conversation.title === INITIAL_TITLE &&
    conversation.run === null &&
    conversation.attachments.length === 0 &&
    (conversation.artifacts?.length ?? 0) === 0 &&
    (conversation.documentDeliveries?.length ?? 0) === 0 &&
    (conversation.folderId === null || conversation.folderId === folderId)
  );
}

/**
 * Makes a conversation in the folder active and returns its id. The most recent conversation is
 * reused while it is untouched, so pressing "new" twice makes one.
 */
export function newConversation(
  core: WorkspaceCore,
  folderId: string | null,
  options: { publish: boolean } = { publish: true },
): string {
  const database = core.requireDatabase();
  if (folderId !== null && !database.folders().some((folder) => folder.id === folderId)) {
    throw refusal('FOLDER_NOT_GRANTED');
  }
  const [first] = database.sharedConversations();
  let id: string;
  if (first !== undefined && untouched(first, folderId)) {
    // The reused conversation had no folder yet and takes the requested one.
    if (first.folderId === null && folderId !== null) {
      database.saveConversation({ ...first, folderId });
    }
    id = first.id;
  } else {
    const now = core.now().toISOString();
    id = randomUUID();
    database.saveConversation({
      id,
      folderId,
      title: INITIAL_TITLE,
      createdAt: now,
      updatedAt: now,
      run: null,
      attachments: [],
    });
  }
  database.setSetting(ACTIVE_CONVERSATION_KEY, id);
  // Deletion passes `publish: false`, because it announces the whole change itself at its end.
  if (options.publish) core.emit();
  return id;
}

export function selectConversation(
  core: WorkspaceCore,
  id: string,
  refreshUsage: (id: string) => void,
): void {
  // Comes before the setting is written, so an unknown id does not become the active one.
  const conversation = core.requireConversation(id);
  core.requireDatabase().setSetting(ACTIVE_CONVERSATION_KEY, id);
  core.services?.conversationTitles.prepare([conversation]);
  core.emit();
  refreshUsage(id);
}

export function renameConversation(core: WorkspaceCore, id: string, title: string): void {
  const conversation = core.requireConversation(id);
  // A title the schema rejects throws here, before anything is saved; what is stored is the title
  // as parsed.
  const input = RenameConversationSchema.parse({ conversationId: id, title });
  core.save({ ...conversation, title: input.title, titleSource: 'manual' });
}

export function deleteConversation(core: WorkspaceCore, id: string): void {
  const database = core.requireDatabase();
  const conversation = core.requireConversation(id);
  const status = conversation.run?.status;
  // A run waiting for an answer is not over either, so it blocks deletion too.
  if (status === 'running' || status === 'needs_input') throw refusal('DELETE_WHILE_RUNNING');
  // With no setting stored, the first conversation of the list counts as active. This must be
  // worked out before the deletion, after which another one heads the list.
  const active =
    (database.getSetting(ACTIVE_CONVERSATION_KEY) ?? database.sharedConversations()[0]?.id) === id;
  core.activeModelSessions.delete(id);
  database.deleteConversation(id);
  if (active) {
    const [next] = database.sharedConversations();
    if (next !== undefined) {
      database.setSetting(ACTIVE_CONVERSATION_KEY, next.id);
    } else {
      database.deleteSetting(ACTIVE_CONVERSATION_KEY);
      newConversation(core, null, { publish: false });
    }
  }
  core.emit();
}
