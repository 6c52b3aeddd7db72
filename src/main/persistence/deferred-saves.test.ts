/*
 * Checks when a conversation save marked as deferred becomes visible, and to whom. Two connections
 * to one SQLite file play writer and reader: the writer answers from its own cache, while the
 * reader sees only what has been committed. A waiting record reaches the table through the timer,
 * a close, or a read that follows another connection's commit, and an immediate save or a deletion
 * cancels it. The last group kills a real child process to see which saves are on disk afterwards.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationRecord, StoredMessage } from '../../shared/workspace/index.js';
import { makeTempFolder, removeTempFolder } from '../tools/testing/temp-folder.js';
import { at, conversationFixture, runFixture } from '../workspace/testing/workspace-fixtures.js';
import { LocalDatabase } from './local-database.js';
import { DEFERRED_WRITE_MS } from './pending-conversation-writes.js';
import { typeScriptArguments } from '../testing/typescript-child.js';

let folder: string;
let path: string;
const open: LocalDatabase[] = [];

beforeEach(async () => {
  folder = await makeTempFolder('kestrova-deferred-');
  path = join(folder, 'workspace.sqlite');
});

afterEach(async () => {
  // Taking everything out of the list while closing leaves it empty for the next test. The folder
  // goes last, because close() still writes waiting records to the file.
  for (const database of open.splice(0)) database.close();
  await removeTempFolder(folder);
});

function connect(): LocalDatabase {
  const database = new LocalDatabase(path);
  open.push(database);
  return database;
}

/** The stored record with one more streamed piece, its history shared with the stored one. */
function streamed(database: LocalDatabase, id: string, text: string): ConversationRecord {
  // This read also fills the cache. saveConversation defers only when the cache already holds the
  // record; without a cached entry it would write at once and the tests would not exercise the
  // delay.
  const stored = database.sharedConversation(id);
  if (stored?.run == null) throw new Error('A conversation with a run is stored.');
  const piece: StoredMessage = { role: 'assistant', text, timestamp: at(500), partial: true };
  // Keeps at most four earlier messages, by reference, and puts the piece after them. With four
  // messages of history, the first piece makes five entries and the next one replaces it, so there
  // are still five.
  return {
    ...stored,
    run: { ...stored.run, messages: [...stored.run.messages.slice(0, 4), piece] },
  };
}

const lastText = (database: LocalDatabase, id: string) =>
  database
    .conversations()
    .find((conversation) => conversation.id === id)
    ?.run?.messages.at(-1)?.text;

describe('deferred conversation saves', () => {
  it('are seen at once here and reach the table after the delay, before a close and before another commit is read', async () => {
    const writer = connect();
    const reader = connect();
    const record = conversationFixture({ run: runFixture(4) });
    writer.saveConversation(record);

    writer.saveConversation(streamed(writer, record.id, 'Un'), { deferred: true });
    expect(lastText(writer, record.id)).toBe('Un');
    expect(lastText(reader, record.id)).not.toBe('Un');
    // Waits 100 ms beyond the delay so that the timer has room to fire and commit before the
    // reader looks.
    await new Promise((resolve) => setTimeout(resolve, DEFERRED_WRITE_MS + 100));
    expect(lastText(reader, record.id)).toBe('Un');

    writer.saveConversation(streamed(writer, record.id, 'Deux'), { deferred: true });
    reader.setSetting('activeConversationId', record.id);
    // The other connection's commit makes the writer read the table again: its own piece first.
    expect(lastText(writer, record.id)).toBe('Deux');
    // Holds without any wait for the timer: the writer's read just above pushed the piece into the
    // table. Swapping the two expectations would make the reader look too early.
    expect(lastText(reader, record.id)).toBe('Deux');

    writer.saveConversation(streamed(writer, record.id, 'Trois'), { deferred: true });
    writer.close();
    // Already closed here, so it leaves the list and afterEach does not close it a second time.
    open.splice(open.indexOf(writer), 1);
    expect(lastText(reader, record.id)).toBe('Trois');
  });

  it('a save written at once or a deletion replaces the waiting one', async () => {
    const database = connect();
    const kept = conversationFixture({ run: runFixture(4) });
    const deleted = conversationFixture({ run: runFixture(4) });
    database.saveConversation(kept);
    database.saveConversation(deleted);
    database.saveConversation(streamed(database, kept.id, 'en attente'), { deferred: true });
    database.saveConversation(streamed(database, deleted.id, 'en attente'), { deferred: true });
    // An immediate save forgets the waiting record before it writes, and so does the deletion
    // below.
    database.saveConversation(streamed(database, kept.id, 'final'));
    database.deleteConversation(deleted.id);
    // Outlasts the delay on purpose: a waiting write that survived would by now have replaced
    // 'final' or inserted the deleted row again.
    await new Promise((resolve) => setTimeout(resolve, DEFERRED_WRITE_MS + 100));
    const reader = connect();
    expect(reader.conversations().map((conversation) => conversation.id)).toEqual([kept.id]);
    expect(lastText(reader, kept.id)).toBe('final');
  });

  it('still validates what the record adds to its stored history', () => {
    const database = connect();
    const record = conversationFixture({ run: runFixture(4) });
    database.saveConversation(record);
    const broken = streamed(database, record.id, 'x');
    const run = broken.run;
    if (run === null) throw new Error('The run is there.');
    // The invalid message stands last, after the history shared with the stored record, so it
    // belongs to the part that is new and has to be checked.
    const bad = { ...run.messages.at(-1), role: 'system' } as unknown as StoredMessage;
    expect(() =>
      database.saveConversation(
        { ...broken, run: { ...run, messages: [...run.messages.slice(0, -1), bad] } },
        {
          deferred: true,
        },
      ),
    ).toThrow();
    expect(() => database.saveConversation({ ...broken, title: 3 as unknown as string })).toThrow();
    // Validation runs before the cache or the waiting writes are touched, so both refused saves,
    // deferred and immediate, leave the fixture's last text in place.
    expect(lastText(database, record.id)).toBe(record.run?.messages.at(-1)?.text);
  });

  // The wait lets the delay of the waiting pieces pass before the kill, or not.
  it.each([
    ['the answer, once the delay passed', 'answer', DEFERRED_WRITE_MS + 100, 3, false, 'Réponse'],
    ['streamed pieces, at once', 'pieces', 0, 2, false, undefined],
    [
      'streamed pieces, once the delay passed',
      'pieces',
      DEFERRED_WRITE_MS + 100,
      3,
      true,
      'Un deux trois',
    ],
  ])(
    'a process killed after %s keeps every save written at once',
    async (_name, ending, wait, messageCount, partial, answer) => {
      const script = new URL('./testing/streaming-writer.ts', import.meta.url);
      const child = spawn(
        process.execPath,
        [...typeScriptArguments(script), path, ending, String(wait)],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Registered before the kill, so the event cannot be missed.
      const closed = new Promise((resolve) => child.once('close', resolve));
      const ids = await new Promise<string[]>((resolve, reject) => {
        let output = '';
        let errors = '';
        child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // A chunk may end in the middle of the line, so the output is collected and matched only
          // once its newline has arrived.
          const line = /^stored (\S+) (\S+)\n/.exec(output);
          if (line === null) return;
          // SIGKILL cannot be caught, so the child gets no chance to close its database and write
          // what is waiting.
          child.kill('SIGKILL');
          resolve([line[1] ?? '', line[2] ?? '']);
        });
        // After a normal kill the promise is already resolved and this rejection has no effect; it
        // counts only when the child ends before printing its line.
        child.once('close', () => {
          reject(new Error(`The writer ended before it stored: ${errors}`));
        });
      });
      await closed;
      const [streaming = '', other = ''] = ids;
      const reader = connect();
      expect(reader.sharedConversation(other)?.title).toBe('other renamed');
      const messages = reader.sharedConversation(streaming)?.run?.messages ?? [];
      // Pieces killed at once existed only in the child's memory, which leaves two messages; once
      // the delay has passed, the joined piece is on disk as the third and still marked partial.
      expect(messages).toHaveLength(messageCount);
      expect(messages.some((message) => message.partial === true)).toBe(partial);
      if (answer !== undefined) expect(messages.at(-1)?.text).toBe(answer);
    },
  );
});
