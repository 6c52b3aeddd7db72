import type { ConversationRecord, WorkspaceSnapshot } from '../../../shared/workspace/index.js';
import { PATCHED_RUN_LISTS } from '../../../bridge/index.js';

/** A conversation in the form the page holds: its head and the texts of its run's list items. */
interface Encoded {
  conversation: ConversationRecord;
  idText: string;
  head: string;
  lists: Record<(typeof PATCHED_RUN_LISTS)[number], string[]>;
}

/** Items already serialised, by identity: unchanged messages are not serialised again. */
const itemTexts = new WeakMap<object, string>();

function itemText(item: unknown): string {
  if (typeof item !== 'object' || item === null) return JSON.stringify(item);
  let text = itemTexts.get(item);
  if (text === undefined) {
    text = JSON.stringify(item);
    itemTexts.set(item, text);
  }
  return text;
}

function encode(conversation: ConversationRecord): Encoded {
  const run = conversation.run;
  const lists = { messages: [] as string[], events: [] as string[] };
  if (run !== null) {
    for (const name of PATCHED_RUN_LISTS) lists[name] = run[name].map(itemText);
  }
  const head =
    run === null
      ? JSON.stringify(conversation)
      : JSON.stringify({ ...conversation, run: { ...run, messages: [], events: [] } });
  return { conversation, idText: JSON.stringify(conversation.id), head, lists };
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}

function commonPrefix(a: readonly string[], b: readonly string[]): number {
  const length = Math.min(a.length, b.length);
  let index = 0;
  while (index < length && a[index] === b[index]) index += 1;
  return index;
}

function whole(encoded: Encoded): string {
  if (encoded.conversation.run === null) return encoded.head;
  return JSON.stringify(encoded.conversation);
}

/**
 * Writes snapshots for the page as delta texts: a conversation object is encoded once, an
 * unchanged one travels as its id, and a changed one the page holds as a patch of its run's
 * message and event lists.
 */
export class SnapshotEncoder {
  #encoded = new Map<string, Encoded>();
  /** What the page holds, by conversation id. */
  #page = new Map<string, Encoded>();
  /** The conversation ids in the order the page holds them. */
  #order: string[] = [];

  /** The page lost what it held (a new document). */
  reset(): void {
    this.#page.clear();
    this.#order = [];
  }

  #encode(conversation: ConversationRecord): Encoded {
    const cached = this.#encoded.get(conversation.id);
    if (cached?.conversation === conversation) return cached;
    const encoded = encode(conversation);
    this.#encoded.set(conversation.id, encoded);
    return encoded;
  }

  /** The JSON text of a snapshot delta; `everything` sends every conversation whole. */
  encode(snapshot: WorkspaceSnapshot, everything = false): string {
    const { conversations, ...rest } = snapshot;
    const changed: string[] = [];
    const patched: string[] = [];
    const page = new Map<string, Encoded>();
    let sameOrder = !everything && this.#order.length === conversations.length;
    for (const [index, conversation] of conversations.entries()) {
      const encoded = this.#encode(conversation);
      if (sameOrder && this.#order[index] !== conversation.id) sameOrder = false;
      page.set(conversation.id, encoded);
      const held = everything ? undefined : this.#page.get(conversation.id);
      if (held?.conversation === conversation) continue;
      const change = this.#change(held, encoded);
      if (change === undefined) continue;
      (change.whole ? changed : patched).push(`${encoded.idText}:${change.text}`);
    }
    // Conversations that left the snapshot are forgotten.
    if (this.#encoded.size > page.size) {
      for (const id of this.#encoded.keys()) if (!page.has(id)) this.#encoded.delete(id);
    }
    this.#page = page;
    // The ids of an unchanged list do not travel again: most pushes change no order.
    const order = sameOrder
      ? 'null'
      : `[${[...page.values()].map((item) => item.idText).join(',')}]`;
    if (!sameOrder) this.#order = conversations.map((conversation) => conversation.id);
    return `{"rest":${JSON.stringify(rest)},"count":${conversations.length},"order":${order},"changed":{${changed.join(',')}},"patched":{${patched.join(',')}}}`;
  }

  /** What a conversation's new form costs the page: nothing, a patch, or the whole record. */
  #change(
    held: Encoded | undefined,
    encoded: Encoded,
  ): { whole: boolean; text: string } | undefined {
    if (held === undefined) return { whole: true, text: whole(encoded) };
    if (held.conversation.run === null || encoded.conversation.run === null) {
      const same = held.conversation.run === null && held.head === encoded.head;
      return same ? undefined : { whole: true, text: whole(encoded) };
    }
    const unchanged =
      held.head === encoded.head &&
      PATCHED_RUN_LISTS.every((name) => sameTexts(held.lists[name], encoded.lists[name]));
    if (unchanged) return undefined;
    const lists = PATCHED_RUN_LISTS.map((name) => {
      const keep = commonPrefix(held.lists[name], encoded.lists[name]);
      return `"${name}":{"keep":${keep},"tail":[${encoded.lists[name].slice(keep).join(',')}]}`;
    });
    return { whole: false, text: `{"head":${encoded.head},"lists":{${lists.join(',')}}}` };
  }
}
