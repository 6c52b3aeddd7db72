/*
 * Runs attachment preparation and import against real files in a temporary folder. Two sibling
 * directories, outside and project, are made anew before each test: outside holds documents to
 * select, and project is the root given to the folder tools. Import cases that attach files pass
 * their paths through prepareAttachments, hand the sources to attach, then look at the disk to see
 * what was written, left alone or rolled back.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AttachmentRecord } from '../../../shared/workspace/index.js';
import { toolsFor, writeTree } from '../../tools/testing/folder-fixture.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { attachmentMessages } from './attachment-error.js';
import { AttachmentImport } from './attachment-import.js';
import { prepareAttachments } from './prepare-attachments.js';

let base: string;
let outside: string;
let project: string;

beforeEach(async () => {
  base = await makeTempFolder('kestrova-attach-');
  outside = join(base, 'outside');
  project = join(base, 'project');
  await mkdir(outside);
  await mkdir(project);
});
afterEach(() => removeTempFolder(base));

/**
 * Records alone, with no files behind them: they count toward the limits on number and bytes but
 * are not opened.
 */
function draft(count: number, bytes = 1): AttachmentRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: crypto.randomUUID(),
    name: `d${index}.txt`,
    relativePath: `d${index}.txt`,
    extension: 'txt',
    bytes,
  }));
}

describe('prepareAttachments', () => {
  it('reads each selected file once, whole, with its canonical path and extension', async () => {
    await writeTree(outside, { 'Rapport.DOCX': 'contenu' });
    const path = join(outside, 'Rapport.DOCX');
    // The path is given twice and one source comes back, since the selection is deduplicated
    // before it is inspected.
    const sources = await prepareAttachments([path, path], []);
    expect(sources).toEqual([
      {
        absolutePath: path,
        name: 'Rapport.DOCX',
        extension: 'docx',
        buffer: Buffer.from('contenu'),
      },
    ]);
  });

  it('refuses 19 drafted plus 2 new files before looking at any of them', async () => {
    // 19 + 2 = 21 exceeds 20. Neither path exists, so inspecting one first would have given the
    // invalid-path message instead.
    await expect(
      prepareAttachments(
        [join(outside, 'missing-1.txt'), join(outside, 'missing-2.txt')],
        draft(19),
      ),
    ).rejects.toThrow(attachmentMessages.tooMany);
    // An empty selection is refused with this same message.
    await expect(prepareAttachments([], [])).rejects.toThrow(attachmentMessages.tooMany);
  });

  // Each arrange returns the one path to select, creating what it needs first, and the case runs
  // beside a draft of one 11-byte record. Checks go in the order path form, name, extension, file
  // type, canonical path, total size, so a case must pass the earlier ones to reach its own.
  const refusals: Array<{
    name: string;
    arrange: () => Promise<string>;
    message: string | RegExp;
  }> = [
    {
      name: 'a relative path',
      arrange: () => Promise.resolve('outside/a.txt'),
      message: attachmentMessages.invalidPath,
    },
    {
      name: 'a ".." segment',
      // Built as a template because join would resolve the .. and hide it from the check.
      arrange: () => Promise.resolve(`${outside}/x/../a.txt`),
      message: attachmentMessages.invalidPath,
    },
    {
      name: 'a missing file',
      arrange: () => Promise.resolve(join(outside, 'none.txt')),
      message: attachmentMessages.invalidPath,
    },
    {
      name: 'an unsupported format',
      arrange: async () => {
        await writeTree(outside, { 'tool.exe': 'x' });
        return join(outside, 'tool.exe');
      },
      message: 'Le format de « tool.exe » n’est pas pris en charge.',
    },
    {
      name: 'a hidden name',
      // The message is not one of attachmentMessages: relativePath throws it while checking the
      // name, before the extension is looked at.
      arrange: async () => {
        await writeTree(outside, { '.secret.txt': 'x' });
        return join(outside, '.secret.txt');
      },
      message: 'Hidden and system paths are excluded.',
    },
    {
      name: 'a symbolic link',
      arrange: async () => {
        await writeTree(outside, { 'a.txt': 'x' });
        await symlink(join(outside, 'a.txt'), join(outside, 'link.txt'));
        return join(outside, 'link.txt');
      },
      message: attachmentMessages.link,
    },
    {
      name: 'a path through a linked folder',
      // The last component is a regular file, so lstat sees no link; realpath gives real/a.txt,
      // which differs from the given path.
      arrange: async () => {
        await writeTree(outside, { 'real/a.txt': 'x' });
        await symlink(join(outside, 'real'), join(outside, 'linked'));
        return join(outside, 'linked', 'a.txt');
      },
      message: attachmentMessages.link,
    },
    {
      name: 'a folder',
      arrange: async () => {
        // The .docx ending lets the folder pass the extension check and reach the one on file
        // type.
        await mkdir(join(outside, 'dossier.docx'));
        return join(outside, 'dossier.docx');
      },
      message: attachmentMessages.notFile,
    },
    {
      name: 'more than 25 MiB with the draft',
      arrange: async () => {
        // 26214390 bytes plus the 11 drafted make 26214401, one byte over 25 MiB.
        await writeTree(outside, { 'big.pdf': 26214400 - 10 });
        return join(outside, 'big.pdf');
      },
      message: attachmentMessages.tooLarge,
    },
  ];
  it.each(refusals)('refuses $name', async ({ arrange, message }) => {
    const path = await arrange();
    await expect(prepareAttachments([path], draft(1, 11))).rejects.toThrow(message);
  });

  // The change is made by the afterInspection hook, when both files have passed inspection and
  // neither has been opened. The modified one differs in size from the single byte recorded, and
  // the pipe is no longer a regular file.
  it.each<{ name: string; change: (path: string) => Promise<void> }>([
    { name: 'modified', change: (path) => writeFile(path, 'modifié') },
    {
      // Opening a pipe for reading would wait for a writer that never comes.
      name: 'replaced by a named pipe',
      change: async (path) => {
        await rm(path);
        await promisify(execFile)('mkfifo', [path]);
      },
    },
  ])('refuses a file $name between the two passes', async ({ change }) => {
    await writeTree(outside, { 'a.txt': 'avant', 'b.txt': 'b' });
    const paths = [join(outside, 'a.txt'), join(outside, 'b.txt')];
    await expect(
      prepareAttachments(paths, [], { afterInspection: () => change(paths[1] ?? '') }),
    ).rejects.toThrow(attachmentMessages.changed);
  });
});

async function importer(root = project) {
  const { tools } = await toolsFor(root);
  return { tools, attachment: new AttachmentImport() };
}

describe('AttachmentImport', () => {
  it('attaches a file of the folder in place and writes nothing', async () => {
    await writeTree(project, { 'Docs/a.docx': 'a' });
    const { tools, attachment } = await importer();
    const sources = await prepareAttachments([join(project, 'Docs/a.docx')], []);
    // Importing is disallowed here, yet a file already in the folder is accepted.
    const records = await attachment.attach(
      sources,
      tools,
      'Agent imports',
      false,
      () => undefined,
    );
    expect(records.map(({ id: _id, ...record }) => record)).toEqual([
      {
        name: 'a.docx',
        relativePath: 'Docs/a.docx',
        extension: 'docx',
        bytes: 1,
      },
    ]);
    expect(await readdir(project)).toEqual(['Docs']);
  });

  it('copies an outside document twice under its name, then with an eight-character id', async () => {
    await writeTree(outside, { 'Contrat.docx': 'c' });
    const { tools, attachment } = await importer();
    const sources = await prepareAttachments([join(outside, 'Contrat.docx')], []);
    const [first] = await attachment.attach(sources, tools, 'Agent imports', true, () => undefined);
    // The same sources are placed again; the first copy now holds the plain name, which forces the
    // suffix.
    const [second] = await attachment.attach(
      sources,
      tools,
      'Agent imports',
      true,
      () => undefined,
    );
    expect(first?.relativePath).toBe('Agent imports/Contrat.docx');
    expect(second?.relativePath).toMatch(/^Agent imports\/Contrat \([0-9a-f]{8}\)\.docx$/);
    expect(await readFile(join(project, second?.relativePath ?? ''), 'utf8')).toBe('c');
  });

  it('refuses an outside document when importing is not allowed, before copying anything', async () => {
    await writeTree(outside, { 'a.txt': 'a' });
    const { tools, attachment } = await importer();
    const sources = await prepareAttachments([join(outside, 'a.txt')], []);
    await expect(
      attachment.attach(sources, tools, 'Agent imports', false, () => undefined),
    ).rejects.toThrow(attachmentMessages.outside);
    // Not even the import folder exists, as the refusal comes before the copying loop.
    expect(await readdir(project)).toEqual([]);
  });

  it('rolls back the two copies and its import folder when the third file is refused', async () => {
    await writeTree(outside, { '1.txt': '1', '2.txt': '2', '3.txt': '3' });
    const { tools, attachment } = await importer();
    const sources = await prepareAttachments(
      ['1.txt', '2.txt', '3.txt'].map((name) => join(outside, name)),
      [],
    );
    let checks = 0;
    const checkContext = () => {
      checks += 1;
      // Two checks per copied file: the third file's first one fails.
      if (checks === 5) throw new Error('La conversation a changé.');
    };
    await expect(
      attachment.attach(sources, tools, 'Agent imports', true, checkContext),
    ).rejects.toThrow('La conversation a changé.');
    // The failed attach leaves its work on disk; rollback then removes 2.txt, 1.txt and the
    // folder, in that order.
    expect(await readdir(join(project, 'Agent imports'))).toEqual(['1.txt', '2.txt']);
    await attachment.rollback();
    expect(await readdir(project)).toEqual([]);
  });

  it('keeps a copy that the user saved before the rollback, and reports it', async () => {
    await writeTree(outside, { 'a.txt': 'a' });
    // Made beforehand, so the folder is not among the created entries and the rollback has just
    // the copy to discard.
    await mkdir(join(project, 'Agent imports'));
    const { tools, attachment } = await importer();
    const sources = await prepareAttachments([join(outside, 'a.txt')], []);
    const [record] = await attachment.attach(
      sources,
      tools,
      'Agent imports',
      true,
      () => undefined,
    );
    // Writing in place keeps the device and inode, so the refusal has to come from a further check
    // by the folder tools, not from the recorded identity alone.
    await writeFile(join(project, record?.relativePath ?? ''), 'modifié par l’utilisateur');
    await expect(attachment.rollback()).rejects.toMatchObject({ code: 'FILE_CHANGED' });
    expect(await readdir(join(project, 'Agent imports'))).toEqual(['a.txt']);
  });

  it('refuses an import folder that is a file', async () => {
    await writeTree(project, { 'Agent imports': 'not a folder' });
    const { tools, attachment } = await importer();
    // The lookup succeeds with a type other than directory, so nothing is created and the refusal
    // passes through the catch for ENOENT.
    await expect(attachment.ensureDirectory(tools, 'Agent imports')).rejects.toThrow(
      attachmentMessages.importFolderUnavailable,
    );
  });
});
