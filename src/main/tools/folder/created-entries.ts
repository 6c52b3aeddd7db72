import type { ChangeContext } from './operation-ledger.js';
import type { ScopedPaths } from './scoped-paths.js';
import {
  pathChanged,
  sameIdentity,
  type EntryIdentity,
  type WalkedDirectory,
} from './walked-directory.js';

/**
 * Why an entry just made in a walked folder cannot stay: its name no longer leads to it, or a
 * folder on the way is no longer the walked one, so that it may have landed outside the folder.
 */
export function creationFault(
  paths: ScopedPaths,
  directory: WalkedDirectory,
  name: string,
  identity: EntryIdentity,
): Error | undefined {
  try {
    paths.confirm(directory);
  } catch (error) {
    return error instanceof Error ? error : pathChanged();
  }
  const entry = directory.entry(name);
  return entry !== undefined && sameIdentity(entry, identity) ? undefined : pathChanged();
}

/** Removes a name of the walked folder only while it still leads to the given entry. */
export async function removeIfSame(
  context: ChangeContext,
  directory: WalkedDirectory,
  name: string,
  identity: EntryIdentity,
): Promise<boolean> {
  const entry = directory.entry(name);
  if (entry === undefined || !sameIdentity(entry, identity)) return false;
  await context.fileSystem.unlink(directory.at(name));
  return true;
}
