import type { Stats } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import { isAbsolute, join, sep } from 'node:path';
import { relativePath } from './relative-path.js';
import { ToolError, hasCode } from './tool-error.js';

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

const rootChanged = () =>
  new ToolError('ROOT_CHANGED', 'The selected folder changed. Select it again before continuing.');

const settledValue = <T>(result: PromiseSettledResult<T>): T => {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
};

/**
 * Confines relative paths to one selected folder: no link on the way, no hidden or system entry,
 * and the very folder that was selected, recognised by device and inode rather than by its name.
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
  async assertRoot(): Promise<Stats> {
    let stats;
    try {
      stats = await lstat(this.absolutePath);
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

  /** The canonical absolute path of an entry that exists inside the folder. */
  async existing(path: unknown, allowRoot = false): Promise<string> {
    return (await this.resolve(path, allowRoot)).absolutePath;
  }

  /**
   * Resolves an existing entry and yields its metadata too. The root, every segment and the
   * canonical form are read at once, then judged in walking order, so the answer is the one a
   * walk from the root would give, in one round trip instead of one per segment.
   */
  async resolve(path: unknown, allowRoot = false): Promise<ResolvedEntry> {
    let relative: string;
    try {
      relative = relativePath(path, allowRoot);
    } catch (error) {
      await this.assertRoot();
      throw error;
    }
    const segments = relative === '' ? [] : relative.split('/');
    const prefixes = segments.map((_, index) =>
      join(this.absolutePath, ...segments.slice(0, index + 1)),
    );
    const final = prefixes.at(-1) ?? this.absolutePath;
    const [root, canonical, ...entries] = await Promise.allSettled([
      this.assertRoot(),
      realpath(final),
      ...prefixes.map((prefix) => lstat(prefix)),
    ]);
    let stats = settledValue(root);
    for (const entry of entries) {
      stats = settledValue(entry);
      if (stats.isSymbolicLink()) throw symlinkError();
    }
    const absolutePath = settledValue(canonical);
    if (!this.contains(absolutePath)) {
      throw new ToolError('OUTSIDE_ROOT', 'The path must stay inside the selected folder.');
    }
    return { absolutePath, stats };
  }

  /** The absolute path at which a new entry may be created; any entry there, even a broken link, is refused. */
  async destination(path: unknown): Promise<string> {
    const relative = relativePath(path);
    const slash = relative.lastIndexOf('/');
    const name = relative.slice(slash + 1);
    // The name is looked up while its parent is resolved; the answer counts only if the parent
    // turns out to be the folder that was looked in.
    const expected = join(this.absolutePath, relative);
    const [parentResult, targetResult] = await Promise.allSettled([
      this.resolve(slash < 0 ? '' : relative.slice(0, slash), true),
      lstat(expected),
    ]);
    const parent = settledValue(parentResult);
    if (!parent.stats.isDirectory()) {
      throw new ToolError('NOT_DIRECTORY', 'The destination parent is not a folder.');
    }
    const target = join(parent.absolutePath, name);
    const found =
      target === expected
        ? targetResult
        : await lstat(target).then(
            (value) => ({ status: 'fulfilled' as const, value }),
            (reason: unknown) => ({ status: 'rejected' as const, reason }),
          );
    if (found.status === 'rejected') {
      if (hasCode(found.reason, 'ENOENT')) return target;
      throw found.reason;
    }
    throw new ToolError(
      'DESTINATION_EXISTS',
      'The destination already exists. Files are never overwritten.',
    );
  }

  private contains(canonical: string): boolean {
    if (canonical === this.absolutePath) return true;
    const prefix = this.absolutePath.endsWith(sep) ? this.absolutePath : this.absolutePath + sep;
    return canonical.startsWith(prefix);
  }
}
