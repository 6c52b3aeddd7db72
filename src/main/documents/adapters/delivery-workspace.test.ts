/*
 * Tests the life of a staging workspace in a real folder: its layout and marker, its checks, its
 * disposal, and the sweep that clears stale ones whenever another is created. Helpers build the
 * situations: one leaves behind a workspace this process has given up, another creates and
 * disposes of one to set off the sweep, and paused or killed children stand for other live and
 * dead processes. The outcome is mostly read from the workspace names still in the folder.
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDocx } from '../../../../local-service/documents/batch-office-fixtures.js';
import { ScopedPaths } from '../../tools/folder/scoped-paths.js';
import { makeTempFolder, removeTempFolder } from '../../tools/testing/temp-folder.js';
import { killed, pausedPreparation } from './delivery-child-process.js';
import { DELIVERY_ID, FILES, deliveryFolder, workspacesIn } from './delivery-test-folder.js';
import { createDeliveryWorkspace, type DeliveryWorkspace } from './delivery-workspace.js';
import { deliveryKey } from './folder-document-delivery.js';

const KEY = deliveryKey(DELIVERY_ID);
const NAMES = FILES.map((file) => file.name);
const OUTPUTS = Object.fromEntries(FILES.map((file) => [file.path, buildDocx([file.name])]));
const signal = new AbortController().signal;

let root: string;
let paths: ScopedPaths;

beforeEach(async () => {
  root = await makeTempFolder('kestrova-workspace-');
  // Writes the outputs, which also brings "Agent output" into being, the folder that holds the
  // workspaces.
  await deliveryFolder(root, OUTPUTS);
  paths = await ScopedPaths.create({ id: 'root-id', absolutePath: root });
});
afterEach(async () => {
  await removeTempFolder(root);
});

const create = (key = KEY) =>
  createDeliveryWorkspace(paths, key, NAMES, () => paths.assertRoot(), signal);

/** A workspace of this process that it no longer uses: its disposal failed on a stray file. */
async function abandoned(workspace?: DeliveryWorkspace): Promise<DeliveryWorkspace> {
  // Uses the workspace it is given, so a test can create several before abandoning any.
  workspace ??= await create();
  await writeFile(join(workspace.directory, 'stray'), '');
  // The stray file makes the disposal refuse and leave the folder in place. Taking the file away
  // afterwards makes the workspace intact again; otherwise the sweep would refuse it too.
  await expect(workspace.dispose()).rejects.toMatchObject({ code: 'DELIVERY_CHANGED' });
  await rm(join(workspace.directory, 'stray'));
  return workspace;
}

/** Creates and disposes of one workspace: the sweep of stale ones runs at its creation. */
async function sweep(): Promise<void> {
  await (await create()).dispose();
}

async function mode(path: string): Promise<number> {
  // The mask drops the file type bits and keeps the permissions, so the result compares directly
  // with 0o700 or 0o600.
  return (await stat(path)).mode & 0o7777;
}

describe('the delivery staging workspace', () => {
  it('is a private hidden folder with its marker, removed by its disposal', async () => {
    const workspace = await create();
    expect(
      workspace.directory.startsWith(
        join(root, 'Agent output', `.agent-delivery-${KEY}-${process.pid}-`),
      ),
    ).toBe(true);
    expect(await mode(workspace.directory)).toBe(0o700);
    expect(await mode(workspace.contents)).toBe(0o700);
    expect(await mode(join(workspace.directory, 'owner.json'))).toBe(0o600);
    const marker = JSON.parse(
      await readFile(join(workspace.directory, 'owner.json'), 'utf8'),
    ) as Record<string, unknown>;
    // Compares the full list of members in written order, so an added, missing or moved member
    // fails.
    expect(Object.keys(marker)).toEqual([
      'owner',
      'deliveryKey',
      'baseName',
      'creatorPid',
      'uid',
      'rootId',
      'root',
      'parent',
      'workspace',
      'contents',
      'names',
    ]);
    expect(marker).toMatchObject({
      owner: 'kestrova.document-delivery.v1',
      deliveryKey: KEY,
      creatorPid: process.pid,
      rootId: 'root-id',
      names: NAMES,
    });
    await workspace.dispose();
    expect(await workspacesIn(root)).toEqual([]);
  });

  it('fails its checks once "Agent output" is replaced by another folder of the same name', async () => {
    const workspace = await create();
    // The workspace moves along with its marker untouched; what changes is the folder its path now
    // leads to.
    await rename(join(root, 'Agent output'), join(root, 'moved'));
    await mkdir(join(root, 'Agent output'));
    await expect(workspace.assert()).rejects.toMatchObject({
      code: 'DELIVERY_CHANGED',
      message: 'Le dossier de préparation du regroupement a changé.',
    });
    // Disposal must refuse as well, rather than delete by a path that now leads elsewhere.
    await expect(workspace.dispose()).rejects.toMatchObject({ code: 'DELIVERY_CHANGED' });
  });

  it('leaves alone a workspace this process still uses, and sweeps one it no longer uses', async () => {
    // Both workspaces carry this process's pid, which is alive, so the pid alone cannot tell the
    // one in use from the abandoned one.
    const inUse = await create();
    const left = await abandoned();
    await sweep();
    const names = await workspacesIn(root);
    expect(names).toContain(inUse.directory.split('/').pop());
    expect(names).not.toContain(left.directory.split('/').pop());
    await inUse.dispose();
  });

  it('sweeps the workspace of a dead process and leaves that of a live one', async () => {
    // The outputs are already there; this call with none only opens the folder, for the root id
    // the children are given.
    const folder = await deliveryFolder(root, {});
    const payload = { root, rootId: folder.rootId, deliveryId: DELIVERY_ID, files: FILES };
    const dead = await pausedPreparation({ ...payload, step: 'staged' });
    // Returns after the child is gone, so its pid no longer belongs to that process when the sweep
    // runs.
    const deadPid = await killed(dead);
    const live = await pausedPreparation({ ...payload, step: 'staged' });
    try {
      await sweep();
      const names = await workspacesIn(root);
      // The dashes on both sides keep a pid such as 123 from matching inside 1234.
      expect(names.some((name) => name.includes(`-${deadPid}-`))).toBe(false);
      expect(names.some((name) => name.includes(`-${live.pid ?? 0}-`))).toBe(true);
    } finally {
      // A paused child waits without end, so it must be killed even when an expectation fails. Its
      // death also makes its workspace stale for the last sweep.
      await killed(live);
    }
    await sweep();
    expect(await workspacesIn(root)).toEqual([]);
  }, 30_000);

  // Each change breaks one condition of an otherwise sweepable workspace, so a refusal can be
  // traced to that condition.
  const tampered: Array<{ name: string; tamper: (workspace: DeliveryWorkspace) => Promise<void> }> =
    [
      {
        name: 'a marker readable by others',
        tamper: (w) => chmod(join(w.directory, 'owner.json'), 0o644),
      },
      {
        name: 'a marker with an extra member',
        // The marker schema is strict: a member it does not know fails the parse.
        tamper: (w) => rewriteMarker(w, (m) => ({ ...m, extra: 1 })),
      },
      {
        name: 'a marker of another delivery',
        // 24 hexadecimal characters satisfy the schema's pattern, so the refusal has to come from
        // comparing the key.
        tamper: (w) => rewriteMarker(w, (m) => ({ ...m, deliveryKey: 'f'.repeat(24) })),
      },
      {
        name: 'a marker of another folder',
        tamper: (w) => rewriteMarker(w, (m) => ({ ...m, rootId: 'other' })),
      },
      {
        name: 'an unexpected file in its root',
        // With the marker and the contents folder this makes three entries, within the limit, so
        // it is the name that is refused and not the count.
        tamper: (w) => writeFile(join(w.directory, 'notes.txt'), 'x'),
      },
      {
        name: 'a file in "contents" the marker does not name',
        // Given the mode a staged file must have, so only its name is wrong.
        tamper: (w) => writeFile(join(w.contents, 'Autre.docx'), 'x', { mode: 0o600 }),
      },
      { name: '"contents" open to others', tamper: (w) => chmod(w.contents, 0o755) },
    ];

  it.each(tampered)('leaves in place a stale workspace with $name', async ({ tamper }) => {
    const workspace = await abandoned();
    await tamper(workspace);
    await sweep();
    // The sweep disposes of the workspace it creates, so the single name left is the altered one.
    expect(await workspacesIn(root)).toEqual([workspace.directory.split('/').pop()]);
  });

  it('claims again a workspace whose claimer died after moving it to its recovery name', async () => {
    const workspace = await abandoned();
    // A process that has ended: its pid names no one now.
    const claimerPid = spawnSync(process.execPath, ['-e', '']).pid;
    const recovery = `${workspace.directory}.recovery-${claimerPid}-${'0'.repeat(32)}`;
    // The rename keeps the folder's device and inode, so the marker inside still describes it
    // under its new name.
    await rename(workspace.directory, recovery);
    await sweep();
    // The recovery name keeps the prefix and the key, so the folder would show up here had it been
    // left.
    expect((await workspacesIn(root)).filter((name) => name.includes(KEY))).toEqual([]);
  });

  it('removes at most sixteen stale workspaces per preparation', async () => {
    // All made before any is abandoned: each creation sweeps the abandoned ones.
    const workspaces: DeliveryWorkspace[] = [];
    for (let index = 0; index < 17; index += 1) workspaces.push(await create());
    for (const workspace of workspaces) await abandoned(workspace);
    // Of the 17 stale workspaces this sweep removes 16 and leaves 1, which the next one takes.
    await sweep();
    expect(await workspacesIn(root)).toHaveLength(1);
    await sweep();
    expect(await workspacesIn(root)).toEqual([]);
  });
});

async function rewriteMarker(
  workspace: DeliveryWorkspace,
  change: (marker: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  const path = join(workspace.directory, 'owner.json');
  const marker = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  // Writing over the existing file keeps its 0o600 mode, so only the content of the marker
  // differs.
  await writeFile(path, JSON.stringify(change(marker)));
}
