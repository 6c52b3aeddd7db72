import { lstat, realpath } from 'node:fs/promises';
import { isAbsolute, join, sep } from 'node:path';
import { relativePath } from './relative-path.js';
import { ToolError, hasCode } from './tool-error.js';

/** The folder that a scope confines paths to: the folder record's id and its path. */
export interface ScopeRoot {
  id: string;
  absolutePath: string;
}

/** The refusal of a link met on the way to an entry. */
export function symlinkError(): ToolError {
  return new ToolError('SYMLINK', 'Symbolic links are excluded from file operations.');
}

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
  async assertRoot(): Promise<void> {
    const changed = () =>
      new ToolError(
        'ROOT_CHANGED',
        'The selected folder changed. Select it again before continuing.',
      );
    let stats;
    try {
      stats = await lstat(this.absolutePath);
    } catch (error) {
      // A folder moved away leaves nothing at its path: the same refusal as a folder swapped.
      if (hasCode(error, 'ENOENT') || hasCode(error, 'ENOTDIR')) throw changed();
      throw error;
    }
    if (
      stats.isSymbolicLink() ||
      !stats.isDirectory() ||
      stats.dev !== this.dev ||
      stats.ino !== this.ino
    ) {
      throw changed();
    }
  }

  /** The canonical absolute path of an entry that exists inside the folder. */
  async existing(path: unknown, allowRoot = false): Promise<string> {
    await this.assertRoot();
    const relative = relativePath(path, allowRoot);
    let current = this.absolutePath;
    for (const segment of relative === '' ? [] : relative.split('/')) {
      current = join(current, segment);
      const stats = await lstat(current);
      if (stats.isSymbolicLink()) throw symlinkError();
    }
    const canonical = await realpath(current);
    if (!this.contains(canonical)) {
      throw new ToolError('OUTSIDE_ROOT', 'The path must stay inside the selected folder.');
    }
    return canonical;
  }

  /** The absolute path at which a new entry may be created; any entry there, even a broken link, is refused. */
  async destination(path: unknown): Promise<string> {
    const relative = relativePath(path);
    const slash = relative.lastIndexOf('/');
    const parent = await this.existing(slash < 0 ? '' : relative.slice(0, slash), true);
    if (!(await lstat(parent)).isDirectory()) {
      throw new ToolError('NOT_DIRECTORY', 'The destination parent is not a folder.');
    }
    const target = join(parent, relative.slice(slash + 1));
    try {
      await lstat(target);
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return target;
      throw error;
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
