/*
 * Checks the search functions without a user interface: matching and order, the index after a
 * rename, highlight moves and age labels. Most cases are table rows run against small hand-built
 * conversations. Ages are measured from a fixed instant, so the results do not depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '../../../../shared/workspace/index.js';
import {
  keptHighlight,
  movedHighlight,
  relativeAge,
  SearchIndex,
  searchConversations,
} from './search-rules.js';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const HOUR = 3_600_000;

function conversation(
  id: string,
  updatedAt: string,
  fields: Partial<ConversationRecord> = {},
): ConversationRecord {
  // The given fields are spread last, so they replace the defaults.
  return {
    id,
    folderId: null,
    title: `Conversation ${id}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt,
    run: null,
    attachments: [],
    ...fields,
  };
}

function withMessage(record: ConversationRecord, text: string): ConversationRecord {
  // The search reads only the messages of a run, so a partial run behind a cast is enough.
  return {
    ...record,
    run: {
      messages: [{ role: 'user', text, timestamp: record.updatedAt }],
    } as unknown as ConversationRecord['run'],
  };
}

const folders = [{ id: 'p', name: 'Clients Éditions' }];
/**
 * Given out of date order on purpose for the sort: newest first yields c, d, a, and the unreadable
 * date of b counts as the oldest.
 */
const list = [
  withMessage(conversation('a', '2026-05-01T00:00:00.000Z'), 'Le rapport de l’été'),
  conversation('b', 'garbage'),
  conversation('c', '2026-05-03T00:00:00.000Z', { folderId: 'p' }),
  conversation('d', '2026-05-02T00:00:00.000Z', {
    documentDeliveries: [
      {
        id: 'x',
        batchIds: [],
        timestamp: '2026-05-02T00:00:00.000Z',
        outcome: 'complete',
        message: '**Votre document est prêt**, en ÉCOSSAIS.',
      },
    ],
  }),
];

describe('conversation search', () => {
  it.each([
    ['ete', ['a']],
    ['ÉTÉ', ['a']],
    ['   ', ['c', 'd', 'a', 'b']],
    ['', ['c', 'd', 'a', 'b']],
    ['editions', ['c']],
    ['ecossais', ['d']],
    ['conversation b', ['b']],
    ['nothing like it', []],
  ])('query %j finds %j', (query, ids) => {
    // The ids are compared in order, so the two blank queries, which list everything, also check
    // the sort.
    expect(searchConversations(list, folders, query).map((each) => each.id)).toEqual(ids);
  });

  it('a renamed project is found by its new name with the same conversation objects', () => {
    const index = new SearchIndex();
    expect(searchConversations(list, folders, 'editions', index)).toHaveLength(1);
    // The conversation objects are unchanged, so their cached texts still exist. The different
    // project name alone has to cause a new text.
    const renamed = [{ id: 'p', name: 'Presse' }];
    expect(searchConversations(list, renamed, 'editions', index)).toHaveLength(0);
    expect(searchConversations(list, renamed, 'presse', index)).toHaveLength(1);
  });

  it.each<[string | null, string[], string | null]>([
    ['b', ['a', 'b'], 'b'],
    ['z', ['a', 'b'], 'a'],
    [null, [], null],
  ])('highlight %s among %j stays or moves', (highlighted, ids, expected) => {
    const results = ids.map((id) => conversation(id, ''));
    expect(keptHighlight(results, highlighted)).toBe(expected);
  });

  it.each<[string | null, 1 | -1, string | null]>([
    [null, 1, 'a'],
    [null, -1, 'c'],
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    ['a', 1, 'b'],
  ])('from %s moving %i lands on %s', (from, step, expected) => {
    // From c, Down gives (2 + 1 + 3) % 3 = 0, which is a; from a, Up gives (0 - 1 + 3) % 3 = 2,
    // which is c. Without a highlight, Down enters at the first result and Up at the last.
    const results = ['a', 'b', 'c'].map((id) => conversation(id, ''));
    expect(movedHighlight(results, from, step)).toBe(expected);
  });

  it.each([
    [NOW - 30_000, 'now'],
    [NOW + 60 * HOUR, 'now'],
    [NOW - 5 * 60_000, '5m'],
    [NOW - 47 * HOUR, '47h'],
    [NOW - 48 * HOUR, '2d'],
    [NOW - 29 * 24 * HOUR, '29d'],
    [NOW - 59 * 24 * HOUR, '1mo'],
    [NOW - 400 * 24 * HOUR, '1y'],
  ])('age of %i', (at, label) => {
    // Hours run up to 47 and days start at 48 hours. Months are whole blocks of 30 days, so 59
    // days is still 1mo, and a future date is clamped to an age of zero.
    expect(relativeAge(new Date(at).toISOString(), NOW)).toBe(label);
  });

  it('an unreadable date has no age', () => {
    expect(relativeAge('soon', NOW)).toBe('—');
  });
});
