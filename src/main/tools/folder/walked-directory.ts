import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  openSync,
  type Stats,
} from 'node:fs';
import { sep } from 'node:path';
import { ToolError } from '../tool-error.js';

const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;
const O_DIRECTORY = constants.O_DIRECTORY ?? 0;
const DIRECTORY_FLAGS = constants.O_RDONLY | O_DIRECTORY | O_NOFOLLOW | O_NONBLOCK;

/**
 * How the names of a walked directory are reached.
 * - "descriptor": each directory of the walk is held open and the next name is looked up through
 *   `/proc/self/fd/N/`, so every call acts on the walked directory itself, whatever is swapped in
 *   at its path meanwhile.
 * - "checked": where no such path exists, names are reached by full path and every open, create
 *   and link is followed by a comparison of identities with what the walk saw.
 */
export type DirectoryAccess = 'descriptor' | 'checked';

let probed: DirectoryAccess | undefined;

/** The safest access this system offers. */
export function systemDirectoryAccess(): DirectoryAccess {
  probed ??=
    process.platform === 'linux' && existsSync('/proc/self/fd/0') ? 'descriptor' : 'checked';
  return probed;
}

/** Device and inode: what tells one entry from another put at its name. */
export interface EntryIdentity {
  dev: number;
  ino: number;
}

export const sameIdentity = (a: EntryIdentity, b: EntryIdentity) =>
  a.dev === b.dev && a.ino === b.ino;

/** The refusal of a link met on the way to an entry. */
export function symlinkError(): ToolError {
  return new ToolError('SYMLINK', 'Symbolic links are excluded from file operations.');
}

/** A folder of the walk is no longer the one walked: swapped, moved or replaced meanwhile. */
export function pathChanged(): ToolError {
  return new ToolError('PATH_CHANGED', 'A folder on the path changed during the operation.');
}

/** A segment of the walk that is not a directory, with how deep it lies (0 for the first). */
export class NotDirectoryError extends Error {
  readonly code = 'ENOTDIR';
  constructor(
    readonly depth: number,
    path: string,
  ) {
    super(`ENOTDIR: not a directory, '${path}'`);
  }
}

// Segments are normalised and the root canonical, so plain joining is exact.
export const childPath = (directory: string, name: string) =>
  directory.endsWith(sep) ? directory + name : directory + sep + name;

/**
 * One directory reached by a walk from the scope's root, with the identities of every folder on
 * the way. The caller closes it, in a finally, as soon as its calls are made.
 */
export class WalkedDirectory {
  private constructor(
    readonly access: DirectoryAccess,
    /** The path the walk took: the canonical root joined with the walked segments. */
    readonly absolutePath: string,
    /** The walked segments below the root. */
    readonly segments: readonly string[],
    /** Identities of the root and of each walked folder, in order. */
    readonly chain: readonly EntryIdentity[],
    /** The directory held open, in "descriptor" access. */
    private readonly fd: number | undefined,
  ) {}

  get identity(): EntryIdentity {
    const last = this.chain.at(-1);
    if (last === undefined) throw new Error('A walk always holds its root.');
    return last;
  }

  /** The path through which `name` in this very directory is reached. */
  at(name: string): string {
    const { fd } = this;
    return fd === undefined ? childPath(this.absolutePath, name) : `/proc/self/fd/${fd}/${name}`;
  }

  /** The path of the directory itself, for listing and flushing it. */
  self(): string {
    const { fd } = this;
    // A trailing dot, because the descriptor link itself is refused by a no-follow open.
    return fd === undefined ? this.absolutePath : `/proc/self/fd/${fd}/.`;
  }

  /** Metadata of a name in this directory, without following a link; undefined when absent. */
  entry(name: string): Stats | undefined {
    return lstatSync(this.at(name), { throwIfNoEntry: false });
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
  }

  /**
   * Walks `segments` below the root, which must still have the given identity. A link met on
   * the way fails with "SYMLINK", a missing segment with ENOENT, a file with `NotDirectoryError`.
   */
  static open(
    access: DirectoryAccess,
    root: string,
    rootIdentity: EntryIdentity,
    segments: readonly string[],
    rootChanged: () => Error,
  ): WalkedDirectory {
    return access === 'descriptor'
      ? openByDescriptor(root, rootIdentity, segments, rootChanged)
      : openByPath(root, rootIdentity, segments);
  }

  static assemble(
    access: DirectoryAccess,
    absolutePath: string,
    segments: readonly string[],
    chain: readonly EntryIdentity[],
    fd: number | undefined,
  ): WalkedDirectory {
    return new WalkedDirectory(access, absolutePath, segments, chain, fd);
  }
}

function identityOf(stats: { dev: number; ino: number }): EntryIdentity {
  return { dev: stats.dev, ino: stats.ino };
}

function openByDescriptor(
  root: string,
  rootIdentity: EntryIdentity,
  segments: readonly string[],
  rootChanged: () => Error,
): WalkedDirectory {
  let fd: number;
  try {
    fd = openSync(root, DIRECTORY_FLAGS);
  } catch {
    throw rootChanged();
  }
  // Only the folder reached so far stays open: each is closed once its child is held.
  try {
    const rootStats = fstatSync(fd);
    if (!rootStats.isDirectory() || !sameIdentity(rootStats, rootIdentity)) throw rootChanged();
    const chain: EntryIdentity[] = [identityOf(rootStats)];
    let path = root;
    for (const [depth, segment] of segments.entries()) {
      const name = `/proc/self/fd/${fd}/${segment}`;
      path = childPath(path, segment);
      let next: number;
      try {
        next = openSync(name, DIRECTORY_FLAGS);
      } catch (error) {
        throw notDirectory(error, name, depth, path);
      }
      closeSync(fd);
      fd = next;
      chain.push(identityOf(fstatSync(fd)));
    }
    return WalkedDirectory.assemble('descriptor', path, segments, chain, fd);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** A no-follow directory open fails with ENOTDIR on a link as on a file: tell them apart. */
function notDirectory(error: unknown, name: string, depth: number, path: string): unknown {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (code !== 'ENOTDIR' && code !== 'ELOOP') return error;
  const stats = lstatSync(name, { throwIfNoEntry: false });
  if (stats === undefined || stats.isSymbolicLink()) return symlinkError();
  return new NotDirectoryError(depth, path);
}

/** The root's path is checked by the caller right before; a root swapped after fails the recheck. */
export function openByPath(
  root: string,
  rootIdentity: EntryIdentity,
  segments: readonly string[],
): WalkedDirectory {
  const chain: EntryIdentity[] = [rootIdentity];
  let path = root;
  for (const [depth, segment] of segments.entries()) {
    path = childPath(path, segment);
    const stats = lstatSync(path);
    if (stats.isSymbolicLink()) throw symlinkError();
    if (!stats.isDirectory()) throw new NotDirectoryError(depth, path);
    chain.push(identityOf(stats));
  }
  return WalkedDirectory.assemble('checked', path, segments, chain, undefined);
}
