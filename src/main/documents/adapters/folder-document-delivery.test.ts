/*
 * Exercises the packaging of a delivery against a real temporary folder, from the request to the
 * bytes found on disk. Each test starts with a fresh folder holding the same three outputs and a
 * packager using the portable archive tools. Races and cancellation are produced by wrapping the
 * tools' archive creation, which places an event exactly between building and publishing. Besides
 * the result or the error code, the tests look for what must not remain: a workspace, or an
 * archive after a refusal.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { craftZip } from '../../platform/archive/testing/craft-zip.js';
import { macosArchiveTools } from '../../platform/archive/macos-archive-tools.js';
import { portableArchiveTools } from '../../platform/archive/portable-archive-tools.js';
import type { FolderTools } from '../../tools/folder/folder-tools.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import type { DeliveryRequest } from '../delivery-ports.js';
import { buildDocx, buildXlsx } from '../../../../local-service/documents/batch-office-fixtures.js';
import { DELIVERY_ID, FILES, deliveryFolder, workspacesIn } from './delivery-test-folder.js';
import { FolderDocumentDelivery, archiveName, deliveryKey } from './folder-document-delivery.js';

/**
 * A program that cannot be started gives a null status instead of an exception, so this is simply
 * false on a system without it.
 */
const hasUnzip = spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status === 0;
const hasZip = spawnSync('/usr/bin/zip', ['-v'], { stdio: 'ignore' }).status === 0;
/**
 * Never aborted; the cancellation test uses a controller of its own.
 */
const signal = new AbortController().signal;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Derived from the delivery id alone, so each test can tell beforehand where the archive will
 * appear, or must not appear.
 */
const archivePath = `Agent output/${archiveName(deliveryKey(DELIVERY_ID))}`;

/**
 * The keys are paths in the project folder. Their numeric prefixes are not part of the delivery
 * names, which lets the tests tell a path from the name a file is delivered under.
 */
const OUTPUTS: Record<string, Buffer> = {
  'Agent output/1111_Rapport_es-ES.docx': buildDocx(['Informe anual', 'Resultados']),
  'Agent output/2222_Budget_es-ES.xlsx': buildXlsx(['Presupuesto', 'Total']),
  'Agent output/3333_Rapport_it-IT.docx': buildDocx(['Rapporto annuale']),
};

let root: string;
let folder: FolderTools;
let packager: FolderDocumentDelivery;

beforeEach(async () => {
  root = await makeTempFolder('kestrova-delivery-');
  folder = await deliveryFolder(root, OUTPUTS);
  packager = new FolderDocumentDelivery({ folder, archiveTools: portableArchiveTools() });
});
afterEach(async () => {
  await removeTempFolder(root);
});

/**
 * A valid request for all the files; a test passes only the members it changes, and these replace
 * the defaults whole, "files" included.
 */
const request = (change: Partial<DeliveryRequest> = {}): DeliveryRequest => ({
  deliveryId: DELIVERY_ID,
  files: FILES,
  ...change,
});

describe('packaging a delivery', () => {
  it('delivers a single file as itself, without archive or staging left behind', async () => {
    // The undefined case is there for the type of an indexed element. It could not hide a missing
    // fixture, because an empty list is refused.
    const [file] = FILES;
    const onInputFingerprint = vi.fn();
    const prepared = await packager.prepare(
      request({ files: file === undefined ? [] : [file], onInputFingerprint }),
      signal,
    );
    const bytes = OUTPUTS['Agent output/1111_Rapport_es-ES.docx'] ?? Buffer.alloc(0);
    // The fingerprint is compared with itself here, since it depends on the folder's id; its form
    // is checked just below. The path is that of the original output, not of a staged copy.
    expect(prepared).toEqual({
      path: 'Agent output/1111_Rapport_es-ES.docx',
      name: 'Rapport_es-ES.docx',
      kind: 'file',
      fileCount: 1,
      sha256: sha(bytes),
      inputFingerprint: prepared.inputFingerprint,
      bytes: bytes.length,
    });
    expect(prepared.inputFingerprint).toMatch(/^[0-9a-f]{64}$/);
    // The callback must run for a single file too, and with the same value that the result
    // carries.
    expect(onInputFingerprint).toHaveBeenCalledExactlyOnceWith(prepared.inputFingerprint);
    await expect(stat(join(root, archivePath))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await workspacesIn(root)).toEqual([]);
  });

  it('archives several files by their delivery names and reuses the archive when prepared again', async () => {
    const prepared = await packager.prepare(request(), signal);
    expect(prepared).toMatchObject({ path: archivePath, kind: 'zip', fileCount: 3 });
    const archive = join(root, archivePath);
    const bytes = await readFile(archive);
    expect(prepared.sha256).toBe(sha(bytes));
    expect(prepared.bytes).toBe(bytes.length);
    if (hasUnzip) {
      // The "-Z1" option lists bare entry names, one per line. The expected list has no folder
      // prefix and no folder entry, and it is in name order.
      expect(
        execFileSync('unzip', ['-Z1', archive]).toString().split('\n').filter(Boolean),
      ).toEqual(['Budget_es-ES.xlsx', 'Rapport_es-ES.docx', 'Rapport_it-IT.docx']);
      expect(
        execFileSync('unzip', ['-p', archive, 'Rapport_it-IT.docx']).equals(
          OUTPUTS['Agent output/3333_Rapport_it-IT.docx'] ?? Buffer.alloc(0),
        ),
      ).toBe(true);
    }
    const before = await stat(archive);
    const again = await packager.prepare(
      request({ expectedInputFingerprint: prepared.inputFingerprint }),
      signal,
    );
    expect(again).toEqual(prepared);
    const after = await stat(archive);
    // An unchanged inode and modification time show that the second preparation kept the published
    // file; equal bytes alone would also fit an archive that was built again and replaced.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(await workspacesIn(root)).toEqual([]);
  });

  it('refuses files changed since the first preparation', async () => {
    const first = await packager.prepare(request(), signal);
    // The archive from the first preparation is still in place. The refusal must therefore come
    // from the fingerprint of the newly staged files, before that archive is considered.
    await writeFile(join(root, 'Agent output/2222_Budget_es-ES.xlsx'), 'changed');
    await expect(
      packager.prepare(request({ expectedInputFingerprint: first.inputFingerprint }), signal),
    ).rejects.toMatchObject({
      code: 'DELIVERY_CHANGED',
      message: 'Les fichiers ont changé depuis la préparation du regroupement.',
    });
    expect(await workspacesIn(root)).toEqual([]);
  });

  it('never replaces an archive of the same name that does not verify', async () => {
    // This archive holds every expected file with the right bytes plus one more, so a check that
    // only looked for the expected entries would accept it.
    const hostile = craftZip([
      ...FILES.map((file) => ({ name: file.name, data: OUTPUTS[file.path] ?? Buffer.alloc(0) })),
      { name: 'Extra_es-ES.docx', data: Buffer.from('third') },
    ]);
    await writeFile(join(root, archivePath), hostile);
    await expect(packager.prepare(request(), signal)).rejects.toMatchObject({
      code: 'DELIVERY_ARCHIVE',
    });
    // The refusal alone is not enough: the file that occupies the name must keep its bytes.
    expect((await readFile(join(root, archivePath))).equals(hostile)).toBe(true);
    expect(await workspacesIn(root)).toEqual([]);
  });

  it('takes over the archive another preparation published meanwhile, once verified', async () => {
    const first = await packager.prepare(request(), signal);
    const published = await readFile(join(root, archivePath));
    // With the archive removed, the next preparation finds nothing under the name and goes on to
    // build its own; the saved bytes are put back later.
    await rm(join(root, archivePath));
    const tools = portableArchiveTools();
    // The other preparation's archive is not there at the first look, but is at the link.
    const racing = new FolderDocumentDelivery({
      folder,
      archiveTools: {
        ...tools,
        create: async (contents, archive, cancel) => {
          await tools.create(contents, archive, cancel);
          // Written once the real build is done, so the name is taken by the time the packager
          // tries to link its own archive. The result must then describe this file, hence the
          // equality with the first preparation.
          await writeFile(join(root, archivePath), published);
        },
      },
    });
    await expect(racing.prepare(request(), signal)).resolves.toEqual(first);
    expect(await workspacesIn(root)).toEqual([]);
  });

  // Each case changes one valid request in one respect. The empty output is the case that depends
  // on file content: it has an acceptable path and name, and is refused when its bytes are read
  // for staging. It shares the code and message of the size limit.
  const refusals: Array<{
    name: string;
    change: Partial<DeliveryRequest>;
    code: string;
    message: string;
  }> = [
    {
      name: 'a file outside "Agent output"',
      change: { files: [{ path: 'Rapport.docx', name: 'Rapport_es-ES.docx' }] },
      code: 'DELIVERY_INPUT',
      message: 'Les fichiers doivent être des documents Word ou Excel déjà reçus.',
    },
    {
      name: 'a name ending with a space',
      change: { files: [{ path: 'Agent output/1111_Rapport_es-ES.docx', name: 'Rapport.docx ' }] },
      code: 'DELIVERY_INPUT',
      message: 'Les fichiers doivent être des documents Word ou Excel déjà reçus.',
    },
    {
      name: 'an Excel name for a Word file',
      change: { files: [{ path: 'Agent output/1111_Rapport_es-ES.docx', name: 'Rapport.xlsx' }] },
      code: 'DELIVERY_INPUT',
      message: 'Les fichiers doivent être des documents Word ou Excel déjà reçus.',
    },
    {
      name: 'a name that leaves its folder',
      change: {
        files: [{ path: 'Agent output/1111_Rapport_es-ES.docx', name: '../Rapport.docx' }],
      },
      code: 'DELIVERY_INPUT',
      message: 'Les fichiers doivent être des documents Word ou Excel déjà reçus.',
    },
    {
      name: 'two names equal but for case',
      change: {
        files: [
          { path: 'Agent output/1111_Rapport_es-ES.docx', name: 'Rapport.docx' },
          { path: 'Agent output/3333_Rapport_it-IT.docx', name: 'rapport.docx' },
        ],
      },
      code: 'DELIVERY_DUPLICATE',
      message: 'Deux fichiers portent le même nom dans le regroupement.',
    },
    {
      name: 'an empty list',
      change: { files: [] },
      code: 'DELIVERY_INPUT',
      message: 'La liste des fichiers à regrouper est invalide.',
    },
    {
      name: 'a malformed expected fingerprint',
      change: { expectedInputFingerprint: 'ABC' },
      code: 'DELIVERY_INPUT',
      message: 'La référence du regroupement est invalide.',
    },
    {
      name: 'an empty output file',
      change: { files: [{ path: 'Agent output/empty.docx', name: 'Vide.docx' }, ...FILES] },
      code: 'DELIVERY_LIMIT',
      message: 'Le regroupement dépasse la limite de 512 Mo.',
    },
  ];

  it.each(refusals)('refuses $name', async ({ change, code, message }) => {
    // Present in every case, though only the last one lists it; a file in "Agent output" that no
    // request names has no effect on the others.
    await writeFile(join(root, 'Agent output/empty.docx'), '');
    await expect(packager.prepare(request(change), signal)).rejects.toMatchObject({
      code,
      message,
    });
    expect(await workspacesIn(root)).toEqual([]);
    await expect(stat(join(root, archivePath))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('stops when cancelled and leaves nothing in "Agent output"', async () => {
    const controller = new AbortController();
    const tools = portableArchiveTools();
    const cancelling = new FolderDocumentDelivery({
      folder,
      archiveTools: {
        ...tools,
        create: async (contents, archive, cancel) => {
          await tools.create(contents, archive, cancel);
          // The abort comes after a complete archive has been built in the workspace. The packager
          // checks for cancellation once more just before it links, so nothing may reach "Agent
          // output".
          controller.abort();
        },
      },
    });
    await expect(cancelling.prepare(request(), controller.signal)).rejects.toMatchObject({
      code: 'CANCELLED',
    });
    expect(await workspacesIn(root)).toEqual([]);
    await expect(stat(join(root, archivePath))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Needs both programs: zip does the work of the ditto script, and unzip is called by the macOS
  // tools themselves.
  it.skipIf(!hasUnzip || !hasZip)(
    'packages through the macOS programs: a stand-in ditto, and unzip to list and extract',
    async () => {
      // Stands in for ditto: stored entries of the folder's files at the top level.
      const ditto = join(root, 'ditto');
      // The script takes the folder to archive from its ninth argument and the archive path from
      // its tenth. The braces matter, because "$10" would be read as "$1" followed by a zero. The
      // options store without compression, stay quiet, leave out extra file attributes and add no
      // folder entries.
      await writeFile(ditto, '#!/bin/sh\ncd "$9" && exec /usr/bin/zip -0 -q -X -D "${10}" *\n');
      // A newly written file has no execute permission, and the script is started as a program.
      await chmod(ditto, 0o755);
      const mac = new FolderDocumentDelivery({
        folder,
        archiveTools: macosArchiveTools({ ditto, unzip: '/usr/bin/unzip' }),
      });
      const prepared = await mac.prepare(request(), signal);
      expect(prepared).toMatchObject({ kind: 'zip', fileCount: 3, path: archivePath });
      // Info-ZIP's stored archive also passes the portable reader's structure checks.
      await expect(
        new FolderDocumentDelivery({ folder, archiveTools: portableArchiveTools() }).prepare(
          request(),
          signal,
        ),
      ).resolves.toEqual(prepared);
      expect(await workspacesIn(root)).toEqual([]);
    },
  );
});
