/** The folder of a project where everything the agent produces lands. */
export const AGENT_OUTPUT = 'Agent output';

const MAX_NAME_BYTES = 240;
const UNSAFE = /[\p{Cc}\p{Cf}/\\:]/u;
const OFFICE_EXTENSION = /\.(docx|xlsx)$/i;

/**
 * Whether a name may enter a delivery as a file of its own: a single entry name of at most 240
 * bytes, with nothing a file system or an archive would read as structure, not hidden, not taken
 * for an option, and a Word or Excel document.
 */
export function safeDeliveryName(name: string): boolean {
  return (
    name !== '' &&
    Buffer.byteLength(name, 'utf8') <= MAX_NAME_BYTES &&
    !UNSAFE.test(name) &&
    !name.startsWith('.') &&
    !name.startsWith('-') &&
    OFFICE_EXTENSION.test(name)
  );
}

/** The key that tells two names apart the way a case-insensitive file system would not. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}
