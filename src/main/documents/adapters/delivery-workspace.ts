/*
 * Makes a scratch directory for one delivery and removes it when the caller disposes of it,
 * sweeping leftovers of the same delivery key before each creation. A marker file in the directory
 * records the identities of the root, the parent, the directory and its contents folder, and these
 * are compared with the disk before a sweep or a disposal removes anything. The process id in a
 * directory's name tells a sweep whose it is, while the shared set of active paths settles the
 * question for this process's own directories.
 */
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  constants,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  rmSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { chmod, mkdtemp, opendir, rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ScopedPaths } from '../../tools/folder/scoped-paths.js';
import { checkCancellation, hasCode } from '../../tools/tool-error.js';
import { AGENT_OUTPUT } from './delivery-names.js';
import { CONTENTS_NAME, inspectOwned, removeWorkspace } from './delivery-workspace-check.js';
import {
  MARKER_NAME,
  MARKER_OWNER,
  currentUid,
  identityOf,
  markerAt,
  sameIdentity,
  stagingChanged,
  type Identity,
  type WorkspaceMarker,
} from './delivery-workspace-marker.js';

/** A private scratch directory of one preparation, inside "Agent output". */
export interface DeliveryWorkspace {
  directory: string;
  contents: string;
  /** Fails unless the folder, "Agent output" and the workspace are still the ones made. */
  assert(): Promise<void>;
  /** Checks and removes the workspace; one that fails a check stays for a later preparation. */
  dispose(): Promise<void>;
}

/** Workspaces (and claimed ones) this process is using now; never swept by it. */
const active = new Set<string>();

/**
 * Bounds on one sweep: 4096 entries looked at, whether they match or not, and 16 workspaces
 * removed. Whatever remains waits for a later creation with the same key.
 */
const MAX_SCANNED = 4096;
const MAX_REMOVED = 16;

/**
 * O_EXCL makes the open fail if a marker already exists, and O_NOFOLLOW refuses a symbolic link
 * where the platform defines that flag.
 */
const WRITE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

function prefixOf(deliveryKey: string): string {
  return `.agent-delivery-${deliveryKey}-`;
}

/** Whether the owner of a workspace is gone; one that cannot be signalled counts as alive. */
export function ownerStopped(pid: number, directory: string): boolean {
  // This process is plainly alive, so its id proves nothing; a path that has left the active set
  // counts as abandoned.
  if (pid === process.pid) return !active.has(directory);
  try {
    // Signal 0 delivers nothing and only tests that the process exists. A pid since reused by
    // another program therefore also counts as alive, and the directory stays.
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return hasCode(error, 'ESRCH');
  }
}

function lstatIfPresent(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/**
 * The folder as it was when creation began; the two identities are taken once, and later checks
 * compare against them.
 */
interface Place {
  paths: ScopedPaths;
  assertRoot: () => Promise<unknown>;
  parentPath: string;
  parent: Identity;
  root: Identity;
}

async function assertParent(place: Place): Promise<void> {
  await place.assertRoot();
  // Resolved afresh on each call, so a different directory put at the same path is noticed by its
  // identity.
  const entry = await place.paths.resolve(AGENT_OUTPUT);
  if (!entry.stats.isDirectory() || !sameIdentity(entry.stats, place.parent)) {
    throw stagingChanged();
  }
}

function assertDirectories(directory: string, marker: WorkspaceMarker): void {
  for (const [path, identity] of [
    [directory, marker.workspace],
    [join(directory, CONTENTS_NAME), marker.contents],
  ] as const) {
    const stats = lstatIfPresent(path);
    if (
      stats === undefined ||
      stats.isSymbolicLink() ||
      !stats.isDirectory() ||
      !sameIdentity(stats, identity)
    ) {
      throw stagingChanged();
    }
  }
}

function writeMarker(directory: string, marker: WorkspaceMarker): void {
  const fd = openSync(join(directory, MARKER_NAME), WRITE_FLAGS, 0o600);
  try {
    const bytes = Buffer.from(JSON.stringify(marker), 'utf8');
    let done = 0;
    // writeSync may write fewer bytes than asked, so the loop goes on from where the last write
    // stopped.
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Group 1 is the creator's pid and group 2, present only after a claim, the claimer's. In
 * ".agent-delivery-K-100-aB3xY9.recovery-200-" followed by 32 hex digits they are 100 and 200.
 */
function recognised(deliveryKey: string): RegExp {
  return new RegExp(
    `^\\.agent-delivery-${deliveryKey}-(\\d+)-[A-Za-z0-9]{6}(?:\\.recovery-(\\d+)-[0-9a-f]{32})?$`,
  );
}

/** Whether a stale entry is provably a workspace of this delivery, folder and user. */
function staleMarker(
  place: Place,
  deliveryKey: string,
  name: string,
  creatorPid: number,
): WorkspaceMarker | undefined {
  const path = join(place.parentPath, name);
  try {
    const marker = markerAt(path);
    // The pid in the name must agree with the marker, and the name must be the original one or a
    // claimed form of it. Any mismatch or thrown check gives undefined, which leaves the entry in
    // place.
    const matches =
      marker.deliveryKey === deliveryKey &&
      marker.rootId === place.paths.id &&
      marker.creatorPid === creatorPid &&
      marker.uid === currentUid() &&
      sameIdentity(marker.root, place.root) &&
      sameIdentity(marker.parent, place.parent) &&
      (name === marker.baseName || name.startsWith(`${marker.baseName}.recovery-`));
    if (!matches) return undefined;
    inspectOwned(path, marker);
    return marker;
  } catch {
    return undefined;
  }
}

async function claimAndRemove(
  place: Place,
  name: string,
  marker: WorkspaceMarker,
): Promise<boolean> {
  // Built from the marker's base name, not the current name, so claiming an already claimed
  // directory replaces its suffix instead of adding a second one that the pattern would reject.
  // This process's pid in it makes this process the owner from then on.
  const claimed = join(
    place.parentPath,
    `${marker.baseName}.recovery-${process.pid}-${randomUUID().replace(/-/g, '')}`,
  );
  // Registered before the rename, so another sweep in this process finds the new name in use as
  // soon as it appears.
  active.add(claimed);
  try {
    await assertParent(place);
    try {
      // Only the claimer whose rename succeeds removes the directory.
      await rename(join(place.parentPath, name), claimed);
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return false;
      throw error;
    }
    // Checked again under the new name, because the disk may have changed since the marker was
    // read. A failure here leaves the claimed directory behind and passes out through the sweep,
    // ending the creation.
    await assertParent(place);
    inspectOwned(claimed, marker);
    removeWorkspace(claimed);
    return true;
  } finally {
    active.delete(claimed);
  }
}

async function recoverStale(place: Place, deliveryKey: string, signal: AbortSignal): Promise<void> {
  const prefix = prefixOf(deliveryKey);
  const pattern = recognised(deliveryKey);
  const directory = await opendir(place.parentPath);
  let scanned = 0;
  let removed = 0;
  try {
    for await (const entry of directory) {
      checkCancellation(signal);
      if (scanned >= MAX_SCANNED || removed >= MAX_REMOVED) break;
      scanned += 1;
      if (!entry.name.startsWith(prefix) || !entry.isDirectory() || entry.isSymbolicLink())
        continue;
      const match = pattern.exec(entry.name);
      if (match === null) continue;
      const creatorPid = Number(match[1]);
      // A claimed directory belongs to its claimer, not its creator: with pids 100 and 200, only
      // the end of process 200 makes it stale.
      const owner = match[2] === undefined ? creatorPid : Number(match[2]);
      if (!ownerStopped(owner, join(place.parentPath, entry.name))) continue;
      // A failed parent check only skips the entry here; createDeliveryWorkspace repeats the check
      // after the sweep and lets its failure out.
      try {
        await assertParent(place);
      } catch {
        continue;
      }
      const marker = staleMarker(place, deliveryKey, entry.name, creatorPid);
      if (marker === undefined) continue;
      if (await claimAndRemove(place, entry.name, marker)) removed += 1;
    }
  } finally {
    // Leaving the loop early closes the directory; a second close would fail.
    await directory.close().catch(() => undefined);
  }
}

/**
 * Creates the private staging directory of one preparation in "Agent output", after sweeping the
 * stale workspaces of the same delivery whose owner is provably gone.
 */
export async function createDeliveryWorkspace(
  paths: ScopedPaths,
  deliveryKey: string,
  names: readonly string[],
  assertRoot: () => Promise<unknown>,
  signal: AbortSignal,
): Promise<DeliveryWorkspace> {
  checkCancellation(signal);
  await assertRoot();
  const output = await paths.resolve(AGENT_OUTPUT);
  if (!output.stats.isDirectory()) throw stagingChanged();
  const rootStats = lstatSync(paths.absolutePath);
  const place: Place = {
    paths,
    assertRoot,
    parentPath: output.absolutePath,
    parent: identityOf(output.stats),
    root: identityOf(rootStats),
  };
  await recoverStale(place, deliveryKey, signal);
  await assertParent(place);
  const directory = await mkdtemp(
    join(place.parentPath, `${prefixOf(deliveryKey)}${process.pid}-`),
  );
  // Taken straight after mkdtemp, so the failure path below can recognise the directory even when
  // no marker was written.
  const created = identityOf(lstatSync(directory));
  active.add(directory);
  // Assigned only once the contents folder exists; assert and dispose read it through their
  // closures, so neither may run before that.
  let marker: WorkspaceMarker;
  const contents = join(directory, CONTENTS_NAME);
  const workspace: DeliveryWorkspace = {
    directory,
    contents,
    assert: async () => {
      await assertParent(place);
      assertDirectories(directory, marker);
    },
    dispose: async () => {
      try {
        await workspace.assert();
        inspectOwned(directory, marker);
        removeWorkspace(directory);
      } finally {
        // Runs even when a check fails, so that a later sweep by this process may take the
        // directory.
        active.delete(directory);
      }
    },
  };
  try {
    await chmod(directory, 0o700);
    mkdirSync(contents, { mode: 0o700 });
    // The mode given to mkdir passes through the umask; the marker's checks want it exact.
    await chmod(contents, 0o700);
    marker = {
      owner: MARKER_OWNER,
      deliveryKey,
      baseName: basename(directory),
      creatorPid: process.pid,
      uid: currentUid(),
      rootId: paths.id,
      root: place.root,
      parent: place.parent,
      workspace: created,
      contents: identityOf(lstatSync(contents)),
      names: [...names],
    };
    writeMarker(directory, marker);
    await workspace.assert();
    return workspace;
  } catch (error) {
    active.delete(directory);
    // If the parent has changed, this throws in place of the first error and nothing is removed.
    await assertParent(place);
    const stats = lstatIfPresent(directory);
    if (stats?.isDirectory() === true && !stats.isSymbolicLink() && sameIdentity(stats, created)) {
      rmSync(directory, { recursive: true, force: true });
    }
    throw error;
  }
}
