import type { SecretPort } from '../../platform/secret-port.js';
import type { SavedSession } from './auth-records.js';
import type { SessionFile } from './auth-session-file.js';

export interface SessionStoreOptions {
  file: SessionFile;
  secrets: SecretPort;
  /** The generation of the sign-in service now. */
  generation: () => number;
}

/**
 * The storage queue: every write and deletion of the session file runs after the previous one,
 * whatever its outcome. Work begun for a generation that has since changed is dropped.
 */
export class SessionStore {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly options: SessionStoreOptions) {}

  save(session: SavedSession, generation: number): Promise<void> {
    return this.enqueue(async () => {
      if (!this.current(generation)) return;
      // Without protection for secrets the token is not kept at all, never in the clear.
      if (!(await this.options.secrets.available())) {
        await this.options.file.remove();
        return;
      }
      await this.options.file.write(session, () => this.current(generation));
    });
  }

  /** Without a generation, the deletion runs whatever happened meanwhile. */
  remove(generation?: number): Promise<void> {
    return this.enqueue(async () => {
      if (generation !== undefined && !this.current(generation)) return;
      await this.options.file.remove();
    });
  }

  /** Resolves once every queued write and deletion has run. */
  idle(): Promise<void> {
    return this.tail;
  }

  private current(generation: number): boolean {
    return this.options.generation() === generation;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
