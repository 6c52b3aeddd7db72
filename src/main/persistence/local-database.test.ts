/*
 * Tests LocalDatabase against real files in a temporary directory, one fresh file per test. Each
 * area of the store has its own group: settings, folders, conversations, and the caches when two
 * connections share the file. A second connection from open() serves as the witness: it starts
 * with empty caches, so its answers come from the table and can be compared with the cached ones.
 * openRaw() goes beneath the class to plant rows that its validation would refuse. Both helpers
 * register what they open, and afterEach closes it all before deleting the directory.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../../shared/workspace/index.js';
import { at, conversationFixture, runFixture } from '../workspace/testing/workspace-fixtures.js';
import { LocalDatabase } from './local-database.js';

let directory: string;
let path: string;
const opened: Array<{ close(): void }> = [];

function open(): LocalDatabase {
  const database = new LocalDatabase(path);
  opened.push(database);
  return database;
}

/**
 * A plain connection to the same file, without validation or caches. It needs the tables to exist,
 * so a test opens a LocalDatabase first.
 */
function openRaw(): Database.Database {
  const raw = new Database(path);
  opened.push(raw);
  return raw;
}

beforeEach(() => {
  // The temporary directory can itself be a symbolic link; resolving it first gives a path without
  // that link.
  directory = mkdtempSync(join(realpathSync(tmpdir()), 'kestrova-database-'));
  path = join(directory, 'workspace.sqlite');
});

afterEach(() => {
  for (const database of opened.splice(0)) database.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('settings', () => {
  it('inserts, replaces and deletes values; absent keys read as undefined', () => {
    const database = open();
    expect(database.getSetting('activeConversationId')).toBeUndefined();
    database.setSetting('activeConversationId', 'a');
    database.setSetting('activeConversationId', 'b');
    expect(database.getSetting('activeConversationId')).toBe('b');
    database.deleteSetting('activeConversationId');
    // Deleting a key that is already gone changes no row and raises no error.
    database.deleteSetting('activeConversationId');
    expect(database.getSetting('activeConversationId')).toBeUndefined();
  });

  it('claims a key only while it is absent and leaves an existing value untouched', () => {
    const database = open();
    expect(database.claimSetting('document-submission:f:c', 'first')).toBe(true);
    // The insert does nothing on a conflict, so it reports 0 changed rows and the claim is
    // refused; the first one changed 1 row.
    expect(database.claimSetting('document-submission:f:c', 'second')).toBe(false);
    expect(database.getSetting('document-submission:f:c')).toBe('first');

    const other = open();
    // The table decides, not anything held in memory, so a claim made through one connection binds
    // the other until the key is deleted.
    expect(other.claimSetting('document-submission:f:c', 'third')).toBe(false);
    database.deleteSetting('document-submission:f:c');
    expect(other.claimSetting('document-submission:f:c', 'third')).toBe(true);
  });

  // Near misses for a prefix search: wildcard characters, other letter case, and neighbours of the
  // range. The semicolon directly follows the colon in byte order, so 'task-title;' lies just
  // above the keys that start with 'task-title:'.
  const keys = [
    'task-title:',
    'task-title:%',
    'task-title:_',
    'task-title:a',
    'task-title:B',
    'task-title:é',
    'task-title:！',
    'task-title:😀',
    'task-title:\u{10FFFF}',
    'task-title;',
    'task-title',
    'task-titleXa',
    'task_title:a',
    'task%title:a',
    'Task-title:a',
    'TASK-TITLE:a',
    'x-task-title:a',
    'a%b',
    'aXb',
    'a_b',
    'a\\b',
  ];

  // With LIKE, 'a_' would also find 'a%b', 'aXb' and 'a\b', and 'TASK' would find the lower-case
  // keys; the range finds one key for each.
  it.each([
    {
      prefix: 'task-title:',
      expected: [
        'task-title:',
        'task-title:%',
        'task-title:B',
        'task-title:_',
        'task-title:a',
        'task-title:é',
        'task-title:！',
        'task-title:😀',
        'task-title:\u{10FFFF}',
      ],
    },
    { prefix: 'task_title:', expected: ['task_title:a'] },
    { prefix: 'task%', expected: ['task%title:a'] },
    { prefix: 'a%', expected: ['a%b'] },
    { prefix: 'a_', expected: ['a_b'] },
    { prefix: 'a\\', expected: ['a\\b'] },
    { prefix: 'TASK', expected: ['TASK-TITLE:a'] },
    { prefix: 'task-title:😀', expected: ['task-title:😀'] },
    { prefix: 'nothing', expected: [] },
  ])('lists keys that begin with "$prefix" exactly, in binary order', ({ prefix, expected }) => {
    const database = open();
    // Stored with 'a' before 'B', whereas the result must have 'B' (0x42) before '_' (0x5F) before
    // 'a' (0x61), so insertion order cannot pass for sorted order.
    for (const key of keys) database.setSetting(key, `value of ${key}`);
    const found = database.settingsWithPrefix(prefix);
    // Binary order of UTF-8 is code point order, which differs from UTF-16 order for astral texts.
    expect(found.map((entry) => entry.key)).toEqual(expected);
    expect(found.every((entry) => entry.value === `value of ${entry.key}`)).toBe(true);
  });

  it('lists every key for the empty prefix', () => {
    const database = open();
    for (const key of keys) database.setSetting(key, 'v');
    expect(database.settingsWithPrefix('')).toHaveLength(keys.length);
  });
});

describe('folders', () => {
  it('grants a path once and returns the existing record, with its old name, afterwards', () => {
    const database = open();
    const first = database.grantFolder('/Users/ana/Projets/Rapport', 'Rapport');
    // The lookup goes by path alone and returns the row it finds, so the new name is dropped.
    const again = database.grantFolder('/Users/ana/Projets/Rapport', 'Autre nom');
    // Differs from the first path only in the case of one letter. Paths are compared byte for
    // byte, which makes this a folder of its own.
    const second = database.grantFolder('/Users/ana/Projets/rapport', 'rapport');

    expect(again).toEqual(first);
    expect(second.id).not.toBe(first.id);
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(database.folders()).toEqual([first, second]);
  });

  it('renames a folder and refuses an id that no row has', () => {
    const database = open();
    const folder = database.grantFolder('/a', 'A');
    database.renameFolder(folder.id, 'Nouveau');
    expect(database.folders()).toEqual([{ ...folder, name: 'Nouveau' }]);
    // An update that matches no row is not an error to SQLite; the class turns its count of 0
    // changes into this one.
    expect(() => database.renameFolder('missing', 'X')).toThrow(
      expect.objectContaining({
        code: 'PROJECT_NOT_FOUND',
        message: 'Ce projet n’est plus disponible.',
      }),
    );
  });

  it('returns copies that the caller may change freely', () => {
    const database = open();
    database.grantFolder('/a', 'A');
    const [folder] = database.folders();
    // Folder records hold only strings, so the shallow copy that folders() makes is enough to keep
    // this change out of the cache.
    if (folder) folder.name = 'changed';
    expect(database.folders()[0]?.name).toBe('A');
  });
});

describe('conversations', () => {
  const ids = (database: LocalDatabase) => database.conversations().map((record) => record.id);

  it('lists the most recent first and breaks ties by first insertion, later first', () => {
    const database = open();
    const older = conversationFixture({ updatedAt: at(1) });
    const first = conversationFixture({ updatedAt: at(5) });
    const second = conversationFixture({ updatedAt: at(5) });
    database.saveConversation(older);
    database.saveConversation(first);
    database.saveConversation(second);
    expect(ids(database)).toEqual([second.id, first.id, older.id]);

    // Saving again with the same timestamp keeps each row's first insertion rank.
    database.saveConversation({ ...first, title: 'Renommée' });
    expect(ids(database)).toEqual([second.id, first.id, older.id]);
    // A new connection sorts in SQL, so this checks that the order survives in the table and not
    // just in the first object's list.
    expect(ids(open())).toEqual([second.id, first.id, older.id]);
    database.saveConversation({ ...second, title: 'Renommée aussi' });
    expect(ids(database)).toEqual([second.id, first.id, older.id]);

    database.saveConversation({ ...older, updatedAt: at(9) });
    // Rank only breaks ties: the oldest row has the lowest rank, yet its later timestamp puts it
    // first.
    expect(ids(database)).toEqual([older.id, second.id, first.id]);
    expect(ids(open())).toEqual([older.id, second.id, first.id]);
  });

  it('keeps its cached list in the order of the table through saves and deletes', () => {
    const database = open();
    // Twelve records share three timestamps, so ties are frequent and the rank has to settle them.
    const records = Array.from({ length: 12 }, (_, index) =>
      conversationFixture({ updatedAt: at(index % 3) }),
    );
    let seed = 7;
    // A fixed seed gives the same steps on every run. The first draw is 7 × 48271 = 337897, which
    // picks records[1]; the second is 1278240558, which leaves 3 when divided by 5, so that step
    // saves. Products stay below 2^53 and are therefore exact.
    const next = () => (seed = (seed * 48271) % 2147483647);
    // Fills the cached list first, so that the first save is merged into it instead of being
    // picked up by a fresh read.
    database.conversations();
    for (let step = 0; step < 120; step += 1) {
      const record = records[next() % records.length];
      if (!record) continue;
      // Roughly one step in five deletes. A record saved again after that is a new row with a rank
      // above the others, while one still stored keeps its rank.
      if (next() % 5 === 0) database.deleteConversation(record.id);
      else database.saveConversation({ ...record, updatedAt: at(next() % 4), title: `${step}` });
      expect(database.conversations()).toEqual(open().conversations());
    }
  });

  it('returns deep copies: a changed record changes nothing until it is saved', () => {
    const database = open();
    const record = conversationFixture({ run: runFixture(4) });
    database.saveConversation(record);
    const [copy] = database.conversations();
    if (!copy?.run?.messages[0]) throw new Error('The run is missing.');
    // Reaches into a nested array, which a shallow copy would still share with the cache.
    copy.run.messages[0].text = 'changed';
    copy.attachments.push({
      id: record.id,
      name: 'a.txt',
      relativePath: 'a.txt',
      extension: 'txt',
      bytes: 1,
    });
    expect(database.conversations()).toEqual([record]);

    // The other direction: the store keeps its own validated copy, so changing the object that was
    // passed in does not alter what is read back.
    record.title = 'changed after saving';
    expect(database.conversations()[0]?.title).toBe('Nouvelle conversation');
  });

  it('deletes a row and ignores an absent id', () => {
    const database = open();
    const record = conversationFixture();
    database.saveConversation(record);
    database.deleteConversation(record.id);
    database.deleteConversation(record.id);
    expect(database.conversations()).toEqual([]);
  });

  it('refuses to store an invalid record', () => {
    const database = open();
    // The cast gets the unknown key past the compiler, leaving the check at run time to refuse it.
    const invalid = { ...conversationFixture(), extra: true } as unknown as ConversationRecord;
    expect(() => database.saveConversation(invalid)).toThrow();
    // Each artifact is valid alone; only the comparison between the two finds the repeated id.
    const duplicated = conversationFixture({
      artifacts: [
        { id: 'call-1', name: 'a.txt', relativePath: 'a.txt', folderId: 'f', simulated: false },
        { id: 'call-1', name: 'b.txt', relativePath: 'b.txt', folderId: 'f', simulated: false },
      ],
    });
    expect(() => database.saveConversation(duplicated)).toThrow(/artifact id occurs twice/);
    expect(database.conversations()).toEqual([]);
  });

  it('skips stored payloads that are not JSON or not valid and leaves them in place', () => {
    const database = open();
    const good = conversationFixture({ updatedAt: at(1) });
    database.saveConversation(good);
    const raw = openRaw();
    const insert = raw.prepare(
      'INSERT INTO conversations (id, updated_at, payload) VALUES (?, ?, ?)',
    );
    // Three ways to be unreadable: cut-off JSON, an object that breaks the schema, and JSON of the
    // wrong kind. All are newer than the good record and would be listed before it if they were
    // not skipped.
    insert.run('not-json', at(2), '{"id": "not-json",');
    insert.run('invalid', at(3), JSON.stringify({ id: 'invalid', title: 42 }));
    insert.run('array', at(4), '[]');

    expect(database.conversations()).toEqual([good]);
    // One good row and three bad ones: reading skips a bad payload but does not delete it.
    expect(raw.prepare('SELECT count(*) AS count FROM conversations').get()).toEqual({ count: 4 });
  });
});

describe('caches with a second connection on the same file', () => {
  it('notices commits of the other connection in every cached list', async () => {
    const database = open();
    const other = open();
    // These reads fill all three caches with empty lists, so the later results can appear only if
    // the commits of the other connection are noticed.
    expect(database.conversations()).toEqual([]);
    expect(database.folders()).toEqual([]);
    expect(database.operations()).toEqual([]);

    const record = conversationFixture();
    other.saveConversation(record);
    const folder = other.grantFolder('/a', 'A');
    await other.insert({
      id: 'op-1',
      rootId: folder.id,
      action: { kind: 'create-directory', path: 'Agent output' },
      state: 'prepared',
      createdAt: at(0),
      updatedAt: at(0),
    });

    expect(database.conversations()).toEqual([record]);
    expect(database.folders()).toEqual([folder]);
    expect(database.operations().map((operation) => operation.id)).toEqual(['op-1']);

    // A second round, now that the caches hold rows: a change to a row and a deletion must be
    // noticed as well as insertions.
    other.renameFolder(folder.id, 'B');
    other.deleteConversation(record.id);
    expect(database.folders()[0]?.name).toBe('B');
    expect(database.conversations()).toEqual([]);
  });

  it('keeps its own saves when the other connection commits elsewhere', () => {
    const database = open();
    const other = open();
    // Fills the cache so that the save below goes into the list as well as the table.
    database.conversations();
    const mine = conversationFixture({ updatedAt: at(1) });
    database.saveConversation(mine);
    // SQLite's data version changes with any commit of another connection, whichever table it
    // touched, so even this write makes the conversations be read again.
    other.setSetting('unrelated', 'x');
    const theirs = conversationFixture({ updatedAt: at(2) });
    other.saveConversation(theirs);
    expect(database.conversations()).toEqual([theirs, mine]);
  });
});
