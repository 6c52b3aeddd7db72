/*
 * Lets two child processes write to one database file at the same moment and checks that SQLite's
 * locking keeps their work apart. This process creates the file and a shared record, closes it,
 * waits until both children are ready and sends them a common start time. Each child later prints
 * the keys it claimed, and those lists are compared with the rows in the file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operationFixture } from '../workspace/testing/workspace-fixtures.js';
import { LocalDatabase } from './local-database.js';
import { typeScriptArguments } from '../testing/typescript-child.js';

const ROUNDS = 400;

let directory: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(realpathSync(tmpdir()), 'kestrova-races-'));
});

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(directory, { recursive: true, force: true });
});

interface Writer {
  ready: Promise<void>;
  go(startAt: number): void;
  claimed: Promise<number[]>;
}

function startWriter(path: string, writer: 'A' | 'B'): Writer {
  const script = new URL('./testing/racing-writer.ts', import.meta.url);
  const child = spawn(
    process.execPath,
    [...typeScriptArguments(script), path, writer, String(ROUNDS)],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  children.push(child);
  let output = '';
  let errors = '';
  // Output is gathered because a chunk may end anywhere, even inside the ready line. The rejection
  // on close matters only before that line; afterwards the promise is settled.
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.startsWith('ready\n')) resolve();
    });
    child.once('close', () => reject(new Error(`Writer ${writer} ended before it was ready.`)));
  });
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const claimed = new Promise<number[]>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      // What follows the ready line is the JSON list of claimed indexes, complete once the pipes
      // have closed.
      if (code === 0) resolve(JSON.parse(output.slice('ready\n'.length)) as number[]);
      else reject(new Error(`Writer ${writer} exited with ${code}: ${errors}`));
    });
  });
  return { ready, go: (startAt) => child.stdin.write(`${startAt}\n`), claimed };
}

describe('two processes writing to one file at once', () => {
  it('give each claimed key to exactly one of them and lose no patch of a shared record', async () => {
    const path = join(directory, 'workspace.sqlite');
    const database = new LocalDatabase(path);
    await database.insert(operationFixture({ id: 'shared' }));
    database.close();

    const writers = [startWriter(path, 'A'), startWriter(path, 'B')];
    await Promise.all(writers.map((writer) => writer.ready));
    // A moment 50 ms ahead gives both children time to receive it, so the one told first gets no
    // head start.
    const startAt = Date.now() + 50;
    for (const writer of writers) writer.go(startAt);
    const [first = [], second = []] = await Promise.all(writers.map((writer) => writer.claimed));

    // Sorted together, the claims must be exactly 0 to 399: a key won twice would appear twice, a
    // lost one would leave a gap.
    expect([...first, ...second].sort((a, b) => a - b)).toEqual(
      Array.from({ length: ROUNDS }, (_, index) => index),
    );
    const stored = new LocalDatabase(path);
    const winners = stored.settingsWithPrefix('race:');
    expect(winners).toHaveLength(ROUNDS);
    for (const { key, value } of winners) {
      const index = Number(key.slice('race:'.length));
      // The writer named in the row must be the one that reported the key.
      expect((value === 'A' ? first : second).includes(index)).toBe(true);
    }
    // Each writer patches only its own field, so the last value of each survives every merge.
    const shared = await stored.get('shared');
    stored.close();
    // With 400 rounds the final values are A399 and B399.
    expect(shared).toMatchObject({
      error: `A${ROUNDS - 1}`,
      reversesOperationId: `B${ROUNDS - 1}`,
    });
  }, 15000);
});
