import { lstatSync, realpathSync, type Stats } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import { isAbsolute, sep } from 'node:path';
import { relativePath } from './relative-path.js';
import {
  NotDirectoryError,
  WalkedDirectory,
  childPath,
  openByPath,
  pathChanged,
  sameIdentity,
  symlinkError,
  systemDirectoryAccess,
  type DirectoryAccess,
} from './walked-directory.js';
import { settle } from '../settle.js';
import { ToolError, hasCode } from '../tool-error.js';

export { symlinkError };

/** The folder that a scope confines paths to: the folder record's id and its path. */
export interface ScopeRoot {
  id: string;
  absolutePath: string;
}

/** An entry resolved inside the scope, with its metadata read without following links. */
export interface ResolvedEntry {
  absolutePath: string;
  stats: Stats;
}

const rootChanged = () =>
  new ToolError('ROOT_CHANGED', 'The selected folder changed. Select it again before continuing.');

const outsideRoot = () =>
  new ToolError('OUTSIDE_ROOT', 'The path must stay inside the selected folder.');

/** Splits a normalised relative path into its parent's segments and its last name. */
function splitParent(relative: string): { parent: string[]; name: string } {
  const segments = relative.split('/');
  const name = segments.pop() ?? '';
  return { parent: segments, name };
}

/**
 * Confines relative paths to one selected folder: no link on the way, no hidden or system entry,
 * and the very folder that was selected, recognised by device and inode rather than by its name.
 *
 * Every walk goes one segment at a time from the root and stops at the first link. Where the
 * system allows it, each folder of the walk is held open and the next name is looked up through
 * it, so that a folder swapped for a link after the walk cannot redirect the call that follows;
 * elsewhere the identities seen by the walk are compared again after each call. The checks are
 * synchronous: each is a lookup of a few microseconds, where a round trip through the thread pool
 * costs several times the lookup.
 */
export class ScopedPaths {
  private constructor(
    readonly id: string,
    /** Canonical path of the folder, links resolved when the scope was created. */
    readonly absolutePath: string,
    readonly dev: number,
    readonly ino: number,
    readonly access: DirectoryAccess,
  ) {}

  static async create(root: ScopeRoot, access = systemDirectoryAccess()): Promise<ScopedPaths> {
    const { id, absolutePath } = root;
    if (
      typeof id !== 'string' ||
      id === '' ||
      typeof absolutePath !== 'string' ||
      !isAbsolute(absolutePath)
    ) {
      throw new ToolError('INVALID_ROOT', 'Select a folder first.');
    }
    const canonical = await realpath(absolutePath);
    const stats = await lstat(canonical);
    if (!stats.isDirectory()) {
      throw new ToolError('INVALID_ROOT', 'The selected location must be a folder.');
    }
    return new ScopedPaths(id, canonical, stats.dev, stats.ino, access);
  }

  /** Fails unless the folder at the recorded path is still the one that was selected. */
  assertRoot(): Promise<Stats> {
    return settle(() => this.rootNow());
  }

  /** The canonical absolute path of an entry that exists inside the folder. */
  existing(path: unknown, allowRoot = false): Promise<string> {
    return settle(() => this.resolveNow(path, allowRoot).absolutePath);
  }

  /** Resolves an existing entry and yields its metadata too. */
  resolve(path: unknown, allowRoot = false): Promise<ResolvedEntry> {
    return settle(() => this.resolveNow(path, allowRoot));
  }

  /** The absolute path at which a new entry may be created; any entry there, even a broken link, is refused. */
  destination(path: unknown): Promise<string> {
    return settle(() => {
      const relative = relativePath(path);
      const { parent, name } = splitParent(relative);
      const directory = this.walkParent(parent);
      try {
        assertFree(directory, name);
        return childPath(this.canonical(directory), name);
      } finally {
        directory.close();
      }
    });
  }

  /**
   * Walks to the folder `segments` (normalised, below the root) and hands it to `work`; the
   * descriptors of the walk are closed when `work` settles.
   */
  async withDirectory<T>(
    segments: readonly string[],
    work: (directory: WalkedDirectory) => Promise<T>,
  ): Promise<T> {
    const directory = this.walk(segments);
    try {
      return await work(directory);
    } finally {
      directory.close();
    }
  }

  /**
   * Walks to the parent folder of a normalised relative path and hands it, with the last name,
   * to `work`. A parent that is a file fails with "NOT_DIRECTORY" when `creating`.
   */
  async withParent<T>(
    relative: string,
    creating: boolean,
    work: (directory: WalkedDirectory, name: string) => Promise<T>,
  ): Promise<T> {
    const { parent, name } = splitParent(relative);
    const directory = creating ? this.walkParent(parent) : this.walk(parent);
    try {
      return await work(directory, name);
    } finally {
      directory.close();
    }
  }

  /** The segments of an absolute path inside the folder, refused when it lies outside. */
  segmentsOf(absolutePath: string): string[] {
    if (absolutePath === this.absolutePath) return [];
    const prefix = this.absolutePath.endsWith(sep) ? this.absolutePath : this.absolutePath + sep;
    const segments = absolutePath.startsWith(prefix)
      ? absolutePath.slice(prefix.length).split(sep)
      : [];
    if (segments.length === 0 || segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw outsideRoot();
    }
    return segments;
  }

  /**
   * Fails unless every folder of a walk is still found at its path, with the identity the walk
   * saw: a folder swapped for a link, moved away or replaced since is refused.
   */
  confirm(directory: WalkedDirectory): void {
    let again: WalkedDirectory;
    try {
      again = openByPath(this.absolutePath, this.rootNow(), directory.segments);
    } catch (error) {
      if (error instanceof ToolError) throw error;
      if (hasCode(error, 'ENOENT') || hasCode(error, 'ENOTDIR')) throw pathChanged();
      throw error;
    }
    const same = again.chain.every((identity, index) => {
      const walked = directory.chain[index];
      return walked !== undefined && sameIdentity(identity, walked);
    });
    if (!same) throw pathChanged();
  }

  private rootNow(): Stats {
    let stats;
    try {
      stats = lstatSync(this.absolutePath);
    } catch (error) {
      // A folder moved away leaves nothing at its path: the same refusal as a folder swapped.
      if (hasCode(error, 'ENOENT') || hasCode(error, 'ENOTDIR')) throw rootChanged();
      throw error;
    }
    if (
      stats.isSymbolicLink() ||
      !stats.isDirectory() ||
      stats.dev !== this.dev ||
      stats.ino !== this.ino
    ) {
      throw rootChanged();
    }
    return stats;
  }

  private walk(segments: readonly string[]): WalkedDirectory {
    if (this.access === 'checked') return openByPath(this.absolutePath, this.rootNow(), segments);
    return WalkedDirectory.open('descriptor', this.absolutePath, this, segments, rootChanged);
  }

  /** Walks to the parent of a new entry, which must be a folder. */
  private walkParent(segments: readonly string[]): WalkedDirectory {
    try {
      return this.walk(segments);
    } catch (error) {
      if (error instanceof NotDirectoryError && error.depth === segments.length - 1) {
        throw new ToolError('NOT_DIRECTORY', 'The destination parent is not a folder.');
      }
      throw error;
    }
  }

  private resolveNow(path: unknown, allowRoot: boolean): ResolvedEntry {
    // The folder is checked before the path: a folder swapped away is the first thing to report.
    this.rootNow();
    const relative = relativePath(path, allowRoot);
    if (relative === '') {
      const directory = this.walk([]);
      try {
        return { absolutePath: this.absolutePath, stats: lstatSync(directory.self()) };
      } finally {
        directory.close();
      }
    }
    const { parent, name } = splitParent(relative);
    const directory = this.walk(parent);
    try {
      // A missing entry fails with the platform's ENOENT, which callers recognise.
      const stats = lstatSync(directory.at(name));
      if (stats.isSymbolicLink()) throw symlinkError();
      return { absolutePath: childPath(this.canonical(directory), name), stats };
    } finally {
      directory.close();
    }
  }

  /** The canonical path of a walked folder, which must still lie inside the root. */
  private canonical(directory: WalkedDirectory): string {
    if (directory.segments.length === 0) return this.absolutePath;
    const canonical = realpathSync.native(directory.self());
    if (!this.contains(canonical)) throw outsideRoot();
    return canonical;
  }

  private contains(canonical: string): boolean {
    if (canonical === this.absolutePath) return true;
    const prefix = this.absolutePath.endsWith(sep) ? this.absolutePath : this.absolutePath + sep;
    return canonical.startsWith(prefix);
  }
}

/** Only "no such entry" means free; any other failure passes through. */
export function assertFree(directory: WalkedDirectory, name: string): void {
  if (directory.entry(name) === undefined) return;
  throw new ToolError(
    'DESTINATION_EXISTS',
    'The destination already exists. Files are never overwritten.',
  );
}
