/** Takes one chunk of a program's output; a failure stops the program. */
export type ReceiveOutput = (chunk: Uint8Array) => void | Promise<void>;

/**
 * Builds, lists and extracts delivery archives: one stored entry per file of a directory, named
 * by the file's name, and nothing else.
 */
export interface DeliveryArchiveTools {
  /** Creates the archive at `archivePath` (which must not exist) from the files of `contentsDirectory`. */
  create: (contentsDirectory: string, archivePath: string, signal: AbortSignal) => Promise<void>;
  /** Writes the entry names, one per line, each followed by a line feed. */
  list: (archivePath: string, signal: AbortSignal, receive: ReceiveOutput) => Promise<void>;
  /** Writes the bytes of every entry, one after the other, in listing order. */
  extract: (archivePath: string, signal: AbortSignal, receive: ReceiveOutput) => Promise<void>;
}
