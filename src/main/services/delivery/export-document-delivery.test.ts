/*
 * Runs exports against real temporary folders and checks either an exact copy under the chosen
 * name or a rejection with a given code. The fixture recreates the source and the target around
 * each test, so their paths are read while a test runs, not at module load. Several failure cases
 * end by listing the target: readdir also returns dot names, so an abandoned staging folder would
 * show.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportDocumentDelivery } from './export-document-delivery.js';
import { SOURCE, content, digest, useDeliveredFile } from './testing/delivered-file.js';

const noSession = () => undefined;
const delivered = useDeliveredFile();

/**
 * Defaults are evaluated at each call, so an export gets its own signal, and passing undefined for
 * the signal still leaves room to set the digest.
 */
const exportTo = (name: string, signal = new AbortController().signal, sha = digest) =>
  exportDocumentDelivery(
    delivered.folder,
    SOURCE,
    sha,
    join(delivered.target, name),
    signal,
    noSession,
  );

describe('exporting a delivery', () => {
  it('copies the delivery to each chosen name, private to the user', async () => {
    await exportTo('Traductions.zip');
    await exportTo('Copie.zip');
    expect((await readFile(join(delivered.target, 'Traductions.zip'))).equals(content)).toBe(true);
    expect((await readFile(join(delivered.target, 'Copie.zip'))).equals(content)).toBe(true);
    // The mask drops the file type bits. The mode was set on the staged copy and carries over
    // because a hard link shares the inode.
    expect((await stat(join(delivered.target, 'Copie.zip'))).mode & 0o777).toBe(0o600);
    expect((await readdir(delivered.target)).sort()).toEqual(['Copie.zip', 'Traductions.zip']);
  });

  it('never overwrites an existing file', async () => {
    await writeFile(join(delivered.target, 'Traductions.zip'), 'mine');
    await expect(exportTo('Traductions.zip')).rejects.toMatchObject({ code: 'DESTINATION_EXISTS' });
    expect(await readFile(join(delivered.target, 'Traductions.zip'), 'utf8')).toBe('mine');
    expect(await readdir(delivered.target)).toEqual(['Traductions.zip']);
  });

  it('refuses a delivery changed since it was published and leaves nothing', async () => {
    // Rewriting in place keeps the inode, so the identity checks pass and the digest comparison is
    // what refuses the 8 new bytes.
    await writeFile(join(delivered.root, SOURCE), 'tampered');
    await expect(exportTo('Traductions.zip')).rejects.toMatchObject({
      code: 'DELIVERY_CHANGED',
      message: 'Le fichier a changé. Reprenez le téléchargement.',
    });
    expect(await readdir(delivered.target)).toEqual([]);
  });

  it.each([
    { name: 'a malformed digest', sha: 'ABC', path: 'Traductions.zip' },
    { name: 'a relative destination', sha: digest, path: '' },
  ])('refuses $name', async ({ sha, path }) => {
    // exportTo joins the name to the absolute target, so the relative case has to call the export
    // directly.
    const run =
      path === ''
        ? exportDocumentDelivery(
            delivered.folder,
            SOURCE,
            sha,
            'Traductions.zip',
            new AbortController().signal,
            noSession,
          )
        : exportTo(path, undefined, sha);
    await expect(run).rejects.toMatchObject({
      code: 'DELIVERY_EXPORT',
      message: 'Ce téléchargement n’est pas disponible.',
    });
  });

  it('leaves nothing behind when cancelled during the copy', async () => {
    // Large enough to be copied in many blocks.
    const large = Buffer.alloc(48 * 1_048_576, 1);
    await writeFile(join(delivered.root, SOURCE), large);
    const sha = createHash('sha256').update(large).digest('hex');
    const controller = new AbortController();
    const copying = exportTo('Traductions.zip', controller.signal, sha);
    // Aborts once the staged document exists, which places the cancellation after staging began;
    // setImmediate yields so that the copy can progress between polls.
    const watch = (async () => {
      for (;;) {
        const entries = await readdir(delivered.target);
        const staging = entries.find((name) => name.startsWith('.agent-export-'));
        if (
          staging !== undefined &&
          (await readdir(join(delivered.target, staging))).includes('document')
        ) {
          controller.abort();
          return;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Awaited before the watcher so that the rejection has a handler when it comes.
    await expect(copying).rejects.toMatchObject({ code: 'CANCELLED' });
    await watch;
    expect(await readdir(delivered.target)).toEqual([]);
  });

  it('checks the session before the copy is published', async () => {
    let calls = 0;
    const session = () => {
      calls += 1;
      // The first call, before any file work, passes; the second comes after the copy is verified
      // and before the link, so it stops publication.
      if (calls > 1)
        throw Object.assign(new Error('Le compte a changé.'), { code: 'SESSION_CHANGED' });
    };
    await expect(
      exportDocumentDelivery(
        delivered.folder,
        SOURCE,
        digest,
        join(delivered.target, 'T.zip'),
        new AbortController().signal,
        session,
      ),
    ).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    expect(await readdir(delivered.target)).toEqual([]);
  });
});
