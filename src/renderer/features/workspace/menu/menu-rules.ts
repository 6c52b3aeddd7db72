import type { ConversationRecord } from '../../../../shared/workspace/index.js';

export const MENU_MARGIN = 8;
const SUBMENU_GAP = 4;

export interface Size {
  readonly width: number;
  readonly height: number;
}

function clamp(value: number, size: number, room: number): number {
  return Math.max(MENU_MARGIN, Math.min(value, room - size - MENU_MARGIN));
}

/** The menu at the requested point, moved to stay 8 px inside the window. */
export function placeMenu(point: { x: number; y: number }, menu: Size, window: Size) {
  return {
    x: clamp(point.x, menu.width, window.width),
    y: clamp(point.y, menu.height, window.height),
  };
}

/** The submenu beside "Copier": right when it fits with 8 px to spare, else left. */
export function placeSubmenu(
  item: { left: number; right: number; top: number },
  submenu: Size,
  window: Size,
): { x: number; y: number } {
  const right = item.right + SUBMENU_GAP;
  const x =
    right + submenu.width + MENU_MARGIN <= window.width
      ? right
      : item.left - SUBMENU_GAP - submenu.width;
  return { x, y: clamp(item.top - SUBMENU_GAP, submenu.height, window.height) };
}

/** The whole conversation as plain text: the title, then each message with its author. */
export function conversationAsText(conversation: ConversationRecord): string {
  const messages = conversation.run?.messages ?? [];
  if (messages.length === 0) return conversation.title;
  const body = messages
    .map((message) => `${message.role === 'user' ? 'Vous' : 'Agent Oriel'}\n${message.text}`)
    .join('\n\n');
  return `${conversation.title}\n\n${body}`;
}

/** A run that is still working or waiting keeps its conversation from being deleted. */
export function deletionBlocked(conversation: ConversationRecord): boolean {
  const status = conversation.run?.status;
  return status === 'running' || status === 'needs_input';
}
