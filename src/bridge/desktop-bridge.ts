import type { AttachmentRecord, WorkspaceSnapshot } from '../shared/workspace/index.js';
import type { ApplicationMenu, MenuItemId } from './application-menu.js';
import type { MessageMode, WindowAction } from './input-schemas.js';

/** A removal function returned by every subscription. */
export type Unsubscribe = () => void;

/**
 * The `desktop` object that the page calls: one method per command, in the order of the command
 * surface, each resolving with the command's result or rejecting with its plain message.
 */
export interface DesktopBridge {
  snapshot(): Promise<WorkspaceSnapshot>;
  onSnapshot(listener: (snapshot: WorkspaceSnapshot) => void): Unsubscribe;
  signInGoogle(): Promise<void>;
  signInEmail(email: string): Promise<void>;
  cancelSignIn(): Promise<void>;
  signInDevelopment(): Promise<void>;
  signOut(): Promise<void>;
  waitForWindowResize(): Promise<void>;
  updateProfilePhoto(image: string): Promise<void>;
  chooseFolder(conversationId?: string): Promise<{ id: string; name: string } | null>;
  pickProjectFolder(): Promise<{ token: string; name: string } | null>;
  createProject(folderToken: string, name: string): Promise<void>;
  renameProject(folderId: string, name: string): Promise<void>;
  newConversation(folderId: string | null): Promise<string>;
  selectConversation(conversationId: string): Promise<void>;
  renameConversation(conversationId: string, title: string): Promise<void>;
  deleteConversation(conversationId: string): Promise<void>;
  attachFiles(conversationId: string): Promise<AttachmentRecord[]>;
  /** Resolves each dropped File to its path first; a File without one fails before sending. */
  dropFiles(conversationId: string, files: readonly File[]): Promise<AttachmentRecord[]>;
  removeAttachment(conversationId: string, attachmentId: string): Promise<void>;
  sendMessage(conversationId: string, text: string, mode: MessageMode): Promise<void>;
  reformulate(conversationId: string): Promise<void>;
  cancelRun(conversationId: string): Promise<void>;
  resumeDocumentBatch(batchId: string): Promise<void>;
  prepareTaskTitles(): Promise<void>;
  removeTaskHistory(taskId: string): Promise<void>;
  downloadDocumentDelivery(conversationId: string, deliveryId: string): Promise<void>;
  undoOperation(operationId: string): Promise<void>;
  revealFile(conversationId: string, relativePath: string, attachmentId?: string): Promise<void>;
  openPrivacy(): Promise<void>;
  copyText(text: string): Promise<void>;
  windowAction(action: WindowAction): Promise<void>;
  /**
   * The application menu to draw, or null when the system shows a native menu bar. Items that
   * `PAGE_MENU_ITEMS` lists are carried out by the page; the others go to `menuAction`.
   */
  applicationMenu(): Promise<ApplicationMenu | null>;
  /** Subscribes to changes of the menu's enabled state. */
  onMenu(listener: (menu: ApplicationMenu) => void): Unsubscribe;
  menuAction(id: MenuItemId): Promise<void>;
}

/** The message of a failure that is not an error object. */
export const UNFINISHED_OPERATION_MESSAGE = 'L’opération n’a pas pu être terminée.';

/** What a dropped File without a path on disk gets. */
export const ORIGINAL_FILES_MESSAGE = 'Glissez les fichiers originaux depuis le Finder.';

/** The command surface's refusal of a request from anything but the application's page. */
export const ACCESS_DENIED_MESSAGE = 'Accès refusé.';

/** The command surface's answer to any invalid input. */
export const INVALID_REQUEST_MESSAGE = 'La demande est invalide.';

/** The failure that a bridge method rejects with: a plain message, nothing else. */
export class BridgeError extends Error {
  override readonly name = 'BridgeError';
}

const TRANSPORT_PREFIX = /^Error invoking remote method 'desktop:[a-z-]+': (?:Error: )?/;

/** The error a bridge method rejects with, from whatever the transport reported. */
export function cleanBridgeError(failure: unknown): BridgeError {
  if (!(failure instanceof Error)) return new BridgeError(UNFINISHED_OPERATION_MESSAGE);
  return new BridgeError(failure.message.replace(TRANSPORT_PREFIX, ''));
}
