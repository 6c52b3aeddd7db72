/*
 * Writes one staged copy so that its bytes are complete and flushed before the promise resolves,
 * looping over positional writes on a newly created file.
 */
import { closeSync, constants, fsync, futimesSync, openSync, write } from 'node:fs';

/**
 * `O_EXCL` refuses a path that already exists, a link included; `O_NOFOLLOW` counts as 0 where the
 * platform lacks it.
 */
const CREATE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/**
 * Makes a single write at the same offset in file and buffer, and yields how many bytes it took,
 * which may be fewer than asked.
 */
function writePiece(fd: number, bytes: Uint8Array, offset: number): Promise<number> {
  return new Promise((resolve, reject) => {
    write(fd, bytes, offset, bytes.length - offset, offset, (error, written) =>
      error ? reject(error) : resolve(written),
    );
  });
}

/** Creates a staged copy exclusively, without following a link, flushed, with the given times. */
export async function writeStagedFile(path: string, bytes: Uint8Array, time: Date): Promise<void> {
  const fd = openSync(path, CREATE_FLAGS, 0o600);
  try {
    let done = 0;
    while (done < bytes.length) {
      const written = await writePiece(fd, bytes, done);
      // Without progress the loop would never end.
      if (written <= 0) throw new Error('Could not write the staged file.');
      done += written;
    }
    await new Promise<void>((resolve, reject) => {
      fsync(fd, (error) => (error ? reject(error) : resolve()));
    });
    // Set after the last write, which would itself move the modification time.
    futimesSync(fd, time, time);
  } finally {
    closeSync(fd);
  }
}
