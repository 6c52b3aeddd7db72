/*
 * Checks that a snapshot encoded as a delta text and applied to the page's cache comes back equal
 * to the original. A first snapshot fills both ends, and a second one shows what travels for a
 * given change. Encoder and cache each keep their own record of what the page holds, so a delta
 * only makes sense for the cache that took the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import {
  applySnapshotDelta,
  MissingConversationError,
  type ConversationCache,
  type SnapshotDelta,
} from '../../../bridge/index.js';
import type { ConversationRecord, WorkspaceSnapshot } from '../../../shared/workspace/index.js';
import { at, conversationFixture, runFixture } from '../../workspace/testing/workspace-fixtures.js';
import { SnapshotEncoder } from './snapshot-encoder.js';
import { emptySnapshot } from './testing/host-fixture.js';

/**
 * Replaces only the last message, the array, the run and the conversation; earlier messages keep
 * their identity. The new updatedAt also changes the head text, so the encoder has both a head and
 * a tail to send.
 */
function withAnswer(conversation: ConversationRecord, text: string): ConversationRecord {
  const run = conversation.run;
  if (run === null) throw new Error('a run is needed');
  const messages = [...run.messages];
  const last = messages.length - 1;
  const message = messages[last];
  if (message !== undefined) messages[last] = { ...message, text };
  return { ...conversation, updatedAt: at(99), run: { ...run, messages } };
}

/** The core's encoder and the page's cache, as the two ends of the transport. */
function ends() {
  const encoder = new SnapshotEncoder();
  const cache: ConversationCache = new Map();
  const send = (snapshot: WorkspaceSnapshot, everything = false) => {
    // The round trip through JSON text gives the page objects of its own, so equality cannot come
    // from shared references.
    const delta = JSON.parse(encoder.encode(snapshot, everything)) as SnapshotDelta;
    return { delta, rebuilt: applySnapshotDelta(cache, delta) };
  };
  return { encoder, cache, send };
}

describe('snapshot transport', () => {
  const streaming = conversationFixture({ title: 'Streaming', run: runFixture(6) });
  const quiet = conversationFixture({ title: 'Quiet', run: runFixture(4) });
  const empty = conversationFixture({ title: 'Empty' });

  it('sends a streamed change as the tail of its messages and keeps the rest as the same objects', () => {
    const { send } = ends();
    const first = send(emptySnapshot([streaming, quiet, empty])).rebuilt;
    const next = emptySnapshot([withAnswer(streaming, 'plus'), quiet, empty]);
    const { delta, rebuilt } = send(next);

    expect(rebuilt).toEqual(next);
    expect(delta.order).toBeNull();
    expect(Object.keys(delta.changed)).toEqual([]);
    // The first five message texts match what the page holds, so keep is 5 and only the sixth
    // message travels in the tail.
    expect(delta.patched?.[streaming.id]?.lists.messages).toMatchObject({ keep: 5 });
    expect(delta.patched?.[streaming.id]?.lists.messages.tail).toHaveLength(1);
    // Identity matters here, not equality: an untouched conversation must stay the very object the
    // page already had.
    expect(rebuilt.conversations[1]).toBe(first.conversations[1]);
    expect(rebuilt.conversations[2]).toBe(first.conversations[2]);
    expect(rebuilt.conversations[0]?.run?.messages[0]).toBe(
      first.conversations[0]?.run?.messages[0],
    );
  });

  // The structuredClone row has new identities but equal texts, so it passes the encoder's
  // identity check and must be settled by comparing texts. The shorter history gives keep 1 with
  // an empty tail, which has to cut the page's list.
  it.each<[string, (list: ConversationRecord[]) => ConversationRecord[]]>([
    ['a reordered list', (list) => [...list].reverse()],
    ['a removed conversation', (list) => list.slice(1)],
    ['a new conversation', (list) => [conversationFixture({ title: 'New' }), ...list]],
    ['a copy equal to what the page holds', (list) => list.map((item) => structuredClone(item))],
    [
      'a shorter history',
      (list) =>
        list.map((item) =>
          item.run === null
            ? item
            : { ...item, run: { ...item.run, messages: item.run.messages.slice(0, 1) } },
        ),
    ],
    ['a run that ended', (list) => list.map((item) => ({ ...item, run: null }))],
  ])('rebuilds the exact snapshot after %s', (_name, change) => {
    const { send } = ends();
    const list = [streaming, quiet, empty];
    send(emptySnapshot(list));
    const next = emptySnapshot(change(list));
    expect(send(next).rebuilt).toEqual(next);
  });

  it('a page that lost its conversations cannot rebuild a delta, and gets everything after a reset', () => {
    const { encoder, cache, send } = ends();
    send(emptySnapshot([streaming, quiet]));
    // Only the page forgets. The encoder still sends a patch for the first conversation and
    // nothing for the second, and an empty cache can resolve neither.
    cache.clear();
    const next = emptySnapshot([withAnswer(streaming, 'again'), quiet]);
    const delta = JSON.parse(encoder.encode(next)) as SnapshotDelta;
    expect(() => applySnapshotDelta(cache, delta)).toThrow(MissingConversationError);
    // The encode above already recorded this snapshot as held, so without the reset both
    // conversations would count as unchanged and not travel.
    encoder.reset();
    expect(send(next).rebuilt).toEqual(next);
  });

  it('a conversation with the key "__proto__" in its texts arrives as plain data', () => {
    const { send } = ends();
    const odd = conversationFixture({ title: '{"__proto__":{"polluted":true}}' });
    const { rebuilt } = send(emptySnapshot([odd]));
    expect(rebuilt.conversations[0]?.title).toBe(odd.title);
    // A fresh object reads through Object.prototype, so a polluted prototype would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
