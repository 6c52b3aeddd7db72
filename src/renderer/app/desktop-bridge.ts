/*
 * Types the calls from the page to the core. Every method except onSnapshot returns a promise, so
 * a caller has a rejection to handle as well as a result. State comes back through snapshot, asked
 * for once, and onSnapshot, which takes a listener; many commands therefore resolve to nothing.
 */
import type { AttachmentRecord, WorkspaceSnapshot } from '../../shared/workspace/index.js';

/** What the page may ask of the core; one method per command of the command surface. */
export interface DesktopBridge {
  snapshot(): Promise<WorkspaceSnapshot>;
  /**
   * Returns a function at once rather than a promise, so an effect can hand it back as its
   * cleanup.
   */
  onSnapshot(listener: (snapshot: WorkspaceSnapshot) => void): () => void;
  signInGoogle(): Promise<void>;
  signInEmail(email: string): Promise<void>;
  cancelSignIn(): Promise<void>;
  signInDevelopment(): Promise<void>;
  signOut(): Promise<void>;
  waitForWindowResize(): Promise<void>;
  updateProfilePhoto(image: string): Promise<void>;
  chooseFolder(conversationId?: string): Promise<{ id: string; name: string } | null>;
  /**
   * The page receives a token and a name, not a path; createProject takes a folder token in turn.
   * Null means there is no folder to go on with.
   */
  pickProjectFolder(): Promise<{ token: string; name: string } | null>;
  createProject(folderToken: string, name: string): Promise<void>;
  renameProject(folderId: string, name: string): Promise<void>;
  newConversation(folderId: string | null): Promise<string>;
  selectConversation(conversationId: string): Promise<void>;
  renameConversation(conversationId: string, title: string): Promise<void>;
  deleteConversation(conversationId: string): Promise<void>;
  attachFiles(conversationId: string): Promise<AttachmentRecord[]>;
  /**
   * Takes File objects the page already holds, whereas attachFiles gets only the conversation id.
   */
  dropFiles(conversationId: string, files: readonly File[]): Promise<AttachmentRecord[]>;
  removeAttachment(conversationId: string, attachmentId: string): Promise<void>;
  sendMessage(conversationId: string, text: string, mode: 'translate' | 'proofread'): Promise<void>;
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
  windowAction(action: 'close' | 'minimize' | 'maximize'): Promise<void>;
}
