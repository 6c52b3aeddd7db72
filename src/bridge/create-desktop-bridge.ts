/*
 * Turns the page's method calls into named commands on a transport that the caller supplies. Most
 * methods only shape their arguments into the input of one command and pass it to a shared helper,
 * which sends it and puts failures through cleanBridgeError. Subscriptions go straight to the
 * transport instead, and dropping files first asks it for their paths. The object keeps no state
 * of its own between calls.
 */
import type { WorkspaceSnapshot } from '../shared/workspace/index.js';
import type { ApplicationMenu } from './application-menu.js';
import type { CommandInput, CommandName, CommandResult } from './commands.js';
import {
  BridgeError,
  cleanBridgeError,
  ORIGINAL_FILES_MESSAGE,
  type DesktopBridge,
  type Unsubscribe,
} from './desktop-bridge.js';

/** What a bridge needs from its transport. */
export interface BridgeTransport {
  /** Sends a command; `hasInput` false means the request carries no input at all. */
  invoke(name: CommandName, hasInput: boolean, input: unknown): Promise<unknown>;
  onSnapshot(listener: (snapshot: WorkspaceSnapshot) => void): Unsubscribe;
  onMenu(listener: (menu: ApplicationMenu) => void): Unsubscribe;
  /** The file-system path of each File, '' for one that has none. */
  resolveFilePaths(files: readonly File[]): Promise<string[]>;
  /** False where the system shows a native menu bar. */
  readonly drawsMenu: boolean;
}

/** The frozen `desktop` object over a transport: one method per command. */
export function createDesktopBridge(transport: BridgeTransport): DesktopBridge {
  // The rest parameter tells a command without input from one whose input is undefined:
  // call('snapshot') sends hasInput false, call('copy-text', { text }) sends true.
  async function call<N extends CommandName>(
    name: N,
    ...input: [] | [CommandInput<N>]
  ): Promise<CommandResult<N>> {
    try {
      // The await keeps a rejected invoke inside this try; returning the bare promise would let
      // its error out uncleaned. The cast only names the type, and nothing here checks the answer
      // against it.
      return (await transport.invoke(name, input.length > 0, input[0])) as CommandResult<N>;
    } catch (failure) {
      throw cleanBridgeError(failure);
    }
  }
  const bridge: DesktopBridge = {
    snapshot: () => call('snapshot'),
    onSnapshot: (listener) => transport.onSnapshot(listener),
    signInGoogle: () => call('sign-in-google'),
    signInEmail: (email) => call('sign-in-email', { email }),
    cancelSignIn: () => call('cancel-sign-in'),
    signInDevelopment: () => call('sign-in-development'),
    signOut: () => call('sign-out'),
    waitForWindowResize: () => call('wait-for-window-resize'),
    updateProfilePhoto: (image) => call('update-profile-photo', { image }),
    // Without a conversation the key is left out entirely: the input is {} and not {
    // conversationId: undefined }.
    chooseFolder: (conversationId) =>
      call('choose-folder', conversationId === undefined ? {} : { conversationId }),
    pickProjectFolder: () => call('pick-project-folder'),
    createProject: (folderToken, name) => call('create-project', { folderToken, name }),
    renameProject: (folderId, name) => call('rename-project', { folderId, name }),
    newConversation: (folderId) => call('new-conversation', { folderId }),
    selectConversation: (conversationId) => call('select-conversation', { conversationId }),
    renameConversation: (conversationId, title) =>
      call('rename-conversation', { conversationId, title }),
    deleteConversation: (conversationId) => call('delete-conversation', { conversationId }),
    attachFiles: (conversationId) => call('attach-files', { conversationId }),
    dropFiles: async (conversationId, files) => {
      let paths: string[];
      // The paths are resolved before call is reached, so this step needs its own cleaning of
      // errors.
      try {
        paths = await transport.resolveFilePaths(files);
      } catch (failure) {
        throw cleanBridgeError(failure);
      }
      // One file without a path rejects the whole drop: for ['/a.docx', ''] no command is sent,
      // not even for the first file. An empty list passes this test and is sent as it is.
      if (paths.some((path) => path === '')) throw new BridgeError(ORIGINAL_FILES_MESSAGE);
      return call('drop-files', { conversationId, paths });
    },
    removeAttachment: (conversationId, attachmentId) =>
      call('remove-attachment', { conversationId, attachmentId }),
    sendMessage: (conversationId, text, mode) =>
      call('send-message', { conversationId, text, mode }),
    reformulate: (conversationId) => call('reformulate', { conversationId }),
    cancelRun: (conversationId) => call('cancel-run', { conversationId }),
    resumeDocumentBatch: (batchId) => call('resume-document-batch', { batchId }),
    prepareTaskTitles: () => call('prepare-task-titles'),
    removeTaskHistory: (taskId) => call('remove-task-history', { taskId }),
    downloadDocumentDelivery: (conversationId, deliveryId) =>
      call('download-document-delivery', { conversationId, deliveryId }),
    undoOperation: (operationId) => call('undo-operation', { operationId }),
    // The attachmentId key is present only when the caller gave one, so its absence is never sent
    // as an undefined value.
    revealFile: (conversationId, relativePath, attachmentId) =>
      call(
        'reveal-file',
        attachmentId === undefined
          ? { conversationId, relativePath }
          : { conversationId, relativePath, attachmentId },
      ),
    openPrivacy: () => call('open-privacy'),
    copyText: (text) => call('copy-text', { text }),
    // The action is already the whole input, so it is not wrapped in an object.
    windowAction: (action) => call('window-action', action),
    // Answers null without sending a command where the system shows its own menu; async makes that
    // answer a promise too.
    applicationMenu: async () => (transport.drawsMenu ? call('application-menu') : null),
    onMenu: (listener) => transport.onMenu(listener),
    menuAction: (id) => call('menu-action', { id }),
  };
  // Freezing stops code that holds the bridge from replacing, adding or removing methods.
  return Object.freeze(bridge);
}
