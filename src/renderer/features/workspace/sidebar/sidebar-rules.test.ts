/*
 * Pins the sidebar's pure rules: which folders count as projects, how the collapsed set survives
 * bad storage, which copy of the active conversation is current, and how the badge text is worded.
 * Storage is replaced by small objects with just the methods called, so no browser environment is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import {
  currentCopy,
  readCollapsed,
  runningTasksLabel,
  visibleProjects,
  writeCollapsed,
} from './sidebar-rules.js';

describe('sidebar rules', () => {
  it('never lists the attachments folders as projects', () => {
    // The third name only begins like the second and stays listed, which shows that the match is
    // on the whole name.
    const folders = [
      { id: '1', name: 'Clients' },
      { id: '2', name: 'Documents joints' },
      { id: '3', name: 'Documents joints 2' },
    ];
    expect(visibleProjects(folders).map((folder) => folder.id)).toEqual(['1', '3']);
  });

  // One wrong element rejects the whole array: `["a",2]` gives an empty set, not one holding "a".
  // Null stands for a key that was never stored.
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",2]', []],
    [null, []],
  ])('collapsed set stored as %j', (stored, expected) => {
    const storage = { getItem: () => stored };
    expect([...readCollapsed(storage, 'k')]).toEqual(expected);
  });

  it('a storage that throws is read as empty and written without failing', () => {
    // Both methods throw, so reading must fall back to an empty set and writing must swallow the
    // error.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(readCollapsed(broken, 'k').size).toBe(0);
    expect(() => writeCollapsed(broken, 'k', new Set(['a']))).not.toThrow();
  });

  // The only open project is "p". Cases with another folder, no folder or an empty open set
  // therefore fall back to the list copy.
  const open = new Set(['p']);
  // A click matters only when it names the active conversation "c" and was made in the list. The
  // click on "x" is ignored, so the open project keeps the mark, while the tasks view gives null
  // before folder or click is looked at.
  it.each<[string, Parameters<typeof currentCopy>[0], ReturnType<typeof currentCopy>]>([
    [
      'open project',
      {
        activeId: 'c',
        activeFolderId: 'p',
        tasksShown: false,
        openProjectIds: open,
        lastClick: null,
      },
      'project',
    ],
    [
      'collapsed project',
      {
        activeId: 'c',
        activeFolderId: 'p',
        tasksShown: false,
        openProjectIds: new Set(),
        lastClick: null,
      },
      'list',
    ],
    [
      'no project',
      {
        activeId: 'c',
        activeFolderId: null,
        tasksShown: false,
        openProjectIds: open,
        lastClick: null,
      },
      'list',
    ],
    [
      'clicked in the list',
      {
        activeId: 'c',
        activeFolderId: 'p',
        tasksShown: false,
        openProjectIds: open,
        lastClick: { conversationId: 'c', inProject: false },
      },
      'list',
    ],
    [
      'clicked in the project',
      {
        activeId: 'c',
        activeFolderId: 'p',
        tasksShown: false,
        openProjectIds: open,
        lastClick: { conversationId: 'c', inProject: true },
      },
      'project',
    ],
    [
      'last click on another',
      {
        activeId: 'c',
        activeFolderId: 'p',
        tasksShown: false,
        openProjectIds: open,
        lastClick: { conversationId: 'x', inProject: false },
      },
      'project',
    ],
    [
      'tasks view',
      {
        activeId: 'c',
        activeFolderId: 'p',
        tasksShown: true,
        openProjectIds: open,
        lastClick: null,
      },
      null,
    ],
    [
      'attachments folder (not listed, so never open)',
      {
        activeId: 'c',
        activeFolderId: 'imports',
        tasksShown: false,
        openProjectIds: open,
        lastClick: null,
      },
      'list',
    ],
  ])('current copy: %s', (_, options, expected) => {
    expect(currentCopy(options)).toBe(expected);
  });

  // 1 and 2 sit on either side of the `count > 1` test that adds the plural "s".
  it.each([
    [1, '1 tâche en cours'],
    [2, '2 tâches en cours'],
  ])('badge text for %i', (count, label) => {
    expect(runningTasksLabel(count)).toBe(label);
  });
});
