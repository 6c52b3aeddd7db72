/*
 * Exercises ScopedPaths against real folders and links: resolving existing entries, choosing free
 * destinations, and noticing when the root or a walked folder is replaced. Each test gets a fresh
 * tree with a project folder, a sibling folder outside it and links of several kinds, all removed
 * afterwards. Most cases run under both directory access modes and expect the same results from
 * each. The last group is limited to Linux, where open descriptors can be counted through /proc.
 */
import { readdirSync } from 'node:fs';
import { mkdir, rename, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScopedPaths } from './scoped-paths.js';
import { makeTempFolder, removeTempFolder } from '../testing/temp-folder.js';

const SYMLINK = { code: 'SYMLINK', message: 'Symbolic links are excluded from file operations.' };
/**
 * Expected when a folder below the root is no longer the one that was walked; a replaced root has
 * its own code, so the two cases stay distinguishable.
 */
const PATH_CHANGED = {
  code: 'PATH_CHANGED',
  message: 'A folder on the path changed during the operation.',
};
const ROOT_CHANGED = {
  code: 'ROOT_CHANGED',
  message: 'The selected folder changed. Select it again before continuing.',
};

let base: string;
let root: string;
let outside: string;

beforeEach(async () => {
  base = await makeTempFolder('kestrova-scope-');
  root = join(base, 'project');
  outside = join(base, 'outside');
  await mkdir(join(root, 'docs', 'inner'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(root, 'docs', 'a.txt'), 'a');
  await writeFile(join(root, 'docs', 'inner', 'b.txt'), 'b');
  await writeFile(join(outside, 'secret.txt'), 'secret');
  // The links cover separate cases: to a file and a folder inside, relative, to a file and a
  // folder outside, and to nothing. Those pointing inside matter as much, since they must be
  // refused although their targets would be allowed.
  await symlink(join(root, 'docs', 'a.txt'), join(root, 'link-inside.txt'));
  await symlink(join(root, 'docs'), join(root, 'docs-link'));
  // A relative target is resolved from the folder holding the link, so this one leads from
  // docs/inner-link to docs/inner.
  await symlink('inner', join(root, 'docs', 'inner-link'));
  await symlink(join(outside, 'secret.txt'), join(root, 'docs', 'link-outside.txt'));
  await symlink(outside, join(root, 'outside-link'));
  // Creating a link does not require its target, and "nowhere" is never made, so this one stays
  // broken.
  await symlink(join(base, 'nowhere'), join(root, 'broken'));
});

afterEach(async () => {
  await removeTempFolder(base);
});

describe('ScopedPaths.create', () => {
  it.each([
    [{ id: '', absolutePath: '/tmp' }, 'Select a folder first.'],
    [{ id: 'root', absolutePath: 'relative/path' }, 'Select a folder first.'],
  ])('refuses %j', async (given, message) => {
    await expect(ScopedPaths.create(given)).rejects.toMatchObject({
      code: 'INVALID_ROOT',
      message,
    });
  });

  it('refuses a file as the root', async () => {
    await expect(
      ScopedPaths.create({ id: 'root', absolutePath: join(root, 'docs', 'a.txt') }),
    ).rejects.toMatchObject({
      code: 'INVALID_ROOT',
      message: 'The selected location must be a folder.',
    });
  });

  // The link is resolved once, at creation. Later paths are built on the real folder, not on the
  // name that was selected.
  it('holds a root selected through a link by its target', async () => {
    await symlink(root, join(base, 'project-link'));
    const paths = await ScopedPaths.create({
      id: 'root',
      absolutePath: join(base, 'project-link'),
    });
    expect(paths.absolutePath).toBe(root);
    expect(await paths.existing('docs/a.txt')).toBe(join(root, 'docs', 'a.txt'));
  });
});

describe.each(['descriptor', 'checked'] as const)('with %s access', (access) => {
  describe('ScopedPaths.existing', () => {
    it('yields canonical paths inside the folder, the root only when allowed', async () => {
      const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, access);
      expect(await paths.existing('./docs//inner/b.txt')).toBe(
        join(root, 'docs', 'inner', 'b.txt'),
      );
      // The empty path names the root itself and passes only with the second argument set; without
      // it the same text is an invalid path.
      expect(await paths.existing('', true)).toBe(root);
      await expect(paths.existing('')).rejects.toMatchObject({ code: 'INVALID_PATH' });
    });

    // In "docs-link/a.txt" the last entry is a regular file and only its parent is a link, so
    // checking the final name alone would miss it.
    it.each([
      ['a link to a file inside the folder', 'link-inside.txt'],
      ['a link to a folder inside, used as a parent', 'docs-link/a.txt'],
      ['a relative link between sibling folders', 'docs/inner-link/b.txt'],
      ['a link to a file outside', 'docs/link-outside.txt'],
      ['a link to a folder outside', 'outside-link/secret.txt'],
      ['a broken link', 'broken'],
    ])('refuses %s', async (_name, path) => {
      const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, access);
      await expect(paths.existing(path)).rejects.toMatchObject(SYMLINK);
    });

    // The error keeps its ENOENT code, which publicError relies on to choose its wording.
    it('passes the platform error for a missing entry', async () => {
      const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, access);
      await expect(paths.existing('docs/missing.txt')).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });

  describe('ScopedPaths.destination', () => {
    it('yields the free path under an existing folder', async () => {
      const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, access);
      expect(await paths.destination('docs/new.txt')).toBe(join(root, 'docs', 'new.txt'));
      expect(await paths.destination('top.txt')).toBe(join(root, 'top.txt'));
    });

    // A broken link still occupies its name. A check that followed it would find no target and
    // wrongly report the name as free.
    it.each([
      ['a file', 'docs/a.txt'],
      ['a folder', 'docs/inner'],
      ['a broken link', 'broken'],
      ['a link', 'link-inside.txt'],
    ])('refuses %s in place', async (_name, path) => {
      const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, access);
      await expect(paths.destination(path)).rejects.toMatchObject({
        code: 'DESTINATION_EXISTS',
        message: 'The destination already exists. Files are never overwritten.',
      });
    });

    // The missing parent is matched by code alone, because its message comes from the platform.
    it.each([
      [
        'a parent that is a file',
        'docs/a.txt/new.txt',
        { code: 'NOT_DIRECTORY', message: 'The destination parent is not a folder.' },
      ],
      ['a parent reached through a link', 'docs-link/new.txt', SYMLINK],
      ['a missing parent', 'missing/new.txt', { code: 'ENOENT' }],
      ['the root', '', { code: 'INVALID_PATH' }],
    ])('refuses %s', async (_name, path, expected) => {
      const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, access);
      await expect(paths.destination(path)).rejects.toMatchObject(expected);
    });
  });

  describe('ScopedPaths.assertRoot', () => {
    // Checked in two stages: first with nothing at the root's path, where the answer must be
    // ROOT_CHANGED and not ENOENT, then with a new folder there.
    it('refuses a folder replaced by another of the same name', async () => {
      const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, access);
      await rename(root, join(base, 'moved-away'));
      await expect(paths.existing('docs/a.txt')).rejects.toMatchObject(ROOT_CHANGED);
      await mkdir(join(root, 'docs'), { recursive: true });
      // The replacement holds the same relative file, so a lookup by name alone would succeed and
      // return content from the wrong folder.
      await writeFile(join(root, 'docs', 'a.txt'), 'other');
      await expect(paths.existing('docs/a.txt')).rejects.toMatchObject(ROOT_CHANGED);
      await expect(paths.destination('new.txt')).rejects.toMatchObject(ROOT_CHANGED);
    });

    // The first two paths would be refused by their text alone. Expecting ROOT_CHANGED for them as
    // well fixes the order: the root is checked before the path is parsed.
    it.each(['docs\\a.txt', '../x', '', 'docs/a.txt'])(
      'checks the folder before the path %j when resolving an existing entry',
      async (path) => {
        const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, access);
        await rename(root, join(base, 'moved-away'));
        await mkdir(root);
        await expect(paths.existing(path, true)).rejects.toMatchObject(ROOT_CHANGED);
      },
    );

    // After the rename and the new link, the held path still leads to the very same folder.
    // Comparing identities through the link would therefore pass, so the link itself has to be
    // noticed.
    it('refuses a selected folder whose path became a link, even to the same folder', async () => {
      await symlink(root, join(base, 'project-link'));
      const paths = await ScopedPaths.create(
        { id: 'root', absolutePath: join(base, 'project-link') },
        access,
      );
      await rename(root, join(base, 'real'));
      await symlink(join(base, 'real'), root);
      await expect(paths.assertRoot()).rejects.toMatchObject(ROOT_CHANGED);
    });
  });

  // The walk ends in docs/inner, but the changes hit its parent docs, so confirm has to look at
  // the folders on the way and not just the last one.
  describe('confirm', () => {
    it.each([
      {
        name: 'swapped for a link to elsewhere',
        // The name now holds a link, which is reported as SYMLINK; the other two changes leave a
        // different folder or nothing there and give PATH_CHANGED.
        change: async () => {
          await rename(join(root, 'docs'), join(base, 'docs-away'));
          await symlink(outside, join(root, 'docs'));
        },
        expected: SYMLINK,
      },
      {
        name: 'replaced by another folder of the same name',
        change: async () => {
          await rename(join(root, 'docs'), join(root, 'docs-old'));
          await mkdir(join(root, 'docs'));
        },
        expected: PATH_CHANGED,
      },
      {
        name: 'moved away',
        change: () => rename(join(root, 'docs'), join(base, 'docs-away')),
        expected: PATH_CHANGED,
      },
    ])('refuses a walked folder $name since the walk', async ({ change, expected }) => {
      const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, access);
      await paths.withDirectory(['docs', 'inner'], async (directory) => {
        // Passing once before the change shows that the later failure comes from the change and
        // not from the walk.
        paths.confirm(directory);
        await change();
        expect(() => paths.confirm(directory)).toThrow(expect.objectContaining(expected));
      });
    });
  });
});

describe.runIf(process.platform === 'linux')('walks through held folders', () => {
  // Listing the directory may itself hold a descriptor open, but that adds equally to both counts
  // and cancels out.
  const open = () => readdirSync('/proc/self/fd').length;

  it('close every descriptor, whether they reach the entry or fail on the way', async () => {
    const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, 'descriptor');
    // Counted after creation, so anything ScopedPaths might keep open for its lifetime is not
    // mistaken for a leak.
    const before = open();
    await paths.existing('docs/inner/b.txt');
    await paths.destination('docs/inner/new.txt');
    // The walks stop at different depths: at a link, at a file used as a folder, at a missing
    // folder, and at the end where the name is already taken. Only the descriptor count matters,
    // so the refusals are swallowed.
    for (const path of ['docs-link/a.txt', 'docs/a.txt/x', 'docs/missing/x', 'docs/inner/b.txt']) {
      await paths.destination(path).catch(() => undefined);
    }
    // Here the walk succeeds and the callback fails, which must release the held folders just the
    // same.
    await paths
      .withDirectory(['docs', 'inner'], () => Promise.reject(new Error('work failed')))
      .catch(() => undefined);
    expect(open()).toBe(before);
  });

  // The path "docs" now leads outside, while the held folder lives on as docs-old. Finding a.txt
  // and not secret.txt proves that names are looked up in the held folder and not through its old
  // path.
  it('keep acting on the walked folder when its name is taken by a link meanwhile', async () => {
    const paths = await ScopedPaths.create({ id: 'root', absolutePath: root }, 'descriptor');
    await paths.withDirectory(['docs'], async (directory) => {
      await rename(join(root, 'docs'), join(root, 'docs-old'));
      await symlink(outside, join(root, 'docs'));
      expect(directory.entry('a.txt')?.isFile()).toBe(true);
      expect(directory.entry('secret.txt')).toBeUndefined();
    });
  });
});
