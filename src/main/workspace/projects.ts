/*
 * Grants folders chosen in the system dialog to conversations and projects, comparing and storing
 * them by canonical path. A project takes two calls: pickProjectFolder keeps the choice on the
 * core under a random token, and createProject redeems it. Dialogs and disk access leave time for
 * other changes, so the account and the run or selection are checked again after such waits. The
 * account check compares the database object taken at the start with the current one.
 */
import { randomUUID } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { CreateProjectSchema, RenameProjectSchema } from '../../bridge/input-schemas.js';
import { newConversation } from './conversations.js';
import type { WorkspaceCore } from './workspace-core.js';
import { refusal } from './workspace-error.js';

/** A granted folder as the page is told about it. */
export interface GrantedFolder {
  id: string;
  name: string;
}

/**
 * The root folder has an empty base name, so "/" is shown as "/".
 */
function folderName(path: string): string {
  return basename(path) || path;
}

/** The canonical path of a chosen folder; refused when it is not a folder. */
async function canonicalFolder(path: string): Promise<string> {
  try {
    // Links are resolved so that two routes to one folder give the same path and the comparison
    // with granted folders works.
    const canonical = await realpath(path);
    if ((await stat(canonical)).isDirectory()) return canonical;
  } catch {
    // Unreadable or gone: the same refusal as a file.
  }
  throw refusal('INVALID_FOLDER');
}

/**
 * A waiting run passes, since chooseFolder can cancel it; without a conversation there is nothing
 * to check.
 */
function refuseWhileRunning(core: WorkspaceCore, conversationId: string | undefined): void {
  if (conversationId === undefined) return;
  if (core.requireConversation(conversationId).run?.status === 'running') {
    throw refusal('FOLDER_WHILE_RUNNING');
  }
}

/** Lets the user grant the folder of a conversation (or only grant one) through the dialog. */
export async function chooseFolder(
  core: WorkspaceCore,
  conversationId: string | undefined,
  cancelWaitingRun: (runId: string) => void,
): Promise<GrantedFolder | undefined> {
  const database = core.requireDatabase();
  refuseWhileRunning(core, conversationId);
  if (core.settings.mainWindow() === undefined) return undefined;
  const chosen = await core.settings.dialogs.chooseFolder({
    title: 'Choisir le dossier de travail de l’agent',
    buttonLabel: 'Autoriser ce dossier',
  });
  if (chosen === null) return undefined;
  const path = await canonicalFolder(chosen);
  // The dialog can stay open for long, and a folder chosen under one account must not be granted
  // in the database of another.
  if (core.database !== database) throw refusal('ACCOUNT_CHANGED_FOLDER');
  refuseWhileRunning(core, conversationId);

  // The grant comes before the recovery, so it remains even when a later check refuses to move the
  // conversation.
  const folder = database.grantFolder(path, folderName(path));
  await core.folderTools(folder.id);
  // Recovering the folder's operations waits on the disk: a run or an account change may have
  // come in meanwhile, and the conversation must not change folder under either.
  if (core.database !== database) throw refusal('ACCOUNT_CHANGED_FOLDER');
  refuseWhileRunning(core, conversationId);
  if (conversationId !== undefined) {
    const conversation = core.requireConversation(conversationId);
    const run = conversation.run;
    // Only leaving one folder for another cancels a waiting run; receiving a first folder does
    // not.
    if (
      conversation.folderId !== null &&
      conversation.folderId !== folder.id &&
      run?.status === 'needs_input'
    ) {
      cancelWaitingRun(run.runId);
    }
    // Cancelling may have stored a newer version, and spreading the earlier one would write the
    // old run back.
    const latest = core.requireConversation(conversationId);
    // Drafts hold paths relative to the old folder, so they go together with the session; choosing
    // the same folder again keeps both.
    if (latest.folderId !== folder.id) {
      core.activeModelSessions.delete(conversationId);
      core.store({ ...latest, folderId: folder.id, attachments: [] });
    }
  }
  core.emit();
  return { id: folder.id, name: folder.name };
}

/** Lets the user choose the source folder of a new project; it is granted only on creation. */
export async function pickProjectFolder(
  core: WorkspaceCore,
): Promise<{ token: string; name: string } | undefined> {
  const database = core.requireDatabase();
  if (core.settings.mainWindow() === undefined) return undefined;
  const chosen = await core.settings.dialogs.chooseFolder({
    title: 'Choisir le dossier source du projet',
    buttonLabel: 'Ajouter ce dossier',
  });
  if (chosen === null) return undefined;
  const path = await canonicalFolder(chosen);
  if (core.database !== database) throw refusal('ACCOUNT_CHANGED_FOLDER');
  if (database.folders().some((folder) => folder.absolutePath === path)) {
    throw refusal('FOLDER_TAKEN');
  }
  const token = randomUUID();
  // There is one selection at a time: a new pick makes the earlier token stale. The database is
  // kept with it so that the token works only for the same account.
  core.projectFolderSelection = { token, absolutePath: path, database };
  return { token, name: folderName(path) };
}

export async function createProject(
  core: WorkspaceCore,
  folderToken: string,
  name: string,
): Promise<void> {
  const database = core.requireDatabase();
  // Parsed after the database is required, so a signed-out caller is asked to sign in even when
  // the input is invalid.
  const input = CreateProjectSchema.parse({ folderToken, name });
  const selection = core.projectFolderSelection;
  if (selection?.token !== input.folderToken || selection.database !== database) {
    throw refusal('SELECTION_STALE');
  }
  let same = false;
  try {
    // If the folder was replaced by a link, realpath gives another path and the comparison fails,
    // even when the link leads to a directory.
    same =
      (await realpath(selection.absolutePath)) === selection.absolutePath &&
      (await stat(selection.absolutePath)).isDirectory();
  } catch {
    same = false;
  }
  if (!same) throw refusal('SOURCE_GONE');
  // A newer pick, or another call with the same token, may have finished during the disk checks.
  // Comparing the object itself catches both, so one selection creates at most one project.
  if (core.database !== database || core.projectFolderSelection !== selection) {
    throw refusal('SELECTION_STALE');
  }
  // The folder may have been granted through chooseFolder since it was picked.
  if (database.folders().some((folder) => folder.absolutePath === selection.absolutePath)) {
    throw refusal('FOLDER_TAKEN');
  }
  const folder = database.grantFolder(selection.absolutePath, input.name);
  // Cleared only after the grant, so a refused name leaves the token usable for another try.
  core.projectFolderSelection = undefined;
  newConversation(core, folder.id);
}

export function renameProject(core: WorkspaceCore, folderId: string, name: string): void {
  // As in createProject, the account comes before the input, so an empty name does not hide the
  // request to sign in.
  const database = core.requireDatabase();
  const input = RenameProjectSchema.parse({ folderId, name });
  database.renameFolder(input.folderId, input.name);
  core.emit();
}
