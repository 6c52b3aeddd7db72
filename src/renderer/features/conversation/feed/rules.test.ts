/*
 * Checks the feed's pure functions with tables of cases: date markers and times, the merged
 * timeline, highlighted passages, and the active tool with its label. Each block reduces the
 * result to short strings or plain arrays, so an expected value reads like what the feed would
 * show. Calendar cases build their stamps from local time, while timeline cases use fixed UTC
 * strings because only the order of instants matters there. Fixtures carry just the fields the
 * tested functions read.
 */
import { describe, expect, it } from 'vitest';
import type {
  DeliveryEvent,
  StoredMessage,
  StoredRun,
} from '../../../../shared/workspace/index.js';
import type { RunEvent } from '../../../../shared/agent/index.js';
import { activeTool, progressLabel } from './active-tool.js';
import { formatBylineTime, formatMessageDate, messageDateBreaks } from './message-date.js';
import { assistantPassages, passagesText } from './passages.js';
import { conversationTimeline } from './timeline.js';

/**
 * Takes a 1-based month and local clock time and returns an ISO string. Day and hour rules use the
 * local zone, so stamps built this way give the same results in whatever zone the tests run.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('messageDateBreaks', () => {
  // The gap counts from the previous valid entry: 59 minutes gives no marker, exactly 60 does.
  // Across midnight only 20 minutes pass, so the marker there comes from the day change alone.
  // With 'nope' between 09:00 and 09:30, the comparison still starts from 09:00 and finds 30
  // minutes.
  it.each([
    {
      name: '59 minutes apart, same day',
      stamps: [local(2026, 3, 4, 10, 0), local(2026, 3, 4, 10, 59)],
      breaks: [0],
    },
    {
      name: '60 minutes apart',
      stamps: [local(2026, 3, 4, 10, 0), local(2026, 3, 4, 11, 0)],
      breaks: [0, 1],
    },
    {
      name: 'across midnight',
      stamps: [local(2026, 3, 4, 23, 50), local(2026, 3, 5, 0, 10)],
      breaks: [0, 1],
    },
    {
      name: 'invalid first entry is skipped',
      stamps: ['garbage', local(2026, 3, 4, 9, 0), local(2026, 3, 4, 9, 5)],
      breaks: [1],
    },
    {
      name: 'invalid entry does not become the reference',
      stamps: [local(2026, 3, 4, 9, 0), 'nope', local(2026, 3, 4, 9, 30)],
      breaks: [0],
    },
    { name: 'empty', stamps: [], breaks: [] },
  ])('$name', ({ stamps, breaks }) => {
    // Spreading the Set keeps insertion order, so this also checks that positions come out
    // ascending.
    expect([...messageDateBreaks(stamps)]).toEqual(breaks);
  });
});

describe('formatMessageDate', () => {
  // Month 2 is March here, since the Date constructor counts months from 0. Passing this date as
  // now keeps the "today", "yesterday" and same-year cases independent of the real clock.
  const now = new Date(2026, 2, 4, 15, 0);
  it.each([
    { stamp: local(2026, 3, 4, 9, 5), text: 'aujourd’hui à 09:05' },
    { stamp: local(2026, 3, 3, 23, 50), text: 'hier à 23:50' },
    { stamp: local(2026, 1, 15, 14, 0), text: '15 janvier à 14:00' },
    { stamp: local(2025, 12, 31, 8, 30), text: '31 décembre 2025 à 08:30' },
    { stamp: 'not a date', text: '' },
  ])('$stamp → $text', ({ stamp, text }) => {
    expect(formatMessageDate(stamp, now)).toBe(text);
  });

  // Yesterday is computed as day 1 − 1 = 0 of March, which Date normalises to 28 February 2026.
  it('treats the day before the first of a month as yesterday', () => {
    expect(formatMessageDate(local(2026, 2, 28, 12, 0), new Date(2026, 2, 1, 8, 0))).toBe(
      'hier à 12:00',
    );
  });

  // Hours 0 and 12 both leave 0 modulo 12 and must print as 12, with AM or PM telling them apart;
  // 14 becomes 2 PM. Missing and unparsable stamps both give null.
  it.each([
    { stamp: local(2026, 3, 4, 14, 5), text: '2:05 PM' },
    { stamp: local(2026, 3, 4, 0, 7), text: '12:07 AM' },
    { stamp: local(2026, 3, 4, 12, 0), text: '12:00 PM' },
    { stamp: 'x', text: null },
    { stamp: undefined, text: null },
  ])('byline time of $stamp is $text', ({ stamp, text }) => {
    expect(formatBylineTime(stamp)).toBe(text);
  });
});

const message = (
  text: string,
  timestamp: string,
  role: 'user' | 'assistant' = 'user',
): StoredMessage => ({
  role,
  text,
  timestamp,
});

/**
 * The double cast lets a run hold messages only, the one field conversationTimeline reads from it.
 * A function that starts reading another field would find undefined here without a type error.
 */
function runOf(messages: StoredMessage[]): StoredRun {
  return { messages } as unknown as StoredRun;
}

/**
 * Only the id, used to drop duplicates, and the timestamp, used for ordering, matter to the
 * timeline.
 */
const delivery = (id: string, timestamp: string): DeliveryEvent =>
  ({ id, timestamp }) as unknown as DeliveryEvent;

describe('conversationTimeline', () => {
  // The two messages are an hour apart, which leaves room for a 10:30 delivery between them.
  const m1 = message('a', '2026-03-04T10:00:00.000Z');
  const m2 = message('b', '2026-03-04T11:00:00.000Z');
  // Writes a message as m plus its index in the run, and a delivery as d: plus its id. The number
  // is the stored position, not the number in a constant's name.
  const shape = (run: StoredRun | null, deliveries: DeliveryEvent[]) =>
    conversationTimeline(run, deliveries).map((entry) =>
      entry.kind === 'message' ? `m${entry.index}` : `d:${entry.delivery.id}`,
    );

  // Deliveries are sorted by time before merging, so 'late' listed ahead of 'early' still ends up
  // last. Duplicates are dropped before that sort: the first 'x' at 10:30 wins over the earlier
  // 09:00 one and lands between the messages. A delivery goes ahead of a message only when
  // strictly earlier, so one stamped 11:00 follows the 11:00 message. An unparsable stamp counts
  // as Infinity, which is earlier than nothing.
  it.each([
    {
      name: 'a delivery before the first message and one after the last',
      deliveries: [
        delivery('late', '2026-03-04T12:00:00.000Z'),
        delivery('early', '2026-03-04T09:00:00.000Z'),
      ],
      expected: ['d:early', 'm0', 'm1', 'd:late'],
    },
    {
      name: 'duplicate delivery ids keep the first',
      deliveries: [
        delivery('x', '2026-03-04T10:30:00.000Z'),
        delivery('x', '2026-03-04T09:00:00.000Z'),
      ],
      expected: ['m0', 'd:x', 'm1'],
    },
    {
      name: 'a delivery stamped exactly with a message goes after it',
      deliveries: [delivery('same', '2026-03-04T11:00:00.000Z')],
      expected: ['m0', 'm1', 'd:same'],
    },
    {
      name: 'an unparsable delivery goes last',
      deliveries: [delivery('bad', 'soon'), delivery('ok', '2026-03-04T10:30:00.000Z')],
      expected: ['m0', 'd:ok', 'm1', 'd:bad'],
    },
  ])('$name', ({ deliveries, expected }) => {
    expect(shape(runOf([m1, m2]), deliveries)).toEqual(expected);
  });

  // The 2030 delivery is not earlier than the first message, at 11:00 in 2026, but it is earlier
  // than the broken one, which counts as Infinity. The 10:00 message stays last although it is the
  // oldest: messages are never reordered.
  it('puts every valid delivery before a message whose timestamp does not parse, keeping message order', () => {
    const broken = message('c', 'broken');
    expect(shape(runOf([m2, broken, m1]), [delivery('d', '2030-01-01T00:00:00.000Z')])).toEqual([
      'm0',
      'd:d',
      'm1',
      'm2',
    ]);
  });

  // With a null run the message loop has nothing to visit, so the deliveries are all appended by
  // the final loop.
  it('lists deliveries alone without a run', () => {
    expect(shape(null, [delivery('only', '2026-03-04T10:30:00.000Z')])).toEqual(['d:only']);
  });
});

describe('assistantPassages', () => {
  // Brackets mark highlighted passages, so one array of strings checks both the splitting and the
  // highlighting.
  const view = (text: string, streaming: boolean) =>
    assistantPassages(text, streaming).map((p) => (p.highlighted ? `[${p.text}]` : p.text));
  // One word above MAX_HIGHLIGHT_WORDS, which is 12.
  const thirteen = 'un deux trois quatre cinq six sept huit neuf dix onze douze treize';

  // Two separate paths are covered. Finished text without ** goes through the receipt patterns;
  // text that is streaming or contains ** goes through emphasis pairing alone, which is why 'Les
  // documents ont été soumis' stays plain beside **vite**. An unpaired ** highlights only while
  // streaming, and a single trailing asterisk is held back then because it may be the first half
  // of a delimiter: 'Le **mot*' shows 'mot'. The receipt patterns stop at a full stop and need the
  // article as a whole word.
  it.each([
    {
      name: 'two-word emphasis then text',
      text: 'Voici **deux mots** ensuite.',
      streaming: false,
      expected: ['Voici ', '[deux mots]', ' ensuite.'],
    },
    {
      name: '13-word emphasis is plain, delimiters hidden',
      text: `**${thirteen}**`,
      streaming: false,
      expected: [thirteen],
    },
    {
      name: 'emphasis may span lines',
      text: 'a **b\nc** d',
      streaming: false,
      expected: ['a ', '[b\nc]', ' d'],
    },
    {
      name: 'lazy pairs',
      text: '**a** et **b**',
      streaming: false,
      expected: ['[a]', ' et ', '[b]'],
    },
    {
      name: 'streaming open emphasis highlights at once',
      text: 'Le **mot',
      streaming: true,
      expected: ['Le ', '[mot]'],
    },
    {
      name: 'streaming open emphasis drops one trailing asterisk',
      text: 'Le **mot*',
      streaming: true,
      expected: ['Le ', '[mot]'],
    },
    {
      name: 'streaming trailing single asterisk hidden',
      text: 'Bonjour *',
      streaming: true,
      expected: ['Bonjour '],
    },
    {
      name: 'complete unmatched delimiter stays visible',
      text: 'Le **mot',
      streaming: false,
      expected: ['Le **mot'],
    },
    {
      name: 'markup is plain text',
      text: '<b>gras</b> & <script>',
      streaming: false,
      expected: ['<b>gras</b> & <script>'],
    },
    {
      name: 'receipt sentence',
      text: 'Merci. Les deux documents ont été soumis au service. À bientôt.',
      streaming: false,
      expected: ['Merci. ', '[Les deux documents ont été soumis]', ' au service. À bientôt.'],
    },
    {
      name: 'receipt feminine plural',
      text: 'Le fichier a été soumise',
      streaming: false,
      expected: ['[Le fichier a été soumise]'],
    },
    {
      name: 'files will appear here',
      text: 'Vos fichiers traduits apparaîtront ici dès que possible.',
      streaming: false,
      expected: ['[Vos fichiers traduits apparaîtront ici]', ' dès que possible.'],
    },
    {
      name: 'receipt does not cross a sentence end',
      text: 'Le service. Il a été soumis',
      streaming: false,
      expected: ['Le service. Il a été soumis'],
    },
    {
      name: 'receipt form is ignored once the text has delimiters',
      text: 'Les documents ont été soumis **vite**',
      streaming: false,
      expected: ['Les documents ont été soumis ', '[vite]'],
    },
    {
      name: 'whole word article only',
      text: 'Lesdocuments ont été soumis',
      streaming: false,
      expected: ['Lesdocuments ont été soumis'],
    },
  ])('$name', ({ text, streaming, expected }) => {
    expect(view(text, streaming)).toEqual(expected);
  });

  it('gives each passage its offset in the full text and copies without delimiters', () => {
    // The delimiters take up offsets but no text: 'ab ' starts at 0, 'cd' at 5 after the opening
    // pair, and ' ef' at 9 after the closing one. Counting displayed characters instead would
    // place 'cd' at 3.
    const text = 'ab **cd** ef';
    const passages = assistantPassages(text, false);
    for (const passage of passages) {
      expect(text.slice(passage.start, passage.start + passage.text.length)).toBe(passage.text);
    }
    expect(passagesText(passages)).toBe('ab cd ef');
  });

  it('handles a 100,000-character answer', () => {
    // 25,000 repeats of 4 characters. Without ** or streaming, the text takes the receipt path,
    // matches nothing and must come back whole, including its trailing space.
    const text = `${'mot '.repeat(25_000)}`;
    expect(passagesText(assistantPassages(text, false))).toBe(text);
  });
});

describe('activeTool', () => {
  // The callId pairs a start with its finish, so two calls of the same tool stay distinct.
  const started = (callId: string, tool: string) =>
    ({ type: 'tool_started', callId, tool }) as unknown as RunEvent;
  const finished = (callId: string, tool: string) =>
    ({ type: 'tool_finished', callId, tool, ok: true }) as unknown as RunEvent;

  // When call 2 has finished, the older call 1 becomes the active one again. An unknown tool is
  // still returned by its raw name; only the label falls back to the idle text.
  it.each([
    { name: 'none', events: [], tool: null, label: 'Oriel prépare la suite…' },
    {
      name: 'one running',
      events: [started('1', 'list_files')],
      tool: 'list_files',
      label: 'Lecture du dossier',
    },
    {
      name: 'the last unfinished',
      events: [
        started('1', 'list_files'),
        started('2', 'read_text_file'),
        finished('2', 'read_text_file'),
      ],
      tool: 'list_files',
      label: 'Lecture du dossier',
    },
    {
      name: 'all finished',
      events: [started('1', 'move_files'), finished('1', 'move_files')],
      tool: null,
      label: 'Oriel prépare la suite…',
    },
    {
      name: 'unknown tool name',
      events: [started('1', 'mystery')],
      tool: 'mystery',
      label: 'Oriel prépare la suite…',
    },
  ])('$name', ({ events, tool, label }) => {
    expect(activeTool(events)).toBe(tool);
    expect(progressLabel(events)).toBe(label);
  });
});
