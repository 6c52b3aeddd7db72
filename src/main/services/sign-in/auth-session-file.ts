import { randomUUID as systemRandomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { parseUnknown } from '../../../shared/parse-unknown.js';
import type { SecretPort } from '../../platform/secret-port.js';
import { savedSessionSchema, type SavedSession } from './auth-records.js';

// A saved session is a few hundred bytes; anything far larger is not ours.
const MAX_FILE_BYTES = 256 * 1024;

export type SessionFileContent =
  { kind: 'missing' } | { kind: 'invalid' } | { kind: 'session'; session: SavedSession };

export interface SessionFileOptions {
  path: string;
  secrets: SecretPort;
  randomUUID?: () => string;
}

/** The encrypted session file; the session is never written in the clear. */
export class SessionFile {
  private readonly randomUUID: () => string;

  constructor(private readonly options: SessionFileOptions) {
    this.randomUUID = options.randomUUID ?? systemRandomUUID;
  }

  get path(): string {
    return this.options.path;
  }

  /** Unreadable, undecryptable and malformed files all read as invalid. */
  async read(): Promise<SessionFileContent> {
    let bytes: Buffer;
    try {
      // Without O_NONBLOCK a pipe put in the file's place would hold the start-up forever.
      const handle = await open(
        this.options.path,
        constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
      );
      try {
        const info = await handle.stat();
        if (!info.isFile() || info.size > MAX_FILE_BYTES) return { kind: 'invalid' };
        bytes = await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') {
        return { kind: 'missing' };
      }
      return { kind: 'invalid' };
    }
    try {
      const text = await this.options.secrets.decrypt(bytes);
      const session = parseUnknown(savedSessionSchema, JSON.parse(text));
      return session === undefined ? { kind: 'invalid' } : { kind: 'session', session };
    } catch {
      return { kind: 'invalid' };
    }
  }

  /**
   * Encrypts and writes the session to a temporary file, then renames it over the session file
   * unless `stillWanted` says otherwise by then.
   */
  async write(session: SavedSession, stillWanted: () => boolean): Promise<void> {
    const record = savedSessionSchema.parse(session);
    await mkdir(dirname(this.options.path), { recursive: true, mode: 0o700 });
    const bytes = await this.options.secrets.encrypt(JSON.stringify(record));
    const temporary = `${this.options.path}.${this.randomUUID()}.tmp`;
    try {
      const handle = await open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (!stillWanted()) return;
      await rename(temporary, this.options.path);
    } finally {
      await rm(temporary, { force: true });
    }
  }

  async remove(): Promise<void> {
    await rm(this.options.path, { force: true });
  }
}
