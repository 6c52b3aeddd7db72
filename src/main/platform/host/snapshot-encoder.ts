import type { ConversationRecord, WorkspaceSnapshot } from '../../../shared/workspace/index.js';

interface Serialized {
  conversation: ConversationRecord;
  text: string;
}

/**
 * Writes snapshots for the page as delta texts: each conversation is serialised once per change
 * (the same object is not serialised again) and sent only when the page does not hold it yet.
 */
export class SnapshotEncoder {
  #serialized = new Map<string, Serialized>();
  /** The text of each conversation the page holds, by id. */
  #page = new Map<string, string>();

  /** The page lost what it held (a new document). */
  reset(): void {
    this.#page.clear();
  }

  #text(conversation: ConversationRecord): string {
    const cached = this.#serialized.get(conversation.id);
    if (cached?.conversation === conversation) return cached.text;
    const text = JSON.stringify(conversation);
    this.#serialized.set(conversation.id, { conversation, text });
    return text;
  }

  /** The JSON text of a snapshot delta; `whole` sends every conversation. */
  encode(snapshot: WorkspaceSnapshot, whole = false): string {
    const { conversations, ...rest } = snapshot;
    const order: string[] = [];
    const changed: string[] = [];
    const page = new Map<string, string>();
    const live = new Set<string>();
    for (const conversation of conversations) {
      const text = this.#text(conversation);
      order.push(conversation.id);
      live.add(conversation.id);
      if (whole || this.#page.get(conversation.id) !== text) {
        changed.push(`${JSON.stringify(conversation.id)}:${text}`);
      }
      page.set(conversation.id, text);
    }
    for (const id of this.#serialized.keys()) if (!live.has(id)) this.#serialized.delete(id);
    this.#page = page;
    return `{"rest":${JSON.stringify(rest)},"order":${JSON.stringify(order)},"changed":{${changed.join(',')}}}`;
  }
}
