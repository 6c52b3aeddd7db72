import { lstatSync, realpathSync, type Stats } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import { isAbsolute, sep } from 'node:path';
import { relativePath } from './relative-path.js';
import { settle } from '../settle.js';
import { ToolError, hasCode } from '../tool-error.js';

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

/** The refusal of a link met on the way to an entry. */
export function symlinkError(): ToolError {
  return new ToolError('SYMLINK', 'Symbolic links are excluded from file operations.');
}

// Segments are normalised and the root canonical, so plain joining is exact.
const child = (directory: string, name: string) =>
  directory.endsWith(sep) ? directory + name : directory + sep + name;

const rootChanged = () =>
  new ToolError('ROOT_CHANGED', 'The selected folder changed. Select it again before continuing.');

/**
 * Confines relative paths to one selected folder: no link on the way, no hidden or system entry,
 * and the very folder that was selected, recognised by device and inode rather than by its name.
 *
 * The checks read metadata with synchronous calls: each is a lookup of a few microseconds, where a
 * round trip through the thread pool costs several times the lookup, and a check runs right before
 * every change. The walk then goes one segment at a time and stops at the first link, as a walk
 * from the root must, without ever looking through that link.
 */
export class ScopedPaths {
  private constructor(
    readonly id: string,
    /** Canonical path of the folder, links resolved when the scope was created. */
    readonly absolutePath: string,
    readonly dev: number,
    readonly ino: number,
  ) {}

  static async create(root: ScopeRoot): Promise<ScopedPaths> {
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
    return new ScopedPaths(id, canonical, stats.dev, stats.ino);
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
    return settle(() => this.destinationNow(path));
  }

  private destinationNow(path: unknown): string {
    const relative = relativePath(path);
    const slash = relative.lastIndexOf('/');
    const parent = this.walk(this.rootNow(), slash < 0 ? '' : relative.slice(0, slash));
    if (!parent.stats.isDirectory()) {
      throw new ToolError('NOT_DIRECTORY', 'The destination parent is not a folder.');
    }
    const target = child(parent.absolutePath, relative.slice(slash + 1));
    // Only "no such entry" means free; any other failure passes through.
    if (lstatSync(target, { throwIfNoEntry: false }) === undefined) return target;
    throw new ToolError(
      'DESTINATION_EXISTS',
      'The destination already exists. Files are never overwritten.',
    );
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

  private resolveNow(path: unknown, allowRoot: boolean): ResolvedEntry {
    const root = this.rootNow();
    return this.walk(root, relativePath(path, allowRoot));
  }

  /** Walks a normalised path from the checked root, one segment at a time. */
  private walk(root: Stats, relative: string): ResolvedEntry {
    let stats = root;
    let current = this.absolutePath;
    if (relative !== '') {
      for (const segment of relative.split('/')) {
        current = child(current, segment);
        // A missing segment fails with the platform's ENOENT, which callers recognise.
        stats = lstatSync(current);
        if (stats.isSymbolicLink()) throw symlinkError();
      }
    }
    const canonical = realpathSync.native(current);
    if (!this.contains(canonical)) {
      throw new ToolError('OUTSIDE_ROOT', 'The path must stay inside the selected folder.');
    }
    return { absolutePath: canonical, stats };
  }

  private contains(canonical: string): boolean {
    if (canonical === this.absolutePath) return true;
    const prefix = this.absolutePath.endsWith(sep) ? this.absolutePath : this.absolutePath + sep;
    return canonical.startsWith(prefix);
  }
}
