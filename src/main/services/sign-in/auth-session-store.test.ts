/*
 * Exercises the queue of session writes and deletions against real files in a temporary directory.
 * A secret port whose encryption blocks until released lets a test stop a write halfway, then
 * change `generation` or queue more work before it goes on. The usual order is to wait until
 * `started` reaches the expected count, release, await the queued promises and read the file back.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestSecretPort } from '../../platform/test-secret-port.js';
import type { SavedSession } from './auth-records.js';
import { SessionFile } from './auth-session-file.js';
import { SessionStore } from './auth-session-store.js';

/** Encryption that waits until the test lets it finish. */
class GatedSecrets extends TestSecretPort {
  private gates: Array<() => void> = [];
  started = 0;

  override async encrypt(text: string): Promise<Uint8Array> {
    this.started += 1;
    // The promise executor runs synchronously, so once `started` shows a call its gate is already
    // in the list and `release()` cannot miss it.
    await new Promise<void>((resolve) => this.gates.push(resolve));
    return super.encrypt(text);
  }

  release(): void {
    // Opens the gates present now; an encryption that starts later needs its own release.
    for (const open of this.gates.splice(0)) open();
  }
}

function session(token: string): SavedSession {
  return {
    token,
    account: {
      id: '0b6f1f4e-8a4e-4c57-9d59-3c1b2f7f4a10',
      email: 'camille@example.com',
      name: 'Camille',
      isAdmin: false,
    },
    expiresAt: '2040-01-01T00:00:00.000Z',
    authOrigin: 'https://accounts.example.com',
  };
}

/**
 * 43 characters satisfy the token schema; `write` parses the session before encrypting, so a
 * shorter token would fail before `started` moves.
 */
const A = 'A'.repeat(43);
const B = 'B'.repeat(43);

describe('the storage queue of the session file', () => {
  let directory: string;
  let path: string;
  let generation: number;
  let secrets: GatedSecrets;
  let file: SessionFile;
  let store: SessionStore;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kestrova-store-'));
    path = join(directory, 'data', 'secure-session');
    generation = 1;
    secrets = new GatedSecrets();
    file = new SessionFile({ path, secrets });
    store = new SessionStore({ file, secrets, generation: () => generation });
  });
  afterEach(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  async function until(condition: () => boolean): Promise<void> {
    // `setImmediate` gives file operations a turn between checks, which a loop of resolved
    // promises would not.
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  }

  async function saved(): Promise<string | undefined> {
    const content = await file.read();
    return content.kind === 'session' ? content.session.token : content.kind;
  }

  it('drops a write whose generation changed while it ran, and the writes queued behind it', async () => {
    const running = store.save(session(A), 1);
    const queued = store.save(session(B), 1);
    await until(() => secrets.started === 1);
    generation = 2;
    // The first write has already passed the generation check that opens its task; the one just
    // before the rename drops it, and its temporary file is removed. The queued write fails its
    // opening check, so encryption starts just once.
    secrets.release();
    await Promise.all([running, queued]);
    expect(secrets.started).toBe(1);
    expect(await saved()).toBe('missing');
    expect(await readdir(join(directory, 'data'))).toEqual([]);
  });

  it('runs writes and deletions one after the other, in order', async () => {
    const writes = [store.save(session(A), 1), store.save(session(B), 1)];
    await until(() => secrets.started === 1);
    // The second write cannot reach encryption until the first has finished, hence two releases.
    secrets.release();
    await until(() => secrets.started === 2);
    secrets.release();
    await Promise.all(writes);
    expect(await saved()).toBe(B);

    // The deletion queued after a write runs after it, so nothing is left behind.
    const write = store.save(session(A), 1);
    const removal = store.remove();
    await until(() => secrets.started === 3);
    secrets.release();
    await Promise.all([write, removal]);
    expect(await saved()).toBe('missing');
  });

  it('skips a deletion for an old generation but not the unconditional one', async () => {
    const write = store.save(session(A), 1);
    await until(() => secrets.started === 1);
    secrets.release();
    await write;
    generation = 2;
    // Generation 1 is no longer current, so this resolves without touching the file.
    await store.remove(1);
    expect(await saved()).toBe(A);
    await store.remove();
    expect(await saved()).toBe('missing');
  });

  it('writes the file encrypted with mode 0600 in a directory of mode 0700', async () => {
    const write = store.save(session(A), 1);
    await until(() => secrets.started === 1);
    secrets.release();
    await write;
    // The mask drops the file-type bits of `mode`.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(directory, 'data'))).mode & 0o777).toBe(0o700);
    expect(await readdir(join(directory, 'data'))).toEqual(['secure-session']);
  });

  it('removes the file instead of writing when secrets cannot be protected', async () => {
    const write = store.save(session(A), 1);
    await until(() => secrets.started === 1);
    secrets.release();
    await write;
    secrets.isAvailable = false;
    // No release is needed: this save deletes the file and returns before encryption.
    await store.save(session(B), 1);
    secrets.isAvailable = true;
    expect(await saved()).toBe('missing');
  });

  it('keeps the queue going after a failed write', async () => {
    const locked = {
      available: () => Promise.resolve(true),
      encrypt: () => Promise.reject(new Error('locked')),
      decrypt: () => Promise.reject(new Error('locked')),
    };
    const broken = new SessionStore({
      file: new SessionFile({ path, secrets: locked }),
      secrets: locked,
      generation: () => generation,
    });
    // The caller sees the failure while the queue's own tail swallows it, so the deletion still
    // runs; with no file present, `force` lets it succeed.
    await expect(broken.save(session(A), 1)).rejects.toThrow('locked');
    await expect(broken.remove()).resolves.toBeUndefined();
  });
});
