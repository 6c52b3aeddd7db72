import type { ConversationRecord, FolderSummary } from '../../../../shared/workspace/index.js';

/** Accent- and case-blind form used on both sides of a match. */
export function normaliseForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('fr');
}

/** Everything a conversation can be found by: title, project, messages and deliveries. */
export function searchedText(
  conversation: ConversationRecord,
  folderNames: ReadonlyMap<string, string>,
): string {
  const parts = [conversation.title];
  const folder =
    conversation.folderId === null ? undefined : folderNames.get(conversation.folderId);
  if (folder !== undefined) parts.push(folder);
  for (const message of conversation.run?.messages ?? []) parts.push(message.text);
  for (const delivery of conversation.documentDeliveries ?? []) parts.push(delivery.message);
  return parts.join(' ');
}

function time(stamp: string): number {
  const parsed = Date.parse(stamp);
  return Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
}

/**
 * The normalised texts, kept per conversation object (the host keeps unchanged conversations
 * as the same objects) and per project name, since renaming a project changes what matches.
 */
export class SearchIndex {
  readonly #texts = new WeakMap<ConversationRecord, { folder: string | undefined; text: string }>();

  text(conversation: ConversationRecord, folderNames: ReadonlyMap<string, string>): string {
    const folder =
      conversation.folderId === null ? undefined : folderNames.get(conversation.folderId);
    const known = this.#texts.get(conversation);
    if (known && known.folder === folder) return known.text;
    const text = normaliseForSearch(searchedText(conversation, folderNames));
    this.#texts.set(conversation, { folder, text });
    return text;
  }
}

export function folderNameMap(folders: readonly FolderSummary[]): Map<string, string> {
  return new Map(folders.map((folder) => [folder.id, folder.name]));
}

/** Matching conversations, newest first; an unreadable date is the oldest. */
export function searchConversations(
  conversations: readonly ConversationRecord[],
  folders: readonly FolderSummary[],
  query: string,
  index: SearchIndex = new SearchIndex(),
): ConversationRecord[] {
  const needle = normaliseForSearch(query.trim());
  const names = folderNameMap(folders);
  const found =
    needle === ''
      ? [...conversations]
      : conversations.filter((conversation) => index.text(conversation, names).includes(needle));
  return found
    .map((conversation, order) => ({ conversation, order, at: time(conversation.updatedAt) }))
    .sort((a, b) => (b.at === a.at ? a.order - b.order : b.at > a.at ? 1 : -1))
    .map((entry) => entry.conversation);
}

/** Keeps the highlight on its conversation while it is listed, else moves it to the first. */
export function keptHighlight(
  results: readonly ConversationRecord[],
  highlighted: string | null,
): string | null {
  if (highlighted !== null && results.some((each) => each.id === highlighted)) return highlighted;
  return results[0]?.id ?? null;
}

/** The next highlight for Down (+1) or Up (−1), wrapping. */
export function movedHighlight(
  results: readonly ConversationRecord[],
  highlighted: string | null,
  step: 1 | -1,
): string | null {
  if (results.length === 0) return null;
  const at = results.findIndex((each) => each.id === highlighted);
  if (at < 0) return (step === 1 ? results[0] : results[results.length - 1])?.id ?? null;
  return results[(at + step + results.length) % results.length]?.id ?? null;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Short age of a date: now, 5m, 3h, 12d, 2mo, 1y; a future date is "now". */
export function relativeAge(stamp: string, now: number): string {
  const at = Date.parse(stamp);
  if (Number.isNaN(at)) return '—';
  const age = Math.max(0, now - at);
  if (age < MINUTE) return 'now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m`;
  if (age < 48 * HOUR) return `${Math.floor(age / HOUR)}h`;
  const days = Math.floor(age / DAY);
  if (days < 30) return `${days}d`;
  if (days < 365) return `${Math.floor(days / 30)}mo`;
  return `${Math.floor(days / 365)}y`;
}
