/*
 * Decides whether a drop of files may go ahead, and supplies the French texts shown when it may
 * not. The checks run in a fixed order and the first that fails gives the message.
 */
import { ATTACHMENT_LIMITS } from '../../../../bridge/input-schemas.js';

/**
 * The numbers 20 and 25 are written into the texts, so they must be kept in step with
 * ATTACHMENT_LIMITS by hand.
 */
export const DROP_MESSAGES = {
  noFiles: 'Glissez les fichiers directement depuis le Finder.',
  tooMany: 'Vous pouvez joindre 20 fichiers maximum.',
  tooLarge: 'Les documents joints ne peuvent pas dépasser 25 Mo au total.',
  failed: 'Les documents n’ont pas pu être ajoutés. Réessayez.',
} as const;

export interface DropCheck {
  readonly refusal: string | null;
  readonly pendingCount: number;
  readonly pendingBytes: number;
  readonly files: ReadonlyArray<{ readonly size: number }>;
}

/** Why a drop is refused before anything reaches the core, or null when it may be imported. */
export function dropRejection({
  refusal,
  pendingCount,
  pendingBytes,
  files,
}: DropCheck): string | null {
  if (refusal !== null) return refusal;
  if (files.length === 0) return DROP_MESSAGES.noFiles;
  // Strictly greater, so 18 pending plus 2 passes while 18 plus 3 is refused.
  if (pendingCount + files.length > ATTACHMENT_LIMITS.maxFiles) return DROP_MESSAGES.tooMany;
  // The sum starts from the bytes already pending, so the limit covers the whole message and not
  // just this drop.
  const bytes = files.reduce((total, file) => total + file.size, pendingBytes);
  if (bytes > ATTACHMENT_LIMITS.maxBytes) return DROP_MESSAGES.tooLarge;
  return null;
}
