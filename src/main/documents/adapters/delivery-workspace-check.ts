/*
 * Decides whether a directory on disk is still the staging workspace its marker describes, and
 * deletes one that is. The inspection goes from the two folders to the names, then to the files
 * and their sizes, and a mismatch at any point gives the same staging failure. The removal does no
 * checking of its own, so it must follow a successful inspection of the same directory.
 */
import { lstatSync, readdirSync, rmdirSync, unlinkSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { safeDeliveryName, nameKey } from './delivery-names.js';
import {
  MARKER_NAME,
  ownedByUser,
  sameIdentity,
  stagingChanged,
  type Identity,
  type WorkspaceMarker,
} from './delivery-workspace-marker.js';

export const CONTENTS_NAME = 'contents';
export const ARCHIVE_NAME = 'delivery.zip';

/**
 * The marker, the contents folder and the archive.
 */
const MAX_ROOT_ENTRIES = 3;
const MAX_CONTENTS_ENTRIES = 800;
const MAX_STAGED_FILE_BYTES = 26_214_400;
const MAX_STAGED_BYTES = 536_870_912;
/**
 * 1 MiB more than the staged bytes may total (537,919,488 − 536,870,912 = 1,048,576), which leaves
 * room for the archive's own structure.
 */
const MAX_ARCHIVE_BYTES = 537_919_488;

function lstatOrFail(path: string): Stats {
  try {
    // Describes a link itself rather than its target, which the link tests of the callers depend
    // on.
    return lstatSync(path);
  } catch {
    throw stagingChanged();
  }
}

function assertPrivateDirectory(path: string, identity: Identity): void {
  const stats = lstatOrFail(path);
  // The permission bits must match exactly, so 0o755 fails. The identity catches another folder
  // put at the same path, which the path alone would not reveal.
  if (
    stats.isSymbolicLink() ||
    !stats.isDirectory() ||
    (stats.mode & 0o7777) !== 0o700 ||
    !sameIdentity(stats, identity) ||
    !ownedByUser(stats)
  ) {
    throw stagingChanged();
  }
}

function entriesOf(path: string, maximum: number): string[] {
  let names: string[];
  try {
    names = readdirSync(path);
  } catch {
    throw stagingChanged();
  }
  if (names.length > maximum) throw stagingChanged();
  return names;
}

function validNames(names: readonly string[]): boolean {
  // Names differing only in case or composition share a key: `A.docx` and `a.docx` are two names
  // but one key, so the sizes differ and the list is refused.
  const keys = new Set(names.map(nameKey));
  return keys.size === names.length && names.every(safeDeliveryName);
}

/**
 * Proves that a directory is a workspace this user made, holding only what a preparation puts
 * there; anything else is the staging failure, and the directory must then be left alone.
 */
export function inspectOwned(directory: string, marker: WorkspaceMarker): void {
  assertPrivateDirectory(directory, marker.workspace);
  const contents = join(directory, CONTENTS_NAME);
  assertPrivateDirectory(contents, marker.contents);
  const entries = entriesOf(directory, MAX_ROOT_ENTRIES);
  if (
    !entries.includes(MARKER_NAME) ||
    !entries.includes(CONTENTS_NAME) ||
    entries.some((name) => name !== MARKER_NAME && name !== CONTENTS_NAME && name !== ARCHIVE_NAME)
  ) {
    throw stagingChanged();
  }
  if (!validNames(marker.names)) throw stagingChanged();
  const allowed = new Set(marker.names);
  let total = 0;
  // A name in the marker may be absent here, as when a preparation stopped before copying every
  // file; a file the marker does not name is refused.
  for (const name of entriesOf(contents, MAX_CONTENTS_ENTRIES)) {
    if (!allowed.has(name)) throw stagingChanged();
    const stats = lstatOrFail(join(contents, name));
    if (
      stats.isSymbolicLink() ||
      !stats.isFile() ||
      stats.size > MAX_STAGED_FILE_BYTES ||
      (stats.mode & 0o7777) !== 0o600 ||
      !ownedByUser(stats)
    ) {
      throw stagingChanged();
    }
    total += stats.size;
  }
  if (total > MAX_STAGED_BYTES) throw stagingChanged();
  // The archive is optional, since a preparation may have stopped before building it.
  if (entries.includes(ARCHIVE_NAME)) {
    const stats = lstatOrFail(join(directory, ARCHIVE_NAME));
    if (
      stats.isSymbolicLink() ||
      !stats.isFile() ||
      stats.size > MAX_ARCHIVE_BYTES ||
      !ownedByUser(stats)
    ) {
      throw stagingChanged();
    }
  }
}

/** Removes an inspected workspace: its staged files, the archive, the marker, then the folders. */
export function removeWorkspace(directory: string): void {
  const contents = join(directory, CONTENTS_NAME);
  for (const name of readdirSync(contents)) unlinkSync(join(contents, name));
  // `rmdirSync` takes only an empty folder, hence the loop before it. This folder must go before
  // the next loop, whose `unlinkSync` would fail on a directory.
  rmdirSync(contents);
  for (const name of readdirSync(directory)) unlinkSync(join(directory, name));
  rmdirSync(directory);
}
