/** A refusal of a workspace operation, with a French message meant for the user. */
export class WorkspaceError extends Error {
  /**
   * Replaces the inherited 'Error', so String(error) starts with "WorkspaceError:" and the kind
   * stays readable as plain data.
   */
  override readonly name = 'WorkspaceError';

  /**
   * The code is a plain string, so the constructor accepts codes that REFUSALS does not list. Only
   * refusal() ties a code to its sentence; a direct caller must supply a matching pair.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The refusals of the workspace operations, by code. */
export const REFUSALS = {
  SIGNED_OUT: 'Connectez-vous pour ouvrir votre espace.',
  CONVERSATION_NOT_FOUND: 'Cette conversation est introuvable.',
  EMPTY_MESSAGE: 'Écrivez un message avant de l’envoyer.',
  RUN_IN_PROGRESS: 'Une tâche est déjà en cours dans cette conversation.',
  FOLDER_FOR_ATTACHMENTS: 'Choisissez un dossier pour joindre ces documents.',
  MESSAGE_TOO_LONG:
    'Ce message et son contexte sont trop longs. Raccourcissez le message ou joignez un document.',
  REFORMULATE_RUNNING: 'Terminez la tâche avant de reformuler sa réponse.',
  NOTHING_TO_REFORMULATE: 'Aucune réponse à reformuler.',
  FOLDER_WHILE_RUNNING: 'Arrêtez la tâche avant de changer de dossier.',
  INVALID_FOLDER: 'Choisissez un dossier valide.',
  ACCOUNT_CHANGED_FOLDER: 'Le compte a changé. Choisissez à nouveau le dossier.',
  FOLDER_TAKEN: 'Ce dossier est déjà utilisé par un projet. Choisissez un autre dossier.',
  SELECTION_STALE: 'Choisissez à nouveau le dossier source.',
  SOURCE_GONE: 'Le dossier source n’est plus disponible. Choisissez à nouveau un dossier.',
  FOLDER_NOT_GRANTED: 'Ce dossier n’est plus autorisé.',
  DELETE_WHILE_RUNNING: 'Arrêtez la tâche avant de supprimer cette conversation.',
  ATTACH_WHILE_RUNNING: 'Attendez la fin de la tâche pour joindre un autre fichier.',
  CONVERSATION_CHANGED: 'La conversation a changé. Joignez à nouveau les fichiers après la tâche.',
  ACCOUNT_CHANGED_FILES: 'Le compte a changé. Joignez à nouveau les fichiers.',
  IMPORT_RUNNING: 'Un ajout de documents est déjà en cours.',
  ATTACHMENTS_IN_USE: 'La tâche utilise actuellement les pièces jointes.',
  OPERATION_NOT_FOUND: 'Cette opération est introuvable.',
  UNDO_WHILE_RUNNING: 'Attendez la fin des tâches avant d’annuler un déplacement.',
  ATTACHMENT_NOT_FOUND: 'Cette pièce jointe est introuvable dans la conversation.',
  NO_FOLDER: 'Aucun dossier n’est associé à cette conversation.',
  DELIVERY_NOT_FOUND: 'Ce téléchargement est introuvable dans la conversation.',
  DELIVERY_CHANGED: 'Ce téléchargement a changé. Sélectionnez-le à nouveau.',
  DELIVERY_CONVERSATION_GONE: 'La conversation de cette livraison est introuvable.',
} as const;

/**
 * Derived from the table's keys, so adding or removing a sentence changes the accepted codes with
 * it. A misspelled code passed to refusal() then fails type checking.
 */
export type RefusalCode = keyof typeof REFUSALS;

/**
 * Builds the error without throwing it, so the caller must write throw refusal(...) or reject with
 * it. For example, refusal('NO_FOLDER') carries the code 'NO_FOLDER' and the message « Aucun
 * dossier n’est associé à cette conversation. ».
 */
export function refusal(code: RefusalCode): WorkspaceError {
  return new WorkspaceError(code, REFUSALS[code]);
}
