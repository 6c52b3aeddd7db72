import { unlink } from 'node:fs/promises';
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
      resolve(server);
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

/**
 * Takes the single-instance lock, or returns null after telling the instance that holds it to
 * show its window. A socket left by a crashed instance is removed and the lock taken.
 */
export async function requestSingleInstanceLock(
  userData: string,
  onSecondLaunch: () => void,
): Promise<SingleInstanceLock | null> {
  const path = join(userData, INSTANCE_SOCKET);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(path, onSecondLaunch);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if (await notifyHolder(path)) return null;
    // Nobody answers: a crashed instance left its socket behind.
    await unlink(path).catch(() => undefined);
  }
  throw new Error('The single-instance lock could not be taken.');
}
