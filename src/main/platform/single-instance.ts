import { chmod, open, stat, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** The lock file: a socket in the user data directory. */
export const INSTANCE_SOCKET = 'instance.sock';

/** The lock this process holds; a second launch is reported through `onSecondLaunch`. */
export interface SingleInstanceLock {
  release(): Promise<void>;
}

function listen(path: string, onSecondLaunch: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.on('error', () => undefined);
      socket.end();
      onSecondLaunch();
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      // The socket is made with the umask's mode; only this user may connect to it.
      chmod(path, 0o600).then(
        () => resolve(server),
        (error: NodeJS.ErrnoException) => server.close(() => reject(error)),
      );
    });
  });
}

/** Tells the holder, if any, that another launch happened; false when nobody listens. */
function notifyHolder(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const TAKEOVER_FILE = 'instance.takeover';
/** A takeover file older than this was left by a launch that died while replacing the socket. */
const STALE_TAKEOVER_MS = 5000;

async function takeOver<T>(file: string, replace: () => Promise<T>): Promise<T> {
  for (;;) {
    let handle;
    try {
      handle = await open(file, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const age = await stat(file).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (age > STALE_TAKEOVER_MS) await unlink(file).catch(() => undefined);
      else await new Promise((resolve) => setTimeout(resolve, 20));
      continue;
    }
    try {
      return await replace();
    } finally {
      await handle.close();
      await unlink(file).catch(() => undefined);
    }
  }
}

/**
 * Takes the single-instance lock, or returns null after telling the instance that holds it to
 * show its window. A socket left by a crashed instance is removed and the lock taken.
 */
export async function requestSingleInstanceLock(
  userData: string,
  onSecondLaunch: () => void,
): Promise<SingleInstanceLock | null> {
  const path = join(userData, INSTANCE_SOCKET);
  const held = (server: Server): SingleInstanceLock => ({
    release: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  });
  const listenOrNull = async (): Promise<Server | null> => {
    try {
      return await listen(path, onSecondLaunch);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      return null;
    }
  };
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const server = await listenOrNull();
    if (server !== null) return held(server);
    if (await notifyHolder(path)) return null;
    // Nobody answers: a crashed instance left its socket behind. Launches racing to replace it
    // take turns, and each listens before the next one looks, so no live socket is removed.
    const replaced = await takeOver(join(userData, TAKEOVER_FILE), async () => {
      if (await notifyHolder(path)) return 'held' as const;
      await unlink(path).catch(() => undefined);
      return (await listenOrNull()) ?? ('retry' as const);
    });
    if (replaced === 'held') return null;
    if (replaced !== 'retry') return held(replaced);
  }
  throw new Error('The single-instance lock could not be taken.');
}
