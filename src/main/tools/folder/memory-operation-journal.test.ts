/*
 * Pins down how the in-memory journal stores, patches and lists operation records. Each test
 * starts with an empty journal, inserts records built by one helper, and reads them back through
 * `get` or `listPending` to see what was really kept.
 */
import { describe, expect, it } from 'vitest';
import { MemoryOperationJournal } from './memory-operation-journal.js';
import type { OperationRecord } from './operation-journal.js';

/**
 * A valid pending record by default; overrides are spread last and so win over the defaults.
 */
const record = (id: string, overrides: Partial<OperationRecord> = {}): OperationRecord => ({
  id,
  rootId: 'root',
  action: { kind: 'create-directory', path: id },
  state: 'prepared',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

describe('MemoryOperationJournal', () => {
  it('refuses a duplicate id and an update of a missing one', async () => {
    const journal = new MemoryOperationJournal();
    await journal.insert(record('a'));
    await expect(journal.insert(record('a'))).rejects.toThrow('Operation already exists.');
    await expect(journal.update('b', { state: 'failed' })).rejects.toThrow(
      'Operation does not exist.',
    );
  });

  it('merges a patch, and a field patched without a value is removed', async () => {
    const journal = new MemoryOperationJournal();
    await journal.insert(record('a', { state: 'uncertain', error: 'earlier reason' }));
    // The key `error` is present with the value undefined, which removes the field; the fields not
    // named in the patch stay.
    await journal.update('a', {
      state: 'completed',
      updatedAt: '2026-01-02T00:00:00.000Z',
      error: undefined,
    });
    const stored = await journal.get('a');
    expect(stored).toEqual(
      record('a', { state: 'completed', updatedAt: '2026-01-02T00:00:00.000Z' }),
    );
    // Needed besides `toEqual`, which treats a field set to undefined as equal to a missing one.
    expect(stored && 'error' in stored).toBe(false);
  });

  it('yields copies that do not change what it holds', async () => {
    const journal = new MemoryOperationJournal();
    const inserted = record('a');
    await journal.insert(inserted);
    // Alters in turn the object handed in, the one from `get` and the one from `listPending`; the
    // stored state must survive all three.
    inserted.state = 'failed';
    const got = await journal.get('a');
    if (got) got.state = 'completed';
    const [pending] = await journal.listPending('root');
    if (pending) pending.state = 'completed';
    expect((await journal.get('a'))?.state).toBe('prepared');
    expect(await journal.get('missing')).toBeUndefined();
  });

  it('lists the pending records of one folder in order of insertion', async () => {
    const journal = new MemoryOperationJournal();
    // Has the latest time and a later id than "a", yet must come first: neither time nor id
    // decides the order.
    await journal.insert(record('c', { updatedAt: '2026-01-03T00:00:00.000Z' }));
    await journal.insert(record('a', { state: 'uncertain' }));
    await journal.insert(record('b', { state: 'completed' }));
    await journal.insert(record('d', { rootId: 'other' }));
    await journal.insert(record('e'));
    // Drops out by its state, as "b" does, while "d" is left out for its root; an "uncertain"
    // record still counts as pending.
    await journal.update('e', { state: 'failed' });
    expect((await journal.listPending('root')).map(({ id }) => id)).toEqual(['c', 'a']);
  });

  it('refuses a record that is not one', async () => {
    const journal = new MemoryOperationJournal();
    // The cast gets an unknown state past the type checker, so the refusal has to happen at run
    // time.
    await expect(
      journal.insert({ ...record('a'), state: 'done' } as unknown as OperationRecord),
    ).rejects.toThrow();
    await journal.insert(record('b'));
    await expect(
      journal.update('b', { state: 'done' } as unknown as { state: 'failed' }),
    ).rejects.toThrow();
    // A refused patch must leave the stored record as it was, not half merged.
    expect((await journal.get('b'))?.state).toBe('prepared');
  });
});
