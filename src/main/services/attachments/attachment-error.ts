/** A refused attachment; the message is French and shown to the user as it is. */
export class AttachmentError extends Error {
  override readonly name = 'AttachmentError';
  /**
   * Shared by all refusals, so the message is what tells them apart; not being ENOENT, it passes
   * through the catch blocks that handle missing files.
   */
  readonly code = 'ATTACHMENT_REFUSED';
}

/**
 * The limits of 20 files and 25 Mo are written out here, so these texts must be edited when the
 * enforced limits change.
 */
export const attachmentMessages = {
  tooMany: 'Vous pouvez joindre 20 fichiers maximum.',
  invalidPath: 'Choisissez un fichier local valide.',
  unsupported: (name: string) => `Le format de « ${name} » n’est pas pris en charge.`,
  link: 'Choisissez le document original plutôt qu’un lien symbolique.',
  notFile: 'Joignez uniquement des fichiers, sans dossier.',
  tooLarge: 'Les documents joints ne peuvent pas dépasser 25 Mo au total.',
  changed: 'Un document a changé. Joignez à nouveau les fichiers.',
  outside: 'Choisissez un fichier du dossier autorisé.',
  importFolderUnavailable: 'Le dossier d’import est indisponible.',
  importFolderNotCreated: 'Le dossier d’import n’a pas pu être créé.',
} as const;
