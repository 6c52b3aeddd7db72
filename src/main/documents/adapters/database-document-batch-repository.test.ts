/*
 * Runs the batch repository against a real SQLite database in a temporary folder, new for each
 * test. Records go in through `save` or, to imitate damage, straight through `setSetting`, and
 * come back through `all` and `get`. Together the tests fix the contract: invalid records are
 * never written, unreadable ones are passed over without being altered, and locks belong to the
 * database rather than to one repository object.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { LocalDatabase } from '../../persistence/local-database.js';
import { batchCheckpointKey } from '../batch-checkpoint.js';
import { acceptedCheckpoint, submittingCheckpoint } from '../testing/checkpoint-fixtures.js';
import { DatabaseDocumentBatchRepository } from './database-document-batch-repository.js';

let directory: string;
let database: LocalDatabase;

beforeEach(() => {
  directory = mkdtempSync(join(realpathSync(tmpdir()), 'kestrova-batches-'));
  database = new LocalDatabase(join(directory, 'workspace.sqlite'));
});

afterEach(() => {
  // Closes whichever database the variable holds now, so a test that reopens the file must assign
  // the new one to it. Closing comes before the removal because some systems refuse to delete an
  // open file.
  database.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The leading digits give the ids an obvious order, which the listing test relies on.
 */
const ID_1 = '10000000-0000-4000-8000-000000000001';
const ID_2 = '20000000-0000-4000-8000-000000000002';
const ID_3 = '30000000-0000-4000-8000-000000000003';

describe('DatabaseDocumentBatchRepository', () => {
  it('stores the validated record under its key and reads it back after reopening', () => {
    const repository = new DatabaseDocumentBatchRepository(database);
    // The extra property is there to show that the schema strips unknown keys before the text is
    // stored.
    const record = { ...acceptedCheckpoint({ id: ID_1 }), unknown: 'dropped' };
    repository.save(record);
    const stored = database.getSetting(`document-batch:${ID_1}`);
    expect(stored).toBeDefined();
    expect(JSON.parse(stored ?? '')).not.toHaveProperty('unknown');

    // A second database over the same file proves that the record was read from disk and not from
    // memory.
    database.close();
    database = new LocalDatabase(join(directory, 'workspace.sqlite'));
    const [read] = new DatabaseDocumentBatchRepository(database).all();
    expect(read).toEqual(acceptedCheckpoint({ id: ID_1 }));
  });

  it('replaces an earlier value and lists records in ascending id order', () => {
    const repository = new DatabaseDocumentBatchRepository(database);
    // Batch 2 is saved first and again last, yet it appears once, as `accepted`, and after batch
    // 1: the key decides both identity and order, not the time of saving.
    repository.save(submittingCheckpoint({ id: ID_2 }));
    repository.save(submittingCheckpoint({ id: ID_1 }));
    repository.save(acceptedCheckpoint({ id: ID_2 }));
    expect(repository.all().map((record) => [record.id, record.state])).toEqual([
      [ID_1, 'submitting'],
      [ID_2, 'accepted'],
    ]);
  });

  // Each record breaks a different rule of the schema: paths and hashes that differ in number, an
  // accepted state without its batch id, and a path that climbs out of the folder.
  it.each([
    [
      'three sources and two hashes',
      submittingCheckpoint({ sourcePaths: ['a.docx', 'b.docx', 'c.docx'] }),
    ],
    [
      'an accepted record without batchId',
      { ...acceptedCheckpoint(), batchId: undefined, jobs: [] },
    ],
    ['a path out of the folder', submittingCheckpoint({ sourcePaths: ['../a.docx', 'b.xlsx'] })],
  ])('refuses to save %s and writes nothing', (_, record) => {
    const repository = new DatabaseDocumentBatchRepository(database);
    expect(() => repository.save(record)).toThrow(ZodError);
    // Validation runs before the write, so a refusal leaves no setting behind.
    expect(database.settingsWithPrefix('document-batch:')).toEqual([]);
  });

  it('skips damaged and misfiled settings, leaving them in place', () => {
    const repository = new DatabaseDocumentBatchRepository(database);
    repository.save(acceptedCheckpoint({ id: ID_2 }));
    // Three kinds of damage: text that does not parse, an accepted record without jobs, and a
    // valid record whose id does not match its key. The last would pass the schema, so only the
    // comparison with the key can exclude it.
    const damaged: Array<[string, string]> = [
      [`document-batch:${ID_1}`, '{not json'],
      [`document-batch:${ID_3}`, JSON.stringify(acceptedCheckpoint({ id: ID_3, jobs: [] }))],
      // The record of batch 2 stored under the key of batch 4.
      [
        'document-batch:40000000-0000-4000-8000-000000000004',
        JSON.stringify(acceptedCheckpoint({ id: ID_2 })),
      ],
    ];
    for (const [key, value] of damaged) database.setSetting(key, value);
    expect(repository.all().map((record) => record.id)).toEqual([ID_2]);
    // Reading must not delete or rewrite what it cannot use.
    for (const [key, value] of damaged) expect(database.getSetting(key)).toBe(value);
  });

  it('returns fresh copies that change nothing stored', () => {
    const repository = new DatabaseDocumentBatchRepository(database);
    const saved = repository.save(acceptedCheckpoint({ id: ID_1 }));
    // Changes both a record returned by `save` and one returned by `all`; neither may reach the
    // stored text.
    saved.sourcePaths.push('mutated.docx');
    const [first] = repository.all();
    first?.jobs.splice(0);
    expect(repository.all()).toEqual([acceptedCheckpoint({ id: ID_1 })]);
  });

  it('shares its locks with every repository over the same database', async () => {
    const one = new DatabaseDocumentBatchRepository(database);
    const two = new DatabaseDocumentBatchRepository(database);
    const log: string[] = [];
    // Replaced once the first operation runs and creates its promise; the empty function only
    // gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = one.exclusive('submission', undefined, async () => {
      log.push('one');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      log.push('one done');
    });
    const waiting = two.exclusive('submission', undefined, () => log.push('two'));
    // Lets the pending promise callbacks run. Without a shared lock, `two` would already be in the
    // log by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['one']);
    release();
    await Promise.all([held, waiting]);
    expect(log).toEqual(['one', 'one done', 'two']);
  });
});

describe('DatabaseDocumentBatchRepository.get', () => {
  const record = acceptedCheckpoint();
  const other = acceptedCheckpoint({ id: ID_2 });

  // `get` reports each unusable value as `undefined`, exactly like a missing one, and does not
  // throw.
  it.each([
    ['the valid record under its key', JSON.stringify(record), record],
    ['nothing', undefined, undefined],
    ['text that is not JSON', '{"id":', undefined],
    ['a record breaking the consistency rule', JSON.stringify({ ...record, jobs: [] }), undefined],
    ['the record of another batch', JSON.stringify(other), undefined],
  ])('reads %s as the repository would', (_name, value, expected) => {
    // An `undefined` value stands for a key that was never written.
    if (value !== undefined) database.setSetting(batchCheckpointKey(record.id), value);
    expect(new DatabaseDocumentBatchRepository(database).get(record.id)).toEqual(expected);
  });
});
