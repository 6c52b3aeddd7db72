/*
 * Imports chosen or dropped files into the folder a conversation works in and adds a record of
 * each new one to its draft attachments. The dialog route checks the conversation before and after
 * the user chooses, then joins the drop route, which holds a lock per conversation in
 * `core.attachmentSelections`. The import checks again between its steps that account, folder, run
 * and drafts are still those it began with, and saves once at the end. A conversation without
 * folder gets a private one under the user data, granted only when the import has succeeded.
 */
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { ATTACHMENT_EXTENSIONS, type AttachmentRecord } from '../../shared/workspace/index.js';
import { AttachmentImport } from '../services/attachments/attachment-import.js';
import { prepareAttachments } from '../services/attachments/prepare-attachments.js';
import { FolderTools } from '../tools/folder/folder-tools.js';
import { MemoryOperationJournal } from '../tools/folder/memory-operation-journal.js';
import type { WorkspaceCore } from './workspace-core.js';
import { refusal } from './workspace-error.js';

const IMPORTS_FOLDER = 'imports';
const PROJECT_IMPORTS = 'Agent imports';
/** The name under which the private import folder of a conversation is granted. */
export const IMPORT_FOLDER_NAME = 'Documents joints';

/** Attaches files chosen in the native dialog; an empty list when cancelled or without window. */
export async function attachFiles(core: WorkspaceCore, id: string): Promise<AttachmentRecord[]> {
  const database = core.requireDatabase();
  const conversation = core.requireConversation(id);
  if (conversation.run?.status === 'running') throw refusal('ATTACH_WHILE_RUNNING');
  const folderId = conversation.folderId;
  if (core.settings.mainWindow() === undefined) return [];
  // Without a folder nothing matches, and the dialog opens with no default folder.
  const folder = database.folders().find((candidate) => candidate.id === folderId);
  const paths = await core.settings.dialogs.chooseFiles({
    title: 'Joindre des documents',
    defaultFolder: folder?.absolutePath,
    filters: [{ name: 'Documents', extensions: ATTACHMENT_EXTENSIONS }],
  });
  if (paths.length === 0) return [];
  // The dialog may stay open for long. If the account changed meanwhile, `database` is no longer
  // the one the files were chosen for.
  if (core.database !== database) throw refusal('ACCOUNT_CHANGED_FILES');
  // Read afresh, because `conversation` dates from before the dialog: a run may have started or
  // the folder may have been switched since.
  const now = core.requireConversation(id);
  if (now.run?.status === 'running' || now.folderId !== folderId) {
    throw refusal('CONVERSATION_CHANGED');
  }
  return dropFiles(core, id, paths);
}

/** Attaches dropped files: one import per conversation at a time, rolled back on failure. */
export async function dropFiles(
  core: WorkspaceCore,
  id: string,
  paths: readonly string[],
): Promise<AttachmentRecord[]> {
  core.requireDatabase();
  core.requireConversation(id);
  // No wait lies between this test and the `add`, so two drops at once cannot both pass. The
  // `finally` frees the id after a failure too, otherwise the conversation would refuse every
  // later import.
  if (core.attachmentSelections.has(id)) throw refusal('IMPORT_RUNNING');
  core.attachmentSelections.add(id);
  try {
    return await core.trackTool(importFiles(core, id, paths));
  } finally {
    core.attachmentSelections.delete(id);
  }
}

async function importFiles(
  core: WorkspaceCore,
  id: string,
  paths: readonly string[],
): Promise<AttachmentRecord[]> {
  const database = core.requireDatabase();
  const start = core.requireConversation(id);
  const accountId = core.authentication.currentAccount?.id;
  // Kept as text, so that a draft added, removed or altered during the import shows up as a
  // difference.
  const drafts = JSON.stringify(start.attachments);
  // Looks in the captured database, not in the current one, so a change of account is noticed even
  // when the conversation still exists there.
  const checkContext = (): void => {
    const current = core.findConversation(id, database);
    if (current === undefined) throw refusal('CONVERSATION_NOT_FOUND');
    if (
      core.database !== database ||
      core.authentication.currentAccount?.id !== accountId ||
      current.folderId !== start.folderId ||
      current.run?.status === 'running' ||
      JSON.stringify(current.attachments) !== drafts
    ) {
      throw refusal('CONVERSATION_CHANGED');
    }
  };

  // Nothing has had time to change yet; this first call refuses a running conversation, which the
  // drop route has not tested before.
  checkContext();
  const sources = await prepareAttachments(paths, start.attachments);
  checkContext();

  const attachment = new AttachmentImport();
  try {
    let records: AttachmentRecord[];
    let importFolder: string | undefined;
    if (start.folderId !== null) {
      const tools = await core.folderTools(start.folderId);
      records = await attachment.attach(sources, tools, PROJECT_IMPORTS, true, checkContext);
    } else {
      const journal = new MemoryOperationJournal();
      const userData = await realpath(core.settings.userDataDirectory);
      // Two sets of tools share one journal. This one is rooted at the user data and creates the
      // folder level by level; the second is rooted at the conversation's own folder, the one
      // granted below.
      const base = await FolderTools.create({
        root: { id: `user-data:${id}`, absolutePath: userData },
        journal,
      });
      await attachment.ensureDirectory(base, IMPORTS_FOLDER);
      checkContext();
      await attachment.ensureDirectory(base, `${IMPORTS_FOLDER}/${id}`);
      importFolder = join(userData, IMPORTS_FOLDER, id);
      const tools = await FolderTools.create({
        root: { id: `imports:${id}`, absolutePath: importFolder },
        journal,
      });
      records = await attachment.attach(sources, tools, '', true, checkContext);
    }
    // From this check to the save there is no further wait, so the state checked is the state
    // saved.
    checkContext();
    const conversation = core.requireConversation(id);
    let folderId = conversation.folderId;
    if (importFolder !== undefined) {
      folderId = database.grantFolder(importFolder, IMPORT_FOLDER_NAME).id;
    }
    // Drafts are unique by path. With `a.docx` known and records for `a.docx`, `b.docx` and
    // `b.docx`, only one `b.docx` is added and returned.
    const known = new Set(conversation.attachments.map((record) => record.relativePath));
    const added = records.filter((record) => {
      if (known.has(record.relativePath)) return false;
      known.add(record.relativePath);
      return true;
    });
    core.save({ ...conversation, folderId, attachments: [...conversation.attachments, ...added] });
    return added;
  } catch (error) {
    // A failing grant or save ends here as well, after the files were imported.
    try {
      await attachment.rollback();
    } catch {
      // What could not be taken back stays; the user is told why the import failed.
    }
    throw error;
  }
}

/** Takes an attachment off the draft list; the file stays where it is. */
export function removeAttachment(core: WorkspaceCore, id: string, attachmentId: string): void {
  const conversation = core.requireConversation(id);
  if (conversation.run?.status === 'running') throw refusal('ATTACHMENTS_IN_USE');
  core.save({
    ...conversation,
    attachments: conversation.attachments.filter((record) => record.id !== attachmentId),
  });
}
