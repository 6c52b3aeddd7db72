/** Codes of the document domain's failures. */
export type DocumentErrorCode =
  | 'INVALID_LOCALE'
  | 'LANGUAGE_REQUIRED'
  | 'UNSUPPORTED_DOCUMENT'
  | 'INVALID_REPLAY'
  | 'BATCH_LIMIT'
  | 'DUPLICATE_FILENAME'
  | 'DOCUMENT_TIMEOUT';

/** The French message of each code; "INVALID_LOCALE" has two, built by its own functions. */
export const DOCUMENT_ERROR_MESSAGES: Readonly<
  Record<Exclude<DocumentErrorCode, 'INVALID_LOCALE'>, string>
> = {
  LANGUAGE_REQUIRED: 'Indiquez la langue cible.',
  UNSUPPORTED_DOCUMENT:
    'La traduction de documents accepte uniquement Word (.docx) et Excel (.xlsx).',
  INVALID_REPLAY: 'Cet identifiant a déjà été utilisé avec une autre demande.',
  BATCH_LIMIT: 'Un lot doit contenir 1 à 20 fichiers.',
  DUPLICATE_FILENAME: 'Deux documents portent le même nom. Renommez-les avant l’envoi.',
  DOCUMENT_TIMEOUT:
    'Le traitement distant continue. Reprenez le suivi pour récupérer les résultats.',
};

/** Failure of the document domain: a code and a French message for the user. */
export class DocumentError extends Error {
  override readonly name = 'DocumentError';

  constructor(
    readonly code: DocumentErrorCode,
    message: string,
  ) {
    super(message);
  }

  /** The failure of a code that has a single message. */
  static of(code: Exclude<DocumentErrorCode, 'INVALID_LOCALE'>): DocumentError {
    return new DocumentError(code, DOCUMENT_ERROR_MESSAGES[code]);
  }
}

/** An item of a language text that is neither an alias nor a valid tag. */
export function invalidLocaleError(input: string): DocumentError {
  return new DocumentError(
    'INVALID_LOCALE',
    `Langue non reconnue : ${input}. Utilisez un code de langue comme es-ES ou it-IT.`,
  );
}

/** A source language text that names more than one language. */
export function singleSourceLocaleError(): DocumentError {
  return new DocumentError('INVALID_LOCALE', 'Indiquez une seule langue source ou utilisez auto.');
}
